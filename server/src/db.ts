// The embedded SQLite database: one file in the data folder, WAL journal, foreign keys on, and the
// schema brought up to date by applying the migrations below in order (PRAGMA user_version counts them).
import Database from 'better-sqlite3';
import { chmodSync, mkdirSync } from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

/** Each entry moves the schema one version on; entries are never edited once released, only added. */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE estates (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE COLLATE NOCASE,
    long_name TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE residents (
    id INTEGER PRIMARY KEY,
    estate_id INTEGER NOT NULL REFERENCES estates(id),
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    cell TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    prompt_hash TEXT NOT NULL,
    device_id TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('pending', 'active', 'disabled')),
    token_version INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    activated_at INTEGER
  );
  CREATE INDEX residents_by_device ON residents(device_id, status);

  CREATE TABLE verification_codes (
    resident_id INTEGER PRIMARY KEY REFERENCES residents(id) ON DELETE CASCADE,
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    tries_left INTEGER NOT NULL
  );

  CREATE TABLE bookings (
    id INTEGER PRIMARY KEY,
    estate_id INTEGER NOT NULL REFERENCES estates(id),
    resident_id INTEGER NOT NULL REFERENCES residents(id),
    visitor TEXT NOT NULL,
    code_date TEXT NOT NULL,
    code TEXT NOT NULL,
    entries INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    synced_at INTEGER,
    UNIQUE (estate_id, code_date, code)
  );
  CREATE INDEX bookings_by_resident ON bookings(resident_id, id);
  CREATE INDEX bookings_by_resident_day ON bookings(resident_id, code_date);

  CREATE TABLE alerts (
    id INTEGER PRIMARY KEY,
    estate_id INTEGER NOT NULL REFERENCES estates(id),
    type TEXT NOT NULL,
    message TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX alerts_by_estate ON alerts(estate_id, id);

  CREATE TABLE contacts (
    id INTEGER PRIMARY KEY,
    estate_id INTEGER NOT NULL REFERENCES estates(id),
    type TEXT NOT NULL,
    name TEXT NOT NULL,
    number TEXT NOT NULL
  );
  CREATE INDEX contacts_by_estate ON contacts(estate_id, id);

  CREATE TABLE faq (
    id INTEGER PRIMARY KEY,
    estate_id INTEGER NOT NULL REFERENCES estates(id),
    title TEXT NOT NULL,
    content TEXT NOT NULL
  );
  CREATE INDEX faq_by_estate ON faq(estate_id, id);

  CREATE TABLE attempts (
    kind TEXT NOT NULL,
    key TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX attempts_by_key ON attempts(kind, key, at);
  CREATE INDEX attempts_by_time ON attempts(at);
  `,
  // how many browsers the push relay of the running back end sent each alert to, so the office can say
  `
  ALTER TABLE alerts ADD COLUMN relayed_to INTEGER;
  `,
  // the form in which usernames are compared (names.ts); filled for older rows at start
  `
  ALTER TABLE residents ADD COLUMN username_key TEXT;
  CREATE INDEX residents_by_key ON residents(username_key);
  `,
];

export const DATABASE_FILE = 'tessivo.sqlite';

/** A data folder the back end cannot use; the message names the file and says what to do. */
export class DataFolderError extends Error {}

/** Applies the migrations the database has not seen yet, each in its own transaction. */
export function migrate(db: Db, migrations: readonly string[] = MIGRATIONS): number {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length) {
    throw new DataFolderError(
      `${db.name} is at schema version ${current}, newer than this back end knows (${migrations.length}): ` +
        'run the newer back end that wrote it, or restore a backup made with this one',
    );
  }
  for (let version = current; version < migrations.length; version++) {
    db.transaction(() => {
      db.exec(migrations[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
  return migrations.length;
}

const RESTORE = 'restore it from a backup, or move it away to start with an empty database';

/** What went wrong with the data folder or its database, in one line that says what to do. */
export function explainDataFolderError(error: unknown, dataDir: string, file: string): Error {
  if (error instanceof DataFolderError) {
    return error;
  }
  const code = (error as { code?: unknown }).code;
  switch (code) {
    case 'EEXIST':
    case 'ENOTDIR':
      return new DataFolderError(
        `The data folder ${dataDir} is a file (or lies inside one): move the file away, or set TESSIVO_DATA_DIR to a folder`,
      );
    case 'EACCES':
    case 'EPERM':
    case 'EROFS':
    case 'SQLITE_CANTOPEN':
    case 'SQLITE_READONLY':
    case 'SQLITE_PERM':
    case 'SQLITE_AUTH':
      return new DataFolderError(
        `${file} cannot be opened for writing: give the user running the back end the right to write the data folder ${dataDir} and the files in it`,
      );
    case 'ENOSPC':
    case 'SQLITE_FULL':
      return new DataFolderError(`${file} cannot be written: the disk is full; make room and start again`);
    case 'SQLITE_NOTADB':
      return new DataFolderError(`${file} is not a database (damaged, or another kind of file): ${RESTORE}`);
  }
  const detail = (error as Error).message?.replace(/\s+/g, ' ');
  if (typeof code === 'string' && (code.startsWith('SQLITE_CORRUPT') || code === 'SQLITE_IOERR_SHORT_READ')) {
    return new DataFolderError(`${file} is damaged (${detail}): ${RESTORE}`);
  }
  if (typeof code === 'string' && code.startsWith('SQLITE_IOERR')) {
    return new DataFolderError(`${file} could not be read or written (${detail}): check the disk, then start again`);
  }
  return error as Error;
}

/** Opens (creating when needed) the database of a data folder and brings its schema up to date. */
export function openDatabase(dataDir: string): Db {
  const file = path.join(dataDir, DATABASE_FILE);
  let db: Db | undefined;
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    db = new Database(file);
    // the journal files SQLite makes beside it take over the file's rights
    if (process.platform !== 'win32') {
      chmodSync(file, 0o600);
    }
    db.pragma('journal_mode = WAL');
    // an acknowledged booking must survive a crash of the machine, not only of the process
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    // a damaged page is found now, not by the residents whose bookings it would fail
    const problems = db.pragma('quick_check', { simple: false }) as { quick_check: string }[];
    if (problems[0]?.quick_check !== 'ok') {
      const found = (problems[0]?.quick_check ?? 'no answer to the check').replace(/\s+/g, ' ');
      throw new DataFolderError(`${file} is damaged (${found}): ${RESTORE}`);
    }
    migrate(db);
    return db;
  } catch (error) {
    db?.close();
    throw explainDataFolderError(error, dataDir, file);
  }
}
