// Rate limits kept in the database, so they hold across restarts: each counts attempts of one kind
// and key (an account, an address, a cell number) within a sliding window. When the database cannot
// be written (a full disk, say) the attempts are counted in memory meanwhile, so the limits still hold
// and the requests they guard still go through.
import { isIPv6 } from 'node:net';
import type { LimitsStore } from './limits-store.ts';
import type { AttemptToTake } from './limits-store.ts';

export interface Limit {
  kind: string;
  max: number;
  windowMs: number;
}

const MINUTE = 60_000;

/** Failed logins, per account and per address, of logins not sent from the account's own phone. */
export const LOGIN_FAILURES: Limit = { kind: 'login', max: 10, windowMs: 15 * MINUTE };
/** Failed logins sent with the identifier of the phone the account is bound to, per account and phone. */
export const LOGIN_FAILURES_ON_PHONE: Limit = { kind: 'login-phone', max: 10, windowMs: 15 * MINUTE };
/** Registrations, per address, counted before anything is looked up. */
export const REGISTRATIONS_PER_ADDRESS: Limit = { kind: 'register-address', max: 20, windowMs: 60 * MINUTE };
/**
 * Verification codes texted to one cell number: only registrations that text it count, so attempts
 * that send nothing (a taken name, one past the limit) cannot keep its owner from registering.
 */
export const TEXTS_PER_CELL: Limit = { kind: 'texts-cell', max: 5, windowMs: 60 * MINUTE };
/** Texts that tell a cell number's owner that its codes are held back, once its texts are used up. */
export const CELL_NOTICES: Limit = { kind: 'notice-cell', max: 1, windowMs: 60 * MINUTE };
/** Wrong gate keys, per address. */
export const GATE_FAILURES: Limit = { kind: 'gate', max: 10, windowMs: 15 * MINUTE };

const LONGEST_WINDOW_MS = 60 * MINUTE;

function expandIpv6(address: string): string[] {
  const bare = address.split('%')[0].toLowerCase();
  const [head, tail] = bare.includes('::') ? bare.split('::') : [bare, undefined];
  const split = (part: string | undefined) => (part ? part.split(':') : []);
  // an IPv4 address at the end stands for two groups
  const size = (parts: string[]) => parts.reduce((total, part) => total + (part.includes('.') ? 2 : 1), 0);
  const headParts = split(head);
  const tailParts = split(tail);
  const zeros = tail === undefined ? [] : Array<string>(8 - size(headParts) - size(tailParts)).fill('0');
  return [...headParts, ...zeros, ...tailParts];
}

/**
 * The key under which a client's address is counted: an IPv4 address as it is, an IPv6 address by its
 * /64 network, since one subscriber is usually given a whole /64 and could change address at will in it.
 */
export function clientKey(address: string): string {
  const mapped = /^::ffff:(\d{1,3}(\.\d{1,3}){3})$/i.exec(address);
  if (mapped) {
    return mapped[1];
  }
  if (!isIPv6(address.split('%')[0])) {
    return address;
  }
  const network = expandIpv6(address)
    .slice(0, 4)
    .map((group) => parseInt(group, 16).toString(16));
  return `${network.join(':')}::/64`;
}

type Counted = { count: number; oldest: number | null };

export class RateLimiter {
  private lastPrune = 0;
  /** attempts that could not be written, by kind and key */
  private readonly unwritten = new Map<string, number[]>();
  /** clears that could not be written: stored attempts up to then no longer count */
  private readonly unwrittenClears = new Map<string, number>();
  /** checks running in this process, by kind and key: their bound while the database cannot be written */
  private readonly checking = new Map<string, number>();
  private failing = false;

  constructor(
    private readonly store: LimitsStore,
    private readonly now: () => number,
    /** told once when the database cannot be written, and once when it can again */
    public report: (message: string) => void = (message) => console.error(message),
    /** told of each attempt a limit refuses, by the limit's kind (the operator's figures) */
    public refused: (kind: string) => void = () => undefined,
  ) {}

  /** A check that cannot start: refused when none of its kind runs to make room (its failures are used up), else it waits its turn. */
  private heldBack(check: CheckKind, held: { running: number }): { running: number } {
    if (held.running === 0) {
      this.refused(check.kind);
    }
    return held;
  }

  /** The longest wait of `waits`, each limit that makes one told as a refusal. */
  private refusing(kinds: string[], waits: number[]): number {
    waits.forEach((wait, index) => wait > 0 && this.refused(kinds[index]));
    return Math.max(...waits);
  }

  /** Where the window starts for the stored attempts, and the attempts held in memory within it. */
  private window(limit: Limit, key: string): { since: number; held: number[] } {
    const name = `${limit.kind}\0${key}`;
    const since = this.now() - limit.windowMs;
    return {
      since: Math.max(since, this.unwrittenClears.get(name) ?? since),
      held: (this.unwritten.get(name) ?? []).filter((at) => at > since),
    };
  }

  /** The limit's count of `key` as the store weighs a check against it. */
  private failuresOf(limit: Limit, key: string): Omit<AttemptToTake, 'key'> {
    const { since, held } = this.window(limit, key);
    return { kind: limit.kind, since, max: limit.max, extra: held.length };
  }

  private static joined(stored: Counted, held: number[]): Counted {
    const oldest = Math.min(stored.oldest ?? Infinity, ...held);
    return { count: stored.count + held.length, oldest: oldest === Infinity ? null : oldest };
  }

  private async attempts(limit: Limit, key: string): Promise<Counted> {
    const { since, held } = this.window(limit, key);
    let stored: Counted = { count: 0, oldest: null };
    try {
      stored = await this.store.countAttempts(limit.kind, key, since);
    } catch (error) {
      this.trouble(error);
    }
    return RateLimiter.joined(stored, held);
  }

  private minutesToWait(limit: Limit, { count, oldest }: Counted): number {
    if (count < limit.max || oldest === null) {
      return 0;
    }
    return Math.max(1, Math.ceil((oldest + limit.windowMs - this.now()) / MINUTE));
  }

  /** Minutes until another attempt is allowed, or 0 when one is allowed now. */
  async waitMinutes(limit: Limit, key: string): Promise<number> {
    return this.minutesToWait(limit, await this.attempts(limit, key));
  }

  /** How many more attempts the window allows now. */
  async left(limit: Limit, key: string): Promise<number> {
    return Math.max(0, limit.max - (await this.attempts(limit, key)).count);
  }

  /**
   * Counts an attempt under each of the limits when every one of them allows it, in one step that
   * attempts sent at once (to any instance) cannot slip between: 0 then, else the minutes to wait.
   */
  async take(...wanted: [limit: Limit, key: string][]): Promise<number> {
    const windows = wanted.map(([limit, key]) => this.window(limit, key));
    const kinds = wanted.map(([limit]) => limit.kind);
    try {
      const result = await this.store.takeAttempts(
        wanted.map(([limit, key], index) => ({ kind: limit.kind, key, since: windows[index].since, max: limit.max, extra: windows[index].held.length })),
        this.now(),
      );
      if (!result.taken) {
        return this.refusing(kinds, wanted.map(([limit], index) => this.minutesToWait(limit, RateLimiter.joined(result.counts[index], windows[index].held))));
      }
      this.recovered();
    } catch (error) {
      // the database cannot be written: the limits are checked against what it holds, and counted in memory
      this.trouble(error);
      const wait = this.refusing(kinds, await Promise.all(wanted.map(([limit, key]) => this.waitMinutes(limit, key))));
      if (wait > 0) {
        return wait;
      }
      wanted.forEach(([limit, key]) => this.hold(limit, key));
    }
    await this.pruneNow();
    return 0;
  }

  /**
   * Counts an attempt under each of the limits whatever their counts, in one step that attempts sent at
   * once (to any instance) cannot slip between: how many each limit held before it.
   */
  async tally(...wanted: [limit: Limit, key: string][]): Promise<number[]> {
    const windows = wanted.map(([limit, key]) => this.window(limit, key));
    try {
      const counts = await this.store.tallyAttempts(
        wanted.map(([limit, key], index) => ({ kind: limit.kind, key, since: windows[index].since })),
        this.now(),
      );
      this.recovered();
      await this.pruneNow();
      return counts.map((count, index) => count + windows[index].held.length);
    } catch (error) {
      this.trouble(error);
    }
    // held before anything is awaited, so that attempts counted at once in memory each see the others
    wanted.forEach(([limit, key]) => this.hold(limit, key));
    return Promise.all(wanted.map(async ([limit, key]) => (await this.attempts(limit, key)).count - 1));
  }

  /**
   * Starts a check of `key` when its kind leaves room for it beside the checks running: its place (null
   * while the database cannot be written), or how many run.
   */
  async startCheck(check: CheckKind, key: string): Promise<number | null | { running: number }> {
    const now = this.now();
    const { failures } = check;
    const name = `${check.kind}\0${key}`;
    try {
      const started = await this.store.startCheck(
        { kind: check.kind, key, concurrency: check.concurrency, staleBefore: now - check.heldMs, failures: failures && this.failuresOf(failures, key) },
        now,
      );
      if (!('id' in started)) {
        return this.heldBack(check, started);
      }
      this.checking.set(name, (this.checking.get(name) ?? 0) + 1);
      return started.id;
    } catch (error) {
      this.trouble(error);
    }
    // the database cannot be written: the checks running in this process bound them meanwhile, with the
    // failures it still holds and those held in memory
    let stored = 0;
    if (failures) {
      try {
        stored = (await this.store.countAttempts(failures.kind, key, this.window(failures, key).since)).count;
      } catch (error) {
        this.trouble(error);
      }
    }
    // the rest in one step: a check that ended meanwhile has held its failure, and checks started together cannot both take one room
    const room = failures ? Math.min(check.concurrency, failures.max - stored - this.window(failures, key).held.length) : check.concurrency;
    const running = this.checking.get(name) ?? 0;
    if (running >= room) {
      return this.heldBack(check, { running });
    }
    this.checking.set(name, running + 1);
    return null;
  }

  /** Ends a check begun by `startCheck`, counting its failure under the kind's failures, if it has them, when it failed. */
  async settleCheck(check: CheckKind, key: string, slot: number | null, failed: boolean): Promise<void> {
    const failures = failed ? check.failures : undefined;
    let settled = false;
    if (slot !== null) {
      try {
        await this.store.settleCheck(slot, key, failures && { kind: failures.kind, at: this.now() });
        settled = true;
      } catch (error) {
        this.trouble(error);
      }
    }
    if (failures && !settled) {
      this.hold(failures, key);
    }
    // only once its failure counts, so that no check takes its room before
    const name = `${check.kind}\0${key}`;
    const running = (this.checking.get(name) ?? 1) - 1;
    if (running > 0) {
      this.checking.set(name, running);
    } else {
      this.checking.delete(name);
    }
    await this.pruneNow();
  }

  /** Counts an attempt (or `times` at once) whatever the count already is. */
  async count(limit: Limit, key: string, times = 1): Promise<void> {
    try {
      await this.store.addAttempt(limit.kind, key, this.now(), times);
      this.recovered();
    } catch (error) {
      this.trouble(error);
      for (let i = 0; i < times; i++) {
        this.hold(limit, key);
      }
    }
    await this.pruneNow();
  }

  private hold(limit: Limit, key: string): void {
    const now = this.now();
    const name = `${limit.kind}\0${key}`;
    this.unwritten.set(name, [...(this.unwritten.get(name) ?? []).filter((at) => at > now - LONGEST_WINDOW_MS), now]);
  }

  async clear(limit: Limit, key: string): Promise<void> {
    const name = `${limit.kind}\0${key}`;
    this.unwritten.delete(name);
    try {
      await this.store.clearAttempts(limit.kind, key);
      this.unwrittenClears.delete(name);
    } catch (error) {
      this.trouble(error);
      this.unwrittenClears.set(name, this.now());
    }
  }

  /** Drops attempts too old for any window, once a minute. */
  private async pruneNow(): Promise<void> {
    const now = this.now();
    if (now - this.lastPrune <= MINUTE) {
      return;
    }
    this.lastPrune = now;
    const before = now - LONGEST_WINDOW_MS;
    for (const [name, times] of this.unwritten) {
      const kept = times.filter((at) => at > before);
      if (kept.length === 0) {
        this.unwritten.delete(name);
      } else {
        this.unwritten.set(name, kept);
      }
    }
    for (const [name, at] of this.unwrittenClears) {
      if (at <= before) {
        this.unwrittenClears.delete(name);
      }
    }
    try {
      await this.store.pruneAttempts(before);
    } catch (error) {
      this.trouble(error);
    }
  }

  private trouble(error: unknown): void {
    if (!this.failing) {
      this.failing = true;
      const reason = error instanceof Error ? error.message : String(error);
      this.report(`Rate limits: the database cannot be written (${reason}); counting attempts in memory until it can.`);
    }
  }

  private recovered(): void {
    if (this.failing) {
      this.failing = false;
      this.report('Rate limits: the database can be written again.');
    }
  }
}

/** A kind of check whose places are held in the database while its checks run. */
export interface CheckKind {
  /** the name its places are held under */
  kind: string;
  /** most checks of one key at a time */
  concurrency: number;
  /** how long a check may hold its place: one left by a process that died no longer counts then */
  heldMs: number;
  /** the limit of a key's failures that its checks leave room under, each failure counted as its check ends; none: the checks only take turns */
  failures?: Limit;
}
