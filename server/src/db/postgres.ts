// A PostgreSQL server named by TESSIVO_DATABASE_URL, which several instances of the back end can share.
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { describePostgres, explainPostgresError } from './errors.ts';
import { migrated, MIGRATIONS } from './migrate.ts';
import { observeQueries, type Database, type Migration, type Tables } from './types.ts';

// counts and times come back as 64-bit integers, which pg gives as text; every one of ours fits a number
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** The pause before the listening connection is made again, doubled after each failure up to the most. */
const RECONNECT_MS = { first: 250, most: 5_000 };

/**
 * Keeps a connection listening on `channel` until stopped: when it breaks (the server restarted, or
 * ended it), it is made again, after a pause that grows while the server cannot be reached, and
 * `onNotify` is called without a payload once it listens again. `down` holds it while it does not listen.
 */
async function listen(url: string, channel: string, onNotify: (payload?: string) => void, down: Set<object>): Promise<() => Promise<void>> {
  const self = {};
  let stopped = false;
  let client: pg.Client | undefined;
  let retry: NodeJS.Timeout | undefined;
  let pause = RECONNECT_MS.first;

  const open = async (): Promise<pg.Client> => {
    const next = new pg.Client({ connectionString: url, types, keepAlive: true, connectionTimeoutMillis: 10_000 });
    next.on('notification', (message) => onNotify(message.payload ?? ''));
    // a broken connection ends the client, and its end makes the next one
    next.on('error', () => undefined);
    try {
      await next.connect();
      await next.query(`LISTEN ${pg.escapeIdentifier(channel)}`);
    } catch (error) {
      await next.end().catch(() => undefined);
      throw error;
    }
    next.once('end', () => lost(next));
    return next;
  };
  const lost = (which: pg.Client) => {
    if (stopped || client !== which) {
      return;
    }
    client = undefined;
    down.add(self);
    reconnectLater();
  };
  const reconnectLater = () => {
    retry = setTimeout(() => void reconnect(), pause);
    retry.unref();
    pause = Math.min(pause * 2, RECONNECT_MS.most);
  };
  const reconnect = async () => {
    let next: pg.Client;
    try {
      next = await open();
    } catch {
      if (!stopped) {
        reconnectLater();
      }
      return;
    }
    if (stopped) {
      await next.end().catch(() => undefined);
      return;
    }
    client = next;
    pause = RECONNECT_MS.first;
    down.delete(self);
    // what was announced while the connection was down is unknown: no payload
    onNotify();
  };

  client = await open();
  return async () => {
    stopped = true;
    clearTimeout(retry);
    down.delete(self);
    await client?.end().catch(() => undefined);
  };
}

/** Connects to the PostgreSQL database of `url` and brings its schema up to date. */
export async function openPostgres(url: string, migrations: readonly Migration[] = MIGRATIONS): Promise<Database> {
  const where = describePostgres(url);
  const pool = new pg.Pool({ connectionString: url, max: 10, connectionTimeoutMillis: 10_000, types });
  // an idle connection the server ended is dropped from the pool, not thrown at the process
  pool.on('error', () => undefined);
  // so is one in use: its statement fails (and with it the request), and the pool drops it when it is given back
  pool.on('connect', (client) => client.on('error', () => undefined));
  const kysely = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }), log: observeQueries(() => database) });
  const down = new Set<object>();
  const database: Database = {
    engine: 'postgres',
    kysely,
    sqlite: undefined,
    where,
    listen: (channel, onNotify) => listen(url, channel, onNotify, down),
    listening: () => down.size === 0,
    prepared: async <R>(name: string, text: string, parameters: readonly unknown[], rowMode?: 'array') =>
      (await pool.query<R & pg.QueryResultRow>({ name, text, values: [...parameters], ...(rowMode ? { rowMode } : {}) })).rows,
    onQuery: undefined,
    close: () => kysely.destroy(),
  };
  return migrated(database, migrations, (error) => explainPostgresError(error, where));
}
