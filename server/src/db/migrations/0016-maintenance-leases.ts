// Work that one instance does for all that share the database (the deletion of data past its
// retention), each task a row whose lease an instance takes before doing it.
import type { Engine, Migration } from '../types.ts';

// a time in milliseconds (past 32 bits)
const time = (engine: Engine) => (engine === 'postgres' ? 'bigint' : 'integer');

export const migration: Migration = async (db, engine) => {
  await db.schema
    .createTable('maintenance_leases')
    .addColumn('task', 'text', (c) => c.primaryKey())
    // the task is due again from then on; the instance that moves it on does the work
    .addColumn('due_at', time(engine), (c) => c.notNull())
    // how far the task's last run reached (the deletions: the start of the oldest day kept)
    .addColumn('done_until', time(engine), (c) => c.notNull())
    .execute();
};
