// The estate's register of visitors: residents approved by the office and placed at a unit, revoked
// bookings, and admissions that may be walk-ins (no booking), carry a vehicle, record the visitor's exit
// and may have been made on a gate that was offline (sent later under an id of the gate's own).
import { sql, type ColumnDefinitionBuilder } from 'kysely';
import type { Engine, Migration } from '../types.ts';

// a key made by the database
const key = (engine: Engine) => (column: ColumnDefinitionBuilder) =>
  engine === 'postgres' ? column.primaryKey().generatedByDefaultAsIdentity() : column.primaryKey();

// a time in milliseconds (past 32 bits)
const time = (engine: Engine) => (engine === 'postgres' ? 'bigint' : 'integer');

export const migration: Migration = async (db, engine) => {
  // estates that exist keep letting verified residents in; a new estate of `setup` asks for approval
  await db.schema.alterTable('estates').addColumn('approval', 'integer', (c) => c.notNull().defaultTo(0)).execute();

  await db.schema.alterTable('residents').addColumn('unit', 'text').execute();
  await db.schema.alterTable('residents').addColumn('approved_at', time(engine)).execute();
  // whoever could log in before keeps being able to, should the estate turn approval on
  await sql`UPDATE residents SET approved_at = COALESCE(activated_at, created_at) WHERE status <> 'pending'`.execute(db);

  await db.schema.alterTable('bookings').addColumn('revoked_at', time(engine)).execute();
  await db.schema.alterTable('bookings').addColumn('revoked_by', 'integer', (c) => c.references('staff.id')).execute();

  // admissions: a walk-in has no booking, so booking_id loses NOT NULL, which SQLite changes only by
  // making the table anew (migrate() runs with foreign keys off meanwhile)
  const columns = (table: string) =>
    db.schema
      .createTable(table)
      .addColumn('id', 'integer', key(engine))
      .addColumn('estate_id', 'integer', (c) => c.notNull().references('estates.id'))
      .addColumn('kind', 'text', (c) => c.notNull().defaultTo('code').check(sql`kind IN ('code', 'walk-in')`))
      .addColumn('booking_id', 'integer', (c) => c.references('bookings.id'))
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
      .addColumn('admitted_at', time(engine), (c) => c.notNull())
      .addColumn('visitor', 'text')
      .addColumn('resident_id', 'integer', (c) => c.references('residents.id'))
      .addColumn('unit', 'text')
      .addColumn('note', 'text')
      .addColumn('vehicle', 'text')
      .addColumn('left_at', time(engine))
      .addColumn('left_by', 'integer', (c) => c.references('staff.id'))
      .addColumn('client_id', 'text', (c) => c.unique())
      .addColumn('recorded_at', time(engine))
      .addColumn('flag', 'text', (c) => c.check(sql`flag IN ('past-entries', 'after-revoked')`));
  await columns('admissions_new').execute();
  await sql`INSERT INTO admissions_new (id, estate_id, kind, booking_id, staff_id, admitted_at)
    SELECT a.id, b.estate_id, 'code', a.booking_id, a.staff_id, a.admitted_at
    FROM admissions a JOIN bookings b ON b.id = a.booking_id`.execute(db);
  await sql`DROP TABLE admissions`.execute(db);
  await sql`ALTER TABLE admissions_new RENAME TO admissions`.execute(db);
  if (engine === 'postgres') {
    // the copied rows keep their ids; new ones are numbered after them
    await sql`SELECT setval(pg_get_serial_sequence('admissions', 'id'), COALESCE((SELECT MAX(id) FROM admissions), 0) + 1, false)`.execute(db);
  }
  await db.schema.createIndex('admissions_by_booking').on('admissions').column('booking_id').execute();
  await db.schema.createIndex('admissions_by_time').on('admissions').column('admitted_at').execute();
  await db.schema.createIndex('admissions_by_estate').on('admissions').columns(['estate_id', 'admitted_at']).execute();
};
