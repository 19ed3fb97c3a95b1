import { Injectable, InjectionToken } from '@angular/core';
import { StatusBar, Style } from '@capacitor/status-bar';

export interface StatusBarControl {
  /** Gives the status bar the app's default style, dark text on a light bar; where the platform has none, does nothing. */
  styleDefault(): void;
}

export const STATUS_BAR = new InjectionToken<StatusBarControl>('StatusBarControl');

@Injectable()
export class CapacitorStatusBar implements StatusBarControl {
  styleDefault(): void {
    // dark text for the app's light screens, also when the phone is in dark mode (where the
    // platform's own default would turn the text light); a browser answers UNIMPLEMENTED
    StatusBar.setStyle({ style: Style.Light }).catch(() => undefined);
  }
}
