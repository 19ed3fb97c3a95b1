import { Injectable, InjectionToken } from '@angular/core';
import { StatusBar, Style } from '@capacitor/status-bar';

export interface StatusBarControl {
  /** Gives the status bar its default style; where the platform has none, does nothing. */
  styleDefault(): void;
}

export const STATUS_BAR = new InjectionToken<StatusBarControl>('StatusBarControl');

@Injectable()
export class CapacitorStatusBar implements StatusBarControl {
  styleDefault(): void {
    // a browser answers UNIMPLEMENTED: nothing to style there
    StatusBar.setStyle({ style: Style.Default }).catch(() => undefined);
  }
}
