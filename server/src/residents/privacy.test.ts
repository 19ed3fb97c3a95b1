// A resident's data on request: their copy of it, and its erasure, from the command line and the console.
import { afterEach, describe, expect, it } from 'vitest';
import { StaffAccounts } from '../console/staff.ts';
import { noteActivity } from '../operations/notes.ts';
import { consoleSession, registration, runEstate, testBackend, TODAY, type TestBackend } from '../testing/harness.ts';

/**
 * Backends opened by the running test. The `afterEach` hook closes them even when an assertion has
 * thrown.
 */
const opened: TestBackend[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the backends over, so the next test's clean-up does
  // not close them a second time.
  for (const backend of opened.splice(0)) {
    await backend.close();
  }
});

/**
 * ada booked Eve, admitted at the gate, and was visited by Walt on foot with his car; adam, whose
 * name holds hers, booked Zed; the activity names both.
 */
async function twoResidents() {
  const estate = await testBackend();
  // Registered before the set-up goes on, so a failure further down still gets the backend closed.
  opened.push(estate);
  const ada = await estate.resident('ada');
  const adam = await estate.resident('adam');
  const oak = await estate.office.estate();
  const staff = new StaffAccounts(estate.ctx);
  const { password } = await staff.add(oak.id, 'clerk', 'office');
  const { password: guardPassword } = await staff.add(oak.id, 'guard', 'gate');
  const clerk = await consoleSession(estate, 'clerk', password);
  const guard = await consoleSession(estate, 'guard', guardPassword);
  // Books as the resident whose token is given and reads the six digits out of the reply's
  // message. If the booking is refused, the pattern finds nothing and the `[1]` throws, which
  // stops the test during set-up.
  const book = async (token: string, visitor: string) =>
    / is (\d{6})#,/.exec((await estate.post('/v1/codes/request', { visitor, date: TODAY, entries: 1 }, { authorization: token })).json().message)![1];
  const code = await book(ada.token, 'Eve');
  // Leaves an admission of kind `code` whose own `visitor` is null: Eve's name stands on the
  // booking and in the activity entry, so an erasure has to take it from the booking.
  expect((await estate.inject({ method: 'POST', url: '/office/api/gate/admit', payload: { code }, headers: clerk })).json()).toMatchObject({ ok: true });
  await book(adam.token, 'Zed');
  const clerkRow = await estate.db.kysely.selectFrom('staff').selectAll().where('username', '=', 'clerk').executeTakeFirstOrThrow();
  const adaRow = (await estate.residentNamed('ada'))!;
  // Written straight to the table and without a `booking_id`, so this row can be found only
  // through `resident_id`, the other half of the store's condition on admissions.
  await estate.db.kysely
    .insertInto('admissions')
    .values({ estate_id: oak.id, kind: 'walk-in', staff_id: clerkRow.id, admitted_at: estate.clock.now(), visitor: 'Walt', resident_id: adaRow.id, unit: '12 Oak Lane', vehicle: 'CA 123-456' })
    .execute();
  // The direct insert notes nothing in the activity, so the entry naming both Walt and ada is
  // added by hand.
  await noteActivity(estate.ctx, oak.id, clerkRow, 'let in "Walt" on foot to ada');
  // Leaves the entry "disabled the resident adam". It contains the letters "ada", so the store's
  // LIKE picks it up, and only the whole-word check in `names` keeps it out of ada's copy and
  // unchanged by her erasure.
  await estate.office.disable('adam');
  return { estate, ada, adam, clerk, guard, adaRow };
}

const activity = (estate: TestBackend) => estate.db.kysely.selectFrom('staff_activity').select(['what', 'staff_id']).orderBy('id').execute();

describe("a resident's copy of their data", () => {
  it('gives the account without its secrets, their bookings, admissions and walk-ins, and the activity naming them, on the command line', async () => {
    const { estate, adaRow } = await twoResidents();
    const { code, out, err } = await runEstate(estate, 'residents', 'export', 'ada');
    expect({ code, err }).toEqual({ code: 0, err: [] });
    // Kept as raw text as well as parsed, so that the secrets can be looked for anywhere in the
    // copy and not just under the account.
    const text = out.join('\n');
    const copy = JSON.parse(text);
    expect(copy.account).toMatchObject({ username: 'ada', cell: adaRow.cell, device_id: adaRow.device_id, status: 'active', created_at: new Date(adaRow.created_at).toISOString() });
    expect(Object.keys(copy.account)).not.toEqual(expect.arrayContaining(['password_hash']));
    for (const secret of [adaRow.password_hash, adaRow.prompt_hash]) {
      expect(text).not.toContain(secret);
    }
    expect(copy.bookings.map((booking: { visitor: string }) => booking.visitor)).toEqual(['Eve']);
    expect(copy.admissions.map((admission: { kind: string; visitor: string | null; vehicle: string | null }) => [admission.kind, admission.visitor, admission.vehicle])).toEqual([
      ['code', null, null],
      ['walk-in', 'Walt', 'CA 123-456'],
    ]);
    // Two entries, not three: adam's is filtered out, and the note about this export is written
    // only after the copy has been read.
    expect(copy.activity.map((entry: { what: string; by: string }) => [entry.by, entry.what])).toEqual([
      ['clerk', expect.stringMatching(/^admitted Eve \(code \d{6}, booked by ada\)$/)],
      ['clerk', 'let in "Walt" on foot to ada'],
    ]);
    // every time of the copy is written as one, the activity's as well
    expect(copy.activity.map((entry: { at: unknown }) => entry.at)).toEqual(Array(2).fill(new Date(estate.clock.now()).toISOString()));
    // A command-line run passes no staff member, hence the null `staff_id`.
    expect((await activity(estate)).at(-1)).toEqual({ what: 'gave ada a copy of the data stored about them', staff_id: null });
  });

  it('downloads as a JSON file from the console for the office, never for the gate', async () => {
    const { estate, clerk, guard } = await twoResidents();
    const download = await estate.inject({ method: 'GET', url: '/office/api/residents/export?username=ada', headers: clerk });
    expect(download.statusCode).toBe(200);
    expect(download.headers['content-disposition']).toBe('attachment; filename="resident-ada.json"');
    expect(download.json().bookings).toHaveLength(1);
    expect((await estate.inject({ method: 'GET', url: '/office/api/residents/export?username=ada', headers: guard })).statusCode).toBe(403);
    // Eve is a visitor on a booking, which does not make her a resident who can be looked up.
    expect((await estate.inject({ method: 'GET', url: '/office/api/residents/export?username=eve', headers: clerk })).json()).toEqual({
      message: 'There is no resident or registration with the username "eve".',
    });
  });
});

describe("a resident's data erased", () => {
  // `by` both chooses the way in and names the staff member expected on the final note; null
  // stands for the command line.
  it.each([
    ['the command line', null],
    ['the console', 'clerk'],
  ])("deletes the account and bookings, keeps the admissions without names, and notes who did it, from %s", async (_, by) => {
    const { estate, ada, clerk } = await twoResidents();
    if (by === null) {
      const { code, out } = await runEstate(estate, 'residents', 'erase', 'ada');
      // The two admissions are the one on Eve's booking and Walt's walk-in.
      expect({ code, out }).toEqual({ code: 0, out: ["Erased ada: the account and 1 bookings deleted, 2 admissions kept without the visitor's name; the phone may register afresh."] });
    } else {
      const erased = await estate.inject({ method: 'POST', url: '/office/api/residents/erase', payload: { username: 'ada' }, headers: clerk });
      expect(erased.json()).toEqual({ erased: { bookings: 1, admissions: 2 } });
    }
    expect(await estate.residentNamed('ada')).toBeUndefined();
    // Zed's booking remains, so the deletion went by resident id and not by a likeness of names.
    expect((await estate.db.kysely.selectFrom('bookings').select('visitor').execute()).map((row) => row.visitor)).toEqual(['Zed']);
    // Both rows survive with their links cleared. The walk-in keeps its unit because the update
    // sets only `visitor`, `resident_id` and `booking_id`.
    expect(await estate.db.kysely.selectFrom('admissions').select(['kind', 'visitor', 'resident_id', 'booking_id', 'unit']).orderBy('id').execute()).toEqual([
      { kind: 'code', visitor: null, resident_id: null, booking_id: null, unit: null },
      { kind: 'walk-in', visitor: null, resident_id: null, booking_id: null, unit: '12 Oak Lane' },
    ]);
    const notes = await activity(estate);
    // The word boundaries let "adam" stand while a lone "ada" would fail.
    expect(notes.map((note) => note.what).join('\n')).not.toMatch(/\bada\b|\bEve\b|Walt/);
    // The entry "admitted Eve (code …, booked by ada)" is rewritten in two passes: first Eve,
    // known from the booking read before its deletion, becomes "a visitor", then ada becomes "an
    // erased resident". The code's digits stay.
    expect(notes.map((note) => note.what)).toEqual(expect.arrayContaining([expect.stringMatching(/^admitted a visitor \(code \d{6}, booked by an erased resident\)$/), 'disabled the resident adam']));
    const clerkId = (await estate.db.kysely.selectFrom('staff').select('id').where('username', '=', 'clerk').executeTakeFirstOrThrow()).id;
    // `by && clerkId` gives null for the command line and the clerk's id for the console. The note
    // comes last because it is written once the erasure's transaction has finished.
    expect(notes.at(-1)).toEqual({ what: "erased a resident's account at their request, with 1 bookings; 2 admissions kept without the visitor's name", staff_id: by && clerkId });
    // The token was issued before the erasure and is refused now that its resident's row is gone.
    expect((await estate.get('/v1/bookings', ada.token)).statusCode).toBe(401);

    // the same phone and number register afresh
    const adaCell = '0820000001';
    // Uses the same name and device id too: with the old row deleted, neither is held any more.
    const again = await estate.post('/v1/auth/register', registration({ u_name: 'ada', u_cell: adaCell, u_deviceid: ada.deviceId }));
    expect(again.json()).toMatchObject({ success: 'true' });
  });

  it('refuses a username nobody has, on the command line, and erases nothing', async () => {
    const { estate } = await twoResidents();
    expect(await runEstate(estate, 'residents', 'erase', 'eve')).toEqual({ code: 1, out: [], err: ['There is no resident or registration with the username "eve".'] });
    // Both accounts are still there, including adam's, which is disabled but not deleted.
    expect(await estate.db.kysely.selectFrom('residents').select('username').orderBy('username').execute()).toEqual([{ username: 'ada' }, { username: 'adam' }]);
  });
});
