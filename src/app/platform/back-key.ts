import { Injectable, InjectionToken, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/platform';

/** What the app does with a press of the back key that reaches it. */
export interface BackKeyHandler {
  /** While this is true the press does nothing at all: a request is under way behind its overlay. */
  isBusy(): boolean;
  /** The press reached the page: nothing over it (an alert, the date picker, the side menu) took it. */
  back(): Promise<void>;
}

/** Android's back key (the key, or the back gesture). iOS has none. */
export interface BackKey {
  /** Hands every press to `handler`; called once, by the app root. */
  handle(handler: BackKeyHandler): void;
}

export const BACK_KEY = new InjectionToken<BackKey>('BackKey');

/** Ionic takes the press for an open alert or modal at 100 and for an open side menu at 99. */
const ABOVE_OVERLAYS = 101;
/** Below everything Ionic registers: the page gets what no overlay or menu took. */
const PAGE = 0;

/**
 * Ionic's handling of the key: `ion-app` turns the document's `backbutton` event into
 * `ionBackButton`, whose handlers run by priority. A loading overlay does not take the key (it lets
 * it through to what lies under it), so the busy check sits above Ionic's overlays and swallows the
 * press there.
 */
@Injectable()
export class IonicBackKey implements BackKey {
  private readonly platform = inject(Platform);

  handle(handler: BackKeyHandler): void {
    this.platform.backButton.subscribeWithPriority(ABOVE_OVERLAYS, (processNextHandler) => {
      if (!handler.isBusy()) {
        processNextHandler();
      }
    });
    this.platform.backButton.subscribeWithPriority(PAGE, () => handler.back());
    if (Capacitor.getPlatform() === 'android') {
      // without a listener of its own the plugin leaves the app at the key; with one, it sends
      // the document's `backbutton` event that Ionic listens to
      void App.addListener('backButton', () => undefined);
    }
  }
}
