// The database, on either engine: the embedded SQLite file in the data folder (the default), or a
// PostgreSQL server named by TESSIVO_DATABASE_URL, which several instances of the back end can share.
// One query builder (Kysely) serves both, and the schema is brought up to date by the numbered
// migrations below, the same list for both engines.
import SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  LimitNode,
  OffsetNode,
  OperationNodeTransformer,
  PostgresDialect,
  sql,
  SqliteDialect,
  SqliteDriver,
  type ColumnDefinitionBuilder,
  type DatabaseConnection,
  type Driver,
  type Generated,
  type KyselyPlugin,
  type OperationNode,
  type SqliteDialectConfig,
  ValueNode,
} from 'kysely';
import { chmodSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { gateRefusalsTable, signInFailuresByAddress, signInFailuresTable, staffTables } from './staff-store.ts';

export type Engine = 'sqlite' | 'postgres';

export interface Tables {
  estates: { id: Generated<number>; name: string; long_name: string; created_at: number };
  residents: {
    id: Generated<number>;
    estate_id: number;
    username: string;
    /** the forms in which usernames are compared (names.ts); null only in rows of older versions, until the next start */
    username_key: string | null;
    username_look_key: string | null;
    cell: string;
    password_hash: string;
    prompt_hash: string;
    device_id: string;
    status: 'pending' | 'active' | 'disabled';
    token_version: Generated<number>;
    created_at: number;
    activated_at: number | null;
  };
  verification_codes: {
    resident_id: number;
    code_hash: string;
    expires_at: number;
    tries_left: number;
    /** until when the registration holds its name against other phones; null in rows of older versions: its expiry */
    holds_until: number | null;
  };
  bookings: {
    id: Generated<number>;
    estate_id: number;
    resident_id: number;
    visitor: string;
    code_date: string;
    code: string;
    entries: number;
    created_at: number;
    synced_at: number | null;
  };
  alerts: {
    id: Generated<number>;
    estate_id: number;
    type: string;
    message: string;
    created_at: number;
    relayed_to: number | null;
  };
  contacts: { id: Generated<number>; estate_id: number; type: string; name: string; number: string };
  faq: { id: Generated<number>; estate_id: number; title: string; content: string };
  attempts: { kind: string; key: string; at: number };
  password_checks: { id: Generated<number>; kind: string; key: string; started_at: number };
  secrets: { name: string; value: string };
  estate_hosts: { host: string; estate_id: number };
  estate_gate_keys: { estate_id: number; key_hash: string; created_at: number };
}

export interface Database {
  engine: Engine;
  kysely: Kysely<Tables>;
  /** the SQLite connection itself, with the embedded engine only (backups, checks) */
  sqlite: SqliteDatabase.Database | undefined;
  /** where the data is, for messages: the file, or the server and database without the password */
  where: string;
  /**
   * PostgreSQL only: calls `onNotify` with the payload of each notification on `channel`, on a
   * connection of its own, which is made again when it breaks (`onNotify` is then called once without
   * a payload, for what may have been missed).
   */
  listen: ((channel: string, onNotify: (payload?: string) => void) => Promise<() => Promise<void>>) | undefined;
  /** whether every connection made by `listen` is listening now (always so on SQLite) */
  listening(): boolean;
  close(): Promise<void>;
}

/** A schema change; `engine` only where the two engines spell a column differently. */
export type Migration = (db: Kysely<unknown>, engine: Engine) => Promise<void>;

// a key made by the database, and a time in milliseconds (past 32 bits)
const key = (engine: Engine) => (column: ColumnDefinitionBuilder) =>
  engine === 'postgres' ? column.primaryKey().generatedByDefaultAsIdentity() : column.primaryKey();
const time = (engine: Engine) => (engine === 'postgres' ? 'bigint' : 'integer');

/**
 * Names compared without regard to capitals: SQLite's NOCASE collation on the column, a unique index
 * on lower() on PostgreSQL (which has no such collation). Both fold the letters A to Z only.
 */
async function uniqueWithoutCase(db: Kysely<unknown>, engine: Engine, table: string, column: string): Promise<void> {
  if (engine === 'postgres') {
    await sql`CREATE UNIQUE INDEX ${sql.id(`${table}_${column}_nocase`)} ON ${sql.table(table)} (lower(${sql.ref(column)}))`.execute(db);
  }
}
const nocase = (engine: Engine) => (column: ColumnDefinitionBuilder) =>
  engine === 'postgres' ? column.notNull() : column.notNull().unique().modifyEnd(sql`COLLATE NOCASE`);

/** Each entry moves the schema one version on; entries are never edited once released, only added. */
export const MIGRATIONS: readonly Migration[] = [
  async (db, engine) => {
    const id = key(engine);
    const at = time(engine);
    await db.schema
      .createTable('estates')
      .addColumn('id', 'integer', id)
      .addColumn('name', 'text', nocase(engine))
      .addColumn('long_name', 'text', (c) => c.notNull())
      .addColumn('created_at', at, (c) => c.notNull())
      .execute();
    await uniqueWithoutCase(db, engine, 'estates', 'name');

    await db.schema
      .createTable('residents')
      .addColumn('id', 'integer', id)
      .addColumn('estate_id', 'integer', (c) => c.notNull().references('estates.id'))
      .addColumn('username', 'text', nocase(engine))
      .addColumn('cell', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('prompt_hash', 'text', (c) => c.notNull())
      .addColumn('device_id', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull().check(sql`status IN ('pending', 'active', 'disabled')`))
      .addColumn('token_version', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', at, (c) => c.notNull())
      .addColumn('activated_at', at)
      .execute();
    await uniqueWithoutCase(db, engine, 'residents', 'username');
    await db.schema.createIndex('residents_by_device').on('residents').columns(['device_id', 'status']).execute();

    await db.schema
      .createTable('verification_codes')
      .addColumn('resident_id', 'integer', (c) => c.primaryKey().references('residents.id').onDelete('cascade'))
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('expires_at', at, (c) => c.notNull())
      .addColumn('tries_left', 'integer', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('bookings')
      .addColumn('id', 'integer', id)
      .addColumn('estate_id', 'integer', (c) => c.notNull().references('estates.id'))
      .addColumn('resident_id', 'integer', (c) => c.notNull().references('residents.id'))
      .addColumn('visitor', 'text', (c) => c.notNull())
      .addColumn('code_date', 'text', (c) => c.notNull())
      .addColumn('code', 'text', (c) => c.notNull())
      .addColumn('entries', 'integer', (c) => c.notNull())
      .addColumn('created_at', at, (c) => c.notNull())
      .addColumn('synced_at', at)
      .addUniqueConstraint('bookings_code_per_day', ['estate_id', 'code_date', 'code'])
      .execute();
    await db.schema.createIndex('bookings_by_resident').on('bookings').columns(['resident_id', 'id']).execute();
    await db.schema.createIndex('bookings_by_resident_day').on('bookings').columns(['resident_id', 'code_date']).execute();

    for (const [table, columns] of [
      ['alerts', ['type', 'message']],
      ['contacts', ['type', 'name', 'number']],
      ['faq', ['title', 'content']],
    ] as const) {
      let create = db.schema
        .createTable(table)
        .addColumn('id', 'integer', id)
        .addColumn('estate_id', 'integer', (c) => c.notNull().references('estates.id'));
      for (const column of columns) {
        create = create.addColumn(column, 'text', (c) => c.notNull());
      }
      if (table === 'alerts') {
        create = create.addColumn('created_at', at, (c) => c.notNull());
      }
      await create.execute();
      await db.schema.createIndex(`${table}_by_estate`).on(table).columns(['estate_id', 'id']).execute();
    }

    await db.schema
      .createTable('attempts')
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('at', at, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('attempts_by_key').on('attempts').columns(['kind', 'key', 'at']).execute();
    await db.schema.createIndex('attempts_by_time').on('attempts').column('at').execute();
  },
  // how many browsers the push relay of the running back end sent each alert to, so the office can say
  async (db) => {
    await db.schema.alterTable('alerts').addColumn('relayed_to', 'integer').execute();
  },
  // the form in which usernames are compared (names.ts); filled for older rows at start
  async (db) => {
    await db.schema.alterTable('residents').addColumn('username_key', 'text').execute();
    await db.schema.createIndex('residents_by_key').on('residents').column('username_key').execute();
  },
  // secrets every instance on a shared database must agree on, such as the signing key
  async (db) => {
    await db.schema
      .createTable('secrets')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();
  },
  // many estates on one deployment: each served at host names of its own, usernames unique per estate
  async (db, engine) => {
    await db.schema
      .createTable('estate_hosts')
      .addColumn('host', 'text', (c) => c.primaryKey())
      .addColumn('estate_id', 'integer', (c) => c.notNull().references('estates.id'))
      .execute();
    if (engine === 'postgres') {
      await sql`DROP INDEX residents_username_nocase`.execute(db);
      await sql`CREATE UNIQUE INDEX residents_username_per_estate ON residents (estate_id, lower(username))`.execute(db);
      return;
    }
    // SQLite changes a constraint by making the table anew, under another name first (migrate() runs
    // with foreign keys off, so dropping the old table takes no codes or bookings with it)
    await db.schema
      .createTable('residents_new')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('estate_id', 'integer', (c) => c.notNull().references('estates.id'))
      .addColumn('username', 'text', (c) => c.notNull().modifyEnd(sql`COLLATE NOCASE`))
      .addColumn('cell', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('prompt_hash', 'text', (c) => c.notNull())
      .addColumn('device_id', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull().check(sql`status IN ('pending', 'active', 'disabled')`))
      .addColumn('token_version', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('activated_at', 'integer')
      .addColumn('username_key', 'text')
      .addUniqueConstraint('residents_username_per_estate', ['estate_id', 'username'])
      .execute();
    await sql`INSERT INTO residents_new SELECT id, estate_id, username, cell, password_hash, prompt_hash, device_id, status, token_version, created_at, activated_at, username_key FROM residents`.execute(db);
    await sql`DROP TABLE residents`.execute(db);
    await sql`ALTER TABLE residents_new RENAME TO residents`.execute(db);
    await db.schema.createIndex('residents_by_device').on('residents').columns(['device_id', 'status']).execute();
    await db.schema.createIndex('residents_by_key').on('residents').column('username_key').execute();
  },
  // the estate console: staff accounts, their sessions, the gate's admissions
  staffTables,
  // password checks running now, per address, so every instance keeps an address within its limit
  async (db, engine) => {
    await db.schema
      .createTable('password_checks')
      .addColumn('id', 'integer', key(engine))
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('started_at', time(engine), (c) => c.notNull())
      .execute();
    await db.schema.createIndex('password_checks_by_key').on('password_checks').columns(['key', 'started_at']).execute();
  },
  // the places of the console's sign-in turns per account beside those of the residents' checks per
  // address: each is held under its kind (the rows before are all of residents' logins)
  async (db) => {
    await db.schema.alterTable('password_checks').addColumn('kind', 'text', (c) => c.notNull().defaultTo('login')).execute();
    await db.schema.dropIndex('password_checks_by_key').execute();
    await db.schema.createIndex('password_checks_by_kind').on('password_checks').columns(['kind', 'key', 'started_at']).execute();
  },
  // the console's failed sign-ins, for the office's activity list
  signInFailuresTable,
  // the codes the gate refused, for the office's activity list
  gateRefusalsTable,
  // usernames compared in a second form, look-alikes mapped before capitals are folded; both forms of
  // every stored name are made afresh at the next start, when this one is still empty
  async (db) => {
    await db.schema.alterTable('residents').addColumn('username_look_key', 'text').execute();
    await db.schema.createIndex('residents_by_look_key').on('residents').column('username_look_key').execute();
  },
  // how long a registration holds its name: registering again from the same phone gets a new code, not a longer hold
  async (db, engine) => {
    await db.schema.alterTable('verification_codes').addColumn('holds_until', time(engine)).execute();
  },
  // each address's newest failed sign-ins, kept beside the estate's newest
  signInFailuresByAddress,
  // each estate's own key of the gate system, kept as its SHA-256 digest
  async (db, engine) => {
    await db.schema
      .createTable('estate_gate_keys')
      .addColumn('estate_id', 'integer', (c) => c.primaryKey().references('estates.id'))
      .addColumn('key_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', time(engine), (c) => c.notNull())
      .execute();
  },
];

export const DATABASE_FILE = 'tessivo.sqlite';

/** PostgreSQL's count of the migrations applied (SQLite keeps it in PRAGMA user_version). */
export const SCHEMA_VERSION_TABLE = 'tessivo_schema';

/** A database the back end cannot use; the message names it and says what to do. */
export class DatabaseError extends Error {}

function newerSchema(where: string, version: number, known: number): DatabaseError {
  return new DatabaseError(
    `${where} is at schema version ${version}, newer than this back end knows (${known}): ` +
      'run the newer back end that wrote it, or restore a backup made with this one',
  );
}

/** Applies the migrations the database has not seen yet; on SQLite each in its own transaction. */
export async function migrate(database: Database, migrations: readonly Migration[] = MIGRATIONS): Promise<number> {
  const { kysely, engine } = database;
  if (engine === 'sqlite') {
    const current = database.sqlite?.pragma('user_version', { simple: true }) as number;
    if (current > migrations.length) {
      throw newerSchema(database.where, current, migrations.length);
    }
    // as SQLite has tables changed: foreign keys off meanwhile, and checked before each version commits
    database.sqlite?.pragma('foreign_keys = OFF');
    try {
      for (let version = current; version < migrations.length; version++) {
        await kysely.transaction().execute(async (trx) => {
          await migrations[version](trx as unknown as Kysely<unknown>, engine);
          const broken = (await sql`PRAGMA foreign_key_check`.execute(trx)).rows;
          if (broken.length > 0) {
            throw new DatabaseError(`${database.where}: schema version ${version + 1} would leave rows whose references are broken`);
          }
          await sql.raw(`PRAGMA user_version = ${version + 1}`).execute(trx);
        });
      }
    } finally {
      database.sqlite?.pragma('foreign_keys = ON');
    }
    return migrations.length;
  }
  // instances that start at once take turns: the first brings the schema up, the others find it done
  await kysely.transaction().execute(async (trx) => {
    await sql`SELECT pg_advisory_xact_lock(7420731)`.execute(trx);
    await sql`CREATE TABLE IF NOT EXISTS ${sql.table(SCHEMA_VERSION_TABLE)} (version integer NOT NULL)`.execute(trx);
    const rows = (await sql<{ version: number }>`SELECT version FROM ${sql.table(SCHEMA_VERSION_TABLE)}`.execute(trx)).rows;
    const current = rows[0]?.version ?? 0;
    if (current > migrations.length) {
      throw newerSchema(database.where, current, migrations.length);
    }
    for (let version = current; version < migrations.length; version++) {
      await migrations[version](trx as unknown as Kysely<unknown>, engine);
    }
    if (rows.length === 0) {
      await sql`INSERT INTO ${sql.table(SCHEMA_VERSION_TABLE)} (version) VALUES (${migrations.length})`.execute(trx);
    } else {
      await sql`UPDATE ${sql.table(SCHEMA_VERSION_TABLE)} SET version = ${migrations.length}`.execute(trx);
    }
  });
  return migrations.length;
}

/** The schema version the database is at, read by one cheap statement. */
export async function schemaVersion(database: Database): Promise<number> {
  if (database.engine === 'sqlite') {
    return database.sqlite?.pragma('user_version', { simple: true }) as number;
  }
  const rows = (await sql<{ version: number }>`SELECT version FROM ${sql.table(SCHEMA_VERSION_TABLE)}`.execute(database.kysely)).rows;
  return rows[0]?.version ?? 0;
}

const RESTORE = 'restore it from a backup, or move it away to start with an empty database';

/**
 * An error as one line that says what to do: the message `messages` has for its code, else what
 * `otherwise` makes of it; an error neither knows stays as it is.
 */
function explain(
  error: unknown,
  messages: Record<string, string>,
  otherwise: (code: string, detail: string) => string | undefined = () => undefined,
): Error {
  if (error instanceof DatabaseError) {
    return error;
  }
  const code = (error as { code?: unknown }).code;
  if (typeof code !== 'string') {
    return error as Error;
  }
  const message = messages[code] ?? otherwise(code, (error as Error).message?.replace(/\s+/g, ' ') ?? '');
  return message === undefined ? (error as Error) : new DatabaseError(message);
}

/** What went wrong with the data folder or its database, in one line that says what to do. */
export function explainDataFolderError(error: unknown, dataDir: string, file: string): Error {
  const isFile = `The data folder ${dataDir} is a file (or lies inside one): move the file away, or set TESSIVO_DATA_DIR to a folder`;
  const mayNotWrite = `${file} cannot be opened for writing: give the user running the back end the right to write the data folder ${dataDir} and the files in it`;
  const full = `${file} cannot be written: the disk is full; make room and start again`;
  return explain(
    error,
    {
      EEXIST: isFile,
      ENOTDIR: isFile,
      ...Object.fromEntries(['EACCES', 'EPERM', 'EROFS', 'SQLITE_CANTOPEN', 'SQLITE_READONLY', 'SQLITE_PERM', 'SQLITE_AUTH'].map((code) => [code, mayNotWrite])),
      ENOSPC: full,
      SQLITE_FULL: full,
      SQLITE_NOTADB: `${file} is not a database (damaged, or another kind of file): ${RESTORE}`,
    },
    (code, detail) => {
      if (code.startsWith('SQLITE_CORRUPT') || code === 'SQLITE_IOERR_SHORT_READ') {
        return `${file} is damaged (${detail}): ${RESTORE}`;
      }
      return code.startsWith('SQLITE_IOERR') ? `${file} could not be read or written (${detail}): check the disk, then start again` : undefined;
    },
  );
}

/** SQLite's transactions take the write lock at once, so that two processes never both read and then write. */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'));
  }
}

class EmbeddedDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.settings);
  }
}

/** Whole-number limits and offsets written into the SQL text. */
class LimitsInText extends OperationNodeTransformer {
  private static inText(node: OperationNode): OperationNode {
    return ValueNode.is(node) && Number.isSafeInteger(node.value) ? ValueNode.createImmediate(node.value) : node;
  }

  protected override transformLimit(node: LimitNode): LimitNode {
    return LimitNode.create(LimitsInText.inText(node.limit));
  }

  protected override transformOffset(node: OffsetNode): OffsetNode {
    return OffsetNode.create(LimitsInText.inText(node.offset));
  }
}

/**
 * SQLite prepares a statement again every time a LIMIT or OFFSET given as a parameter is bound (its
 * query planner may use the value), which costs more than running it: the numbers go into the text.
 */
const limitsInText: KyselyPlugin = {
  transformQuery: ({ node }) => new LimitsInText().transformNode(node),
  transformResult: async ({ result }) => result,
};

const STATEMENTS_KEPT = 500;

/**
 * The connection as the query builder sees it, each statement prepared once and kept: the same few
 * queries run for every request, and preparing one costs about as much as running it.
 */
function keptStatements(sqlite: SqliteDatabase.Database): SqliteDialectConfig['database'] {
  const kept = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      let statement = kept.get(text);
      if (!statement) {
        if (kept.size >= STATEMENTS_KEPT) {
          kept.clear();
        }
        statement = sqlite.prepare(text);
        kept.set(text, statement);
      }
      return statement;
    },
  } as SqliteDialectConfig['database'];
}

/** Opens (creating when needed) the database of a data folder and brings its schema up to date. */
export async function openSqlite(dataDir: string, migrations: readonly Migration[] = MIGRATIONS): Promise<Database> {
  const file = path.join(dataDir, DATABASE_FILE);
  let connection: SqliteDatabase.Database | undefined;
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    connection = new SqliteDatabase(file);
    // the journal files SQLite makes beside it take over the file's rights
    if (process.platform !== 'win32') {
      chmodSync(file, 0o600);
    }
    connection.pragma('journal_mode = WAL');
    // an acknowledged booking must survive a crash of the machine, not only of the process
    connection.pragma('synchronous = FULL');
    connection.pragma('foreign_keys = ON');
    connection.pragma('busy_timeout = 5000');
    // a damaged page is found now, not by the residents whose bookings it would fail
    const problems = connection.pragma('quick_check', { simple: false }) as { quick_check: string }[];
    if (problems[0]?.quick_check !== 'ok') {
      const found = (problems[0]?.quick_check ?? 'no answer to the check').replace(/\s+/g, ' ');
      throw new DatabaseError(`${file} is damaged (${found}): ${RESTORE}`);
    }
  } catch (error) {
    connection?.close();
    throw explainDataFolderError(error, dataDir, file);
  }
  const sqlite = connection;
  const kysely = new Kysely<Tables>({ dialect: new EmbeddedDialect({ database: keptStatements(sqlite) }), plugins: [limitsInText] });
  const database: Database = {
    engine: 'sqlite',
    kysely,
    sqlite,
    where: file,
    listen: undefined,
    listening: () => true,
    close: () => kysely.destroy(),
  };
  return migrated(database, migrations, (error) => explainDataFolderError(error, dataDir, file));
}

/** The database with its schema brought up to date; closed again, and the error explained, when that fails. */
async function migrated(database: Database, migrations: readonly Migration[], explained: (error: unknown) => Error): Promise<Database> {
  try {
    await migrate(database, migrations);
  } catch (error) {
    await database.close();
    throw explained(error);
  }
  return database;
}

/** The server and database of a PostgreSQL URL, never its password: for messages and logs. */
export function describePostgres(url: string): string {
  try {
    const parsed = new URL(url);
    return `PostgreSQL database ${decodeURIComponent(parsed.pathname.slice(1)) || '(default)'} at ${parsed.host || 'the local socket'}`;
  } catch {
    return 'PostgreSQL database of TESSIVO_DATABASE_URL';
  }
}

/** Why a PostgreSQL server could not be used, in one line that says what to do. */
export function explainPostgresError(error: unknown, where: string): Error {
  const unreachable = (why: string) =>
    `${where} cannot be reached (${why}): start the server, or correct the host and port in TESSIVO_DATABASE_URL`;
  const refused = `${where} refused the login: correct the user and password in TESSIVO_DATABASE_URL`;
  if ((error as Error).message === 'Connection terminated due to connection timeout') {
    return new DatabaseError(unreachable('no answer'));
  }
  return explain(error, {
    ...Object.fromEntries(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'EHOSTUNREACH', 'ECONNRESET'].map((code) => [code, unreachable(code)])),
    '28P01': refused,
    '28000': refused,
    '3D000': `${where} does not exist: create it (createdb), or correct its name in TESSIVO_DATABASE_URL`,
    '42501': `${where} does not let this user create tables: grant it the right, or use the database's owner`,
  });
}

const LOST_CONNECTION = new Set([
  'Connection terminated unexpectedly',
  'Connection terminated',
  'Connection terminated due to connection timeout',
  'Client has encountered a connection error and is not queryable',
  'timeout exceeded when trying to connect',
]);
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);

/**
 * Whether a statement failed because the PostgreSQL server could not be reached or ended the
 * connection (restarted, shut down, the connection terminated, out of connections), rather than
 * because of the statement: the same request may succeed in a moment.
 */
export function isDatabaseUnreachable(error: unknown): boolean {
  if (!(error instanceof Error)) {
    return false;
  }
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (NETWORK_CODES.has(code) || code.startsWith('08') || ['57P01', '57P02', '57P03', '53300'].includes(code))) {
    return true;
  }
  return LOST_CONNECTION.has(error.message) || (error instanceof AggregateError && error.errors.some(isDatabaseUnreachable));
}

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
  const kysely = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  const down = new Set<object>();
  const database: Database = {
    engine: 'postgres',
    kysely,
    sqlite: undefined,
    where,
    listen: (channel, onNotify) => listen(url, channel, onNotify, down),
    listening: () => down.size === 0,
    close: () => kysely.destroy(),
  };
  return migrated(database, migrations, (error) => explainPostgresError(error, where));
}

/** The database the settings name: PostgreSQL when a URL is given, else the data folder's SQLite file. */
export function openDatabase(config: { databaseUrl: string | undefined; dataDir: string }): Promise<Database> {
  return config.databaseUrl === undefined ? openSqlite(config.dataDir) : openPostgres(config.databaseUrl);
}
