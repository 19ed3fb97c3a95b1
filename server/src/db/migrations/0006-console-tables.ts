// The estate console: staff accounts, their sessions, the gate's admissions, the staff's activity.
import { sql, type ColumnDefinitionBuilder } from 'kysely';
import type { Engine, Migration } from '../types.ts';

// a key made by the database
const key = (engine: Engine) => (column: ColumnDefinitionBuilder) =>
  engine === 'postgres' ? column.primaryKey().generatedByDefaultAsIdentity() : column.primaryKey();

// a time in milliseconds (past 32 bits)
const time = (engine: Engine) => (engine === 'postgres' ? 'bigint' : 'integer');

/**
 * `staff` has to be made before the three tables that refer to it; `estates` and `bookings` are
 * there from the first migration.
 */
export const migration: Migration = async (db, engine) => {
  const at = time(engine);
  const id = key(engine);
  // Unlike residents' usernames, these are compared with their capitals: the constraint lets
  // `Gate` and `gate` stand as two accounts of one estate.
  await db.schema
    .createTable('staff')
    .addColumn('id', 'integer', id)
    .addColumn('estate_id', 'integer', (c) => c.notNull().references('estates.id'))
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull().check(sql`role IN ('office', 'gate')`))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().check(sql`status IN ('active', 'disabled')`))
    .addColumn('created_at', at, (c) => c.notNull())
    .addUniqueConstraint('staff_username_per_estate', ['estate_id', 'username'])
    .execute();
  // Deleting an account deletes its sessions, but setting its status to `disabled` leaves these
  // rows in place, so the status has to be looked at apart from the session.
  await db.schema
    .createTable('staff_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('created_at', at, (c) => c.notNull())
    .addColumn('expires_at', at, (c) => c.notNull())
    .execute();
  // The primary key finds a session by its token hash only; without this index the cascade from
  // `staff` would read the whole table.
  await db.schema.createIndex('staff_sessions_by_staff').on('staff_sessions').column('staff_id').execute();
  // `booking_id` is not unique, so one booking can have several admissions, a row for each.
  // Nothing cascades here: while foreign keys are enforced, a booking or staff account with
  // admissions cannot be deleted.
  await db.schema
    .createTable('admissions')
    .addColumn('id', 'integer', id)
    .addColumn('booking_id', 'integer', (c) => c.notNull().references('bookings.id'))
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('admitted_at', at, (c) => c.notNull())
    .execute();
  // the gate's look for the coming day of a code not booked today
  await db.schema.createIndex('bookings_by_code').on('bookings').columns(['estate_id', 'code', 'code_date']).execute();
  await db.schema.createIndex('admissions_by_booking').on('admissions').column('booking_id').execute();
  await db.schema.createIndex('admissions_by_time').on('admissions').column('admitted_at').execute();
  // `staff_id` may be null, so an entry can be kept that belongs to the estate but to no account.
  await db.schema
    .createTable('staff_activity')
    .addColumn('id', 'integer', id)
    .addColumn('estate_id', 'integer', (c) => c.notNull().references('estates.id'))
    .addColumn('staff_id', 'integer', (c) => c.references('staff.id'))
    .addColumn('what', 'text', (c) => c.notNull())
    .addColumn('at', at, (c) => c.notNull())
    .execute();
  // Ids within an estate lie in order here, so its newest entries can be read from the end without
  // a sort.
  await db.schema.createIndex('staff_activity_by_estate').on('staff_activity').columns(['estate_id', 'id']).execute();
};
