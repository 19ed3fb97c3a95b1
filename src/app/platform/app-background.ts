import { Injectable, InjectionToken } from '@angular/core';
import { App } from '@capacitor/app';

/** The app's place among the phone's apps. */
export interface AppBackground {
  /** Sends the app to the background as the home key does: it keeps its screens and whatever is typed. */
  moveToBackground(): void;
}

export const APP_BACKGROUND = new InjectionToken<AppBackground>('AppBackground');

@Injectable()
export class CapacitorAppBackground implements AppBackground {
  moveToBackground(): void {
    // a browser answers UNIMPLEMENTED: a page has no background to go to
    App.minimizeApp().catch(() => undefined);
  }
}
