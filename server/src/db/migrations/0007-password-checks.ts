// Password checks running now, per address, so every instance keeps an address within its limit.
import { type ColumnDefinitionBuilder } from 'kysely';
import type { Engine, Migration } from '../types.ts';

// a key made by the database
const key = (engine: Engine) => (column: ColumnDefinitionBuilder) =>
  engine === 'postgres' ? column.primaryKey().generatedByDefaultAsIdentity() : column.primaryKey();

// a time in milliseconds (past 32 bits)
const time = (engine: Engine) => (engine === 'postgres' ? 'bigint' : 'integer');

export const migration: Migration = async (db, engine) => {
  await db.schema
    .createTable('password_checks')
    .addColumn('id', 'integer', key(engine))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('started_at', time(engine), (c) => c.notNull())
    .execute();
  await db.schema.createIndex('password_checks_by_key').on('password_checks').columns(['key', 'started_at']).execute();
};
