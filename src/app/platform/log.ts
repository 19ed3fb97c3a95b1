import { Injectable, InjectionToken } from '@angular/core';

/** The app's log; it takes warning lines only. */
export interface Log {
  warn(line: string): void;
}

export const LOG = new InjectionToken<Log>('Log');

@Injectable()
export class ConsoleLog implements Log {
  warn(line: string): void {
    console.warn(line);
  }
}
