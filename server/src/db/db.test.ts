import { sql, type Kysely } from 'kysely';
import Database from 'better-sqlite3';
import { mkdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MIGRATIONS } from './migrate.ts';
import { DATABASE_FILE, openSqlite } from './sqlite.ts';
import type { Migration } from './types.ts';
import { ENGINE, tempDir } from '../testing/harness.ts';

let dir: string;

beforeEach(() => {
  dir = tempDir();
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Turns one piece of SQL into a migration, so a test can make up its own short list. The engine
 * that migrate passes as second argument is ignored.
 */
const run = (text: string) => async (db: Kysely<unknown>) => {
  await sql.raw(text).execute(db);
};

// the embedded engine's file, pragmas and version counter
describe.runIf(ENGINE === 'sqlite')('database', () => {
  it('opens in WAL mode with foreign keys on and the schema at the latest version', async () => {
    // The folder does not exist yet, so this also covers openSqlite making it.
    const db = await openSqlite(path.join(dir, 'new-folder'));
    try {
      const sqlite = db.sqlite!;
      expect(sqlite.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(sqlite.pragma('foreign_keys', { simple: true })).toBe(1);
      expect(sqlite.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
      expect(() => sqlite.prepare("INSERT INTO alerts (estate_id, type, message, created_at) VALUES (99, 'x', 'y', 0)").run()).toThrow(
        /FOREIGN KEY/,
      );
    } finally {
      await db.close();
    }
  });

  it('keeps the file readable by its owner only', async () => {
    await (await openSqlite(dir)).close();
    // The mask drops the file type bits that mode also carries and leaves the permissions, here
    // read and write for the owner.
    expect(statSync(path.join(dir, DATABASE_FILE)).mode & 0o777).toBe(0o600);
  });

  it('applies only the migrations a database has not seen, in order', async () => {
    const steps: Migration[] = [run('CREATE TABLE a (x)'), run('ALTER TABLE a ADD COLUMN y'), run('CREATE TABLE b (z)')];
    // Two steps leave the counter at 2. The second opening then starts at index 2 and runs only
    // the third step; running the first again would fail, as table a already exists.
    const first = await openSqlite(dir, steps.slice(0, 2));
    first.sqlite!.prepare('INSERT INTO a (x, y) VALUES (1, 2)').run();
    await first.close();
    const db = await openSqlite(dir, steps);
    const sqlite = db.sqlite!;

    expect(sqlite.pragma('user_version', { simple: true })).toBe(3);
    expect(sqlite.prepare('SELECT x, y FROM a').all()).toEqual([{ x: 1, y: 2 }]);
    expect(sqlite.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all()).toEqual(['a', 'b']);
    await db.close();
  });

  it('leaves the version where it was when a migration fails', async () => {
    // Step one commits with its version in its own transaction, then step two throws. Had the
    // counter reached 2, opening with a list of one would be refused as newer; had it stayed at 0
    // with the table kept, CREATE TABLE a would fail.
    await expect(openSqlite(dir, [run('CREATE TABLE a (x)'), run('NOT SQL')])).rejects.toThrow();
    const db = await openSqlite(dir, [run('CREATE TABLE a (x)')]);
    expect(db.sqlite!.pragma('user_version', { simple: true })).toBe(1);
    await db.close();
  });

  it('refuses a database made by a newer back end', async () => {
    const db = await openSqlite(dir);
    // One past the last known version is the smallest number that must be refused.
    db.sqlite!.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    await db.close();
    await expect(openSqlite(dir)).rejects.toThrow(/newer than this back end knows/);
  });

  it('upgrades a data folder of the release before, made by its own migrations, to the schema a new one gets', async () => {
    // Splitting at the version markers leaves whatever precedes the first one as element 0, which
    // slice drops, so index 0 holds the SQL of version 1.
    const released = readFileSync(new URL('../testing/released-schema.sql', import.meta.url), 'utf8').split(/^-- version \d+$/m).slice(1);
    const old = path.join(dir, 'old');
    mkdirSync(old);
    const made = new Database(path.join(old, DATABASE_FILE));
    released.forEach((step, version) => {
      made.exec(step);
      // The counter is set by hand because migrate is not involved here; without it the upgrade
      // would start from the first migration again.
      made.pragma(`user_version = ${version + 1}`);
    });
    made.exec(`
      INSERT INTO estates (name, long_name, created_at) VALUES ('Oak', 'Oak Estate', 1);
      INSERT INTO residents (estate_id, username, username_key, cell, password_hash, prompt_hash, device_id, status, created_at)
        VALUES (1, 'Ada', 'ada', '+27821234567', 'p', 'q', 'd1', 'pending', 2), (1, 'Bo', 'bo', '+27821234568', 'p', 'q', 'd2', 'active', 3);
      INSERT INTO verification_codes (resident_id, code_hash, expires_at, tries_left) VALUES (1, 'h', 9, 5);
      INSERT INTO bookings (estate_id, resident_id, visitor, code_date, code, entries, created_at) VALUES (1, 2, 'Eve', '2026-06-01', '123456', 2, 4);
    `);
    made.close();

    const upgraded = await openSqlite(old);
    const fresh = await openSqlite(path.join(dir, 'new'));
    try {
      expect(shape(upgraded.sqlite!)).toEqual(shape(fresh.sqlite!));
      const rows = (table: string) => upgraded.sqlite!.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all();
      // an estate of before asks no approval, and whoever could log in is approved already
      expect(rows('estates')).toEqual([{ id: 1, name: 'Oak', long_name: 'Oak Estate', created_at: 1, approval: 0 }]);
      // Bo is active and was given no activation time, so his creation time 3 becomes the approval
      // time; Ada is still pending and gets none.
      expect(rows('residents')).toMatchObject([
        { id: 1, username: 'Ada', status: 'pending', approved_at: null, unit: null },
        { id: 2, username: 'Bo', status: 'active', approved_at: 3, unit: null },
      ]);
      expect(rows('verification_codes')).toEqual([{ resident_id: 1, code_hash: 'h', expires_at: 9, tries_left: 5, holds_until: null }]);
      expect(rows('bookings')).toMatchObject([{ resident_id: 2, code: '123456' }]);
      // migrate switches foreign keys off while it changes tables, so this checks that they came
      // back on.
      expect(upgraded.sqlite!.pragma('foreign_keys', { simple: true })).toBe(1);
    } finally {
      await upgraded.close();
      await fresh.close();
    }
  });
});

/** What a schema is made of, whatever the text it was written in: columns, keys, indexes, collations, checks. */
function shape(db: Database.Database) {
  // Sorting by name lines the two databases' tables up, whatever order they were created in.
  const tables = db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string; sql: string }[];
  // Types are put in upper case so that text and TEXT compare equal, and an index SQLite made for
  // a key or UNIQUE goes by its origin instead of its generated name. Collations and checks are
  // picked out of the CREATE text: username TEXT NOT NULL COLLATE nocase gives "username NOCASE".
  return tables.map(({ name, sql: text }) => ({
    name,
    columns: (db.pragma(`table_xinfo(${name})`) as Record<string, unknown>[]).map((column) => ({ ...column, type: String(column.type).toUpperCase() })),
    foreignKeys: db.pragma(`foreign_key_list(${name})`),
    indexes: (db.pragma(`index_list(${name})`) as { name: string; unique: number; origin: string }[])
      .map((index) => ({ ...index, name: index.origin === 'c' ? index.name : index.origin, columns: db.pragma(`index_xinfo(${index.name})`) }))
      .sort((a, b) => a.name.localeCompare(b.name)),
    collations: [...text.matchAll(/"?(\w+)"?\s+TEXT[^,]*COLLATE\s+(\w+)/gi)].map((match) => `${match[1]} ${match[2].toUpperCase()}`),
    checks: [...text.matchAll(/CHECK\s*\((.*?)\)\s*[,)]/gi)].map((match) => match[1].replace(/\s+/g, ' ').trim()),
  }));
}
