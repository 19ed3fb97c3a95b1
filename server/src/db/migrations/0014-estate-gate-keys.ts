// Each estate's own key of the gate system, kept as its SHA-256 digest.
import type { Engine, Migration } from '../types.ts';

// a time in milliseconds (past 32 bits)
const time = (engine: Engine) => (engine === 'postgres' ? 'bigint' : 'integer');

export const migration: Migration = async (db, engine) => {
  await db.schema
    .createTable('estate_gate_keys')
    .addColumn('estate_id', 'integer', (c) => c.primaryKey().references('estates.id'))
    .addColumn('key_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', time(engine), (c) => c.notNull())
    .execute();
};
