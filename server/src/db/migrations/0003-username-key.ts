// The form in which usernames are compared (names.ts); filled for older rows at start.
import type { Migration } from '../types.ts';

export const migration: Migration = async (db) => {
  await db.schema.alterTable('residents').addColumn('username_key', 'text').execute();
  await db.schema.createIndex('residents_by_key').on('residents').column('username_key').execute();
};
