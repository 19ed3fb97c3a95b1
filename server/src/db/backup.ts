// Backups of the whole database while the back end runs, and their restore into an empty database of
// either engine. SQLite's backup is a copy of its file made by SQLite's online backup; PostgreSQL's is a
// dump of every table read in one snapshot, as JSON lines: a header naming the schema version, then
// each table's columns followed by its rows, and a last line with the count of rows, so that a file cut
// short is refused. A restore fills a scratch SQLite database at the file's schema version, brings it up
// to date by the migrations and copies it into the target, so either kind of file restores into either engine.
import SqliteDatabase from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import { once } from 'node:events';
import { copyFileSync, createReadStream, createWriteStream, mkdtempSync, openSync, readSync, closeSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { copyRows, readSource, type CopiedTable } from './copy-to.ts';
import { MIGRATIONS, SCHEMA_VERSION_TABLE } from './migrate.ts';
import { DATABASE_FILE, openSqlite } from './sqlite.ts';
import type { Database } from './types.ts';

export class BackupError extends Error {}

export const DUMP_FORMAT = 'tessivo-backup';

type AnyDb = Kysely<Record<string, Record<string, unknown>>>;

/** What a backup holds. */
export interface BackupSummary {
  version: number;
  tables: number;
  rows: number;
}

const SQLITE_MAGIC = 'SQLite format 3\0';

/** SQLite copies every page in one step, under one read lock, so the copy is of one moment. */
const ALL_PAGES = 0x7fffffff;

/** Writes a consistent copy of `database` into `file`, which appears only once it is whole. */
export async function writeBackup(database: Database, file: string): Promise<BackupSummary> {
  const partial = path.join(path.dirname(path.resolve(file)), `.${path.basename(file)}.${process.pid}.partial`);
  try {
    const summary = database.sqlite ? await sqliteBackup(database.sqlite, partial) : await postgresDump(database, partial);
    renameSync(partial, file);
    return summary;
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
}

async function sqliteBackup(sqlite: SqliteDatabase.Database, partial: string): Promise<BackupSummary> {
  await sqlite.backup(partial, { progress: () => ALL_PAGES });
  const copy = new SqliteDatabase(partial, { readonly: true });
  try {
    const tables = (copy.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'`).all() as { name: string }[]).map((row) => row.name);
    const rows = tables.reduce((sum, table) => sum + (copy.prepare(`SELECT count(*) AS n FROM "${table}"`).get() as { n: number }).n, 0);
    return { version: copy.pragma('user_version', { simple: true }) as number, tables: tables.length, rows };
  } finally {
    copy.close();
  }
}

async function postgresDump(database: Database, partial: string): Promise<BackupSummary> {
  const out = createWriteStream(partial, { mode: 0o600 });
  const write = async (value: unknown) => {
    if (!out.write(`${JSON.stringify(value)}\n`)) {
      await once(out, 'drain');
    }
  };
  const summary = await (database.kysely as unknown as AnyDb)
    .transaction()
    .setIsolationLevel('repeatable read')
    .execute(async (trx) => {
      await sql`SET TRANSACTION READ ONLY`.execute(trx);
      const version = (await sql<{ version: number }>`SELECT version FROM ${sql.table(SCHEMA_VERSION_TABLE)}`.execute(trx)).rows[0]?.version ?? 0;
      const columns = (
        await sql<{ table: string; column: string }>`
          SELECT c.table_name AS "table", c.column_name AS "column" FROM information_schema.columns c
          JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
          WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE' AND c.table_name <> ${SCHEMA_VERSION_TABLE}
          ORDER BY c.table_name, c.ordinal_position`.execute(trx)
      ).rows;
      const columnsOf = new Map<string, string[]>();
      for (const { table, column } of columns) {
        columnsOf.set(table, [...(columnsOf.get(table) ?? []), column]);
      }
      await write({ format: DUMP_FORMAT, version, engine: 'postgres' });
      let rows = 0;
      for (const [table, names] of columnsOf) {
        const found = await trx.selectFrom(table).selectAll().execute();
        await write({ table, columns: names, rows: found.length });
        for (const row of found) {
          await write(names.map((name) => row[name]));
        }
        rows += found.length;
      }
      await write({ end: true, tables: columnsOf.size, rows });
      return { version, tables: columnsOf.size, rows };
    });
  out.end();
  await once(out, 'finish');
  return summary;
}

function startsLikeSqlite(file: string): boolean {
  let fd: number;
  try {
    fd = openSync(file, 'r');
  } catch (error) {
    throw new BackupError(`${file} cannot be read (${(error as NodeJS.ErrnoException).code ?? (error as Error).message}): name a backup file this user may read.`);
  }
  try {
    const head = Buffer.alloc(SQLITE_MAGIC.length);
    return readSync(fd, head, 0, head.length, 0) === head.length && head.toString('latin1') === SQLITE_MAGIC;
  } finally {
    closeSync(fd);
  }
}

const unreadable = (file: string, why: string) => new BackupError(`${file} is no backup this back end can read (${why}): nothing was restored.`);

function checkVersion(file: string, version: unknown): number {
  if (!Number.isSafeInteger(version) || (version as number) < 1) {
    throw unreadable(file, 'it names no schema version');
  }
  if ((version as number) > MIGRATIONS.length) {
    throw new BackupError(`${file} is of schema version ${version as number}, newer than this back end knows (${MIGRATIONS.length}): restore it with the newer back end that wrote it.`);
  }
  return version as number;
}

/** A SQLite backup copied into `dir` as its database, once it is found whole and of a known version. */
function scratchFromSqlite(file: string, dir: string): void {
  let copy: SqliteDatabase.Database | undefined;
  try {
    copy = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
    const check = (copy.pragma('quick_check', { simple: false }) as { quick_check: string }[])[0]?.quick_check;
    if (check !== 'ok') {
      throw unreadable(file, `the database is damaged: ${check ?? 'no answer to the check'}`);
    }
    checkVersion(file, copy.pragma('user_version', { simple: true }));
  } catch (error) {
    throw error instanceof BackupError ? error : unreadable(file, (error as Error).message);
  } finally {
    copy?.close();
  }
  copyFileSync(file, path.join(dir, DATABASE_FILE));
}

/** A dump's rows inserted into a scratch database of `dir` at the dump's schema version, then brought up to date. */
async function scratchFromDump(file: string, dir: string): Promise<void> {
  const lines = createInterface({ input: createReadStream(file, 'utf8'), crlfDelay: Infinity })[Symbol.asyncIterator]();
  const next = async (notJson = 'a line is no JSON'): Promise<unknown> => {
    const { value, done } = await lines.next();
    if (done) {
      throw unreadable(file, 'it ends before its last line');
    }
    try {
      return JSON.parse(value as string);
    } catch {
      throw unreadable(file, notJson);
    }
  };
  const ofItsOwn = 'neither a SQLite database nor a dump of its own';
  const header = (await next(ofItsOwn)) as { format?: unknown; version?: unknown } | null;
  if (header?.format !== DUMP_FORMAT) {
    throw unreadable(file, ofItsOwn);
  }
  const version = checkVersion(file, header.version);
  const scratch = await openSqlite(dir, MIGRATIONS.slice(0, version));
  try {
    const known = new Map((await readSource(scratch.kysely as unknown as AnyDb)).columnsOf);
    const db = scratch.kysely as unknown as AnyDb;
    // the dump's tables come in name order; their references are checked once every row is in
    scratch.sqlite?.pragma('foreign_keys = OFF');
    let total = 0;
    await db.transaction().execute(async (trx) => {
      for (;;) {
        const line = (await next()) as { table?: unknown; columns?: unknown; rows?: unknown; end?: unknown } | null;
        if (line?.end === true) {
          if (line.rows !== total) {
            throw unreadable(file, `its last line counts ${String(line.rows)} rows, ${total} were read`);
          }
          break;
        }
        const table = line?.table;
        const columns = line?.columns;
        const count = line?.rows;
        if (typeof table !== 'string' || !Array.isArray(columns) || !Number.isSafeInteger(count)) {
          throw unreadable(file, 'a table begins without its name, columns and count');
        }
        const ours = known.get(table);
        if (!ours || columns.length !== ours.length || !columns.every((column) => ours.includes(column as string))) {
          throw unreadable(file, `its table ${table} is not the table ${table} of schema version ${version}`);
        }
        for (let i = 0; i < (count as number); i++) {
          const values = await next();
          if (!Array.isArray(values) || values.length !== columns.length) {
            throw unreadable(file, `a row of ${table} does not fit its columns`);
          }
          await trx
            .insertInto(table)
            .values(Object.fromEntries(columns.map((column, at) => [column as string, values[at] as unknown])))
            .execute();
        }
        total += count as number;
      }
      const broken = (await sql`PRAGMA foreign_key_check`.execute(trx)).rows;
      if (broken.length > 0) {
        throw unreadable(file, 'rows refer to rows it does not hold');
      }
    });
  } finally {
    await scratch.close();
  }
}

/** Whether every table of `database` is empty; the first that holds rows, if any. */
async function tableWithRows(database: Database): Promise<string | undefined> {
  const db = database.kysely as unknown as AnyDb;
  const tables =
    database.engine === 'sqlite'
      ? (await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'`.execute(db)).rows
      : (
          await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables
            WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' AND table_name <> ${SCHEMA_VERSION_TABLE}`.execute(db)
        ).rows;
  for (const { name } of tables.sort((a, b) => (a.name < b.name ? -1 : 1))) {
    if (await db.selectFrom(name).select(sql`1`.as('one')).limit(1).executeTakeFirst()) {
      return name;
    }
  }
  return undefined;
}

/**
 * Fills the empty database `target` (its schema up to date) from the backup `file` of either kind.
 * Places of password checks stay behind: each belonged to a check that has ended.
 */
export async function restoreBackup(file: string, target: Database): Promise<CopiedTable[]> {
  const held = await tableWithRows(target);
  if (held !== undefined) {
    throw new BackupError(`${target.where} already holds ${held}: restore into an empty database; nothing was restored.`);
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'tessivo-restore-'));
  try {
    try {
      if (startsLikeSqlite(file)) {
        scratchFromSqlite(file, dir);
      } else {
        await scratchFromDump(file, dir);
      }
    } catch (error) {
      // a value SQLite cannot take, say: the file is at fault, and nothing was restored
      throw error instanceof BackupError ? error : unreadable(file, (error as Error).message.replace(/\s+/g, ' '));
    }
    const scratch = await openSqlite(dir);
    try {
      return await copyRows(await readSource(scratch.kysely as unknown as AnyDb), target);
    } finally {
      await scratch.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
