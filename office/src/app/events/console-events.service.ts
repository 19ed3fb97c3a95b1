import { DestroyRef, Injectable } from '@angular/core';

export type ConsoleEvent = 'admissions';

/** The back end's server-sent events behind the staff session; the browser reconnects by itself. */
@Injectable({ providedIn: 'root' })
export class ConsoleEventsService {
  /** Calls `onEvent` for each `event` until `destroyRef` ends. */
  on(event: ConsoleEvent, destroyRef: DestroyRef, onEvent: () => void): void {
    const source = new EventSource('api/events');
    source.addEventListener(event, onEvent);
    destroyRef.onDestroy(() => source.close());
  }
}
