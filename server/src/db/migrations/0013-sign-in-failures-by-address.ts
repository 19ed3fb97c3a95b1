// Each address's newest failed sign-ins, kept beside the estate's newest.
import type { Migration } from '../types.ts';

export const migration: Migration = async (db) => {
  await db.schema.createIndex('sign_in_failures_by_address').on('sign_in_failures').columns(['estate_id', 'address', 'id']).execute();
};
