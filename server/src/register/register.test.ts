/*
 * Exercises the visitor register through the console's HTTP routes: the gate's directory,
 * walk-ins, exits, the on-site list and the office's Visits. Each test gets a fresh backend
 * holding the resident alice, and signs in browsers with `staffAt`, whose GET and POST carry their
 * own cookies. Helpers store residents or book codes, the requests then act at a clock the test
 * moves by hand, and the replies are compared with the rows and activity entries left in the
 * database. The helpers read the shared `backend`, `alice` and `guard` when called, so a test that
 * replaces the backend must replace the other two as well.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addStaff, openConsoleStream, runEstate, testBackend, TODAY, type Resident, type TestBackend } from '../testing/harness.ts';
import { vehicleRegistration, WALK_IN_CHECKS } from './register.ts';

let backend: TestBackend;
let alice: Resident;

beforeEach(async () => {
  backend = await testBackend();
  alice = await backend.resident('alice');
});

// Closes whichever backend is current, so a test that puts another in its place must close the
// first one itself.
afterEach(async () => {
  await backend.close();
});

/** A signed-in console browser at `host` (the first estate's when not given): its GET and POST. */
async function staffAt(username: string, role: 'office' | 'gate', estate: { name: string; host?: string } = OAK) {
  const password = await addStaff(backend, username, role, estate.name);
  // One cookie jar per browser, keyed by name, so a cookie set again replaces its older value and
  // two browsers never share a session.
  const cookies = new Map<string, string>();
  // A function, not an object, because the jar changes: each request must send the cookies as they
  // stand then, with the XSRF-TOKEN cookie repeated as a header. Before the first reply both are
  // empty.
  const headers = () => ({
    cookie: [...cookies].map(([name, value]) => `${name}=${value}`).join('; '),
    'x-xsrf-token': cookies.get('XSRF-TOKEN') ?? '',
    ...(estate.host ? { host: estate.host } : {}),
  });
  const keep = (reply: LightMyRequestResponse) => {
    for (const { name, value } of reply.cookies as { name: string; value: string }[]) {
      cookies.set(name, value);
    }
    return reply;
  };
  const get = async (url: string) => keep(await backend.inject({ method: 'GET', url: `/office/api/${url}`, headers: headers() }));
  const post = async (url: string, payload: object) => keep(await backend.inject({ method: 'POST', url: `/office/api/${url}`, payload, headers: headers() }));
  // Must come before the first POST: its reply fills the jar, so that sign-in can send back the
  // token it was given.
  await get('session');
  // Checked here so that a failed sign-in shows at once, not as a puzzling refusal later in a
  // test.
  expect((await post('sign-in', { username, password })).statusCode).toBe(200);
  return { get, post, cookie: () => `tessivo_console=${cookies.get('tessivo_console')}` };
}

type Browser = Awaited<ReturnType<typeof staffAt>>;

/**
 * `staffAt` above uses this as a default parameter. That works because the default is read when
 * the function is called, after the whole module has been loaded.
 */
const OAK = { name: 'oak' };
const ELM = { name: 'elm', host: 'elm.localhost' };

/**
 * Looks in every estate, so the usernames a test stores should differ between estates.
 */
async function residentId(username: string): Promise<number> {
  return (await backend.db.kysely.selectFrom('residents').select('id').where('username', '=', username).executeTakeFirstOrThrow()).id;
}

async function setUnit(username: string, unit: string): Promise<void> {
  await backend.db.kysely.updateTable('residents').set({ unit }).where('username', '=', username).execute();
}

/** A resident stored as registration leaves one, of `estateId`, in `status`. */
async function storedResident(username: string, overrides: { estate_id?: number; status?: 'pending' | 'active' | 'disabled'; unit?: string; approved_at?: number | null } = {}) {
  // Alice's row serves as the template, so columns not named below hold valid values. A change
  // made to her row earlier in a test, such as an approval time, is copied too.
  const copied = await backend.db.kysely.selectFrom('residents').selectAll().where('username', '=', 'alice').executeTakeFirstOrThrow();
  // Without its id the row gets a new one from the database instead of clashing with alice's.
  delete (copied as { id?: number }).id;
  // The cell ends in the length of the name, so "pending" and "waiting" (7 letters) both end in
  // 0007: do not rely on cells being distinct. `overrides` is spread last and so wins over the
  // copied values and the null unit.
  const values = { ...copied, username, username_key: username, username_look_key: username, cell: `+2782555${String(username.length).padStart(4, '0')}`, unit: null, ...overrides };
  return (await backend.db.kysely.insertInto('residents').values(values).returning('id').executeTakeFirstOrThrow()).id;
}

async function book(visitor: string, entries = 1, date = TODAY): Promise<string> {
  await backend.post('/v1/codes/request', { visitor, date, entries }, { authorization: alice.token });
  const list = (await backend.get('/v1/bookings', alice.token)).json() as { c_visitor_name: string; c_code: string }[];
  // The code is found by the visitor's name, the first match winning, so a test should book each
  // name once. If the booking was refused nothing is found and this throws.
  return list.find((row) => row.c_visitor_name === visitor)!.c_code;
}

/**
 * Entries of all staff and estates, oldest first. Other actions may write here too, so the tests
 * look for one text or filter by how it begins.
 */
const activity = async () => (await backend.db.kysely.selectFrom('staff_activity').select('what').orderBy('id').execute()).map((row) => row.what);

describe("the gate's directory of residents", () => {
  it('finds active residents by name or unit, any capitals, with their units and never their cells', async () => {
    await setUnit('alice', '12 Oak Lane');
    await storedResident('bongani', { unit: 'Block C 304' });
    await storedResident('carla');
    const guard = await staffAt('guard', 'gate');

    const all = (await guard.get('gate/directory')).json();
    // Ordered by unit, not by name or id: "12 Oak Lane" sorts before "Block C 304", and carla, who
    // has no unit, comes last.
    expect(all).toEqual([
      { id: await residentId('alice'), name: 'alice', unit: '12 Oak Lane' },
      { id: await residentId('bongani'), name: 'bongani', unit: 'Block C 304' },
      { id: await residentId('carla'), name: 'carla', unit: null },
    ]);
    // Covers a cell in its international form as well as its local one.
    expect(JSON.stringify(all)).not.toMatch(/\+27|082/);
    const named = async (q: string) => ((await guard.get(`gate/directory?q=${encodeURIComponent(q)}`)).json() as { name: string }[]).map((row) => row.name);
    expect(await named('OAK')).toEqual(['alice']);
    expect(await named('c 30')).toEqual(['bongani']);
    expect(await named('ar')).toEqual(['carla']);
    // The store escapes the percent sign, so it is looked for as a plain character and no name or
    // unit holds one. Unescaped it would match everyone.
    expect(await named('%')).toEqual([]);
  });

  it('lists no one who may not log in: pending, disabled, waiting for approval, or of another estate', async () => {
    const elm = await runEstate(backend, '--estate', ELM.name, 'setup', 'Elm', 'Elm Estate', '--host', ELM.host);
    expect(elm.code).toBe(0);
    const elmId = (await backend.ctx.stores.estates.estateByName('elm'))!.id;
    await storedResident('pending', { status: 'pending' });
    await storedResident('disabled', { status: 'disabled' });
    // Approves everyone stored so far, so that pending and disabled are kept out by their status
    // alone. It must run before "waiting" is stored; elmer, copied from alice afterwards, is
    // approved too and is left out by estate alone.
    await backend.db.kysely.updateTable('residents').set({ approved_at: backend.clock.now() }).execute();
    await storedResident('waiting', { approved_at: null });
    await storedResident('elmer', { estate_id: elmId });
    const guard = await staffAt('guard', 'gate');

    const names = async () => ((await guard.get('gate/directory')).json() as { name: string }[]).map((row) => row.name);
    // waiting counts only where the estate asks for approval
    expect(await names()).toEqual(['alice', 'waiting']);
    // Turns approval on for the guard's estate, which drops "waiting" and keeps alice, who was
    // approved above.
    await backend.db.kysely.updateTable('estates').set({ approval: 1 }).where('name', '<>', 'elm').execute();
    expect(await names()).toEqual(['alice']);
  });
});

describe('walk-ins', () => {
  let guard: Browser;
  let alices: number;

  beforeEach(async () => {
    await setUnit('alice', '12 Oak Lane');
    guard = await staffAt('guard', 'gate');
    alices = await residentId('alice');
  });

  it("answers a walk-in with the resident's cell to call, and records nothing until admitted", async () => {
    // Stray blanks and small letters are deliberate: the replies must show the trimmed name and
    // note, and the vehicle in capitals.
    const form = { visitor: '  Eve Adams ', residentId: alices, vehicle: ' ca 123-456 ', note: 'Plumber ' };
    const { cell } = (await backend.residentNamed('alice'))!;
    const check = await guard.post('gate/walk-in/check', form);
    expect([check.statusCode, check.json()]).toEqual([200, { visitor: 'Eve Adams', resident: 'alice', unit: '12 Oak Lane', cell, vehicle: 'CA 123-456', note: 'Plumber' }]);
    expect((await guard.get('gate/on-site')).json()).toEqual([]);

    // The same untidied form is sent again, so admitting has to tidy and check it by itself and
    // cannot lean on the earlier check.
    const admitted = await guard.post('gate/walk-in/admit', form);
    expect(admitted.json()).toEqual({
      admission: { id: expect.any(Number), kind: 'walk-in', visitor: 'Eve Adams', resident: 'alice', unit: '12 Oak Lane', vehicle: 'CA 123-456', arrived: '08:00' },
    });
    // The cell belongs to the check's answer alone; neither the admission nor the on-site list may
    // repeat it.
    expect(admitted.body).not.toContain(cell);
    const onSite = (await guard.get('gate/on-site')).json();
    expect(onSite).toEqual([admitted.json().admission]);
    expect(JSON.stringify(onSite)).not.toContain(cell);
    expect(await activity()).toContain('admitted the walk-in "Eve Adams" to alice ("12 Oak Lane"), vehicle CA 123-456');
    // The unit is stored with the admission itself. The register prefers it to the resident's
    // current unit, so a later move does not alter the record.
    const stored = await backend.db.kysely.selectFrom('admissions').selectAll().executeTakeFirstOrThrow();
    expect(stored).toMatchObject({ kind: 'walk-in', booking_id: null, visitor: 'Eve Adams', resident_id: alices, unit: '12 Oak Lane', note: 'Plumber', vehicle: 'CA 123-456', left_at: null });
  });

  it("holds an account's walk-in checks back past the hour's bound, so that cells cannot be read one after another", async () => {
    const form = { visitor: 'Eve', residentId: alices };
    // Uses up the bound exactly, with each check still answered. Reading the constant keeps the
    // test right if the bound changes.
    for (let i = 0; i < WALK_IN_CHECKS.max; i++) {
      expect((await guard.post('gate/walk-in/check', form)).statusCode).toBe(200);
    }
    // The clock has not moved since the first check, so the whole hour is left: 3600 seconds in
    // the header, 60 minutes in the message.
    const held = await guard.post('gate/walk-in/check', form);
    expect([held.statusCode, held.headers['retry-after'], held.json()]).toEqual([429, '3600', { message: 'Too many walk-ins were checked in a short time. Wait 60 minutes, then check again.' }]);
    expect(held.body).not.toContain('+27');
    // another guard's account has its own bound, and recording a walk-in is no check
    expect((await (await staffAt('guard2', 'gate')).post('gate/walk-in/check', form)).statusCode).toBe(200);
    expect((await guard.post('gate/walk-in/admit', form)).statusCode).toBe(200);
    backend.clock.advance(60 * 60_000);
    expect((await guard.post('gate/walk-in/check', form)).statusCode).toBe(200);
  });

  it.each([
    ['no visitor name', { visitor: '  ' }, "The visitor's name is missing."],
    ['a name too long', { visitor: 'E'.repeat(61) }, "The visitor's name is too long: at most 60 characters."],
    ['a name with a bidi mark', { visitor: 'Eve\u202E' }, "The visitor's name holds control characters."],
    ['a vehicle of other signs', { vehicle: 'CA#123' }, 'A vehicle registration is letters and digits, with blanks, "-" or "." between them, e.g. CA 123-456.'],
    ['a vehicle too long', { vehicle: 'A'.repeat(21) }, 'The vehicle registration is too long: at most 20 characters.'],
    ['a note with a control character', { note: 'ring\u0007' }, 'The note holds control characters.'],
    ['a resident unknown', { residentId: 9999 }, 'Choose the resident visited from the directory: this one cannot be visited.'],
  ])('refuses %s, saying why, and records nothing', async (_case, change, message) => {
    // Each case replaces one field of a valid form, so the refusal can come only from that field.
    // The lengths are one past the limit: 61 characters against 60, and 21 against 20.
    const form = { visitor: 'Eve', residentId: alices, ...change };
    // Both actions must refuse alike, because a gate could post to admit without checking first.
    for (const action of ['check', 'admit']) {
      const reply = await guard.post(`gate/walk-in/${action}`, form);
      expect([reply.statusCode, reply.json()]).toEqual([409, { message }]);
    }
    expect(await backend.db.kysely.selectFrom('admissions').selectAll().execute()).toEqual([]);
  });

  it.each([
    ['pending', { status: 'pending' as const }],
    ['disabled', { status: 'disabled' as const }],
  ])('refuses a walk-in to a %s resident', async (_case, state) => {
    // The resident exists and is in the guard's own estate, so the status alone causes the
    // refusal.
    const reply = await guard.post('gate/walk-in/check', { visitor: 'Eve', residentId: await storedResident('someone', state) });
    expect(reply.statusCode).toBe(409);
  });

  it('refuses a form without a resident as a bad request', async () => {
    // A form of the wrong shape is a 400, whereas a well-formed one that breaks a rule of the
    // register is a 409.
    expect((await guard.post('gate/walk-in/check', { visitor: 'Eve' })).statusCode).toBe(400);
  });

  it.each([
    [' ca 123-456 ', 'CA 123-456'],
    ['nd\t 12  gp', 'ND 12 GP'],
    ['\uff23\uff21 1', 'CA 1'],
    ['   ', null],
    [undefined, null],
  ])('keeps the vehicle %j as %j', (typed, kept) => {
    // Runs of blanks and tabs become one blank, full-width letters become plain ones, and an empty
    // or absent entry becomes null, which is how the register stores "no vehicle".
    expect(vehicleRegistration(typed)).toBe(kept);
  });
});

describe('exits and who is on site', () => {
  let guard: Browser;

  beforeEach(async () => {
    guard = await staffAt('guard', 'gate');
  });

  // `by` defaults to the guard at the time of the call, so after a test reassigns `guard` the new
  // browser is used.
  const walkIn = async (visitor: string, by = guard) =>
    ((await by.post('gate/walk-in/admit', { visitor, residentId: await residentId('alice') })).json() as { admission: { id: number } }).admission.id;

  it('counts code admissions and walk-ins of today not yet left, in the order they came, and not those of yesterday', async () => {
    await guard.post('gate/admit', { code: await book('Frank', 2) });
    await walkIn('Old night visitor');
    // Booked for the next day while the clock still stands on 1 June; the code is used only after
    // midnight.
    const gina = await book('Gina', 1, '2026-06-02');
    // From 08:00, 16 hours lead to exactly 00:00 on 2 June. Eve is admitted on that instant, which
    // shows that the start of the day counts as part of it, while Frank and the night visitor drop
    // out.
    backend.clock.advance(16 * 3600_000);
    guard = await staffAt('day-guard', 'gate');
    await walkIn('Eve');
    backend.clock.advance(60_000);
    await guard.post('gate/admit', { code: gina });

    const onSite = (await guard.get('gate/on-site')).json() as { kind: string; visitor: string; resident: string; arrived: string }[];
    expect(onSite.map(({ kind, visitor, resident, arrived }) => [kind, visitor, resident, arrived])).toEqual([
      ['walk-in', 'Eve', 'alice', '00:00'],
      ['code', 'Gina', 'alice', '00:01'],
    ]);
  });

  it("reads today and each day of Visits in the estate's time zone", async () => {
    // The time zone is given when a backend is made, so the one from `beforeEach` is closed and
    // replaced. Alice and the guard belonged to it and are made again.
    await backend.close();
    backend = await testBackend({ env: { TESSIVO_TIME_ZONE: 'Pacific/Kiritimati' } });
    alice = await backend.resident('alice');
    guard = await staffAt('guard', 'gate');
    // 08:00 UTC is 22:00 in Kiritimati (UTC+14); two hours on it is the next day there, not yet in UTC
    await walkIn('Eve');
    backend.clock.advance(2 * 3600_000);
    await walkIn('Frank');
    const office = await staffAt('office', 'office');
    const visitors = async (date: string) => ((await office.get(`visits?date=${date}`)).json().visits as { visitor: string; admitted: string[] }[]).map((visit) => [visit.visitor, ...visit.admitted]);

    // Both came on the same UTC day, 1 June, so a list reckoned in UTC would wrongly include Eve
    // as well.
    expect(((await guard.get('gate/on-site')).json() as { visitor: string }[]).map((visitor) => visitor.visitor)).toEqual(['Frank']);
    expect(await visitors('2026-06-01')).toEqual([['Eve', '22:00']]);
    expect(await visitors('2026-06-02')).toEqual([['Frank', '00:00']]);
  });

  it('records a departure once, by who and when; a second "Left" changes nothing and says so', async () => {
    const code = await book('Frank');
    await guard.post('gate/admit', { code });
    const [frank] = (await guard.get('gate/on-site')).json() as { id: number }[];
    const eve = await walkIn('Eve');
    backend.clock.advance(30 * 60_000);

    expect((await guard.post('gate/left', { id: frank.id })).json()).toEqual({ id: frank.id, left: '08:30' });
    expect((await guard.post('gate/left', { id: eve })).json()).toEqual({ id: eve, left: '08:30' });
    // Moves on a minute so that an overwritten departure would read 08:31 instead of 08:30.
    backend.clock.advance(60_000);
    const again = await guard.post('gate/left', { id: eve });
    expect([again.statusCode, again.json()]).toEqual([409, { message: 'Eve was recorded as having left at 08:30 by guard: nothing changed.' }]);
    expect((await guard.get('gate/on-site')).json()).toEqual([]);
    // Two entries for three requests: the store returns before writing its activity entry when the
    // update changed no row.
    expect((await activity()).filter((what) => what.startsWith('recorded'))).toEqual([`recorded that "Frank" (code ${code}) left`, 'recorded that the walk-in "Eve" left']);
  });

  it('records one departure when two gates press "Left" at the same moment', async () => {
    const eve = await walkIn('Eve');
    const other = await staffAt('guard2', 'gate');
    const replies = await Promise.all([guard.post('gate/left', { id: eve }), other.post('gate/left', { id: eve })]);
    // Sorted because either gate may win; what matters is one success and one refusal.
    expect(replies.map((reply) => reply.statusCode).sort()).toEqual([200, 409]);
    expect((await activity()).filter((what) => what.startsWith('recorded'))).toHaveLength(1);
  });

  it("shows the day's arrivals and departures in Visits and its CSV, walk-ins marked as such", async () => {
    const code = await book('Frank', 2);
    await guard.post('gate/admit', { code });
    // Read between Frank's two arrivals, so the list holds just the 08:00 admission and the later
    // exit applies to that one.
    const [frank] = (await guard.get('gate/on-site')).json() as { id: number }[];
    backend.clock.advance(15 * 60_000);
    await guard.post('gate/admit', { code });
    // The leading equals sign is there for the CSV below, where a spreadsheet would take such a
    // cell for a formula.
    const eve = await walkIn('=Eve');
    backend.clock.advance(45 * 60_000);
    await guard.post('gate/left', { id: frank.id });
    await guard.post('gate/left', { id: eve });
    await walkIn('Gina');
    const office = await staffAt('office', 'office');

    // A booking is one row however often its code was used, and `left` runs parallel to
    // `admitted`: Frank's 08:00 entry left at 09:00, his 08:15 entry has not left. Each walk-in is
    // a row of its own.
    expect((await office.get(`visits?date=${TODAY}`)).json().visits).toEqual([
      { kind: 'code', id: expect.any(Number), visitor: 'Frank', resident: 'alice', code, entries: 2, used: 2, admitted: ['08:00', '08:15'], left: ['09:00', null] },
      { kind: 'walk-in', id: null, visitor: '=Eve', resident: 'alice', code: null, entries: null, used: 1, admitted: ['08:15'], left: ['09:00'] },
      { kind: 'walk-in', id: null, visitor: 'Gina', resident: 'alice', code: null, entries: null, used: 1, admitted: ['09:00'], left: [null] },
    ]);
    // "none" holds the place of a missing departure, so the times in both columns still pair up.
    // The apostrophe makes =Eve plain text, and the last empty string comes from the closing line
    // break.
    expect((await office.get(`visits.csv?date=${TODAY}`)).body.split('\n')).toEqual([
      'Visitor,Resident,Code,Entries booked,Entries used,Admitted at,Left at,Vehicles,Revoked at',
      `Frank,alice,${code},2,2,08:00 08:15,09:00 none,,`,
      "'=Eve,alice,walk-in,,1,08:15,09:00,,",
      'Gina,alice,walk-in,,1,09:00,none,,',
      '',
    ]);
    expect((await office.get('visits?date=2026-06-02')).json().visits).toEqual([]);
  });
});

describe('the register and the estates', () => {
  let oakGuard: Browser;
  let elmGuard: Browser;

  beforeEach(async () => {
    // Elm has to exist before its guard can sign in. Both guards are called "guard", so the
    // accounts are told apart by estate, chosen through the Host header.
    expect((await runEstate(backend, '--estate', ELM.name, 'setup', 'Elm', 'Elm Estate', '--host', ELM.host)).code).toBe(0);
    oakGuard = await staffAt('guard', 'gate');
    elmGuard = await staffAt('guard', 'gate', ELM);
  });

  it("keeps each estate's walk-ins, departures and residents to its own gates", async () => {
    const elmId = (await backend.ctx.stores.estates.estateByName('elm'))!.id;
    const elmer = await storedResident('elmer', { estate_id: elmId });
    expect(((await elmGuard.get('gate/directory')).json() as { name: string }[]).map((row) => row.name)).toEqual(['elmer']);
    expect((await oakGuard.post('gate/walk-in/check', { visitor: 'Eve', residentId: elmer })).statusCode).toBe(409);

    const { admission } = (await elmGuard.post('gate/walk-in/admit', { visitor: 'Eve', residentId: elmer })).json() as { admission: { id: number } };
    expect((await oakGuard.get('gate/on-site')).json()).toEqual([]);
    // The id is a real one, but of the other estate, and the answer is that there is no such
    // admission. Elm's list below still holds Eve, so nothing was changed.
    const left = await oakGuard.post('gate/left', { id: admission.id });
    expect([left.statusCode, left.json()]).toEqual([409, { message: 'There is no such admission at this estate. Reload the list.' }]);
    expect((await elmGuard.get('gate/on-site')).json()).toHaveLength(1);
  });

  it('tells every console of the estate of a walk-in and an exit, and no other estate', async () => {
    const office = await staffAt('office', 'office');
    // Opened before the walk-in, so that both changes happen while the consoles are listening.
    const streams = await Promise.all([
      openConsoleStream(backend, oakGuard.cookie()),
      openConsoleStream(backend, office.cookie()),
      openConsoleStream(backend, elmGuard.cookie(), ELM.host),
    ]);
    const { admission } = (await oakGuard.post('gate/walk-in/admit', { visitor: 'Eve', residentId: await residentId('alice') })).json() as { admission: { id: number } };
    await oakGuard.post('gate/left', { id: admission.id });
    const heard = `admissions {"day":"${TODAY}"}`;
    // News arrives some time after the replies, hence the polling. The walk-in and the exit make
    // two events for each Oak console and none for Elm's.
    await expect.poll(() => streams.map((stream) => stream.events().filter((event) => event === heard).length)).toEqual([2, 2, 0]);
    for (const stream of streams) {
      stream.close();
    }
  });
});
