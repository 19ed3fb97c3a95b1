// How many browsers the push relay of the running back end sent each alert to, so the office can say.
import type { Migration } from '../types.ts';

export const migration: Migration = async (db) => {
  await db.schema.alterTable('alerts').addColumn('relayed_to', 'integer').execute();
};
