import { DestroyRef, Injectable } from '@angular/core';
import type { ConsoleEvent } from '../../../../server/src/console/contract.ts';

/** "admissions" and "bookings" (a resident booked a code, or the office revoked one) reach every console; "residents" (approved, declined, placed) only the office's. */
export type { ConsoleEvent };

/** What an event is about: the day of the booking, or no day when anything may have changed. */
export interface ConsoleNews {
  day?: string;
}

/** The pause before a stream the browser gave up on is opened again, doubled each time up to the most. */
export const REOPEN_MS = { first: 1_000, most: 30_000 };

function newsOf(data: unknown): ConsoleNews {
  try {
    const { day } = JSON.parse(String(data)) as { day?: unknown };
    return typeof day === 'string' ? { day } : {};
  } catch {
    return {};
  }
}

/**
 * The back end's server-sent events behind the staff session. The browser reconnects a stream that
 * broke by itself, but gives up for good when a reconnection is answered with an error (the back end
 * could not reach its database just then): such a stream is opened afresh after a pause.
 */
@Injectable({ providedIn: 'root' })
export class ConsoleEventsService {
  /**
   * Calls `onNews` for each of `events` until `destroyRef` ends, on one stream; and with no day each
   * time the stream opens, since what happened before it opened (or while it was down) was not heard.
   */
  on(events: readonly ConsoleEvent[], destroyRef: DestroyRef, onNews: (news: ConsoleNews) => void): void {
    let source: EventSource | undefined;
    let reopen: ReturnType<typeof setTimeout> | undefined;
    let pause = REOPEN_MS.first;
    const open = () => {
      const opened = new EventSource('api/events');
      for (const event of events) {
        opened.addEventListener(event, (message) => onNews(newsOf(message.data)));
      }
      opened.addEventListener('open', () => {
        pause = REOPEN_MS.first;
        onNews({});
      });
      opened.addEventListener('error', () => {
        if (opened.readyState !== EventSource.CLOSED || source !== opened) {
          return;
        }
        reopen = setTimeout(open, pause);
        pause = Math.min(pause * 2, REOPEN_MS.most);
      });
      source = opened;
    };
    open();
    destroyRef.onDestroy(() => {
      clearTimeout(reopen);
      source?.close();
      source = undefined;
    });
  }
}
