/*
 * Runs migrations against real rows on whichever engine the run is for, and checks what the rows
 * hold afterwards. The first suite fills a database stopped at an earlier version, closes it and
 * opens it again with the full list. The second starts from the full schema and watches
 * bookings_version, the number on a resident that moves when that resident's bookings change.
 * Databases come from open, which records them in a shared list that is emptied and closed after
 * each test, before the folder is removed.
 */
import { sql, type Kysely } from 'kysely';
import { rmSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MIGRATIONS } from './migrate.ts';
import { openPostgres } from './postgres.ts';
import { openSqlite } from './sqlite.ts';
import type { Database, Migration, Tables } from './types.ts';
import { databaseEnv, ENGINE, tempDir } from '../testing/harness.ts';

let dir: string;
/**
 * Databases still to be closed when the test ends; a test that closes one itself must take it out
 * of here.
 */
const opened: Database[] = [];

beforeEach(() => {
  dir = tempDir();
});

afterEach(async () => {
  // splice empties the list as it hands the databases over, so the next test does not close them
  // again.
  await Promise.all(opened.splice(0).map((db) => db.close()));
  rmSync(dir, { recursive: true, force: true });
});

/** The test's database on the engine the run is for, brought to the version `migrations` reach. */
async function open(migrations: readonly Migration[]): Promise<Database> {
  // The register test calls this twice with the same folder and relies on meeting the same
  // database the second time.
  const env = await databaseEnv(dir);
  const db = env.TESSIVO_DATABASE_URL ? await openPostgres(env.TESSIVO_DATABASE_URL, migrations) : await openSqlite(dir, migrations);
  opened.push(db);
  return db;
}

/**
 * The PostgreSQL driver gives bigint values as strings, so '4' in a column ending in _at becomes 4
 * and one expectation serves both engines. The name is checked too, because a booking code such as
 * '123456' is all digits and must stay text. Rows are ordered by their first column.
 */
const rows = async (db: Database, table: string) =>
  (await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table)} ORDER BY 1`.execute(db.kysely as Kysely<unknown>)).rows.map((row) =>
    Object.fromEntries(Object.entries(row).map(([name, value]) => [name, typeof value === 'string' && /^\d+$/.test(value) && name.endsWith('_at') ? Number(value) : value])),
  );

describe('the visitor register migration', () => {
  it('keeps the estates, residents, bookings and admissions there were, with what each new column means for them', async () => {
    // The first 14 entries end just before the visitor register migration, so the rows below are
    // written in the old shape.
    const before = await open(MIGRATIONS.slice(0, 14));
    const db = before.kysely as Kysely<unknown>;
    await sql`INSERT INTO estates (name, long_name, created_at) VALUES ('oak', 'Oak Estate', 1)`.execute(db);
    // One resident for each case of the approval time: pending, active with an activation time
    // later than creation, and disabled without one.
    await sql`INSERT INTO residents (estate_id, username, username_key, cell, password_hash, prompt_hash, device_id, status, created_at, activated_at)
      VALUES (1, 'Ada', 'ada', '+27821234567', 'p', 'q', 'd1', 'pending', 2, NULL), (1, 'Bo', 'bo', '+27821234568', 'p', 'q', 'd2', 'active', 3, 4),
        (1, 'Cy', 'cy', '+27821234569', 'p', 'q', 'd3', 'disabled', 5, NULL)`.execute(db);
    await sql`INSERT INTO bookings (estate_id, resident_id, visitor, code_date, code, entries, created_at) VALUES (1, 2, 'Eve', '2026-06-01', '123456', 2, 6)`.execute(db);
    await sql`INSERT INTO staff (estate_id, username, role, password_hash, status, created_at) VALUES (1, 'gina', 'gate', 'p', 'active', 7)`.execute(db);
    await sql`INSERT INTO admissions (booking_id, staff_id, admitted_at) VALUES (1, 1, 8), (1, 1, 9)`.execute(db);
    await before.close();
    // Already closed above, so it leaves the list; otherwise afterEach would close it a second
    // time.
    opened.pop();

    const after = await open(MIGRATIONS);
    expect(await rows(after, 'estates')).toMatchObject([{ name: 'oak', approval: 0 }]);
    // Bo gets his activation time 4, not his creation time 3. Cy has no activation time and falls
    // back to creation, 5. Ada is pending and stays unapproved.
    expect(await rows(after, 'residents')).toMatchObject([
      { username: 'Ada', unit: null, approved_at: null },
      { username: 'Bo', unit: null, approved_at: 4 },
      { username: 'Cy', unit: null, approved_at: 5 },
    ]);
    expect(await rows(after, 'bookings')).toMatchObject([{ code: '123456', revoked_at: null, revoked_by: null }]);
    // The old rows named only a booking and a staff member, so the estate and the kind must have
    // been filled in by the migration, with the ids 1 and 2 kept.
    expect(await rows(after, 'admissions')).toMatchObject([
      { id: 1, estate_id: 1, kind: 'code', booking_id: 1, staff_id: 1, admitted_at: 8, visitor: null, vehicle: null, left_at: null, client_id: null, flag: null },
      { id: 2, estate_id: 1, kind: 'code', booking_id: 1, staff_id: 1, admitted_at: 9 },
    ]);

    // new admissions are numbered after the copied ones; a walk-in has no booking; a gate's id is kept once
    const walkIn = { estate_id: 1, kind: 'walk-in', staff_id: 1, admitted_at: 10, visitor: 'Sam', client_id: 'tablet-1' } as const;
    const added = await after.kysely.insertInto('admissions').values(walkIn).returning('id').executeTakeFirstOrThrow();
    expect(added.id).toBe(3);
    // The same client_id a second time must be turned away, so a gate that sends an admission
    // twice cannot record it twice.
    await expect(after.kysely.insertInto('admissions').values(walkIn).execute()).rejects.toThrow();
    // client_id is null here so that the unknown kind is the only thing left to refuse; the cast
    // gets it past the type checker.
    await expect(after.kysely.insertInto('admissions').values({ ...walkIn, client_id: null, kind: 'other' as 'walk-in' }).execute()).rejects.toThrow();
  });
});

describe("the version of a resident's bookings", () => {
  type Change = (db: Kysely<Tables>) => Promise<unknown>;
  const bookingOf = (resident_id: number, code: string) =>
    ({ estate_id: 1, resident_id, visitor: 'Eve', code_date: '2026-06-01', code, entries: 1, created_at: 1 }) as const;

  /** An estate with the residents 1, 2 and 3, of whom 1 and 2 have a booking each. */
  async function estate(): Promise<Kysely<Tables>> {
    const db = (await open(MIGRATIONS)).kysely;
    await db.insertInto('estates').values({ name: 'oak', long_name: 'Oak Estate', created_at: 1 }).execute();
    for (const name of ['ada', 'bo', 'cy']) {
      await db
        .insertInto('residents')
        .values({ estate_id: 1, username: name, cell: name, password_hash: 'p', prompt_hash: 'q', device_id: name, status: 'active', created_at: 1 })
        .execute();
    }
    // These take the ids 1 and 2, and may already move the versions, which is why the tests
    // compare with a reading taken afterwards.
    await db.insertInto('bookings').values([bookingOf(1, '100001'), bookingOf(2, '100002')]).execute();
    return db;
  }

  // Ordered by id, so index 0 is resident 1, as in the expected lists below.
  const versions = async (db: Kysely<Tables>) =>
    (await db.selectFrom('residents').select('bookings_version').orderBy('id').execute()).map((row) => row.bookings_version);

  // Each case gives a title, a change and whether the versions of residents 1, 2 and 3 must move.
  // A booking handed from 1 to 3 changes what both of them hold, hence true, false, true; resident
  // 3 starts without bookings, so marking the whole day leaves that version alone.
  it.each<[string, Change, boolean[]]>([
    ['bookings added for two residents in one statement', (db) => db.insertInto('bookings').values([bookingOf(1, '100003'), bookingOf(3, '100004')]).execute(), [true, false, true]],
    ["a resident's bookings marked synced", (db) => db.updateTable('bookings').set({ synced_at: 5 }).where('resident_id', '=', 2).execute(), [false, true, false]],
    ['a day of bookings marked synced', (db) => db.updateTable('bookings').set({ synced_at: 5 }).where('code_date', '=', '2026-06-01').execute(), [true, true, false]],
    ['a booking given to another resident', (db) => db.updateTable('bookings').set({ resident_id: 3 }).where('resident_id', '=', 1).execute(), [true, false, true]],
    ['a booking deleted', (db) => db.deleteFrom('bookings').where('resident_id', '=', 1).execute(), [true, false, false]],
    ['a change that meets no booking', (db) => db.updateTable('bookings').set({ synced_at: 5 }).where('resident_id', '=', 3).execute(), [false, false, false]],
    ['a resident changed but not their bookings', (db) => db.updateTable('residents').set({ unit: '12 Oak Lane' }).execute(), [false, false, false]],
  ])('moves on for the residents whose bookings change: %s', async (_change, change, moved) => {
    const db = await estate();
    const before = await versions(db);
    await change(db);
    // Only a rise counts, not its size.
    expect((await versions(db)).map((version, index) => version > before[index])).toEqual(moved);
  });

  // a gate holding one booking of a resident while a day's bookings of that resident are marked synced:
  // neither may wait for the other
  it.runIf(ENGINE === 'postgres')('lets a day of bookings be marked while a gate marks one of them in a transaction', async () => {
    const db = await estate();
    await db.insertInto('bookings').values(bookingOf(1, '100003')).execute();
    const before = await versions(db);
    let day: Promise<unknown> | undefined;
    await db.transaction().execute(async (trx) => {
      // Booking 3 is the one added above for resident 1; its row stays locked until this
      // transaction ends.
      await trx.selectFrom('bookings').select('id').where('id', '=', 3).forUpdate().execute();
      // Runs on db, not trx, so it takes another connection, and it is not awaited: it must wait
      // for booking 3, and awaiting it here would never end.
      day = db.updateTable('bookings').set({ synced_at: 5 }).where('code_date', '=', '2026-06-01').execute();
      // Gives the day's update time to reach the locked row before the gate goes on.
      await new Promise((resolve) => setTimeout(resolve, 200));
      // If the waiting update already held resident 1's row for its version, this one would wait
      // for it in turn, and PostgreSQL would end one of them as a deadlock.
      await trx.updateTable('bookings').set({ synced_at: 6 }).where('id', '=', 3).execute();
    });
    await day;
    // Resident 1 moves by 2, once for the gate and once for the day, although the day marks two of
    // that resident's bookings: one statement counts once. Resident 2 moves only with the day.
    expect((await versions(db)).map((version, index) => version - before[index])).toEqual([2, 1, 0]);
  });
});
