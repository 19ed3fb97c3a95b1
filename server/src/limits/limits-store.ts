// The attempts the rate limits count, and the places of the password checks running now.
import { StoreBase, type Db } from '../db/store-base.ts';

/** One rate limit's count to take: the attempt is written only when every count of the call has room. */
export interface AttemptToTake {
  kind: string;
  key: string;
  /** attempts after this time count */
  since: number;
  max: number;
  /** attempts counted elsewhere (in memory, while the database could not be written) */
  extra: number;
}

export type Taken = { taken: true } | { taken: false; counts: { count: number; oldest: number | null }[] };

/** A password check that takes a place of its kind and key while it runs. */
export interface CheckToStart {
  kind: string;
  key: string;
  /** most places of the kind and key taken at once */
  concurrency: number;
  /** places taken before this no longer count: their process died */
  staleBefore: number;
  /** the key's failures that the check must leave room under for one more, when they bound it */
  failures?: Omit<AttemptToTake, 'key'>;
}

export class LimitsStore extends StoreBase {
  async countAttempts(kind: string, key: string, since: number, db: Db = this.db): Promise<{ count: number; oldest: number | null }> {
    const row = await db
      .selectFrom('attempts')
      .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.min('at').as('oldest')])
      .where('kind', '=', kind)
      .where('key', '=', key)
      .where('at', '>', since)
      .executeTakeFirstOrThrow();
    return { count: Number(row.count), oldest: row.oldest === null ? null : Number(row.oldest) };
  }

  /**
   * Counts an attempt under each limit, when every one of them has room for it; the counts and the
   * writes hold the keys' locks, so attempts sent at once meet each limit exactly.
   */
  async takeAttempts(wanted: AttemptToTake[], at: number): Promise<Taken> {
    return this.locked(
      wanted.map(({ kind, key }) => `attempts:${kind}:${key}`),
      async (trx) => {
        const counts = [];
        for (const { kind, key, since } of wanted) {
          counts.push(await this.countAttempts(kind, key, since, trx));
        }
        if (counts.some((count, index) => count.count + wanted[index].extra >= wanted[index].max)) {
          return { taken: false, counts };
        }
        await trx
          .insertInto('attempts')
          .values(wanted.map(({ kind, key }) => ({ kind, key, at })))
          .execute();
        return { taken: true };
      },
    );
  }

  /**
   * Counts an attempt under each kind and key, whatever their counts: how many each held before it. The
   * counts and the writes hold the keys' locks, so attempts sent at once each get a count of their own.
   */
  async tallyAttempts(wanted: Omit<AttemptToTake, 'max' | 'extra'>[], at: number): Promise<number[]> {
    return this.locked(
      wanted.map(({ kind, key }) => `attempts:${kind}:${key}`),
      async (trx) => {
        const counts = [];
        for (const { kind, key, since } of wanted) {
          counts.push((await this.countAttempts(kind, key, since, trx)).count);
        }
        await trx
          .insertInto('attempts')
          .values(wanted.map(({ kind, key }) => ({ kind, key, at })))
          .execute();
        return counts;
      },
    );
  }

  /**
   * Starts a password check when fewer than `concurrency` of its kind and key run (started after
   * `staleBefore`) and, when its failures bound it, they and the checks running leave room for one
   * more failure: the check's id. Else how many run. Holds the key's lock, as `settleCheck` does.
   */
  async startCheck(check: CheckToStart, at: number): Promise<{ id: number } | { running: number }> {
    const { kind, key, failures } = check;
    // the lock of the key alone, as before kinds: instances of the version before may still run beside
    return this.locked([`checks:${key}`], async (trx) => {
      let room = check.concurrency;
      if (failures) {
        const failed = await this.countAttempts(failures.kind, key, failures.since, trx);
        room = Math.min(room, failures.max - failed.count - failures.extra);
      }
      const running = await trx
        .selectFrom('password_checks')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('kind', '=', kind)
        .where('key', '=', key)
        .where('started_at', '>', check.staleBefore)
        .executeTakeFirstOrThrow();
      const count = Number(running.count);
      if (count >= room) {
        return { running: count };
      }
      return trx.insertInto('password_checks').values({ kind, key, started_at: at }).returning('id').executeTakeFirstOrThrow();
    });
  }

  /** Ends a password check of `key`, and counts its failure under the same lock when it failed. */
  async settleCheck(id: number, key: string, failure: { kind: string; at: number } | undefined): Promise<void> {
    await this.locked([`checks:${key}`], async (trx) => {
      await trx.deleteFrom('password_checks').where('id', '=', id).execute();
      if (failure) {
        await trx.insertInto('attempts').values({ ...failure, key }).execute();
      }
    });
  }

  async addAttempt(kind: string, key: string, at: number, times = 1): Promise<void> {
    await this.db
      .insertInto('attempts')
      .values(Array.from({ length: times }, () => ({ kind, key, at })))
      .execute();
  }

  async clearAttempts(kind: string, key: string): Promise<void> {
    await this.db.deleteFrom('attempts').where('kind', '=', kind).where('key', '=', key).execute();
  }

  async pruneAttempts(before: number): Promise<void> {
    await this.db.deleteFrom('attempts').where('at', '<=', before).execute();
    await this.db.deleteFrom('password_checks').where('started_at', '<=', before).execute();
  }
}
