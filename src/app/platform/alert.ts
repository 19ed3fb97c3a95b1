import { Injectable, InjectionToken, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';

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

/** Ionic's alert. The sub-title is drawn as a text node, so a message never shows as markup. */
@Injectable()
export class IonicAlertDialogs implements AlertDialogs {
  private readonly controller = inject(AlertController);

  show(options: AlertOptions): void {
    this.controller
      .create({
        ...(options.header === undefined ? {} : { header: options.header }),
        subHeader: options.subHeader,
        buttons: options.buttons.map((button) => ({
          text: button.text,
          ...(button.role === 'dismiss' ? { role: 'cancel' } : {}),
          // returning nothing (rather than false) lets every button close the dialog
          handler: () => {
            button.handler?.();
          },
        })),
      })
      .then((alert) => alert.present())
      .catch(() => undefined);
  }
}
