import { Injectable, InjectionToken } from '@angular/core';

/** The current time, so tests can set it. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

export const CLOCK = new InjectionToken<Clock>('Clock');

@Injectable()
export class SystemClock implements Clock {
  now(): number {
    return Date.now();
  }
}
