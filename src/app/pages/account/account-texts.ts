// Texts shown by the account screens, word for word as the residents know them.

export const PLEASE_WAIT = 'Please wait...';

export const NO_CONNECTION = 'We cant seem to reach Tessivo, please check your internet connection';

export const DEVICE_NOT_SECURED = 'The device is not secured, please add a pin or pattern to the lock screen';
