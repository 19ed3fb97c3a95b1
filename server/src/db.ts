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
  // the form in which usernames are compared (names.ts); filled for older rows at start
  `
  ALTER TABLE residents ADD COLUMN username_key TEXT;
  CREATE INDEX residents_by_key ON residents(username_key);
  `,
];

export const DATABASE_FILE = 'tessivo.sqlite';

/** Applies the migrations the database has not seen yet, each in its own transaction. */
export function migrate(db: Db, migrations: readonly string[] = MIGRATIONS): number {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length) {
    throw new Error(
      `The database is at schema version ${current}, newer than this back end knows (${migrations.length}); use a newer back end`,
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

/** Opens (creating when needed) the database of a data folder and brings its schema up to date. */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, DATABASE_FILE);
  const db = new Database(file);
  // the journal files SQLite makes beside it take over the file's rights
  if (process.platform !== 'win32') {
    chmodSync(file, 0o600);
  }
  db.pragma('journal_mode = WAL');
  // an acknowledged booking must survive a crash of the machine, not only of the process
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}
