/*
 * Drives the console's gate and office routes over HTTP against a fresh backend for each test: the
 * list of visitors expected today, checks and revocations of bookings, vehicle registrations and
 * live news. Residents book through the public API, then signed-in staff act on those bookings and
 * the tests read the effect back through other routes, such as the visits, their CSV and the
 * activity. The helpers share the `backend` variable and read it at each call, so it must be set
 * before they run. The exact times and days expected rest on the harness's clock, which moves only
 * when a test advances it.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bookedAt, addStaff, openConsoleStream, runEstate, testBackend, TODAY, type Resident, type TestBackend } from '../testing/harness.ts';

/**
 * Read at call time by the helpers below, so a test may put another backend here; `afterEach`
 * closes whichever one it then holds.
 */
let backend: TestBackend;

beforeEach(async () => {
  backend = await testBackend();
});

afterEach(async () => {
  await backend.close();
});

/**
 * Days are compared as "YYYY-MM-DD" text, so this must stay later than the harness's `TODAY` for
 * the "coming day" cases to hold.
 */
const TOMORROW = '2026-06-02';

/** A staff member signed in to the console (at `host` when given), sending the CSRF token as the console does. */
async function signedIn(role: 'office' | 'gate', { username = `${role}1`, estate, host }: { username?: string; estate?: string; host?: string } = {}) {
  const password = await addStaff(backend, username, role, estate);
  // A small cookie jar: a later cookie of the same name replaces the earlier one, so each request
  // carries the newest session and CSRF values.
  const cookies = new Map<string, string>();
  const send = async (method: 'GET' | 'POST', url: string, payload?: unknown): Promise<LightMyRequestResponse> => {
    const headers: Record<string, string> = {
      cookie: [...cookies].map(([name, value]) => `${name}=${value}`).join('; '),
      'x-xsrf-token': cookies.get('XSRF-TOKEN') ?? '',
      ...(host ? { host } : {}),
    };
    const reply = await backend.inject({ method, url, headers, payload: payload as never });
    for (const { name, value } of reply.cookies as { name: string; value: string }[]) {
      cookies.set(name, value);
    }
    return reply;
  };
  // The GET comes first so that the jar can hold a CSRF cookie before the sign-in, the first POST,
  // has to echo it in its header.
  await send('GET', '/office/api/session');
  expect((await send('POST', '/office/api/sign-in', { username, password })).statusCode).toBe(200);
  return {
    get: (url: string) => send('GET', url),
    post: (url: string, body: unknown) => send('POST', url, body),
    // Without a body it sends a GET, with one a POST. The status is not looked at, so a refusal's
    // message comes back like any other answer.
    json: async (url: string, body?: unknown) => (await (body === undefined ? send('GET', url) : send('POST', url, body))).json(),
    events: () => openConsoleStream(backend, `tessivo_console=${cookies.get('tessivo_console')}`, host),
  };
}

type Staff = Awaited<ReturnType<typeof signedIn>>;

/**
 * Books as the resident would, then finds the code in the resident's own list by visitor name.
 * Names must therefore differ within one resident's bookings, and a booking that was not made
 * fails here at the `!`.
 */
async function book(resident: Resident, visitor: string, date = TODAY, entries = 1): Promise<string> {
  await backend.post('/v1/codes/request', { visitor, date, entries }, { authorization: resident.token });
  const list = (await backend.get('/v1/bookings', resident.token)).json() as { c_visitor_name: string; c_code: string }[];
  return list.find((row) => row.c_visitor_name === visitor)!.c_code;
}

/**
 * Written straight to the table and matched on the username alone, so it suits tests in which that
 * name exists once.
 */
const setUnit = (username: string, unit: string) => backend.db.kysely.updateTable('residents').set({ unit }).where('username', '=', username).execute();

const expected = async (staff: Staff, search?: string) =>
  (await staff.json(`/office/api/gate/expected${search === undefined ? '' : `?search=${encodeURIComponent(search)}`}`)) as { id: number; visitor: string }[];

/**
 * Finds only visitors still on the expected list: take the id before the booking is revoked or its
 * last entry is used.
 */
const idOf = async (staff: Staff, visitor: string) => (await expected(staff)).find((row) => row.visitor === visitor)!.id;

describe('the visitors expected today', () => {
  let alice: Resident;
  let bob: Resident;
  let guard: Staff;
  let office: Staff;

  // Runs after the outer `beforeEach`, so the backend is already there. The staff get the default
  // names gate1 and office1.
  beforeEach(async () => {
    alice = await backend.resident('alice');
    bob = await backend.resident('bob');
    guard = await signedIn('gate');
    office = await signedIn('office');
  });

  it("lists today's bookings with entries left and not revoked, oldest first: visitor, resident, unit and entries left, and no code", async () => {
    await setUnit('alice', '12 Oak Lane');
    // Eve alone should remain: she has 2 entries and uses 1. Frank's single entry is used up, Gina
    // comes tomorrow and Hugo is revoked.
    await book(alice, 'Eve', TODAY, 2);
    const frank = await book(bob, 'Frank');
    await book(alice, 'Gina', TOMORROW);
    await book(bob, 'Hugo');
    const eve = await idOf(guard, 'Eve');
    await guard.post('/office/api/gate/admit', { code: frank });
    await office.post('/office/api/visits/revoke', { id: await idOf(office, 'Hugo') });
    await guard.post('/office/api/gate/expected/check', { id: eve });
    // Admits Eve with the code from the check's answer, since the list itself gives none; 2
    // entries less 1 admitted leaves the 1 expected below.
    await guard.post('/office/api/gate/admit', { code: (await guard.json('/office/api/gate/expected/check', { id: eve })).booking.code });

    // Compared with `toEqual`, so a code added to the rows would fail the test.
    const list = [{ id: eve, visitor: 'Eve', resident: 'alice', unit: '12 Oak Lane', left: 1 }];
    expect(await expected(guard)).toEqual(list);
    expect(await expected(office)).toEqual(list);
  });

  // Each word must occur somewhere in visitor, resident and unit joined together. "oak eve" fits
  // "eve alice 12 oak lane"; "eve bob" fits no single row; blanks alone leave no words, so every
  // row passes.
  it.each([
    ['a visitor, in any capitals', 'EVE', ['Eve']],
    ['a resident', 'bob', ['Frank', 'José']],
    ['a unit', 'block c', ['Frank', 'José']],
    ['a part of a name, without its accent', 'jose', ['José']],
    ['words found in several fields', 'oak eve', ['Eve']],
    ['words that no one visitor holds together', 'eve bob', []],
    ['blanks alone', '   ', ['Eve', 'Frank', 'José']],
  ])('finds by %s (%j)', async (_case, search, visitors) => {
    await setUnit('alice', '12 Oak Lane');
    await setUnit('bob', 'Block C 304');
    await book(alice, 'Eve');
    await book(bob, 'Frank');
    await book(bob, 'José');
    expect((await expected(guard, search)).map((row) => row.visitor)).toEqual(visitors);
  });

  it('answers a visitor chosen from the list as a check of their code does, and admits on the answer', async () => {
    const code = await book(alice, 'Eve', TODAY, 2);
    const answer = await guard.json('/office/api/gate/expected/check', { id: await idOf(guard, 'Eve') });
    // A check uses no entry, so asking twice, by id and by code, gives the same answer with 2
    // left.
    expect(answer).toEqual(await guard.json('/office/api/gate/check', { code }));
    expect(answer).toEqual({ ok: true, booking: { code, visitor: 'Eve', resident: 'alice', unit: null, day: TODAY, entries: 2, left: 2 } });
  });

  // The cases are functions because the table is built before `beforeEach` has set `alice` and
  // `office`; each makes its booking only when its test runs.
  it.each([
    ['a booking of a coming day', async () => ({ id: await bookedId(alice, 'Gina', TOMORROW), refusal: `This code is for ${TOMORROW}` })],
    ['a booking of another estate, or none', async () => ({ id: 999_999, refusal: 'Unknown code' })],
    [
      'a revoked booking',
      async () => {
        const id = await bookedId(alice, 'Hugo');
        await office.post('/office/api/visits/revoke', { id });
        return { id, refusal: 'This code was revoked' };
      },
    ],
  ])('refuses %s chosen by its key, and records the refusal as a check', async (_case, make) => {
    const { id, refusal } = await make();
    expect(await guard.json('/office/api/gate/expected/check', { id })).toMatchObject({ ok: false, refusal });
    // The whole list is compared, so exactly one refusal may have been recorded for the one check.
    expect((await office.json('/office/api/activity?kind=refusal')).entries.map((entry: { what: string }) => entry.what)).toEqual([expect.stringContaining(refusal)]);
  });

  // Covers a missing id, text, zero and a fraction: only a positive whole number can be a
  // booking's key.
  it.each([{}, { id: 'first' }, { id: 0 }, { id: 1.5 }])('refuses a choice of %j with a 400', async (body) => {
    expect((await guard.post('/office/api/gate/expected/check', body)).statusCode).toBe(400);
  });

  /** The key of a booking as the office's visits of its day give it. */
  async function bookedId(resident: Resident, visitor: string, date = TODAY): Promise<number> {
    // Looks in the office's visits and not in the expected list, which holds today's bookings
    // alone and would miss Gina's.
    await book(resident, visitor, date);
    return (await office.json(`/office/api/visits?date=${date}`)).visits.find((row: { visitor: string }) => row.visitor === visitor).id;
  }
});

describe('revoking a booking', () => {
  let alice: Resident;
  let guard: Staff;
  let office: Staff;

  beforeEach(async () => {
    alice = await backend.resident('alice');
    guard = await signedIn('gate');
    office = await signedIn('office');
  });

  // Unlike the expected list, the visits keep bookings that are revoked or used up, so this works
  // before and after a revocation.
  const visitOf = async (visitor: string, date = TODAY) =>
    (await office.json(`/office/api/visits?date=${date}`)).visits.find((row: { visitor: string }) => row.visitor === visitor);

  it('refuses its code at the check and at the admission, records both refusals, shows it revoked in the visits and notes it in the activity', async () => {
    const code = await book(alice, 'Eve', TODAY, 2);
    // Uses one of the two entries first, so the refusals below must show 1 left and the visit 1
    // used.
    await guard.post('/office/api/gate/admit', { code });
    // Moves the clock from 08:00 to 08:30, which tells the revocation's time apart from the
    // admission's.
    backend.clock.advance(30 * 60_000);
    expect((await office.json('/office/api/visits/revoke', { id: (await visitOf('Eve')).id }))).toEqual({ revoked: (await visitOf('Eve')).id });

    const refused = { ok: false, refusal: 'This code was revoked', booking: { code, visitor: 'Eve', left: 1 } };
    expect(await guard.json('/office/api/gate/check', { code })).toMatchObject(refused);
    expect(await guard.json('/office/api/gate/admit', { code })).toMatchObject(refused);
    expect(await visitOf('Eve')).toMatchObject({ used: 1, revoked: `${TODAY} 08:30` });
    const activity = (await office.json('/office/api/activity')).entries.map(({ staff, kind, what }: Record<string, string>) => [staff, kind, what]);
    // Order and further entries, such as the admission's own, are left open. A refusal names only
    // the code's last two digits, while the office's revocation note gives it whole.
    expect(activity).toEqual(
      expect.arrayContaining([
        ['gate1', 'refusal', `refused to admit a code ending in ${code.slice(-2)}: This code was revoked`],
        ['gate1', 'refusal', `refused a code ending in ${code.slice(-2)}: This code was revoked`],
        ['office1', 'staff', `revoked the booking of Eve (code ${code}, booked by alice) for ${TODAY}`],
      ]),
    );
    const csv = (await office.get(`/office/api/visits.csv?date=${TODAY}`)).body.split('\n');
    // The revocation time is the last column, hence the match at the end of the first row after
    // the header.
    expect(csv[1]).toMatch(new RegExp(`,${TODAY} 08:30$`));
  });

  // Each case brings the booking into a state that cannot be revoked: by revoking it once, or by
  // moving its stored day to before today while the clock stays put.
  it.each([
    ['twice', async (id: number) => void (await office.post('/office/api/visits/revoke', { id })), 'This booking was revoked already.'],
    [
      'of a day gone by',
      async (id: number) => void (await backend.db.kysely.updateTable('bookings').set({ code_date: '2026-05-31' }).where('id', '=', id).execute()),
      'This booking was for 2026-05-31, a day gone by: there is nothing to revoke.',
    ],
  ])('refuses to revoke a booking %s, saying why, and notes nothing more', async (_case, before, message) => {
    await book(alice, 'Eve');
    // The id is read before the case's step, because a booking moved to another day no longer
    // appears in today's visits.
    const { id } = await visitOf('Eve');
    await before(id);
    // Counted after that step, since the first revocation of the "twice" case adds a note of its
    // own.
    const notes = (await office.json('/office/api/activity?kind=staff')).total;
    const reply = await office.post('/office/api/visits/revoke', { id });
    expect([reply.statusCode, reply.json()]).toEqual([409, { message }]);
    expect((await office.json('/office/api/activity?kind=staff')).total).toBe(notes);
  });

  it("is refused to a gate user, and to the office of another estate's booking", async () => {
    await book(alice, 'Eve');
    const { id } = await visitOf('Eve');
    expect((await guard.post('/office/api/visits/revoke', { id })).statusCode).toBe(403);
    // An id that belongs to no booking of this estate: the lookup filters by estate and id
    // together, so a foreign booking and a missing one get the same answer.
    expect(await office.json('/office/api/visits/revoke', { id: id + 1000 })).toEqual({ message: 'There is no such booking: reload the visits.' });
  });

  it('hands the gate system no revoked code', async () => {
    // The gate key is given when a backend is made, so this test needs its own. The one from
    // `beforeEach` is closed here, as `afterEach` closes only the current one.
    backend = await (async () => {
      await backend.close();
      return testBackend({ env: { TESSIVO_GATE_KEY: 'gate-key-of-the-test-estate' } });
    })();
    // The earlier resident and session belonged to the closed backend, so both are made again;
    // `visitOf` picks up the new `office`.
    alice = await backend.resident('alice');
    office = await signedIn('office');
    await book(alice, 'Eve');
    await book(alice, 'Frank');
    await office.post('/office/api/visits/revoke', { id: (await visitOf('Frank')).id });
    const reply = await backend.inject({ method: 'POST', url: '/v1/gate/codes', payload: { date: TODAY }, headers: { 'x-gate-key': 'gate-key-of-the-test-estate' } });
    expect(reply.json().codes.map((row: { visitor: string }) => row.visitor)).toEqual(['Eve']);
  });
});

describe("a visitor's vehicle", () => {
  let alice: Resident;
  let guard: Staff;
  let office: Staff;

  beforeEach(async () => {
    alice = await backend.resident('alice');
    guard = await signedIn('gate');
    office = await signedIn('office');
  });

  it('is recorded with the admission as typed, trimmed and in capitals, and shown in the admissions, the visits, their CSV and the activity', async () => {
    const code = await book(alice, 'Eve', TODAY, 3);
    // Trimmed, blanks made one and put in capitals: "  ca  123-456 " becomes "CA 123-456".
    expect(await guard.json('/office/api/gate/admit', { code, vehicle: '  ca  123-456 ' })).toMatchObject({ ok: true });
    await guard.post('/office/api/gate/admit', { code });
    // Full-width letters are folded by NFKC before the capitals, giving "ND 9".
    await guard.post('/office/api/gate/admit', { code, vehicle: 'ｎｄ 9' });

    // All three admissions share the time 08:00, so newest first rests on their ids. The visit
    // below lists vehicles in the order admitted and skips the entry without one.
    expect((await guard.json('/office/api/gate/admissions')).map((row: { vehicle: string | null }) => row.vehicle)).toEqual(['ND 9', null, 'CA 123-456']);
    expect((await office.json(`/office/api/visits?date=${TODAY}`)).visits[0]).toMatchObject({ used: 3, vehicles: ['CA 123-456', 'ND 9'] });
    const csv = (await office.get(`/office/api/visits.csv?date=${TODAY}`)).body.split('\n');
    // Times and departures have one value per entry, "none" where no departure was recorded. The
    // closing comma is the empty revocation column.
    expect(csv.slice(0, 2)).toEqual([
      'Visitor,Resident,Code,Entries booked,Entries used,Admitted at,Left at,Vehicles,Revoked at',
      `Eve,alice,${code},3,3,08:00 08:00 08:00,none none none,CA 123-456; ND 9,`,
    ]);
    const notes = (await office.json('/office/api/activity?kind=staff')).entries.map((entry: { what: string }) => entry.what);
    expect(notes.filter((what: string) => what.startsWith('admitted'))).toEqual([
      `admitted Eve (code ${code}, booked by alice, vehicle "ND 9")`,
      `admitted Eve (code ${code}, booked by alice)`,
      `admitted Eve (code ${code}, booked by alice, vehicle "CA 123-456")`,
    ]);
  });

  // The first is 8 + 1 + 8 = 17 characters, one too many though its form is right. The others
  // break the pattern, which allows single blanks or hyphens between letters and digits; a comma
  // would also split the admissions that `visitsOn` reads from one text.
  it.each([
    ['longer than 16 characters', 'ABCDEFGH 12345678'],
    ['with a comma', 'CA 1,2'],
    ['with a control character', 'CA\u202e123'],
    ['with two hyphens in a row', 'CA--123'],
  ])('is refused %s with a 400 that says what it may hold, and nothing is admitted', async (_case, vehicle) => {
    const code = await book(alice, 'Eve');
    const reply = await guard.post('/office/api/gate/admit', { code, vehicle });
    expect([reply.statusCode, reply.json().message]).toEqual([400, 'A vehicle registration is letters and digits, with blanks or hyphens between, at most 16 characters.']);
    expect(await guard.json('/office/api/gate/admissions')).toEqual([]);
  });
});

describe("the expected list's live updates", () => {
  const OAK = 'oak.localhost';
  const ELM = 'elm.localhost';


  it("tells every gate and office of the estate, and no other estate's, of each booking, admission and revocation", async () => {
    expect((await runEstate(backend, '--estate', 'oak', 'setup', 'Oak', 'Oak Estate', '--host', OAK)).code).toBe(0);
    expect((await runEstate(backend, '--estate', 'elm', 'setup', 'Elm', 'Elm Estate', '--host', ELM)).code).toBe(0);
    // residents who log in once verified, as in estates that ask no approval
    for (const estate of ['oak', 'elm']) {
      expect((await runEstate(backend, '--estate', estate, 'approval', 'off')).code).toBe(0);
    }
    const elmOffice = await signedIn('office', { estate: 'elm', host: ELM });
    const elmGate = await signedIn('gate', { estate: 'elm', host: ELM });
    const oakGate = await signedIn('gate', { estate: 'oak', host: OAK });
    // Opened before any booking is made, so that no news is missed; the indexes below follow this
    // order: Elm's office, Elm's gate, Oak's gate.
    const streams = await Promise.all([elmOffice.events(), elmGate.events(), oakGate.events()]);

    const code = await bookedAt(backend, ELM, 'alice', 'Vusi');
    await bookedAt(backend, ELM, 'bob', 'Wim', TOMORROW);
    await elmGate.post('/office/api/gate/admit', { code });
    // Wim's is Elm's only booking for tomorrow, so the first visit is his.
    const { id } = (await elmOffice.json(`/office/api/visits?date=${TOMORROW}`)).visits[0];
    await elmOffice.post('/office/api/visits/revoke', { id });
    // Oak's own news comes last: a stream that heard Elm's too would show it before
    await bookedAt(backend, OAK, 'carol', 'Xoli');

    // In order: Vusi booked for today, Wim for tomorrow, Vusi admitted, Wim revoked. A revocation
    // is told as `bookings` news of the booking's day.
    const elm = [`bookings {"day":"${TODAY}"}`, `bookings {"day":"${TOMORROW}"}`, `admissions {"day":"${TODAY}"}`, `bookings {"day":"${TOMORROW}"}`];
    // Only Oak's stream is polled. Its news was made last, so once it arrives Elm's four are
    // expected to be there already.
    await expect.poll(() => streams[2].events()).toEqual([`bookings {"day":"${TODAY}"}`]);
    expect(streams[0].events()).toEqual(elm);
    expect(streams[1].events()).toEqual(elm);
    for (const stream of streams) {
      stream.close();
    }
  });
});
