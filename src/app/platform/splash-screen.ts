/*
 * Hides the native splash screen behind an injectable interface, so callers need no plugin and a
 * failed hiding is ignored.
 */
import { Injectable, InjectionToken } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';

export interface SplashScreenControl {
  hide(): void;
}

export const SPLASH_SCREEN = new InjectionToken<SplashScreenControl>('SplashScreenControl');

@Injectable()
export class CapacitorSplashScreen implements SplashScreenControl {
  hide(): void {
    SplashScreen.hide().catch(() => undefined);
  }
}
