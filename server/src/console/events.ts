// Live updates of the console: server-sent events to the signed-in staff's browsers, each stream for
// its estate and for what its staff member's role may see. Admissions and bookings (booked or
// revoked) reach every console of the estate: the gate's list of who is expected follows both. An
// event names only a day, so a gate learns from it no more than that it may ask again. On
// PostgreSQL the news is announced with NOTIFY in the transaction that makes it, so that the staff of
// every instance hear of it; on SQLite the one back end announces it itself. Counted apart from the
// residents' relay.
//
// A stream lasts as long as its session: it ends at once when the session signs out here or its
// account is disabled here, and otherwise at the first news or heartbeat after the session ended (on
// another instance, on the command line, or after its 12 hours), since every write waits for a look
// at the sessions of the streams it goes to.
import type { ServerResponse } from 'node:http';
import type { Context } from '../context.ts';
import { EventStreams, HEARTBEAT_MS, KEEP_ALIVE, type StreamSet } from '../http/event-streams.ts';
import { StaffStore, type StaffRole } from './staff-store.ts';
import { CONSOLE_EVENTS, type ConsoleEvent, type ConsoleNews } from './news-store.ts';

/**
 * Most console streams one instance serves at once; of them, most that one estate's consoles take, so
 * that the other estates served here keep room; and most that one session opens (a few tabs).
 */
export interface StreamLimits {
  total: number;
  perEstate: number;
  perSession: number;
}

export const CONSOLE_STREAMS: StreamLimits = { total: 200, perEstate: 100, perSession: 4 };

/** What is full when a stream cannot open: the session's share, the estate's, or the instance's streams. */
export type StreamsFull = 'session' | 'estate' | 'instance';

/** The roles whose consoles hear of each event. */
const HEARD_BY: Record<ConsoleEvent, readonly StaffRole[]> = { admissions: ['office', 'gate'], bookings: ['office', 'gate'], residents: ['office'] };

/** Whom a stream is for: the estate and role of its staff member, the account, and the session's digest. */
export interface ConsoleListener {
  estateId: number;
  role: StaffRole;
  staffId: number;
  session: string;
}

/** Of the sessions given (their digests), those still open: unexpired, of an account not disabled. */
export type OpenSessions = (sessions: readonly string[]) => Promise<ReadonlySet<string>>;

interface Delivery {
  text: string;
  to: (listener: ConsoleListener) => boolean;
}

export class ConsoleStreams {
  private readonly streams: StreamSet<ConsoleListener>;
  /** what waits to be written, in the order it came; one look at the sessions serves all of it */
  private pending: Delivery[] = [];
  private delivering: Promise<void> | undefined;

  /** `streams`: the instance's registry, where the console's streams are counted and ended at close */
  constructor(
    private readonly openSessions: OpenSessions,
    private readonly heartbeatMs = HEARTBEAT_MS,
    private readonly limits: StreamLimits = CONSOLE_STREAMS,
    streams = new EventStreams(),
  ) {
    this.streams = streams.of<ConsoleListener>('console');
  }

  get open(): number {
    return this.streams.size;
  }

  /** What is full, if anything, for one more stream of `listener`'s session and estate. */
  full({ estateId, session }: Pick<ConsoleListener, 'estateId' | 'session'>): StreamsFull | undefined {
    if (this.streams.count((listener) => listener.session === session) >= this.limits.perSession) {
      return 'session';
    }
    if (this.streams.count((listener) => listener.estateId === estateId) >= this.limits.perEstate) {
      return 'estate';
    }
    return this.streams.size >= this.limits.total ? 'instance' : undefined;
  }

  add(stream: ServerResponse, listener: ConsoleListener): void {
    this.streams.add(stream, listener);
    this.streams.keepAlive(this.heartbeatMs, () => void this.deliver({ text: KEEP_ALIVE, to: () => true }));
  }

  /** Tells the consoles of the news's estate that may hear of it; the day comes along, so a view of another day need not ask. */
  announce({ event, estateId, day }: ConsoleNews): Promise<void> {
    return this.deliver({
      text: `event: ${event}\ndata: ${JSON.stringify({ day })}\n\n`,
      to: (listener) => listener.estateId === estateId && HEARD_BY[event].includes(listener.role),
    });
  }

  /** Tells every console that anything may have changed: each event its role hears, of no day. */
  announceAll(): Promise<void> {
    return Promise.all(
      CONSOLE_EVENTS.map((event) => this.deliver({ text: `event: ${event}\ndata: {}\n\n`, to: (listener) => HEARD_BY[event].includes(listener.role) })),
    ).then(() => undefined);
  }

  /** Ends the streams of a session that signed out. */
  endSession(session: string): void {
    this.streams.end((listener) => listener.session === session);
  }

  /** Ends the streams of an account whose sessions ended (disabled). */
  endStaff(staffId: number): void {
    this.streams.end((listener) => listener.staffId === staffId);
  }

  stop(): void {
    this.streams.close();
  }

  private deliver(delivery: Delivery): Promise<void> {
    this.pending.push(delivery);
    this.delivering ??= this.deliverPending().finally(() => (this.delivering = undefined));
    return this.delivering;
  }

  /**
   * Writes what waits to the streams it is for whose sessions are still open, and ends the others. When
   * the sessions cannot be looked at, the streams end too: their browsers reconnect, and each session
   * is checked as its stream opens again.
   */
  private async deliverPending(): Promise<void> {
    while (this.pending.length > 0) {
      const batch = this.pending.splice(0);
      // streams opened while the sessions are looked at were checked as they opened, and wait for the next news
      const chosen = this.streams.select((listener) => batch.some((delivery) => delivery.to(listener)));
      if (chosen.length === 0) {
        continue;
      }
      const open = await this.openSessions([...new Set(chosen.map(([, listener]) => listener.session))]).catch(() => new Set<string>());
      const streams = new Set(chosen.map(([stream]) => stream));
      this.streams.end((listener, stream) => streams.has(stream) && !open.has(listener.session));
      for (const delivery of batch) {
        this.streams.send(delivery.text, (listener, stream) => streams.has(stream) && delivery.to(listener));
      }
    }
  }
}

/** The console's streams, and how the back end's own operations tell them the news. */
export interface ConsoleNewsFeed {
  streams: ConsoleStreams;
  /** Called by the operation that made the news; on PostgreSQL the database tells every instance instead, this one's included. */
  tell(news: ConsoleNews): void;
  stop(): Promise<void>;
}

export async function consoleNewsFeed(ctx: Context): Promise<ConsoleNewsFeed> {
  const sessions = new StaffStore(ctx.database);
  const streams = new ConsoleStreams((digests) => sessions.openSessions(digests, ctx.now()), HEARTBEAT_MS, CONSOLE_STREAMS, ctx.streams);
  const unwatch = await ctx.stores.news.watchConsoles((news) => void (news ? streams.announce(news) : streams.announceAll()));
  return {
    streams,
    tell: unwatch ? () => undefined : (news) => void streams.announce(news),
    async stop() {
      streams.stop();
      await unwatch?.();
    },
  };
}
