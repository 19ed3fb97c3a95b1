import { InjectionToken } from '@angular/core';

export interface AlertButton {
  text: string;
  role?: 'dismiss';
  /** Runs when the button is tapped; every button closes the dialog. */
  handler?: () => void;
}

export interface AlertOptions {
  /** The title; without it the dialog has no title element at all. */
  header?: string;
  /** The message, shown as plain text. */
  subHeader?: string;
  buttons: AlertButton[];
}

/** Modal dialogs; dialogs opened one after another stack. */
export interface AlertDialogs {
  show(options: AlertOptions): void;
}

export const ALERT_DIALOGS = new InjectionToken<AlertDialogs>('AlertDialogs');
