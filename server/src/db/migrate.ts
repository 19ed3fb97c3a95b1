// The schema brought up to date by the numbered migrations of migrations/, the same list for both
// engines, and the version a database is at.
import { sql, type Kysely } from 'kysely';
import { DatabaseError } from './errors.ts';
import { migration as m0001 } from './migrations/0001-first-tables.ts';
import { migration as m0002 } from './migrations/0002-alerts-relayed-to.ts';
import { migration as m0003 } from './migrations/0003-username-key.ts';
import { migration as m0004 } from './migrations/0004-secrets.ts';
import { migration as m0005 } from './migrations/0005-estate-hosts.ts';
import { migration as m0006 } from './migrations/0006-console-tables.ts';
import { migration as m0007 } from './migrations/0007-password-checks.ts';
import { migration as m0008 } from './migrations/0008-password-check-kinds.ts';
import { migration as m0009 } from './migrations/0009-sign-in-failures.ts';
import { migration as m0010 } from './migrations/0010-gate-refusals.ts';
import { migration as m0011 } from './migrations/0011-username-look-key.ts';
import { migration as m0012 } from './migrations/0012-registration-holds.ts';
import { migration as m0013 } from './migrations/0013-sign-in-failures-by-address.ts';
import { migration as m0014 } from './migrations/0014-estate-gate-keys.ts';
import { migration as m0015 } from './migrations/0015-visitor-register.ts';
import { migration as m0016 } from './migrations/0016-maintenance-leases.ts';
import { migration as m0017 } from './migrations/0017-bookings-version.ts';
import type { Database, Migration } from './types.ts';

/** Each entry moves the schema one version on; its file is never edited once released, only new ones added. */
export const MIGRATIONS: readonly Migration[] = [
  m0001,
  m0002,
  m0003,
  m0004,
  m0005,
  m0006,
  m0007,
  m0008,
  m0009,
  m0010,
  m0011,
  m0012,
  m0013,
  m0014,
  m0015,
  m0016,
  m0017,
];

/** PostgreSQL's count of the migrations applied (SQLite keeps it in PRAGMA user_version). */
export const SCHEMA_VERSION_TABLE = 'tessivo_schema';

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

/** The database with its schema brought up to date; closed again, and the error explained, when that fails. */
export async function migrated(database: Database, migrations: readonly Migration[], explained: (error: unknown) => Error): Promise<Database> {
  try {
    await migrate(database, migrations);
  } catch (error) {
    await database.close();
    throw explained(error);
  }
  return database;
}
