import { Injectable, InjectionToken, Injector, inject } from '@angular/core';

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
  /** Runs `action` at once when no dialog is open, otherwise once the last open one has closed. */
  whenNoneOpen(action: () => void): void;
}

export const ALERT_DIALOGS = new InjectionToken<AlertDialogs>('AlertDialogs');

/**
 * Ionic's alert, its code fetched at the first one: the login screen's start shows none. The
 * sub-title is drawn as a text node, so a message never shows as markup.
 */
@Injectable()
export class IonicAlertDialogs implements AlertDialogs {
  private readonly injector = inject(Injector);
  /** Dialogs asked for and not yet closed, those Ionic is still making included. */
  private open = 0;
  private waiting: (() => void)[] = [];

  show(options: AlertOptions): void {
    this.open += 1;
    let closed = false;
    const close = (): void => {
      if (!closed) {
        closed = true;
        this.closed();
      }
    };
    import('@ionic/angular/alert-controller')
      .then(({ AlertController }) =>
        this.injector.get(AlertController).create({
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
        }),
      )
      .then((alert) => {
        void alert.onDidDismiss().then(close);
        return alert.present();
      })
      .catch(close);
  }

  whenNoneOpen(action: () => void): void {
    if (this.open === 0) {
      action();
    } else {
      this.waiting.push(action);
    }
  }

  private closed(): void {
    this.open -= 1;
    if (this.open === 0) {
      const actions = this.waiting;
      this.waiting = [];
      actions.forEach((action) => action());
    }
  }
}
