import { DestroyRef, Injectable } from '@angular/core';

/** "admissions" reach every console; "bookings" (a resident booked a code) only the office's. */
export type ConsoleEvent = 'admissions' | 'bookings';

/** What an event is about: the day of the booking, or no day when anything may have changed. */
export interface ConsoleNews {
  day?: string;
}

function newsOf(data: unknown): ConsoleNews {
  try {
    const { day } = JSON.parse(String(data)) as { day?: unknown };
    return typeof day === 'string' ? { day } : {};
  } catch {
    return {};
  }
}

/** The back end's server-sent events behind the staff session; the browser reconnects by itself. */
@Injectable({ providedIn: 'root' })
export class ConsoleEventsService {
  /**
   * Calls `onNews` for each of `events` until `destroyRef` ends, on one stream; and with no day each
   * time the stream opens, since what happened before it opened (or while it was down) was not heard.
   */
  on(events: readonly ConsoleEvent[], destroyRef: DestroyRef, onNews: (news: ConsoleNews) => void): void {
    const source = new EventSource('api/events');
    for (const event of events) {
      source.addEventListener(event, (message) => onNews(newsOf(message.data)));
    }
    source.addEventListener('open', () => onNews({}));
    destroyRef.onDestroy(() => source.close());
  }
}
