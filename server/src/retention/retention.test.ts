// Visits, admissions, refusals and failed sign-ins deleted once past the retention, by one instance.
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { StaffAccounts } from '../console/staff.ts';
import { noteActivity } from '../operations/notes.ts';
import { consoleSession, tempDir, testBackend, TODAY, type BackendOptions, type TestBackend } from '../testing/harness.ts';
import { retentionLine, runRetention, withoutNames } from './retention.ts';

const DAY_MS = 86_400_000;
const opened: TestBackend[] = [];
const dirs: string[] = [];

// Backends close before their directories go, since they still run on them. splice(0) empties each
// list as it hands over the contents, so nothing is closed or deleted a second time after the next
// test.
afterEach(async () => {
  for (const backend of opened.splice(0)) {
    await backend.close();
  }
  for (const dir of dirs.splice(0)) {
    rmSync(dir, { recursive: true, force: true });
  }
});

async function backend(options: BackendOptions = {}): Promise<TestBackend> {
  const started = await testBackend(options);
  opened.push(started);
  return started;
}

/**
 * An estate with a day of visits on 2026-06-01: Eve's booking admitted at the gate, a walk-in with a
 * vehicle who left again, a refused code, a failed sign-in; and Fay's booking of the next day, changed
 * on the day it was made.
 */
async function dayOfVisits(options: BackendOptions = {}) {
  // The directory is chosen here and returned, so that a test can open a second backend on the
  // same data.
  const dir = options.dir ?? tempDir();
  dirs.push(dir);
  const estate = await backend({ ...options, dir });
  const ada = await estate.resident('ada');
  const oak = await estate.office.estate();
  const staff = new StaffAccounts(estate.ctx);
  const { password } = await staff.add(oak.id, 'clerk', 'office');
  const clerk = await consoleSession(estate, 'clerk', password);
  // Books through the resident's endpoint and takes the six digits between "is " and "#," out of
  // the reply's message. A refused booking has no match there, so the fixture stops at once
  // instead of going on without a code.
  const book = async (visitor: string, date: string) =>
    / is (\d{6})#,/.exec((await estate.post('/v1/codes/request', { visitor, date, entries: 1 }, { authorization: ada.token })).json().message)![1];
  const code = await book('Eve', TODAY);
  expect((await estate.inject({ method: 'POST', url: '/office/api/gate/admit', payload: { code }, headers: clerk })).json()).toMatchObject({ ok: true });
  await book('Fay', '2026-06-02');
  // Noted on 2026-06-01 for a visit of 2026-06-02: the entry is older than its booking's day,
  // which the second run of the two-instance test depends on.
  await noteActivity(estate.ctx, oak.id, undefined, 'changed the booking of "Fay" to 1 entry');
  const clerkRow = await estate.db.kysely.selectFrom('staff').selectAll().where('username', '=', 'clerk').executeTakeFirstOrThrow();
  // The walk-in is written straight to the table without a booking, so the purge must find it by
  // admitted_at and take the name from the admission itself.
  const now = estate.clock.now();
  await estate.db.kysely
    .insertInto('admissions')
    .values({ estate_id: oak.id, kind: 'walk-in', staff_id: clerkRow.id, admitted_at: now, visitor: 'Walt Ng', vehicle: 'CA 123-456', left_at: now + 60_000, left_by: clerkRow.id })
    .execute();
  await noteActivity(estate.ctx, oak.id, clerkRow, 'let in "Walt Ng" on foot');
  // "Evening" begins with "Eve", so this entry shows whether removing Eve's name damages a longer
  // word.
  await noteActivity(estate.ctx, oak.id, clerkRow, 'posted the alert "Evening patrol" (Notice)');
  await estate.inject({ method: 'POST', url: '/office/api/gate/check', payload: { code: '000000' }, headers: clerk });
  // The wrong password leaves the one failed sign-in that the tests count.
  await staff.signIn({ estateId: oak.id, username: 'clerk', password: 'a guess', address: '10.0.0.9' });
  return { estate, dir, password };
}

/**
 * Gives names for the bookings and the text of the activity, but mere counts for the tables that
 * are emptied as a whole.
 */
const visitorsOf = async (estate: TestBackend) => ({
  bookings: (await estate.db.kysely.selectFrom('bookings').select('visitor').orderBy('visitor').execute()).map((row) => row.visitor),
  admissions: (await estate.db.kysely.selectFrom('admissions').selectAll().execute()).length,
  refusals: (await estate.db.kysely.selectFrom('gate_refusals').selectAll().execute()).length,
  failures: (await estate.db.kysely.selectFrom('sign_in_failures').selectAll().execute()).length,
  activity: (await estate.db.kysely.selectFrom('staff_activity').select('what').orderBy('id').execute()).map((row) => row.what),
});

describe('retention', () => {
  it('deletes the days past the limit, walk-ins, refusals and failed sign-ins included, and keeps the actions without the names', async () => {
    const { estate } = await dayOfVisits();
    // 91 days after 2026-06-01 is 2026-08-31, and 90 days kept before that reach back to
    // 2026-06-02. Eve's day falls just outside the limit and Fay's is the oldest one kept.
    estate.clock.advance(91 * DAY_MS);
    // the estate's first start took the day's lease; the next is due a day later
    expect(await runRetention(estate.ctx)).toEqual({ oldestDay: '2026-06-02', bookings: 1, admissions: 2, refusals: 1, signInFailures: 1, activityEntries: 2 });
    const left = await visitorsOf(estate);
    expect(left).toMatchObject({ bookings: ['Fay'], admissions: 0, refusals: 0, failures: 0 });
    expect(left.activity).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^admitted a visitor \(code \d{6}, booked by ada\)$/),
        'let in a visitor on foot',
        'posted the alert "Evening patrol" (Notice)',
        'signed in',
      ]),
    );
    // The word boundaries let "Evening patrol" pass while a leftover "Eve" fails.
    expect(left.activity.join('\n')).not.toMatch(/\bEve\b|Walt/);
  });

  it('deletes nothing with TESSIVO_RETENTION_DAYS=0, and says so at start', async () => {
    const { estate } = await dayOfVisits({ env: { TESSIVO_RETENTION_DAYS: '0' } });
    // Even ten years on nothing is due: with 0 days there is no oldest day, and the run returns
    // before it asks for the lease.
    estate.clock.advance(3650 * DAY_MS);
    expect(await runRetention(estate.ctx)).toBeUndefined();
    expect(await visitorsOf(estate)).toMatchObject({ bookings: ['Eve', 'Fay'], admissions: 2, refusals: 1, failures: 1 });
    expect(retentionLine(0)).toBe('visits, admissions, gate refusals and failed sign-ins are kept for ever (TESSIVO_RETENTION_DAYS=0)');
  });

  it('is done by one of two instances on one database, at the start of the later one, and noted in its log', async () => {
    const { estate, dir } = await dayOfVisits();
    const logLines: string[] = [];
    const other = await backend({ dir, estate: false, logLines });
    // Both clocks move before the later instance answers its first request. Its deletion runs when
    // the app becomes ready, and on the old time the lease would not be due yet.
    other.clock.advance(91 * DAY_MS);
    estate.clock.advance(91 * DAY_MS);
    expect((await other.get('/health/live')).statusCode).toBe(200);
    // Other log lines are left out by the start of their text; level 30 is the logger's "info".
    const info = logLines.map((line) => JSON.parse(line) as { level: number; msg: string }).filter((line) => line.msg.startsWith('Deleted'));
    expect(info).toEqual([
      {
        level: 30,
        msg: "Deleted what is older than 2026-06-02: 1 bookings, 2 admissions, 1 gate refusals, 1 failed sign-ins; 2 activity entries lost a visitor's name.",
      },
    ].map((line) => expect.objectContaining(line)));
    // The later instance moved the lease on by a day at its start, so at the same time neither
    // gets it again.
    expect(await Promise.all([runRetention(estate.ctx), runRetention(other.ctx)])).toEqual([undefined, undefined]);

    // a day on, one of the two takes it, whichever asks first
    estate.clock.advance(DAY_MS);
    other.clock.advance(DAY_MS);
    // The claim is a single update that requires due_at <= now and moves it a day ahead. The first
    // to run it gets the row, the second matches none and gives undefined.
    const both = await Promise.all([runRetention(estate.ctx), runRetention(other.ctx)]);
    expect(both.filter((done) => done !== undefined)).toEqual([expect.objectContaining({ oldestDay: '2026-06-03', bookings: 1 })]);
    // The first run reached 2026-06-02, yet Fay's entry is from the day before. It is found
    // because the search starts the permitted days ahead earlier than the point last reached.
    const left = await visitorsOf(estate);
    expect(left.bookings).toEqual([]);
    // noted days before the visit's day, which the first run kept
    expect(left.activity).toContain('changed the booking of a visitor to 1 entry');
  });

  it.each(['visits', 'visits.csv'])("refuses the office's %s of a day past the limit, saying why", async (route) => {
    const { estate, password } = await dayOfVisits();
    estate.clock.advance(91 * DAY_MS);
    const clerk = await consoleSession(estate, 'clerk', password);
    // The test runs no deletion after moving the clock, so the refusal follows from the date asked
    // for, not from rows being gone.
    const old = await estate.inject({ method: 'GET', url: `/office/api/${route}?date=${TODAY}`, headers: clerk });
    expect(old.statusCode).toBe(409);
    expect(old.json()).toEqual({ message: 'The visits of 2026-06-01 are no longer kept: the estate keeps them 90 days, from 2026-06-02 on.' });
    // The limit day itself is still served: days before 2026-06-02 are refused, not that day.
    expect((await estate.inject({ method: 'GET', url: `/office/api/${route}?date=2026-06-02`, headers: clerk })).statusCode).toBe(200);
  });
});

describe("a visitor's name dropped from an activity entry", () => {
  // The quoted form is replaced with its quotes. Taking "Eve" before "Eve Ross" would leave "a
  // visitor Ross", hence the longest name first. "J. (Jo)" needs its signs escaped, and since it
  // ends in a bracket, a plain word boundary would not match after it.
  it.each([
    ['quoted as the notes quote it', 'revoked the booking of "Eve"', ['Eve'], 'revoked the booking of a visitor'],
    ['written plain', 'admitted Eve Ross (code 123456, booked by ada)', ['Eve Ross'], 'admitted a visitor (code 123456, booked by ada)'],
    ['inside a longer word, which stays', 'posted the alert "Evening patrol" (Notice)', ['Eve'], 'posted the alert "Evening patrol" (Notice)'],
    ['the longer of two names first', 'admitted Eve Ross and Eve', ['Eve', 'Eve Ross'], 'admitted a visitor and a visitor'],
    ['with characters a pattern would take for its own', 'admitted J. (Jo)', ['J. (Jo)'], 'admitted a visitor'],
  ])('%s', (_, what, names, expected) => {
    expect(withoutNames(what, names)).toBe(expected);
  });
});
