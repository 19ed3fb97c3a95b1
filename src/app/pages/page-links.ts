import { InjectionToken } from '@angular/core';
import { PageRef } from '../platform/navigator';

// Pages that a screen changes to but cannot import, provided by the shell: the tab page lies in
// the shell, above the screens, and the registration screen leads back to the login screen that
// leads to it.

/** The tab page, made the root by an accepted login. */
export const TABS_PAGE = new InjectionToken<PageRef>('TabsControllerPage');

/** The registration screen, pushed from the login screen. */
export const SIGNUP_PAGE = new InjectionToken<PageRef>('SignupPage');
