// The places of the console's sign-in turns per account beside those of the residents' checks per address: each is held under its kind (the rows before are all of residents' logins).
import type { Migration } from '../types.ts';

export const migration: Migration = async (db) => {
  await db.schema.alterTable('password_checks').addColumn('kind', 'text', (c) => c.notNull().defaultTo('login')).execute();
  await db.schema.dropIndex('password_checks_by_key').execute();
  await db.schema.createIndex('password_checks_by_kind').on('password_checks').columns(['kind', 'key', 'started_at']).execute();
};
