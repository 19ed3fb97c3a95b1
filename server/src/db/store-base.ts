// What every store of the back end shares. Each rule that checks and then writes (a code unique for
// its day, the bookings of a day, the rate limits, single-use codes) is one atomic statement, or a
// transaction that first takes a lock on what it checks: on PostgreSQL a lock named after it, on
// SQLite the write lock that every transaction takes at its start. No SQL text is made from input.
import type { Database as SqliteConnection, Statement } from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { sql, type CompiledQuery, type Kysely, type Transaction } from 'kysely';
import type { Database, Engine, Tables } from './types.ts';

export type Db = Kysely<Tables>;

/** A row read at once, or the promise of one that has to wait: undefined when there is none. */
export type RowRead<R> = R | undefined | Promise<R | undefined>;

/** What `next` makes of a row read, at once when the row was read at once. */
export function afterRead<R, S>(read: RowRead<R>, next: (row: R | undefined) => RowRead<S>): RowRead<S> {
  return read instanceof Promise ? read.then(next) : next(read);
}

const statementNames = new Map<string, string>();

/** A prepared statement's name on PostgreSQL, the same for the same text in every store and instance. */
function statementName(text: string): string {
  let name = statementNames.get(text);
  if (name === undefined) {
    name = `hot_${createHash('sha256').update(text).digest('hex').slice(0, 24)}`;
    statementNames.set(text, name);
  }
  return name;
}

/** How many statements of `hotRowOf` run at once on PostgreSQL, each on a connection of its own. */
const BATCHES_AT_ONCE = 4;

/** The ids asked for of one statement with one set of parameters, and the askers of each. */
interface Batch<R> {
  query: CompiledQuery<R>;
  parameters: readonly unknown[];
  waiting: Map<number, { resolve: (row: R | undefined) => void; reject: (error: unknown) => void }[]>;
}

export class StoreBase {
  readonly engine: Engine;

  /** The statements of `hotRow` on the SQLite connection itself, by their text. */
  private readonly statements = new Map<string, Statement>();

  /** The statements of `hotTuples` there, which give their rows as arrays. */
  private readonly rawStatements = new Map<string, Statement>();

  /** The reads of `hotRowOf` waiting for the event loop's next turn, by their statement and parameters. */
  private readonly batches = new Map<string, Batch<unknown>>();

  private flushing = false;

  private batchesRunning = 0;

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
   * runs whole without giving way to other work), and the row itself is the answer, no promise: under
   * load the query builder's turn-taking for the connection, a few promises a statement, cost the
   * bookings list about an eighth of its time. On PostgreSQL it is a prepared statement of each
   * connection: parsing and planning the bookings list's statement took longer than running it.
   * Within a transaction, whose writes are not to be seen before it commits, it takes its turn
   * through the query builder.
   */
  protected hotRow<R>(query: CompiledQuery<R>, parameters: readonly unknown[]): RowRead<R> {
    if (!this.runsAtOnce()) {
      return this.db.executeQuery<R>({ ...query, parameters }).then(({ rows }) => rows[0]);
    }
    const { sqlite, prepared } = this.database;
    return sqlite
      ? this.timed(query.sql, () => this.embedded(sqlite, query.sql, false).get(parameters) as R | undefined)
      : this.timed(query.sql, async () => (await prepared!<R>(statementName(query.sql), query.sql, parameters))[0]);
  }

  /**
   * Every row of a long read, each as its columns' values in the order selected, run as `hotRow` runs
   * its statement. A day's visits are thousands of rows: making an object of each row cost more than
   * reading it.
   */
  protected async hotTuples<R extends readonly unknown[]>(query: CompiledQuery, parameters: readonly unknown[]): Promise<R[]> {
    if (!this.runsAtOnce()) {
      return (await this.db.executeQuery<Record<string, unknown>>({ ...query, parameters })).rows.map((row) => Object.values(row) as unknown as R);
    }
    const { sqlite, prepared } = this.database;
    return sqlite
      ? this.timed(query.sql, () => this.embedded(sqlite, query.sql, true).all(parameters) as R[])
      : this.timed(query.sql, () => prepared!<R>(statementName(query.sql), query.sql, parameters, 'array'));
  }

  /** Whether a statement may run outside the query builder: on the database itself, not in a transaction. */
  private runsAtOnce(): boolean {
    const { sqlite, prepared } = this.database;
    return this.db === this.database.kysely && !sqlite?.inTransaction && (sqlite !== undefined || prepared !== undefined);
  }

  /**
   * Runs a statement outside the query builder, whose log hook does not see it, so it is timed here:
   * on SQLite at once, on PostgreSQL once its promise settles.
   */
  private timed<T>(text: string, run: () => T): T {
    const started = performance.now();
    const observe = (failed: boolean) => this.database.onQuery?.(text, performance.now() - started, failed);
    let result: T;
    try {
      result = run();
    } catch (error) {
      observe(true);
      throw error;
    }
    if (result instanceof Promise) {
      return result.then(
        (value: unknown) => {
          observe(false);
          return value;
        },
        (error: unknown) => {
          observe(true);
          throw error;
        },
      ) as T;
    }
    observe(false);
    return result;
  }

  /**
   * The row of `id` of a read that every request makes, `query` taking `parameters` and then the id: on
   * PostgreSQL an array of ids (`= ANY(...)`), on SQLite the id. On PostgreSQL, outside a transaction,
   * the ids asked for with the same parameters are read together in one statement, run at the event
   * loop's next turn, or once one of the `BATCHES_AT_ONCE` statements running ends: a round trip to
   * the server costs the back end more than the statement does. Each request's row is still read by a
   * statement that started after it was asked for. Rows are matched to ids by their `id`.
   */
  protected hotRowOf<R extends { id: number }>(query: CompiledQuery<R>, parameters: readonly unknown[], id: number): RowRead<R> {
    if (this.engine !== 'postgres' || !this.runsAtOnce()) {
      return this.hotRow(query, [...parameters, this.engine === 'postgres' ? [id] : id]);
    }
    const key = JSON.stringify([query.sql, parameters]);
    let batch = this.batches.get(key) as Batch<R> | undefined;
    if (!batch) {
      batch = { query, parameters, waiting: new Map() };
      this.batches.set(key, batch as unknown as Batch<unknown>);
      if (!this.flushing) {
        this.flushing = true;
        setImmediate(() => {
          this.flushing = false;
          this.flushBatches();
        });
      }
    }
    const { waiting } = batch;
    return new Promise<R | undefined>((resolve, reject) => {
      const askers = waiting.get(id);
      if (askers) {
        askers.push({ resolve, reject });
      } else {
        waiting.set(id, [{ resolve, reject }]);
      }
    });
  }

  private flushBatches(): void {
    for (const [key, batch] of this.batches) {
      if (this.batchesRunning >= BATCHES_AT_ONCE) {
        return;
      }
      this.batches.delete(key);
      this.batchesRunning++;
      void this.runBatch(batch).finally(() => {
        this.batchesRunning--;
        this.flushBatches();
      });
    }
  }

  private async runBatch<R extends { id: number }>({ query, parameters, waiting }: Batch<R>): Promise<void> {
    let rows: R[];
    try {
      rows = await this.timed(query.sql, () => this.database.prepared!<R>(statementName(query.sql), query.sql, [...parameters, [...waiting.keys()]]));
    } catch (error) {
      waiting.forEach((askers) => askers.forEach(({ reject }) => reject(error)));
      return;
    }
    const byId = new Map(rows.map((row) => [Number(row.id), row]));
    waiting.forEach((askers, id) => askers.forEach(({ resolve }) => resolve(byId.get(id))));
  }

  /** The statement of `text` on the SQLite connection, made once; `raw`: its rows as arrays. */
  private embedded(sqlite: SqliteConnection, text: string, raw: boolean): Statement {
    const statements = raw ? this.rawStatements : this.statements;
    let statement = statements.get(text);
    if (!statement) {
      statement = sqlite.prepare(text).raw(raw);
      statements.set(text, statement);
    }
    return statement;
  }
}
