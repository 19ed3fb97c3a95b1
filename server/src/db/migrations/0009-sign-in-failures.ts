// The console's failed sign-ins, kept apart from the activity so that guesses never push the staff's actions out of it.
import { type ColumnDefinitionBuilder } from 'kysely';
import type { Engine, Migration } from '../types.ts';

// a key made by the database
const key = (engine: Engine) => (column: ColumnDefinitionBuilder) =>
  engine === 'postgres' ? column.primaryKey().generatedByDefaultAsIdentity() : column.primaryKey();

// a time in milliseconds (past 32 bits)
const time = (engine: Engine) => (engine === 'postgres' ? 'bigint' : 'integer');

export const migration: Migration = async (db, engine) => {
  await db.schema
    .createTable('sign_in_failures')
    .addColumn('id', 'integer', key(engine))
    .addColumn('estate_id', 'integer', (c) => c.notNull().references('estates.id'))
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('at', time(engine), (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sign_in_failures_by_estate').on('sign_in_failures').columns(['estate_id', 'id']).execute();
};
