/*
 * Drives an in-process back end through the gate's offline round: take a snapshot, queue actions
 * made without a connection, send them later in a batch, and check what was recorded. Two estates,
 * oak and elm, are set up before each test so that one can show that the other's bookings,
 * residents and admissions stay out of reach. Residents book through the app's API, while staff
 * work through Desk, which holds one signed-in console session. The order matters: bookings come
 * before the snapshot that supplies their ids, and the shared backend's clock is advanced before
 * sending actions dated later than START. Results are then read back from the database, Activity,
 * Visits and the on-site list.
 */
import type { LightMyRequestResponse } from 'fastify';
import { createHmac, randomUUID } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addStaff, registration, runEstate, sha256, START, tempDir, testBackend, TODAY, type TestBackend } from '../../testing/harness.ts';
import type { Snapshot } from '../contract.ts';

/**
 * Written out by hand, so it has to stay the day after the harness's TODAY: the first snapshot
 * test expects the days to be exactly these two, and uses 2026-06-03 as the first day outside
 * them.
 */
const TOMORROW = '2026-06-02';
const OAK = 'oak.localhost';
const ELM = 'elm.localhost';

/**
 * Shared by the helpers and Desk, which read it at the time of each call. A test may therefore
 * replace it midway, as the last one does, and everything after that talks to the new back end.
 */
let backend: TestBackend;

beforeEach(async () => {
  backend = await testBackend({ estate: false });
  // Each estate gets a host of its own, and the requests below carry that host to say which estate
  // they are for. The exit codes are checked so that a failed setup stops here and not as a
  // puzzling refusal in a test.
  expect((await runEstate(backend, '--estate', 'oak', 'setup', 'Oak', 'Oak Estate', '--host', OAK)).code).toBe(0);
  expect((await runEstate(backend, '--estate', 'elm', 'setup', 'Elm', 'Elm Estate', '--host', ELM)).code).toBe(0);
  // residents who log in once verified, as in estates that ask no approval
  for (const estate of ['oak', 'elm']) {
    expect((await runEstate(backend, '--estate', estate, 'approval', 'off')).code).toBe(0);
  }
});

afterEach(async () => {
  // Closes whichever back end the variable holds by now, so a test that swaps it must close the
  // first one itself.
  await backend.close();
});

/** A console signed in at an estate's host, sending the CSRF token as the console's HttpClient does. */
class Desk {
  /**
   * Keyed by name, so a cookie set again replaces the earlier value and the next request sends the
   * latest one.
   */
  private cookies = new Map<string, string>();
  /**
   * Goes into queued actions as their `staff`. The back end refuses an action that names someone
   * other than the signed-in sender, so this must be the name used at sign-in.
   */
  readonly username: string;

  /**
   * Private, so that a Desk comes from signIn() and has a session by the time a test holds it.
   */
  private constructor(
    readonly host: string,
    username: string,
  ) {
    this.username = username;
  }

  static async signIn(host: string, estate: string, username: string, role: 'office' | 'gate'): Promise<Desk> {
    const password = await addStaff(backend, username, role, estate);
    const desk = new Desk(host, username);
    // Has to come before the post: headers() can only echo an XSRF-TOKEN cookie that an earlier
    // reply has set, and a new desk has none.
    await desk.get('/office/api/session');
    expect((await desk.post('/office/api/sign-in', { username, password })).statusCode).toBe(200);
    return desk;
  }

  /**
   * Both get() and post() pass their replies through here, which is how the session and the CSRF
   * token carry over from one request to the next. A cookie the server clears stays in the map
   * with whatever value the reply gave it.
   */
  private keep(reply: LightMyRequestResponse): LightMyRequestResponse {
    for (const { name, value } of reply.cookies as { name: string; value: string }[]) {
      this.cookies.set(name, value);
    }
    return reply;
  }

  private headers() {
    // The token travels twice, in the cookie header and in x-xsrf-token. Before the first reply
    // the map is empty, so both the cookie header and the token are empty strings.
    return { host: this.host, cookie: [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; '), 'x-xsrf-token': this.cookies.get('XSRF-TOKEN') ?? '' };
  }

  async get(url: string) {
    return this.keep(await backend.inject({ method: 'GET', url, headers: this.headers() }));
  }

  async post(url: string, body: unknown) {
    return this.keep(await backend.inject({ method: 'POST', url, payload: body as object, headers: this.headers() }));
  }

  /**
   * More than a read: it marks the bookings it hands out as synced and comes with a new key, so
   * digests from two calls can't be compared. Most tests call it for the ids that queued actions
   * refer to.
   */
  async snapshot(): Promise<Snapshot> {
    const reply = await this.get('/office/api/gate/snapshot');
    expect(reply.statusCode).toBe(200);
    return reply.json();
  }

  /** An admission as the gate queues it offline, made by this desk's staff member. */
  admission(booking: number, at: number, overrides: Record<string, unknown> = {}) {
    // The overrides are spread last, so they can replace any field, even `id` or `staff`. Each
    // call draws a new id, so to send the same action twice a test must reuse the object and not
    // call this again.
    return { id: randomUUID(), kind: 'admit', booking, at, staff: this.username, vehicle: null, ...overrides };
  }

  /** A walk-in as the gate queues it offline. */
  walkIn(resident: number, at: number, overrides: Record<string, unknown> = {}) {
    // `resident` is the back end's id, taken from the snapshot's directory, not a name. The
    // overrides win here too.
    return { id: randomUUID(), kind: 'walk-in', visitor: 'Walter', resident, unit: null, vehicle: null, note: null, at, staff: this.username, ...overrides };
  }

  /** An exit as the gate queues it offline: of an admission by the back end's id, or by the gate's own. */
  exit(admission: number | string, at: number) {
    // A number is looked up as the back end's admission id. A string is the id the gate gave to an
    // admission or walk-in it queued itself, which lets an exit refer to an arrival whose back end
    // id the gate doesn't know yet.
    return { id: randomUUID(), kind: 'exit', admission, at, staff: this.username };
  }

  /**
   * Sends the actions as one batch and returns a result for each, in the order sent. The 200
   * covers the batch as a whole: a refused action shows up as its own outcome, not as an error
   * status. The parameter is `unknown` so that tests can send malformed actions.
   */
  async send(...actions: unknown[]): Promise<{ id: string | null; outcome: string; flag?: string | null; refusal?: string; note?: string }[]> {
    const reply = await this.post('/office/api/gate/offline', { actions });
    expect(reply.statusCode).toBe(200);
    return reply.json().results;
  }
}

/** A resident of the estate at `host` who books `visitor` on each of `days`: the codes, by day. */
async function booking(host: string, name: string, visitor: string, days: string[], entries = 1): Promise<Record<string, string>> {
  // Leaves the authorization header out altogether while there is no token, as for registering,
  // verifying and logging in.
  const send = (method: 'GET' | 'POST', url: string, body?: unknown, token?: string) =>
    backend.inject({ method, url, headers: { host, ...(token === undefined ? {} : { authorization: token }) }, payload: body as never });
  const body = registration({ u_name: name, u_password: sha256(`pw ${name}`) });
  await send('POST', '/v1/auth/register', body);
  // Takes the newest SMS as this resident's code, so calls of booking() must be awaited one after
  // another: run side by side, one could pick up the other's code.
  await send('POST', '/v1/auth/verify', { u_deviceid: body.u_deviceid, u_code: backend.sms.lastCode() });
  // Logs in with the device id that was registered, and with the hashed password, never the plain
  // text.
  const { token } = (await send('POST', '/v1/auth/login', { u_name: name, u_password: body.u_password, u_deviceid: body.u_deviceid })).json() as { token: string };
  for (const date of days) {
    // The reply isn't checked. A request that was turned down shows as a day missing from the
    // returned record.
    await send('POST', '/v1/codes/request', { visitor, date, entries }, token);
  }
  const list = (await send('GET', '/v1/bookings', undefined, token)).json() as { c_code: string; c_code_date: string; c_sync: string }[];
  // Keyed by day, so of two bookings on one day only the later in the list would survive. The
  // tests ask for each day once.
  return Object.fromEntries(list.map((row) => [row.c_code_date, row.c_code]));
}

/** Whether each of the resident's bookings has reached the gate, by day, as the app shows it. */
async function syncedDays(host: string, name: string): Promise<Record<string, string>> {
  // The app's login needs the device the resident registered with, which booking() doesn't return,
  // so it is read from the table. The lookup goes by name alone, so a name used at both estates
  // within one test would be ambiguous.
  const { device_id } = await backend.db.kysely.selectFrom('residents').select('device_id').where('username', '=', name).executeTakeFirstOrThrow();
  // Rebuilds the password by the same rule as booking(), so it works only for residents made
  // there.
  const login = await backend.inject({ method: 'POST', url: '/v1/auth/login', headers: { host }, payload: { u_name: name, u_password: sha256(`pw ${name}`), u_deviceid: device_id } });
  const list = (await backend.inject({ method: 'GET', url: '/v1/bookings', headers: { host, authorization: login.json().token } })).json() as { c_code_date: string; c_sync: string }[];
  return Object.fromEntries(list.map((row) => [row.c_code_date, row.c_sync]));
}

/**
 * The digest a snapshot should hold for a code: HMAC-SHA256 in hex, keyed by the bytes behind the
 * base64 key. Using the base64 text itself as the key would give a different digest.
 */
const digest = (snapshot: Snapshot, code: string) => createHmac('sha256', Buffer.from(snapshot.key, 'base64')).update(code).digest('hex');

/**
 * Ordered by id, so that tests can compare the rows with the order in which they expect them to be
 * recorded.
 */
const admissionsOf = (bookingId: number) => backend.db.kysely.selectFrom('admissions').selectAll().where('booking_id', '=', bookingId).orderBy('id').execute();

async function activity(desk: Desk): Promise<string[]> {
  // Asks for a page large enough to hold everything a test causes, so that a filter finding one
  // entry means there was one, not that others fell on a later page.
  return (await desk.get('/office/api/activity?size=500')).json().entries.map((entry: { what: string }) => entry.what);
}

describe("the gate's snapshot", () => {
  it("holds its estate's bookings of today and tomorrow, each code only as a digest under the snapshot's key, and marks them synced", async () => {
    // The third day lies just past the snapshot's two, so its booking must be left out and stay
    // unsynced. Bob's booking at elm checks the same for another estate.
    const codes = await booking(OAK, 'alice', 'Eve', [TODAY, TOMORROW, '2026-06-03'], 2);
    await booking(ELM, 'bob', 'Frank', [TODAY]);
    const guard = await Desk.signIn(OAK, 'oak', 'guard', 'gate');
    // Taken after the sign-in and before the snapshot, to show that it is the snapshot, not the
    // guard's session, that turns a booking to Yes.
    expect(await syncedDays(OAK, 'alice')).toEqual({ [TODAY]: 'No', [TOMORROW]: 'No', '2026-06-03': 'No' });

    // Fetched with get() and not snapshot(), because the raw body is needed below to search for
    // codes in the clear.
    const reply = await guard.get('/office/api/gate/snapshot');
    const snapshot = reply.json() as Snapshot;
    expect(snapshot).toMatchObject({ made: START, days: [TODAY, TOMORROW] });
    expect(snapshot.bookings).toEqual([
      { id: expect.any(Number), digest: digest(snapshot, codes[TODAY]), day: TODAY, visitor: 'Eve', resident: 'alice', unit: null, entries: 2, left: 2, revoked: false, disabled: false },
      { id: expect.any(Number), digest: digest(snapshot, codes[TOMORROW]), day: TOMORROW, visitor: 'Eve', resident: 'alice', unit: null, entries: 2, left: 2, revoked: false, disabled: false },
    ]);
    // Goes through all three codes, so the code of the day that was left out may not appear
    // anywhere in the body either.
    for (const code of Object.values(codes)) {
      expect(reply.body).not.toContain(code);
    }
    expect(await syncedDays(OAK, 'alice')).toEqual({ [TODAY]: 'Yes', [TOMORROW]: 'Yes', '2026-06-03': 'No' });
    expect(await syncedDays(ELM, 'bob')).toEqual({ [TODAY]: 'No' });
  });

  it('makes a key of its own for every snapshot', async () => {
    await booking(OAK, 'alice', 'Eve', [TODAY]);
    const guard = await Desk.signIn(OAK, 'oak', 'guard', 'gate');
    // The elements are awaited from left to right, so these are two separate snapshots of
    // unchanged bookings. The differing digests below can then come only from the key.
    const [first, second] = [await guard.snapshot(), await guard.snapshot()];
    expect(Buffer.from(first.key, 'base64')).toHaveLength(32);
    expect(second.key).not.toBe(first.key);
    expect(second.bookings[0].digest).not.toBe(first.bookings[0].digest);
  });

  it('tells what the gate refuses by: entries left, revoked bookings, disabled residents, the unit', async () => {
    const codes = await booking(OAK, 'alice', 'Eve', [TODAY, TOMORROW]);
    const guard = await Desk.signIn(OAK, 'oak', 'guard', 'gate');
    // Uses up today's single entry, taking `left` from 1 to 0. Tomorrow's booking keeps its entry,
    // so the expected `left: 1` beside `revoked: true` shows that revoking doesn't touch the
    // count.
    await guard.post('/office/api/gate/admit', { code: codes[TODAY] });
    // Written straight to the table, so the state is set without the side effects of an office
    // action. The revocation time equals the clock's, and already counts as revoked.
    await backend.db.kysely.updateTable('bookings').set({ revoked_at: START }).where('code', '=', codes[TOMORROW]).execute();
    await backend.db.kysely.updateTable('residents').set({ status: 'disabled', unit: '12 Oak Lane' }).where('username', '=', 'alice').execute();

    expect((await guard.snapshot()).bookings.map(({ day, left, revoked, disabled, unit }) => ({ day, left, revoked, disabled, unit }))).toEqual([
      { day: TODAY, left: 0, revoked: false, disabled: true, unit: '12 Oak Lane' },
      { day: TOMORROW, left: 1, revoked: true, disabled: true, unit: '12 Oak Lane' },
    ]);
  });

  it.each([
    ['the office', 'office' as const, 200],
    ['a guard', 'gate' as const, 200],
  ])("is given to %s of the estate, and to nobody signed out", async (_who, role, status) => {
    const desk = await Desk.signIn(OAK, 'oak', 'someone', role);
    expect((await desk.get('/office/api/gate/snapshot')).statusCode).toBe(status);
    // Injected directly and not through the desk, whose cookies would sign the request in.
    expect((await backend.inject({ method: 'GET', url: '/office/api/gate/snapshot', headers: { host: OAK } })).statusCode).toBe(401);
  });
});

describe('the actions a gate queued offline', () => {
  it('records an admission with the time it happened and the time it arrived, its vehicle, and tells the consoles', async () => {
    const codes = await booking(OAK, 'alice', 'Eve', [TODAY], 2);
    const guard = await Desk.signIn(OAK, 'oak', 'guard', 'gate');
    const [kept] = (await guard.snapshot()).bookings;
    // The server's clock now reads 08:30 while the action below is dated 08:10. The two times must
    // differ to prove that admitted_at comes from the action and recorded_at from the server.
    backend.clock.advance(30 * 60_000);
    const action = guard.admission(kept.id, START + 10 * 60_000, { vehicle: 'CA 123-456' });

    expect(await guard.send(action)).toEqual([{ id: action.id, outcome: 'recorded', flag: null }]);
    expect(await admissionsOf(kept.id)).toMatchObject([
      { admitted_at: START + 10 * 60_000, recorded_at: START + 30 * 60_000, client_id: action.id, vehicle: 'CA 123-456', flag: null, kind: 'code' },
    ]);
    // The list shows 08:10, when the visitor came in, not 08:30, when the action arrived.
    expect((await guard.get('/office/api/gate/admissions')).json()).toEqual([{ time: '08:10', code: codes[TODAY], visitor: 'Eve', vehicle: 'CA 123-456', staff: 'guard' }]);
    expect((await activity(await Desk.signIn(OAK, 'oak', 'clerk', 'office')))).toContain(`admitted Eve offline at 08:10 (code ${codes[TODAY]}, booked by alice)`);
  });

  it('records an action sent twice once: in one batch, again in a later batch, and in two batches at once', async () => {
    // Five entries for three admissions, so the booking never runs out and the outcomes depend on
    // the action ids alone.
    await booking(OAK, 'alice', 'Eve', [TODAY], 5);
    const guard = await Desk.signIn(OAK, 'oak', 'guard', 'gate');
    const [kept] = (await guard.snapshot()).bookings;
    const first = guard.admission(kept.id, START);
    const second = guard.admission(kept.id, START + 60_000);

    expect((await guard.send(first, first)).map((result) => result.outcome)).toEqual(['recorded', 'duplicate']);
    expect((await guard.send(first, second)).map((result) => result.outcome)).toEqual(['duplicate', 'recorded']);
    const third = guard.admission(kept.id, START + 120_000);
    // Two requests race with the same action. Which one records it isn't fixed, so the outcomes
    // are sorted before comparing: exactly one may be recorded.
    const together = await Promise.all([guard.send(third), guard.send(third)]);
    expect(together.flat().map((result) => result.outcome).sort()).toEqual(['duplicate', 'recorded']);
    expect((await admissionsOf(kept.id)).map((row) => row.client_id)).toEqual([first.id, second.id, third.id]);
  });

  // Each row gives the fields that spoil an otherwise good admission, and the refusal expected for
  // it. The clock stands at START here, so a time one hour later is ahead of it.
  it.each([
    ['a booking that never existed', (id: number) => ({ booking: id + 1000 }), 'Unknown code'],
    ["another estate's booking", (_id: number, elmId: number) => ({ booking: elmId }), 'Unknown code'],
    ['an action of another staff member', () => ({ staff: 'someone-else' }), 'Made by someone-else: sign in as them to send it.'],
    ["a time ahead of the server's clock", () => ({ at: START + 60 * 60_000 }), "Its time is ahead of the estate server's clock."],
    ['a kind this back end does not know', () => ({ kind: 'teleport' }), 'This back end cannot read this action.'],
    ['an id that is no id', () => ({ id: 'x' }), 'This back end cannot read this action.'],
  ])('refuses %s and records the rest of the batch', async (_what, change, refusal) => {
    await booking(OAK, 'alice', 'Eve', [TODAY], 3);
    await booking(ELM, 'bob', 'Frank', [TODAY]);
    const elmId = (await (await Desk.signIn(ELM, 'elm', 'elmguard', 'gate')).snapshot()).bookings[0].id;
    const guard = await Desk.signIn(OAK, 'oak', 'guard', 'gate');
    const [kept] = (await guard.snapshot()).bookings;
    // The change is spread last and so replaces the good value. In the row with the id 'x' the
    // result must still echo that id, since the gate has nothing else to match the answer to its
    // action.
    const bad = { ...guard.admission(kept.id, START), ...change(kept.id, elmId) };
    // Placed after the bad action on purpose: it is recorded only if a refusal doesn't end or undo
    // the batch.
    const good = guard.admission(kept.id, START);

    expect(await guard.send(bad, good)).toEqual([
      { id: bad.id, outcome: 'refused', refusal },
      { id: good.id, outcome: 'recorded', flag: null },
    ]);
    expect(await admissionsOf(kept.id)).toHaveLength(1);
    expect(await admissionsOf(elmId)).toHaveLength(0);
  });

  // Three shapes: `actions` that is no list, a list that is too long, and a bare array with no
  // `actions`. The empty objects in the second row aren't what causes the 400, since an unreadable
  // action is refused by itself within a 200, as the test above shows; the count of 101 is.
  it.each([
    [{ actions: 'none' }],
    [{ actions: Array.from({ length: 101 }, () => ({})) }],
    [[]],
  ])('answers a body that is no batch with a 400: %j', async (body) => {
    const guard = await Desk.signIn(OAK, 'oak', 'guard', 'gate');
    expect((await guard.post('/office/api/gate/offline', body)).statusCode).toBe(400);
  });
});

/**
 * Finds an admission by the id the gate gave it, and throws if none was recorded, so a test fails
 * here and not on an undefined row.
 */
const admissionByClient = (clientId: string) => backend.db.kysely.selectFrom('admissions').selectAll().where('client_id', '=', clientId).executeTakeFirstOrThrow();

describe('an action sent again after its reply was lost', () => {
  /** An online admission of the code with the gate's id, as the gate sends it: its answer. */
  const admit = async (guard: Desk, code: string, id: string) => (await guard.post('/office/api/gate/admit', { code, id })).json();

  // The same id is sent again by two routes, which answer in different shapes: online as a fresh
  // admission would be, offline as a duplicate. With a single entry booked, a resend taken for a
  // new admission would be refused or flagged as past its entries.
  it.each([
    ['online', (guard: Desk, _kept: number, code: string, id: string) => admit(guard, code, id), { ok: true, booking: expect.objectContaining({ left: 0 }) }],
    ["in the gate's offline queue", async (guard: Desk, kept: number, _code: string, id: string) => (await guard.send(guard.admission(kept, START, { id })))[0], { id: expect.any(String), outcome: 'duplicate' }],
  ])('records an admission once when its last entry is sent again %s, and answers the second as admitted', async (_how, again, answer) => {
    const codes = await booking(OAK, 'alice', 'Eve', [TODAY], 1);
    const guard = await Desk.signIn(OAK, 'oak', 'guard', 'gate');
    const [kept] = (await guard.snapshot()).bookings;
    const id = randomUUID();

    expect(await admit(guard, codes[TODAY], id)).toEqual({ ok: true, booking: expect.objectContaining({ left: 0 }) });
    expect(await again(guard, kept.id, codes[TODAY], id)).toEqual(answer);
    expect((await admissionsOf(kept.id)).map((row) => row.client_id)).toEqual([id]);
    // One entry in Activity as well: the resend must not be announced as a second arrival.
    expect((await activity(await Desk.signIn(OAK, 'oak', 'clerk', 'office'))).filter((what) => what.startsWith('admitted Eve'))).toHaveLength(1);
  });

  it('still uses an entry for each admission sent with an id of its own', async () => {
    const codes = await booking(OAK, 'alice', 'Eve', [TODAY], 2);
    const guard = await Desk.signIn(OAK, 'oak', 'guard', 'gate');

    // Counts 2 entries down to 1, then 0, then a refusal. This is the other side of the test
    // above: it is the repeated id that makes a resend free, not the repeated code.
    expect((await admit(guard, codes[TODAY], randomUUID())).booking.left).toBe(1);
    expect((await admit(guard, codes[TODAY], randomUUID())).booking.left).toBe(0);
    expect(await admit(guard, codes[TODAY], randomUUID())).toMatchObject({ ok: false, refusal: 'No entries left' });
  });

  it('refuses an id that was recorded for another code', async () => {
    const codes = await booking(OAK, 'alice', 'Eve', [TODAY], 2);
    const other = await booking(OAK, 'bob', 'Frank', [TODAY], 2);
    const guard = await Desk.signIn(OAK, 'oak', 'guard', 'gate');
    const id = randomUUID();
    await admit(guard, codes[TODAY], id);

    // Bob's code is valid and has entries left, so the 409 can come only from the id, which
    // already belongs to the admission made with alice's code.
    const reply = await guard.post('/office/api/gate/admit', { code: other[TODAY], id });
    expect([reply.statusCode, reply.json()]).toEqual([409, { message: 'This admission was recorded for another code.' }]);
    expect(await backend.db.kysely.selectFrom('admissions').select('id').execute()).toHaveLength(1);
  });

  it('records a walk-in once when it is sent again online or queued offline, under the first admission', async () => {
    await booking(OAK, 'alice', 'Eve', [TODAY]);
    const guard = await Desk.signIn(OAK, 'oak', 'guard', 'gate');
    const [alice] = (await guard.snapshot()).directory;
    const id = randomUUID();
    // Returns the back end's own admission id. Getting the same number twice shows that the second
    // call found the first record and made no new one.
    const walkIn = async () => (await guard.post('/office/api/gate/walk-in/admit', { visitor: 'Walter', residentId: alice.id, id })).json().admission.id;

    const first = await walkIn();
    expect(await walkIn()).toBe(first);
    // The offline queue knows the id although it was first sent online, so a gate may switch
    // routes between attempts.
    expect(await guard.send(guard.walkIn(alice.id, START, { id }))).toEqual([{ id, outcome: 'duplicate' }]);
    expect(await backend.db.kysely.selectFrom('admissions').select(['id', 'client_id']).execute()).toEqual([{ id: first, client_id: id }]);
    expect((await guard.get('/office/api/gate/on-site')).json()).toHaveLength(1);
  });
});

describe('walk-ins and exits a gate queued offline', () => {
  it("gives the estate's directory with the snapshot: ids, names and units, never a cell", async () => {
    await booking(OAK, 'alice', 'Eve', [TODAY]);
    await booking(ELM, 'bob', 'Frank', [TODAY]);
    await backend.db.kysely.updateTable('residents').set({ unit: '12 Oak Lane' }).where('username', '=', 'alice').execute();
    const guard = await Desk.signIn(OAK, 'oak', 'guard', 'gate');
    const reply = await guard.get('/office/api/gate/snapshot');
    // Reads the number from the table so that the whole body can be searched for it, which would
    // catch it under any field name.
    const { cell } = await backend.db.kysely.selectFrom('residents').select('cell').where('username', '=', 'alice').executeTakeFirstOrThrow();

    expect((reply.json() as Snapshot).directory).toEqual([{ id: expect.any(Number), name: 'alice', unit: '12 Oak Lane' }]);
    expect(reply.body).not.toContain(cell);
  });

  it('records a walk-in once with the time it came and the time it arrived, noted in Activity and listed in Visits', async () => {
    await booking(OAK, 'alice', 'Eve', [TODAY]);
    const guard = await Desk.signIn(OAK, 'oak', 'guard', 'gate');
    const [alice] = (await guard.snapshot()).directory;
    backend.clock.advance(30 * 60_000);
    // The spaces around the name and the small letters in the plate are deliberate: the row
    // checked below holds 'Walter' and 'CA 123-456', so queued input is tidied before it is
    // stored.
    const walkIn = guard.walkIn(alice.id, START + 12 * 60_000, { visitor: ' Walter ', vehicle: 'ca 123-456', note: 'plumber' });

    expect(await guard.send(walkIn, walkIn)).toEqual([
      { id: walkIn.id, outcome: 'recorded' },
      { id: walkIn.id, outcome: 'duplicate' },
    ]);
    expect(await guard.send(walkIn)).toEqual([{ id: walkIn.id, outcome: 'duplicate' }]);
    expect(await admissionByClient(walkIn.id)).toMatchObject({
      kind: 'walk-in', booking_id: null, resident_id: alice.id, visitor: 'Walter', vehicle: 'CA 123-456', note: 'plumber', admitted_at: START + 12 * 60_000, recorded_at: START + 30 * 60_000, left_at: null,
    });
    const office = await Desk.signIn(OAK, 'oak', 'clerk', 'office');
    expect((await activity(office)).filter((what) => what.includes('Walter'))).toEqual(['admitted the walk-in "Walter" to alice, vehicle CA 123-456 offline at 08:12']);
    expect((await office.get(`/office/api/visits?date=${TODAY}`)).json().visits).toContainEqual(expect.objectContaining({ kind: 'walk-in', visitor: 'Walter', resident: 'alice' }));
    // `arrived` is 08:12, the time in the action, though the server received it at 08:30.
    expect((await guard.get('/office/api/gate/on-site')).json()).toContainEqual(expect.objectContaining({ kind: 'walk-in', visitor: 'Walter', arrived: '08:12' }));
  });

  // The second row's name is made of spaces only, which counts as missing and not as a name two
  // characters long.
  it.each([
    ["another estate's resident", (_oak: number, elm: number) => ({ resident: elm }), 'There is no such resident at this estate.'],
    ['a visitor without a name', () => ({ visitor: '  ' }), "The visitor's name is missing."],
  ])('refuses a walk-in to %s', async (_what, change, refusal) => {
    await booking(OAK, 'alice', 'Eve', [TODAY]);
    await booking(ELM, 'bob', 'Frank', [TODAY]);
    const [bob] = (await (await Desk.signIn(ELM, 'elm', 'elmguard', 'gate')).snapshot()).directory;
    const guard = await Desk.signIn(OAK, 'oak', 'guard', 'gate');
    const [alice] = (await guard.snapshot()).directory;
    const walkIn = guard.walkIn(alice.id, START, change(alice.id, bob.id));

    expect(await guard.send(walkIn)).toEqual([{ id: walkIn.id, outcome: 'refused', refusal }]);
    // Reads the whole table and not only oak's rows, so a walk-in wrongly recorded for elm would
    // show as well.
    expect(await backend.db.kysely.selectFrom('admissions').selectAll().execute()).toEqual([]);
  });

  it('records an exit with the time the visitor left, once, and answers a second exit as having changed nothing', async () => {
    const codes = await booking(OAK, 'alice', 'Eve', [TODAY]);
    const guard = await Desk.signIn(OAK, 'oak', 'guard', 'gate');
    await guard.post('/office/api/gate/admit', { code: codes[TODAY] });
    const [{ id }] = (await guard.get('/office/api/gate/on-site')).json() as { id: number }[];
    // Moves the server to 09:00, so that exits at 08:40 and 08:50 both lie in its past and aren't
    // refused for their times.
    backend.clock.advance(60 * 60_000);
    const exit = guard.exit(id, START + 40 * 60_000);
    const again = guard.exit(id, START + 50 * 60_000);

    // Covers two kinds of repeat: the same action again, and a new action for a visitor who has
    // already left. Both are duplicates and both notes give 08:40, so the first recorded exit
    // stands and the later 08:50 doesn't overwrite it.
    expect(await guard.send(exit, exit, again)).toEqual([
      { id: exit.id, outcome: 'recorded' },
      { id: exit.id, outcome: 'duplicate', note: 'Eve was recorded as having left at 08:40 by guard: nothing changed.' },
      { id: again.id, outcome: 'duplicate', note: 'Eve was recorded as having left at 08:40 by guard: nothing changed.' },
    ]);
    const row = await backend.db.kysely.selectFrom('admissions').select(['left_at', 'left_by']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(Number(row.left_at)).toBe(START + 40 * 60_000);
    expect((await activity(await Desk.signIn(OAK, 'oak', 'clerk', 'office'))).filter((what) => what.startsWith('recorded that'))).toEqual([`recorded that "Eve" (code ${codes[TODAY]}) left offline at 08:40`]);
    expect((await guard.get('/office/api/gate/on-site')).json()).toEqual([]);
  });

  it('records the exit of a walk-in and of an admission sent before it in the same batch, by their queued ids', async () => {
    await booking(OAK, 'alice', 'Eve', [TODAY]);
    const guard = await Desk.signIn(OAK, 'oak', 'guard', 'gate');
    const snapshot = await guard.snapshot();
    backend.clock.advance(60 * 60_000);
    const admission = guard.admission(snapshot.bookings[0].id, START + 5 * 60_000);
    const walkIn = guard.walkIn(snapshot.directory[0].id, START + 6 * 60_000);

    // The exits refer to ids that the back end first meets earlier in this same batch, so it has
    // to work through the actions in order. With the exits placed first, there would be no
    // admission to find.
    const results = await guard.send(admission, walkIn, guard.exit(walkIn.id, START + 20 * 60_000), guard.exit(admission.id, START + 30 * 60_000));
    expect(results.map((result) => result.outcome)).toEqual(['recorded', 'recorded', 'recorded', 'recorded']);
    expect(Number((await admissionByClient(walkIn.id)).left_at)).toBe(START + 20 * 60_000);
    expect(Number((await admissionByClient(admission.id)).left_at)).toBe(START + 30 * 60_000);
    const visits = (await (await Desk.signIn(OAK, 'oak', 'clerk', 'office')).get(`/office/api/visits?date=${TODAY}`)).json().visits;
    // Eve came at 08:05 and Walter at 08:06, but Walter left first, at 08:20. The expected list
    // therefore follows the arrivals, not the exits.
    expect(visits.map(({ visitor, left }: { visitor: string; left: unknown }) => ({ visitor, left }))).toEqual([
      { visitor: 'Eve', left: ['08:30'] },
      { visitor: 'Walter', left: ['08:20'] },
    ]);
  });

  // Each function gets elm's admission id, though only the last row uses it. The rows cover both
  // forms of reference, number and string, and an id that does exist but belongs to the other
  // estate.
  it.each([
    ['an admission never made', () => 999_999],
    ['a queued id never sent', () => randomUUID()],
    ["another estate's admission", (elm: number) => elm],
  ])('refuses the exit of %s', async (_what, admission) => {
    const elmCodes = await booking(ELM, 'bob', 'Frank', [TODAY]);
    const elmGuard = await Desk.signIn(ELM, 'elm', 'elmguard', 'gate');
    await elmGuard.post('/office/api/gate/admit', { code: elmCodes[TODAY] });
    const [{ id: elmId }] = (await elmGuard.get('/office/api/gate/on-site')).json() as { id: number }[];
    const guard = await Desk.signIn(OAK, 'oak', 'guard', 'gate');
    const exit = guard.exit(admission(elmId), START);

    expect(await guard.send(exit)).toEqual([{ id: exit.id, outcome: 'refused', refusal: 'There is no such admission at this estate.' }]);
    // Elm's visitor must still be on site: the refusal is worth little if the exit was written all
    // the same.
    expect((await elmGuard.get('/office/api/gate/on-site')).json()).toHaveLength(1);
  });
});

describe('admissions made offline that the booking no longer allowed', () => {
  // The last column is what happens to the booking between the snapshot and the sending: its
  // single entry is used online, or it is revoked as of 08:01. `void` drops the results so that
  // both functions have the same return type.
  it.each([
    ['past its entries', 'past-entries', 'admitted offline past its entries', async (code: string, guard: Desk) => void (await guard.post('/office/api/gate/admit', { code }))],
    [
      'after it was revoked',
      'after-revoked',
      'admitted offline after it was revoked',
      async (code: string) => void (await backend.db.kysely.updateTable('bookings').set({ revoked_at: START + 60_000 }).where('code', '=', code).execute()),
    ],
  ])('records one %s and flags it in Activity and Visits', async (_what, flag, text, spoil) => {
    const codes = await booking(OAK, 'alice', 'Eve', [TODAY]);
    const guard = await Desk.signIn(OAK, 'oak', 'guard', 'gate');
    const [kept] = (await guard.snapshot()).bookings;
    // Has to run after the snapshot, so that the gate acts on a copy that still allows the visitor
    // in.
    await spoil(codes[TODAY], guard);
    backend.clock.advance(10 * 60_000);
    // Dated 08:05, after the revocation at 08:01. The visitor is already through the gate, so the
    // admission is recorded with a flag instead of being refused.
    const action = guard.admission(kept.id, START + 5 * 60_000);

    expect(await guard.send(action)).toEqual([{ id: action.id, outcome: 'recorded', flag }]);
    const office = await Desk.signIn(OAK, 'oak', 'clerk', 'office');
    expect(await activity(office)).toContain(`admitted Eve offline at 08:05 (code ${codes[TODAY]}, booked by alice): ${text}`);
    expect((await office.get(`/office/api/visits?date=${TODAY}`)).json().visits).toEqual([expect.objectContaining({ visitor: 'Eve', flagged: [`08:05 ${text}`] })]);
  });

  it('leaves unflagged an admission made before the booking was revoked', async () => {
    const codes = await booking(OAK, 'alice', 'Eve', [TODAY]);
    const guard = await Desk.signIn(OAK, 'oak', 'guard', 'gate');
    const [kept] = (await guard.snapshot()).bookings;
    await backend.db.kysely.updateTable('bookings').set({ revoked_at: START + 60_000 }).where('code', '=', codes[TODAY]).execute();
    backend.clock.advance(2 * 60_000);

    // Made at 08:00:30, before the revocation at 08:01, but sent at 08:02, after it. The null flag
    // shows that the time of the admission decides, not the time it arrived.
    expect(await guard.send(guard.admission(kept.id, START + 30_000))).toMatchObject([{ outcome: 'recorded', flag: null }]);
  });

  it('records both of two gates that admitted the last entry offline, and flags exactly one', async () => {
    await booking(OAK, 'alice', 'Eve', [TODAY]);
    const north = await Desk.signIn(OAK, 'oak', 'north', 'gate');
    const south = await Desk.signIn(OAK, 'oak', 'south', 'gate');
    const [kept] = (await north.snapshot()).bookings;
    backend.clock.advance(5 * 60_000);

    // Sent at the same moment by two staff members for a booking with one entry. If both requests
    // counted the entries before either had recorded, neither would be flagged.
    const [fromNorth, fromSouth] = await Promise.all([north.send(north.admission(kept.id, START + 60_000)), south.send(south.admission(kept.id, START + 61_000))]);
    // Which gate gets the flag depends on whose request is handled first, so the flags are sorted.
    // The default sort compares them as text, which puts null before 'past-entries'.
    expect([fromNorth[0].flag, fromSouth[0].flag].sort()).toEqual([null, 'past-entries']);
    expect((await admissionsOf(kept.id)).map((row) => row.flag).sort()).toEqual([null, 'past-entries']);
    // Two admissions against one entry still give 0 left, not -1.
    expect((await north.snapshot()).bookings[0].left).toBe(0);
  });
});

describe('the installable console', () => {
  it('has its service worker, its list of files and its manifest asked for afresh every time, and its other files cached as before', async () => {
    // Closes the back end that beforeEach opened, because the variable is about to point to
    // another one and afterEach would no longer reach it.
    await backend.close();
    const consoleDir = tempDir();
    for (const file of ['index.html', 'ngsw-worker.js', 'ngsw.json', 'manifest.webmanifest', 'main-ABC.js']) {
      // 'manifest.webmanifest' ends with 'manifest' and gets an empty JSON object, as does the
      // .json file. The contents don't matter here, only the headers they are served with.
      writeFileSync(path.join(consoleDir, file), file.endsWith('.json') || file.endsWith('manifest') ? '{}' : 'x');
    }
    backend = await testBackend({ consoleDir });
    try {
      const headers = async (file: string) => {
        const reply = await backend.inject({ method: 'GET', url: `/office/${file}` });
        // Cuts off parameters such as a charset, so that the type alone is compared.
        return { status: reply.statusCode, cache: reply.headers['cache-control'], type: String(reply.headers['content-type']).split(';')[0] };
      };
      expect(await headers('ngsw-worker.js')).toEqual({ status: 200, cache: 'no-cache', type: 'application/javascript' });
      expect(await headers('ngsw.json')).toEqual({ status: 200, cache: 'no-cache', type: 'application/json' });
      expect(await headers('manifest.webmanifest')).toEqual({ status: 200, cache: 'no-cache', type: 'application/manifest+json' });
      // Checks only that this file isn't served as no-cache, and leaves its exact caching rule
      // open.
      expect((await headers('main-ABC.js')).cache).not.toBe('no-cache');
    } finally {
      // Runs even when an expectation above fails, so no directory is left behind. `force` keeps a
      // directory that is already gone from raising an error that would hide the failure.
      rmSync(consoleDir, { recursive: true, force: true });
    }
  });
});
