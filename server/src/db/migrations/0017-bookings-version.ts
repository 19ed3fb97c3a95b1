// A count on each resident that moves on with every change to the resident's bookings, so that a
// list read before can be told to be still the same by reading the resident's row alone. Triggers
// keep it, so that every writer (the back end, the command line, another instance) moves it on.
//
// A later migration that makes the bookings table anew drops these triggers with it, and one that
// makes the residents table anew has SQLite check them against the renamed table: make them again.
import { sql } from 'kysely';
import type { Migration } from '../types.ts';

export const migration: Migration = async (db, engine) => {
  await db.schema
    .alterTable('residents')
    .addColumn('bookings_version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  if (engine === 'sqlite') {
    // SQLite writes one transaction at a time: a trigger per row holds no lock another could wait for
    await sql`CREATE TRIGGER bookings_listed_insert AFTER INSERT ON bookings BEGIN
      UPDATE residents SET bookings_version = bookings_version + 1 WHERE id = NEW.resident_id; END`.execute(db);
    await sql`CREATE TRIGGER bookings_listed_update AFTER UPDATE ON bookings BEGIN
      UPDATE residents SET bookings_version = bookings_version + 1 WHERE id IN (OLD.resident_id, NEW.resident_id); END`.execute(db);
    await sql`CREATE TRIGGER bookings_listed_delete AFTER DELETE ON bookings BEGIN
      UPDATE residents SET bookings_version = bookings_version + 1 WHERE id = OLD.resident_id; END`.execute(db);
    return;
  }
  // Once per statement, after all its bookings rows are written and locked, the residents in the order
  // of their ids: a trigger per row would lock a resident between two bookings rows, and a statement
  // marking a day's bookings synced would wait for a gate marking one of them while holding the
  // resident that gate waits for.
  await sql`CREATE FUNCTION bookings_listed() RETURNS trigger LANGUAGE plpgsql AS $$
    DECLARE
      changed integer[];
    BEGIN
      IF TG_OP = 'INSERT' THEN
        changed := ARRAY(SELECT DISTINCT resident_id FROM new_rows);
      ELSIF TG_OP = 'DELETE' THEN
        changed := ARRAY(SELECT DISTINCT resident_id FROM old_rows);
      ELSE
        changed := ARRAY(SELECT resident_id FROM new_rows UNION SELECT resident_id FROM old_rows);
      END IF;
      IF cardinality(changed) > 0 THEN
        PERFORM 1 FROM residents WHERE id = ANY(changed) ORDER BY id FOR NO KEY UPDATE;
        UPDATE residents SET bookings_version = bookings_version + 1 WHERE id = ANY(changed);
      END IF;
      RETURN NULL;
    END $$`.execute(db);
  await sql`CREATE TRIGGER bookings_listed_insert AFTER INSERT ON bookings REFERENCING NEW TABLE AS new_rows
    FOR EACH STATEMENT EXECUTE FUNCTION bookings_listed()`.execute(db);
  await sql`CREATE TRIGGER bookings_listed_update AFTER UPDATE ON bookings REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
    FOR EACH STATEMENT EXECUTE FUNCTION bookings_listed()`.execute(db);
  await sql`CREATE TRIGGER bookings_listed_delete AFTER DELETE ON bookings REFERENCING OLD TABLE AS old_rows
    FOR EACH STATEMENT EXECUTE FUNCTION bookings_listed()`.execute(db);
};
