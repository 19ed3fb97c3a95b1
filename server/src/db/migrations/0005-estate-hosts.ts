// Many estates on one deployment: each served at host names of its own, usernames unique per estate.
import { sql } from 'kysely';
import type { Migration } from '../types.ts';

export const migration: Migration = async (db, engine) => {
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
};
