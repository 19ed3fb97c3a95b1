// What every store of the back end shares. Each rule that checks and then writes (a code unique for
// its day, the bookings of a day, the rate limits, single-use codes) is one atomic statement, or a
// transaction that first takes a lock on what it checks: on PostgreSQL a lock named after it, on
// SQLite the write lock that every transaction takes at its start. No SQL text is made from input.
import type { Statement } from 'better-sqlite3';
import { sql, type CompiledQuery, type Kysely, type Transaction } from 'kysely';
import type { Database, Engine, Tables } from './types.ts';

export type Db = Kysely<Tables>;

export class StoreBase {
  readonly engine: Engine;

  /** The statements of `hotRow` on the SQLite connection itself, by their text. */
  private readonly embedded = new Map<string, Statement>();

  /** `db` is a transaction when the store's queries are to run in one */
  constructor(
    readonly database: Database,
    protected readonly db: Db = database.kysely,
  ) {
    this.engine = database.engine;
  }

  /**
   * Runs `work` in one transaction that holds the named locks: on PostgreSQL advisory locks, taken in
   * order so that two transactions never wait for each other; SQLite's transaction holds the write lock.
   */
  protected async locked<T>(names: string[], work: (trx: Transaction<Tables>) => Promise<T>): Promise<T> {
    return this.db.transaction().execute(async (trx) => {
      if (this.engine === 'postgres') {
        for (const name of [...new Set(names)].sort()) {
          await sql`SELECT pg_advisory_xact_lock(hashtextextended(${name}, 0))`.execute(trx);
        }
      }
      return work(trx);
    });
  }

  /** Names compared without regard to capitals (A to Z), as the unique index compares them. */
  protected sameName(column: 'username' | 'name', name: string) {
    return this.engine === 'postgres' ? sql<boolean>`lower(${sql.ref(column)}) = lower(${name})` : sql<boolean>`${sql.ref(column)} = ${name}`;
  }

  /**
   * The first row of one of the reads every request makes. On SQLite, while no transaction holds the
   * one connection, the statement runs on it at once, as the query builder would run it (a statement
   * runs whole without giving way to other work): under load the query builder's turn-taking for the
   * connection, a few promises a statement, cost the bookings list about an eighth of its time. Within
   * a transaction, whose writes are not to be seen before it commits, and on PostgreSQL, it takes its
   * turn through the query builder.
   */
  protected async hotRow<R>(query: CompiledQuery<R>, parameters: readonly unknown[]): Promise<R | undefined> {
    const sqlite = this.database.sqlite;
    if (sqlite && this.db === this.database.kysely && !sqlite.inTransaction) {
      let statement = this.embedded.get(query.sql);
      if (!statement) {
        statement = sqlite.prepare(query.sql);
        this.embedded.set(query.sql, statement);
      }
      // the query builder's log hook does not see it, so it is timed here
      const started = performance.now();
      let failed = true;
      try {
        const row = statement.get(parameters) as R | undefined;
        failed = false;
        return row;
      } finally {
        this.database.onQuery?.(query.sql, performance.now() - started, failed);
      }
    }
    return (await this.db.executeQuery<R>({ ...query, parameters })).rows[0];
  }
}
