// Live updates of the console: server-sent events to the signed-in staff's browsers, each stream for
// its estate. On PostgreSQL an admission is announced with NOTIFY, so that the staff of every instance
// hear of it; on SQLite the one back end announces it itself. Counted apart from the residents' relay.
import type { ServerResponse } from 'node:http';
import { HEARTBEAT_MS } from './push.ts';

/** Most console streams one instance serves at once. */
export const CONSOLE_STREAMS = 200;

export type ConsoleEvent = 'admissions';

export class ConsoleStreams {
  private readonly streams = new Map<ServerResponse, number>();
  private heartbeat: NodeJS.Timeout | undefined;

  get open(): number {
    return this.streams.size;
  }

  add(stream: ServerResponse, estateId: number): void {
    this.streams.set(stream, estateId);
    stream.on('close', () => this.streams.delete(stream));
    if (!this.heartbeat) {
      this.heartbeat = setInterval(() => this.write(': keep-alive\n\n'), HEARTBEAT_MS);
      this.heartbeat.unref();
    }
  }

  /** Tells the browsers of `estateId` (of every estate when not given) that `event` has news. */
  announce(event: ConsoleEvent, estateId?: number): void {
    this.write(`event: ${event}\ndata: {}\n\n`, estateId);
  }

  private write(text: string, estateId?: number): void {
    for (const [stream, estate] of this.streams) {
      if (estateId === undefined || estate === estateId) {
        stream.write(text);
      }
    }
  }

  stop(): void {
    clearInterval(this.heartbeat);
    for (const stream of this.streams.keys()) {
      stream.end();
    }
    this.streams.clear();
  }
}
