// How long a registration holds its name: registering again from the same phone gets a new code, not a longer hold.
import type { Engine, Migration } from '../types.ts';

// a time in milliseconds (past 32 bits)
const time = (engine: Engine) => (engine === 'postgres' ? 'bigint' : 'integer');

export const migration: Migration = async (db, engine) => {
  await db.schema.alterTable('verification_codes').addColumn('holds_until', time(engine)).execute();
};
