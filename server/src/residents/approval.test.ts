// Residents approved by the estate office and placed at a unit: the login while waiting, approval on
// and off, approve, decline and unit on the command line and in the console, the search by cell
// number, and the unit in the gate's answer.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedDemo } from '../estates/demo.ts';
import { addStaff, consoleSession, openConsoleStream, registration, runEstate, sha256, testBackend, TODAY, type TestBackend } from '../testing/harness.ts';

const WAITING = "Your account is waiting for the estate office's approval.";

let backend: TestBackend;

beforeEach(async () => {
  backend = await testBackend({ approval: true });
});

afterEach(() => backend.close());

async function estate(...argv: string[]) {
  const { code, out, err } = await runEstate(backend, ...argv);
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/** Registers and verifies `name` from a phone of its own: the login the app then sends. */
async function verified(name: string, cell = '082 123 4503') {
  const body = registration({ u_name: name, u_password: sha256(`pw ${name}`), u_cell: cell });
  expect((await backend.post('/v1/auth/register', body)).json().success).toBe('true');
  expect((await backend.post('/v1/auth/verify', { u_deviceid: body.u_deviceid, u_code: backend.sms.lastCode() })).json().success).toBe('true');
  const login = { u_name: name, u_password: body.u_password, u_deviceid: body.u_deviceid };
  return { body, login: async () => (await backend.post('/v1/auth/login', login)).json() as { success: string; message: string; token?: string } };
}

async function notes(): Promise<string[]> {
  const rows = await backend.db.kysely.selectFrom('staff_activity').select('what').orderBy('id').execute();
  return rows.map((row) => row.what);
}

async function office(role: 'office' | 'gate' = 'office', username = `${role}1`) {
  const headers = await consoleSession(backend, username, await addStaff(backend, username, role));
  return {
    headers,
    get: (url: string) => backend.inject({ method: 'GET', url: `/office/api${url}`, headers }),
    post: (url: string, payload: unknown) => backend.inject({ method: 'POST', url: `/office/api${url}`, payload: payload as never, headers }),
  };
}

describe('the login of a verified resident', () => {
  it('is refused with the waiting message until the office approves, then works', async () => {
    const alice = await verified('alice');
    expect(await alice.login()).toEqual({ success: 'false', message: WAITING });
    expect(await estate('residents', 'approve', 'alice', '--unit', '12 Oak Lane')).toMatchObject({
      code: 0,
      out: 'alice (active, cell +27821234503) is approved, at 12 Oak Lane: can log in now.',
    });
    expect(await alice.login()).toMatchObject({ success: 'true', token: expect.any(String) });
  });

  it('is refused with the password check first: a wrong password says nothing of the approval', async () => {
    await verified('alice');
    const { u_deviceid } = registration();
    expect((await backend.post('/v1/auth/login', { u_name: 'alice', u_password: sha256('wrong'), u_deviceid })).json().message).toBe(
      'The username or password is not right.',
    );
  });

  it('is not held back for a resident verified while approval was off, once it is turned on', async () => {
    expect((await estate('approval', 'off')).code).toBe(0);
    const alice = await verified('alice');
    expect(await estate('approval', 'on')).toMatchObject({ code: 0, out: expect.stringMatching(/^Approval is on/) });
    expect((await alice.login()).success).toBe('true');
    expect((await estate('residents', '--waiting')).out).toBe('No resident is waiting for approval.');
  });

  it('goes through for everyone waiting once approval is turned off, who stay in when it is on again', async () => {
    const [alice, bob] = [await verified('alice', '0821234503'), await verified('bob', '0821234504')];
    expect(await estate('approval', 'off')).toMatchObject({
      code: 0,
      out: 'The 2 residents waiting for approval can log in now.\nApproval is off: a verified resident logs in at once.',
    });
    await estate('approval', 'on');
    expect([(await alice.login()).success, (await bob.login()).success]).toEqual(['true', 'true']);
    expect(await notes()).toEqual(expect.arrayContaining(['turned approval off, letting in the 2 residents waiting', "turned approval on: verified residents wait for the office's approval"]));
  });
});

describe('approval of an estate', () => {
  it('is on for an estate set up anew, off for the demo estate of a first start', async () => {
    const fresh = await testBackend({ estate: false });
    try {
      const setUp = await fresh.office.setup('Elm', 'Elm Estate');
      expect(setUp.approval).toBe(1);
    } finally {
      await fresh.close();
    }
    const demo = await testBackend({ estate: false });
    try {
      expect(await seedDemo(demo.ctx)).toBe(true);
      expect((await demo.ctx.stores.estates.mainEstate())?.approval).toBe(0);
    } finally {
      await demo.close();
    }
  });

  it('stays as it is when an estate is set up again (renamed), and a toggle to what it is notes nothing', async () => {
    await estate('setup', 'Oak', 'Oak Estate Renamed');
    expect((await estate('approval')).out).toMatch(/^Approval is on/);
    const before = await notes();
    expect(await estate('approval', 'on')).toMatchObject({ code: 0, out: expect.stringMatching(/^Approval is on already\./) });
    expect(await notes()).toEqual(before);
  });

  it.each([
    [['approval', 'maybe'], '"approval" takes "on", "off" or nothing; got "maybe".'],
    [['residents', 'approve'], "error: missing required argument 'username'"],
    [['residents', 'unit', 'alice'], "error: missing required argument 'unit'"],
    [['residents', 'list'], "error: unknown command 'list'"],
    [['residents', 'decline', 'alice', '--unit', 'A1'], "error: unknown option '--unit'"],
    [['alert', 'x', '--unit', 'A1'], "error: unknown option '--unit'"],
    [['residents', 'approve', 'alice', '--waiting'], '--waiting belongs to "residents" alone'],
    [['residents', '--pending', '--waiting'], '--pending and --waiting are two lists: give one'],
  ])('refuses the command line %j with its usage', async (argv, message) => {
    const result = await estate(...argv);
    expect(result.code).toBe(2);
    expect(result.err).toContain(message);
  });
});

describe('approving, declining and placing residents', () => {
  it.each([
    ['trimmed, its blanks one each', '  Block C   304 ', 'Block C 304'],
    ['as typed', '12 Oak Lane', '12 Oak Lane'],
  ])('keeps a unit %s', async (_case, typed, kept) => {
    await verified('alice');
    await backend.office.approve('alice', typed);
    expect((await backend.residentNamed('alice'))?.unit).toBe(kept);
  });

  it.each([
    ['too long', 'x'.repeat(61), 'The unit is too long: at most 60 characters.'],
    ['only blanks', '   ', 'The unit is missing.'],
    ['a control character', 'Block\u0007C', 'The unit holds control characters.'],
  ])('refuses a unit %s', async (_case, typed, message) => {
    await verified('alice');
    await backend.office.approve('alice', undefined);
    expect(await estate('residents', 'unit', 'alice', typed)).toMatchObject({ code: 1, err: message });
  });

  it('approves without a unit and places the resident later, each noted by who did it', async () => {
    await verified('alice');
    expect((await estate('residents', 'approve', 'alice')).out).toBe('alice (active, cell +27821234503) is approved: can log in now.');
    expect(await estate('residents', 'unit', 'alice', 'Block C 304')).toMatchObject({ code: 0, out: 'alice lives at Block C 304 now.' });
    const clerk = await office();
    expect((await clerk.post('/residents/unit', { username: 'alice', unit: '12 Oak Lane' })).json()).toMatchObject({ resident: { username: 'alice', unit: '12 Oak Lane', waiting: false } });
    const rows = await backend.db.kysely.selectFrom('staff_activity').leftJoin('staff', 'staff.id', 'staff_activity.staff_id').select(['staff.username', 'what']).orderBy('staff_activity.id').execute();
    expect(rows.filter((row) => /alice/.test(row.what))).toEqual([
      { username: null, what: 'approved the resident alice' },
      { username: null, what: 'placed the resident alice at "Block C 304"' },
      { username: 'office1', what: 'placed the resident alice at "12 Oak Lane"' },
    ]);
  });

  it.each([
    { action: 'approve', who: 'bob', whose: 'a registration not verified yet', message: 'bob has not verified the registration yet; resend the code instead.' },
    { action: 'approve', who: 'alice', whose: 'a resident approved already', message: 'alice is approved already.' },
    { action: 'decline', who: 'bob', whose: 'a registration not verified yet', message: 'bob is not waiting for approval: only a verified resident the office has not approved can be declined.' },
    { action: 'decline', who: 'alice', whose: 'a resident approved already', message: 'alice is not waiting for approval: only a verified resident the office has not approved can be declined.' },
  ])('refuses to $action $whose', async ({ action, who, message }) => {
    await verified('alice');
    await backend.office.approve('alice', undefined);
    await backend.post('/v1/auth/register', registration({ u_name: 'bob', u_cell: '0831112222' }));
    expect(await estate('residents', action, who)).toMatchObject({ code: 1, err: message });
  });

  it('declines a waiting resident: the account and its code go, the activity keeps the name, and the phone registers the name again', async () => {
    const alice = await verified('alice');
    expect(await estate('residents', 'decline', 'alice')).toMatchObject({ code: 0, out: 'alice is declined: the account is gone, and the phone may register again.' });
    expect(await backend.residentNamed('alice')).toBeUndefined();
    expect(await backend.db.kysely.selectFrom('verification_codes').selectAll().execute()).toEqual([]);
    expect(await notes()).toContain('declined the resident alice');
    expect((await alice.login()).message).toBe('The username or password is not right.');
    expect((await backend.post('/v1/auth/register', alice.body)).json().success).toBe('true');
  });
});

describe("the residents' search", () => {
  beforeEach(async () => {
    await verified('alice', '0821234503');
    await verified('bob', '0821234504');
  });

  it.each(['0821234503', '082 123 4503', '+27 82 123 4503', '+27821234503', '082-123-4503'])('finds the cell number typed as %s', async (typed) => {
    expect((await backend.office.searchResidents(typed)).map((row) => row.username)).toEqual(['alice']);
    const clerk = await office();
    expect((await clerk.get(`/residents?q=${encodeURIComponent(typed)}`)).json().map((row: { username: string }) => row.username)).toEqual(['alice']);
    expect((await estate('residents', 'find', typed)).out).toMatch(/^USERNAME.*\nalice\s+active, waiting\s+-\s+\+27821234503/);
  });

  it('still finds part of a number or a name', async () => {
    expect((await backend.office.searchResidents('123450')).map((row) => row.username)).toEqual(['alice', 'bob']);
    expect((await backend.office.searchResidents('BO')).map((row) => row.username)).toEqual(['bob']);
    expect((await estate('residents', 'find', 'nobody')).out).toBe('No resident matches "nobody".');
  });
});

describe("the console's approval", () => {
  it('lists the residents waiting, approves one at a unit, whose unit the gate then shows beside the name', async () => {
    await verified('alice', '0821234503');
    const clerk = await office();
    expect((await clerk.get('/approval')).json()).toEqual({ approval: true });
    expect((await clerk.get('/residents/waiting')).json()).toEqual([
      { username: 'alice', cell: '+27821234503', status: 'active', registered: TODAY, phone: expect.any(String), unit: null, waiting: true },
    ]);
    expect((await clerk.post('/residents/approve', { username: 'alice', unit: 'Block C 304' })).json()).toMatchObject({ resident: { unit: 'Block C 304', waiting: false } });
    expect((await clerk.get('/residents/waiting')).json()).toEqual([]);

    const token = (await backend.post('/v1/auth/login', { u_name: 'alice', u_password: sha256('pw alice'), u_deviceid: (await backend.residentNamed('alice'))!.device_id })).json().token;
    await backend.post('/v1/codes/request', { visitor: 'Eve', date: TODAY, entries: 1 }, { authorization: token });
    const code = (await backend.get('/v1/bookings', token)).json()[0].c_code;
    const guard = await office('gate');
    expect((await guard.post('/gate/check', { code })).json()).toEqual({
      ok: true,
      booking: { code, visitor: 'Eve', resident: 'alice', unit: 'Block C 304', day: TODAY, entries: 1, left: 1 },
    });
  });

  it('turns approval off and on, which the command line then reads', async () => {
    const clerk = await office();
    expect((await clerk.post('/approval', { approval: false })).json()).toEqual({ approval: false });
    expect((await estate('approval')).out).toBe('Approval is off: a verified resident logs in at once.');
    expect((await clerk.post('/approval', { approval: true })).json()).toEqual({ approval: true });
    expect(await notes()).toEqual(expect.arrayContaining(['turned approval off']));
  });

  it('declines with the reason of a refusal as a 409, and refuses a body that does not fit', async () => {
    await verified('alice');
    const clerk = await office();
    expect((await clerk.post('/residents/decline', { username: 'alice' })).statusCode).toBe(200);
    const again = await clerk.post('/residents/decline', { username: 'alice' });
    expect([again.statusCode, again.json()]).toEqual([409, { message: 'There is no resident or registration with the username "alice".' }]);
    expect((await clerk.post('/residents/unit', { username: 'alice' })).statusCode).toBe(400);
    expect((await clerk.post('/approval', { approval: 'yes' })).statusCode).toBe(400);
  });

  it.each([
    ['GET', '/approval'],
    ['POST', '/approval'],
    ['GET', '/residents/waiting'],
    ['POST', '/residents/approve'],
    ['POST', '/residents/decline'],
    ['POST', '/residents/unit'],
  ])('refuses %s %s to the gate role', async (method, url) => {
    const guard = await office('gate');
    const reply = method === 'GET' ? await guard.get(url) : await guard.post(url, { username: 'alice', unit: 'A1', approval: false });
    expect(reply.statusCode).toBe(403);
  });

  it("tells the office's stream of a resident verified who waits, and says so to the resident", async () => {
    const clerk = await office();
    const stream = await openConsoleStream(backend, clerk.headers.cookie);
    const body = registration({ u_name: 'alice' });
    await backend.post('/v1/auth/register', body);
    expect((await backend.post('/v1/auth/verify', { u_deviceid: body.u_deviceid, u_code: backend.sms.lastCode() })).json()).toEqual({
      success: 'true',
      message: 'Thank you. Your phone is verified: you can log in once the estate office has approved your account.',
    });
    await expect.poll(() => stream.events()).toContain(`residents {"day":"${TODAY}"}`);
    stream.close();
  });

  it("tells the office's streams of its own estate only, never the gate's", async () => {
    expect((await estate('--estate', 'oak', 'setup', 'Oak', 'Oak Estate', '--host', 'oak.localhost')).code).toBe(0);
    expect((await estate('--estate', 'elm', 'setup', 'Elm', 'Elm Estate', '--host', 'elm.localhost')).code).toBe(0);
    await addStaff(backend, 'elmclerk', 'office', 'elm');
    const body = registration({ u_name: 'alice' });
    await backend.inject({ method: 'POST', url: '/v1/auth/register', payload: body, headers: { host: 'oak.localhost' } });
    await backend.inject({ method: 'POST', url: '/v1/auth/verify', payload: { u_deviceid: body.u_deviceid, u_code: backend.sms.lastCode() }, headers: { host: 'oak.localhost' } });

    const at = async (host: string, username: string, role: 'office' | 'gate', estateName: string) => {
      const password = await addStaff(backend, username, role, estateName);
      const headers = await sessionAt(host, username, password);
      return { headers, stream: await openConsoleStream(backend, headers.cookie, host) };
    };
    const [oakOffice, oakGate] = [await at('oak.localhost', 'clerk', 'office', 'oak'), await at('oak.localhost', 'guard', 'gate', 'oak')];
    const elmOffice = await at('elm.localhost', 'elmclerk2', 'office', 'elm');
    const approved = await backend.inject({ method: 'POST', url: '/office/api/residents/approve', payload: { username: 'alice', unit: 'A1' }, headers: { ...oakOffice.headers, host: 'oak.localhost' } });
    expect(approved.statusCode).toBe(200);
    await expect.poll(() => oakOffice.stream.events()).toContain(`residents {"day":"${TODAY}"}`);
    await oakOffice.stream.close();
    expect(oakGate.stream.events().filter((event) => event.startsWith('residents'))).toEqual([]);
    expect(elmOffice.stream.events().filter((event) => event.startsWith('residents'))).toEqual([]);
    oakGate.stream.close();
    elmOffice.stream.close();
  });
});

/** A console session at another host than the default estate's. */
async function sessionAt(host: string, username: string, password: string) {
  const cookies = new Map<string, string>();
  const headers = () => ({ host, cookie: [...cookies].map(([name, value]) => `${name}=${value}`).join('; '), 'x-xsrf-token': cookies.get('XSRF-TOKEN') ?? '' });
  const keep = (reply: { cookies: unknown }) => (reply.cookies as { name: string; value: string }[]).forEach(({ name, value }) => cookies.set(name, value));
  keep(await backend.inject({ method: 'GET', url: '/office/api/session', headers: { host } }));
  keep(await backend.inject({ method: 'POST', url: '/office/api/sign-in', payload: { username, password }, headers: headers() }));
  return headers();
}
