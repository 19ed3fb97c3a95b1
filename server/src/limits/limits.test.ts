import { rmSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openSqlite } from '../db/sqlite.ts';
import { CheckSlots } from './check-slots.ts';
import { clientKey, LOGIN_FAILURES, RateLimiter, type CheckKind } from './limits.ts';
import { LimitsStore } from './limits-store.ts';
import { ENGINE, FakeClock, tempDir, testBackend, type TestBackend } from '../testing/harness.ts';

describe('address keys', () => {
  // An address is expanded to eight groups before the first four are kept: 2001:db8::1 has two
  // groups before the gap and one after, so five zeros fill it and the key starts 2001:db8:0:0.
  // Parsing each group as hex drops leading zeros, so 0001 and 1 share a key. The mapped IPv4 form
  // must match the plain one, or one client would have two counts.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:DB8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b:1:2::192.0.2.1', '64:ff9b:1:2::/64'],
  ])('counts %s as %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });

  it('gives the addresses of one /64 one key, and the next /64 another', () => {
    expect(clientKey('2001:db8:5:7::1')).toBe(clientKey('2001:db8:5:7:ffff:ffff:ffff:fffe'));
    expect(clientKey('2001:db8:5:7::1')).not.toBe(clientKey('2001:db8:5:8::1'));
  });
});

const loginChecks = (concurrency: number): CheckKind => ({ kind: 'login', concurrency, heldMs: 60_000, failures: LOGIN_FAILURES });

describe('check slots', () => {
  let backend: TestBackend;
  beforeEach(async () => {
    backend = await testBackend({ estate: false });
  });
  afterEach(() => backend.close());

  // Real time, not the fake clock: a task stays unfinished long enough for others to start beside
  // it, and no window moves meanwhile.
  const tick = () => new Promise((resolve) => setTimeout(resolve, 5));
  const slots = (concurrency: number) => new CheckSlots(backend.ctx.limiter, loginChecks(concurrency));
  // Derived from what is left, which stops at 0, so this reads 10 at most and cannot show an
  // overshoot; a test must count the checks that ran as well.
  const failures = async (key: string) => LOGIN_FAILURES.max - (await backend.ctx.limiter.left(LOGIN_FAILURES, key));

  it('runs at most its concurrency of checks per key, the rest in turn, other keys beside them', async () => {
    const checks = slots(2);
    const running = new Map<string, number>();
    const most = new Map<string, number>();
    const order: string[] = [];
    // each check of 'a' goes on once two run, so the test waits for the concurrency to be reached
    const pair: (() => void)[] = [];
    // The first caller parks until a second arrives, then both are woken. Emptying the list lets
    // the next two pair up anew, so four checks of 'a' pass as two pairs. Were they run one at a
    // time, the first would wait for ever and the test would time out.
    const bothRunning = () =>
      new Promise<void>((resolve) => {
        pair.push(resolve);
        if (pair.length === 2) {
          pair.splice(0).forEach((wake) => wake());
        }
      });
    const task = (key: string, name: string) =>
      checks.run(key, async () => {
        running.set(key, (running.get(key) ?? 0) + 1);
        most.set(key, Math.max(most.get(key) ?? 0, running.get(key)!));
        // 'b' sends a single check, which would find no partner in the pairing, so it waits on the
        // timer instead.
        await (key === 'a' ? bothRunning() : tick());
        order.push(name);
        running.set(key, running.get(key)! - 1);
        return { result: name, failed: false };
      });

    const results = await Promise.all([task('a', 'a1'), task('a', 'a2'), task('a', 'a3'), task('a', 'a4'), task('b', 'b1')]);

    expect(results).toEqual(['a1', 'a2', 'a3', 'a4', 'b1']);
    expect(most.get('a')).toBe(2);
    expect(order.indexOf('a3')).toBeGreaterThan(order.indexOf('a1'));
  });

  it('never runs more checks at once than failures are left, so a burst ends exactly at the limit', async () => {
    const checks = slots(4);
    const results = await Promise.all(
      Array.from({ length: 20 }, () =>
        checks.run('a', async () => {
          await tick();
          return { result: 'checked', failed: true };
        }),
      ),
    );
    // Every check fails and the limit is 10, so of 20 sent ten run and ten resolve to undefined.
    // The room shrinks as failures mount: after eight, two checks may run although the concurrency
    // is 4.
    expect(results.filter((result) => result === 'checked')).toHaveLength(10);
    expect(results.filter((result) => result === undefined)).toHaveLength(10);
    expect(await failures('a')).toBe(10);
  });

  it('lets a waiting check run once a running one ended without a failure', async () => {
    const checks = slots(4);
    // Nine failures leave room for one more, so the two checks below run in turn despite a
    // concurrency of 4. The first succeeds and gives its room back; the second fails and makes
    // ten, which is why the third is refused.
    for (let i = 0; i < 9; i++) {
      await backend.ctx.limiter.count(LOGIN_FAILURES, 'a');
    }
    const results = await Promise.all(
      [true, false].map((succeeds) =>
        checks.run('a', async () => {
          await tick();
          return { result: succeeds, failed: !succeeds };
        }),
      ),
    );
    expect(results).toEqual([true, false]);
    expect(await checks.run('a', async () => ({ result: 'third', failed: false }))).toBeUndefined();
  });

  it('ends the check of a task that throws, so the next one runs', async () => {
    const checks = slots(1);
    const failed = checks.run('a', async () => {
      throw new Error('boom');
    });
    // Sent before the first is awaited, so with a concurrency of 1 it depends on the place of the
    // throwing task being given up.
    const next = checks.run('a', async () => ({ result: 'next', failed: false }));
    await expect(failed).rejects.toThrow('boom');
    await expect(next).resolves.toBe('next');
  });

  it('no longer counts the place of a check left running by a process that died, after a minute', async () => {
    const { stores, limiter } = backend.ctx;
    const failures = { kind: LOGIN_FAILURES.kind, since: 0, max: LOGIN_FAILURES.max, extra: 0 };
    // Goes straight to the store, past the limiter, so no one will settle this place, as after a
    // crash. The limiter's own count of running checks does not know of it either.
    expect(await stores.limits.startCheck({ kind: 'login', key: 'a', concurrency: 1, staleBefore: 0, failures }, backend.clock.ms)).toHaveProperty('id');
    expect(await limiter.startCheck(loginChecks(1), 'a')).toEqual({ running: 1 });
    // The place was taken at the clock's present time and the limiter passes now minus 60,000 as
    // the stale bound. After this step the two are equal, so a place exactly as old as heldMs is
    // already given up.
    backend.clock.advance(60_000);
    expect(await limiter.startCheck(loginChecks(1), 'a')).toEqual(expect.any(Number));
  });
});

/** The store of a database that cannot be written while `failing`: reads go on, the limits' writes fail as on a full disk. */
class UnwritableStore extends LimitsStore {
  /**
   * Read at each call, so a test can flip it between two steps; it starts true, and a test that
   * needs stored attempts must first switch it off.
   */
  failing = true;

  /**
   * The work comes as a function so that nothing reaches the database while failing. The failure
   * is a rejected promise, as from a real asynchronous write. countAttempts is not overridden, so
   * stored attempts can still be read.
   */
  private write<T>(work: () => Promise<T>): Promise<T> {
    return this.failing ? Promise.reject(Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' })) : work();
  }

  override startCheck(...args: Parameters<LimitsStore['startCheck']>) {
    return this.write(() => super.startCheck(...args));
  }

  override settleCheck(...args: Parameters<LimitsStore['settleCheck']>) {
    return this.write(() => super.settleCheck(...args));
  }

  override addAttempt(...args: Parameters<LimitsStore['addAttempt']>) {
    return this.write(() => super.addAttempt(...args));
  }

  /**
   * The limiter prunes after settling a check, so this failure has to be absorbed there too and
   * must not reach the check's caller.
   */
  override pruneAttempts(...args: Parameters<LimitsStore['pruneAttempts']>) {
    return this.write(() => super.pruneAttempts(...args));
  }

  override tallyAttempts(...args: Parameters<LimitsStore['tallyAttempts']>) {
    return this.write(() => super.tallyAttempts(...args));
  }
}

describe('attempts tallied whatever their count', () => {
  let backend: TestBackend;
  beforeEach(async () => {
    backend = await testBackend({ estate: false });
  });
  afterEach(() => backend.close());

  // Its limit of 3 is below the six attempts it gets, which shows that tally goes on counting past
  // a limit.
  const OTHER = { kind: 'other', max: 3, windowMs: 60_000 };

  // two counted in the database first, then five at once: in the database, or in memory once it cannot be written
  it.each([
    ['in the database', false],
    ['in memory while the database cannot be written', true],
  ])('gives attempts sent at once each a count of its own, %s', async (_case, unwritable) => {
    const store = new UnwritableStore(backend.db);
    store.failing = false;
    const limiter = new RateLimiter(store, backend.clock.now, () => undefined);
    await limiter.tally([LOGIN_FAILURES, 'k'], [OTHER, 'o']);
    await limiter.tally([LOGIN_FAILURES, 'k']);
    store.failing = unwritable;
    const counts = await Promise.all(Array.from({ length: 5 }, () => limiter.tally([LOGIN_FAILURES, 'k'], [OTHER, 'o'])));
    // Sorted because the five may finish in any order. 'k' held two attempts before them and 'o'
    // one, so the pairs run from [2, 1] to [6, 5]; two equal pairs would mean that two attempts
    // missed each other. In the end 'k' has 7 of 10 and 'o' 6 of 3.
    expect(counts.sort(([a], [b]) => a - b)).toEqual([2, 3, 4, 5, 6].map((count) => [count, count - 1]));
    // past its limit, each is counted all the same
    expect([await limiter.left(LOGIN_FAILURES, 'k'), await limiter.left(OTHER, 'o')]).toEqual([3, 0]);
  });
});

describe('check slots while the database cannot be written', () => {
  let backend: TestBackend;
  let store: UnwritableStore;
  let limiter: RateLimiter;
  beforeEach(async () => {
    backend = await testBackend({ estate: false });
    store = new UnwritableStore(backend.db);
    limiter = new RateLimiter(store, backend.clock.now, () => undefined);
  });
  afterEach(() => backend.close());

  /** Checks that record how many of them run at once; each ends when `ends` does. */
  function probe() {
    const seen = { running: 0, most: 0 };
    const task =
      (failed: boolean, ends: () => Promise<unknown> = () => new Promise((resolve) => setTimeout(resolve, 5))) =>
      async () => {
        seen.running++;
        seen.most = Math.max(seen.most, seen.running);
        await ends();
        // Lowered before the task returns, thus before its place is given up, so the next check
        // cannot push the peak above the true bound.
        seen.running--;
        return { result: 'checked', failed };
      };
    return { seen, task };
  }

  // every check fails: a kind with failures counts them in memory and stops at the limit, turns count none
  it.each([
    ['checks bounded by failures stop at the limit, 4 at a time', loginChecks(4), 20, 10, 4],
    ['turns run one at a time, none refused', { kind: 'turns', concurrency: 1, heldMs: 60_000 }, 6, 6, 1],
  ])('keeps to the bound in this process: %s', async (_, kind: CheckKind, sent, ran, most) => {
    const checks = new CheckSlots(limiter, kind);
    const { seen, task } = probe();
    const results = await Promise.all(Array.from({ length: sent }, () => checks.run('a', task(true))));
    expect(results.filter((result) => result === 'checked')).toHaveLength(ran);
    expect(seen.most).toBe(most);
    // Ten failures held in memory use up the login limit. Turns have no failures limit, so their
    // failed results are counted nowhere and all ten attempts remain.
    expect(await limiter.left(LOGIN_FAILURES, 'a')).toBe(kind.failures ? 0 : LOGIN_FAILURES.max);
  });

  it('runs the checks of other keys beside them', async () => {
    const checks = new CheckSlots(limiter, loginChecks(1));
    let release!: () => void;
    // A promise's executor runs at once, so release is set before anything can call it.
    const held = new Promise((resolve) => (release = () => resolve(undefined)));
    const { seen, task } = probe();
    const first = checks.run('a', task(false, () => held));
    // Awaited to its end while 'a' still holds its one place; if keys shared places, this would
    // never resolve.
    expect(await checks.run('b', task(false))).toBe('checked');
    expect(seen.running).toBe(1);
    release();
    expect(await first).toBe('checked');
  });

  it('counts the checks that took their place in the database before it failed', async () => {
    store.failing = false;
    const checks = new CheckSlots(limiter, loginChecks(4));
    let release!: () => void;
    const held = new Promise((resolve) => (release = () => resolve(undefined)));
    const { seen, task } = probe();
    const before = [1, 2].map(() => checks.run('a', task(false, () => held)));
    // Both must have their database places before writes stop, or they would start under the
    // in-memory bound and the test would miss the handover.
    await expect.poll(() => seen.running).toBe(2);
    store.failing = true;
    const after = Array.from({ length: 4 }, () => checks.run('a', task(false, () => held)));
    // The limiter also counts in memory the checks it placed in the database: two run, the room is
    // min(4, 10 - 0 - 0) = 4, so two of the four new ones start and two wait.
    await expect.poll(() => seen.running).toBe(4);
    // The poll ends the moment four run; this pause gives a fifth the time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(seen.running).toBe(4);
    release();
    expect(await Promise.all([...before, ...after])).toEqual(Array(6).fill('checked'));
    expect(seen.most).toBe(4);
  });
});

// the embedded database's own way to stop writes
describe.runIf(ENGINE === 'sqlite')('rate limiter while the database cannot be written', () => {
  it('counts in memory, honours a clear it could not write, and says once when it fails and once when it recovers', async () => {
    const dir = tempDir();
    const db = await openSqlite(dir);
    const sqlite = db.sqlite!;
    try {
      const clock = new FakeClock();
      const reports: string[] = [];
      const limiter = new RateLimiter(new LimitsStore(db), clock.now, (message) => reports.push(message));
      for (let i = 0; i < 10; i++) {
        await limiter.count(LOGIN_FAILURES, 'k');
      }
      expect(await limiter.waitMinutes(LOGIN_FAILURES, 'k')).toBe(15);

      // From here SQLite refuses writes on this connection but still answers reads, so the ten
      // stored attempts stay visible to the limiter.
      sqlite.pragma('query_only = ON');
      await limiter.clear(LOGIN_FAILURES, 'k');
      // The ten rows are still stored, but the limiter remembers when the clear was asked for and
      // starts the window there, so they no longer count.
      expect(await limiter.left(LOGIN_FAILURES, 'k')).toBe(10);
      clock.advance(1);
      for (let i = 0; i < 10; i++) {
        await limiter.count(LOGIN_FAILURES, 'k');
      }
      expect(await limiter.waitMinutes(LOGIN_FAILURES, 'k')).toBe(15);
      // Eleven writes failed, the clear and ten counts, yet one message was sent: the limiter
      // reports the change of state, not each error.
      expect(reports).toEqual([expect.stringMatching(/^Rate limits: the database cannot be written \(.+\); counting attempts in memory until it can\.$/)]);

      sqlite.pragma('query_only = OFF');
      // Any write that succeeds ends the failing state, whatever its key. The attempts of 'k' stay
      // in memory and go on counting, hence the 15 minutes below.
      await limiter.count(LOGIN_FAILURES, 'other');
      expect(reports.at(-1)).toBe('Rate limits: the database can be written again.');
      expect(await limiter.waitMinutes(LOGIN_FAILURES, 'k')).toBe(15);
      // The held attempts are now exactly one window old, and an attempt must be younger than that
      // to count, so all ten are free again.
      clock.advance(15 * 60_000);
      expect(await limiter.left(LOGIN_FAILURES, 'k')).toBe(10);
    } finally {
      // Closed before its directory is removed, and in a finally block so that a failed
      // expectation leaves neither behind.
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
