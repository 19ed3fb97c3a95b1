// Rate limits kept in the database, so they hold across restarts: each counts attempts of one kind
// and key (an account, an address, a cell number) within a sliding window.
import type { Store } from './store.ts';

export interface Limit {
  kind: string;
  max: number;
  windowMs: number;
}

const MINUTE = 60_000;

/** Failed logins, per account and per address. */
export const LOGIN_FAILURES: Limit = { kind: 'login', max: 10, windowMs: 15 * MINUTE };
/** Registrations (each sends a text message), per address and per cell number. */
export const REGISTRATIONS_PER_ADDRESS: Limit = { kind: 'register-address', max: 20, windowMs: 60 * MINUTE };
export const REGISTRATIONS_PER_CELL: Limit = { kind: 'register-cell', max: 5, windowMs: 60 * MINUTE };
/** Wrong gate keys, per address. */
export const GATE_FAILURES: Limit = { kind: 'gate', max: 10, windowMs: 15 * MINUTE };

const LONGEST_WINDOW_MS = 60 * MINUTE;

export class RateLimiter {
  private lastPrune = 0;

  constructor(
    private readonly store: Store,
    private readonly now: () => number,
  ) {}

  /** Minutes until another attempt is allowed, or 0 when one is allowed now. */
  waitMinutes(limit: Limit, key: string): number {
    const now = this.now();
    const { count, oldest } = this.store.countAttempts(limit.kind, key, now - limit.windowMs);
    if (count < limit.max || oldest === null) {
      return 0;
    }
    return Math.max(1, Math.ceil((oldest + limit.windowMs - now) / MINUTE));
  }

  count(limit: Limit, key: string): void {
    const now = this.now();
    this.store.addAttempt(limit.kind, key, now);
    if (now - this.lastPrune > MINUTE) {
      this.lastPrune = now;
      this.store.pruneAttempts(now - LONGEST_WINDOW_MS);
    }
  }

  clear(limit: Limit, key: string): void {
    this.store.clearAttempts(limit.kind, key);
  }
}

/**
 * Runs at most `concurrency` tasks at a time for each key; the others wait their turn. Password checks
 * of one address go through it, so every check sees the failures counted by those before it.
 */
export class KeyedQueue {
  private readonly lanes = new Map<string, { active: number; waiting: (() => void)[] }>();

  constructor(private readonly concurrency: number) {}

  async run<T>(key: string, task: () => Promise<T>): Promise<T> {
    let lane = this.lanes.get(key);
    if (!lane) {
      lane = { active: 0, waiting: [] };
      this.lanes.set(key, lane);
    }
    if (lane.active >= this.concurrency) {
      await new Promise<void>((resolve) => lane.waiting.push(resolve));
    } else {
      lane.active++;
    }
    try {
      return await task();
    } finally {
      const next = lane.waiting.shift();
      if (next) {
        // the slot passes straight to the next task
        next();
      } else if (--lane.active === 0) {
        this.lanes.delete(key);
      }
    }
  }
}
