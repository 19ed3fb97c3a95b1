// Live updates of the console: server-sent events to the signed-in staff's browsers, each stream for
// its estate and for what its staff member's role may see: admissions reach every console, new
// bookings the office's only (a gate sees today's admissions, never the visits of a day). On
// PostgreSQL the news is announced with NOTIFY in the transaction that makes it, so that the staff of
// every instance hear of it; on SQLite the one back end announces it itself. Counted apart from the
// residents' relay.
import type { ServerResponse } from 'node:http';
import { EstateStreams } from './event-streams.ts';
import type { StaffRole } from './staff-store.ts';
import { CONSOLE_EVENTS, type ConsoleEvent, type ConsoleNews, type Store } from './store.ts';

/** Most console streams one instance serves at once. */
export const CONSOLE_STREAMS = 200;

/** The roles whose consoles hear of each event. */
const HEARD_BY: Record<ConsoleEvent, readonly StaffRole[]> = { admissions: ['office', 'gate'], bookings: ['office'] };

export class ConsoleStreams {
  private readonly streams: Record<StaffRole, EstateStreams> = { office: new EstateStreams(), gate: new EstateStreams() };

  get open(): number {
    return this.streams.office.size + this.streams.gate.size;
  }

  add(stream: ServerResponse, estateId: number, role: StaffRole): void {
    this.streams[role].add(stream, estateId);
    this.streams[role].keepAlive();
  }

  /** Tells the consoles of the news's estate that may hear of it; the day comes along, so a view of another day need not ask. */
  announce({ event, estateId, day }: ConsoleNews): void {
    for (const role of HEARD_BY[event]) {
      this.streams[role].send(`event: ${event}\ndata: ${JSON.stringify({ day })}\n\n`, estateId);
    }
  }

  /** Tells every console that anything may have changed: each event its role hears, of no day. */
  announceAll(): void {
    for (const event of CONSOLE_EVENTS) {
      for (const role of HEARD_BY[event]) {
        this.streams[role].send(`event: ${event}\ndata: {}\n\n`);
      }
    }
  }

  stop(): void {
    this.streams.office.close();
    this.streams.gate.close();
  }
}

/** The console's streams, and how the back end's own operations tell them the news. */
export interface ConsoleNewsFeed {
  streams: ConsoleStreams;
  /** Called by the operation that made the news; on PostgreSQL the database tells every instance instead, this one's included. */
  tell(news: ConsoleNews): void;
  stop(): Promise<void>;
}

export async function consoleNewsFeed(store: Store): Promise<ConsoleNewsFeed> {
  const streams = new ConsoleStreams();
  const unwatch = await store.watchConsoles((news) => (news ? streams.announce(news) : streams.announceAll()));
  return {
    streams,
    tell: unwatch ? () => undefined : (news) => streams.announce(news),
    async stop() {
      streams.stop();
      await unwatch?.();
    },
  };
}
