// Live updates of the console: server-sent events to the signed-in staff's browsers, each stream for
// its estate. On PostgreSQL an admission is announced with NOTIFY, so that the staff of every instance
// hear of it; on SQLite the one back end announces it itself. Counted apart from the residents' relay.
import type { ServerResponse } from 'node:http';
import { EstateStreams } from './event-streams.ts';

/** Most console streams one instance serves at once. */
export const CONSOLE_STREAMS = 200;

export type ConsoleEvent = 'admissions';

export class ConsoleStreams {
  private readonly streams = new EstateStreams();

  get open(): number {
    return this.streams.size;
  }

  add(stream: ServerResponse, estateId: number): void {
    this.streams.add(stream, estateId);
    this.streams.keepAlive();
  }

  /** Tells the browsers of `estateId` (of every estate when not given) that `event` has news. */
  announce(event: ConsoleEvent, estateId?: number): void {
    this.streams.send(`event: ${event}\ndata: {}\n\n`, estateId);
  }

  stop(): void {
    this.streams.close();
  }
}
