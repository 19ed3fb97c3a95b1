/*
 * Runs an action once after a delay through the platform's setTimeout, behind an injectable
 * interface without a way to cancel.
 */
import { Injectable, InjectionToken } from '@angular/core';

/** A one-shot timer. */
export interface Timer {
  after(milliseconds: number, action: () => void): void;
}

export const TIMER = new InjectionToken<Timer>('Timer');

@Injectable()
export class WindowTimer implements Timer {
  after(milliseconds: number, action: () => void): void {
    setTimeout(action, milliseconds);
  }
}
