// Usernames compared in a second form, look-alikes mapped before capitals are folded; both forms of every stored name are made afresh at the next start, when this one is still empty.
import type { Migration } from '../types.ts';

export const migration: Migration = async (db) => {
  await db.schema.alterTable('residents').addColumn('username_look_key', 'text').execute();
  await db.schema.createIndex('residents_by_look_key').on('residents').column('username_look_key').execute();
};
