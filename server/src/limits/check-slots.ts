// The checks of one key (the password checks of an address, of an account) run in turns, with places
// held in the database across instances.
import type { CheckKind, RateLimiter } from './limits.ts';

/**
 * Runs the checks of one key (an address, an account) at most `concurrency` at a time across every
 * instance on the database, and, for a kind bounded by failures, so that the failures they may add never
 * take the key past its limit: each check takes a place in the database first, and only while the key's
 * failures plus the checks running leave room. A check that does not fit waits for a running one to end;
 * with no room left and none running it does not run at all. While the database cannot be written, the
 * checks running in this process take the place of those in the database.
 */
export class CheckSlots {
  private readonly waiting = new Set<() => void>();

  constructor(
    private readonly limiter: RateLimiter,
    private readonly check: CheckKind,
    /** how often a waiting check looks again, for checks that end on another instance */
    private readonly pollMs = 20,
    /** a check that keeps waiting waits twice as long before each look, up to this */
    private readonly longestPollMs = pollMs,
  ) {}

  /** `task` says whether its check failed; undefined when it could not run. */
  async run<T>(key: string, task: () => Promise<{ result: T; failed: boolean }>): Promise<T | undefined> {
    let slot: number | null;
    let pollMs = this.pollMs;
    for (;;) {
      const started = await this.limiter.startCheck(this.check, key);
      if (started === null || typeof started === 'number') {
        slot = started;
        break;
      }
      if (started.running === 0) {
        return undefined;
      }
      await new Promise<void>((resolve) => {
        const wake = () => {
          clearTimeout(timer);
          this.waiting.delete(wake);
          resolve();
        };
        const timer = setTimeout(wake, pollMs);
        this.waiting.add(wake);
      });
      pollMs = Math.min(pollMs * 2, this.longestPollMs);
    }
    let failed = false;
    try {
      const outcome = await task();
      failed = outcome.failed;
      return outcome.result;
    } finally {
      await this.limiter.settleCheck(this.check, key, slot, failed);
      for (const wake of [...this.waiting]) {
        wake();
      }
    }
  }
}
