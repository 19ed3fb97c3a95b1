// Secrets every instance on a shared database must agree on, such as the signing key.
import type { Migration } from '../types.ts';

export const migration: Migration = async (db) => {
  await db.schema
    .createTable('secrets')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
};
