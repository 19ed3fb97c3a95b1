/*
 * Checks how the embedded database is opened and how its schema moves forward. The file tests open
 * a real database in a fresh directory for each test; the migration tests run on in-memory
 * databases, mostly with short lists of steps of their own. SQLite's `user_version` ties them
 * together: it counts the steps applied, so it tells `migrate` where to go on.
 */
import Database from 'better-sqlite3';
import { rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE, migrate, MIGRATIONS, openDatabase } from './db.ts';
import { tempDir } from './testing/harness.ts';

let dir: string;

beforeEach(() => {
  dir = tempDir();
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('database', () => {
  it('opens in WAL mode with foreign keys on and the schema at the latest version', () => {
    // The folder does not exist yet, so opening has to create it.
    const db = openDatabase(path.join(dir, 'new-folder'));
    try {
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
      expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
      // No estate 99 exists in a new database, so the insert shows that the key is enforced.
      expect(() => db.prepare("INSERT INTO alerts (estate_id, type, message, created_at) VALUES (99, 'x', 'y', 0)").run()).toThrow(
        /FOREIGN KEY/,
      );
    } finally {
      db.close();
    }
  });

  it('keeps the file readable by its owner only', () => {
    openDatabase(dir).close();
    // The mask drops the file type bits from the mode and leaves the permissions.
    expect(statSync(path.join(dir, DATABASE_FILE)).mode & 0o777).toBe(0o600);
  });

  it('applies only the migrations a database has not seen, in order', () => {
    const db = new Database(':memory:');
    const steps = ['CREATE TABLE a (x)', 'ALTER TABLE a ADD COLUMN y', 'CREATE TABLE b (z)'];
    migrate(db, steps.slice(0, 2));
    db.prepare('INSERT INTO a (x, y) VALUES (1, 2)').run();
    // Two of the three steps are applied already; running the first again would throw, as table a
    // exists.
    migrate(db, steps);

    expect(db.pragma('user_version', { simple: true })).toBe(3);
    expect(db.prepare('SELECT x, y FROM a').all()).toEqual([{ x: 1, y: 2 }]);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all()).toEqual(['a', 'b']);
    db.close();
  });

  it('leaves the version where it was when a migration fails', () => {
    const db = new Database(':memory:');
    expect(() => migrate(db, ['CREATE TABLE a (x)', 'NOT SQL'])).toThrow();
    // The first step stays applied and counted, the failed second is not.
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    db.close();
  });

  it('refuses a database made by a newer back end', () => {
    const db = new Database(':memory:');
    db.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    expect(() => migrate(db)).toThrow(/newer than this back end knows/);
    db.close();
  });
});
