// Every route's reply, byte for byte: the phone app, gate systems and the console read these bodies as
// they are, so a schema that dropped, reordered or retyped a member would break them. The bodies are
// kept in replies.snap, made from the replies of the hand-written routes; the random parts (tokens,
// codes, passwords) are replaced by their kind before the comparison.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStaff, consoleSession, registration, sha256, testBackend, TODAY, type Resident, type TestBackend } from '../testing/harness.ts';

/**
 * Set as the back end's TESSIVO_GATE_KEY in beforeAll and sent as x-gate-key by the exchanges
 * marked 'gate'. The two must be equal for `gate codes` to get past the key check, so both read
 * this constant.
 */
const GATE_KEY = 'gate key of the contract';

/**
 * One back end serves the whole table, so what an exchange writes is still there for those after
 * it. Nothing is reset in between.
 */
let backend: TestBackend;
/**
 * Her token is taken once, in beforeAll, and the same one is sent to the end, also by `bookings,
 * moved away`, which follows the exchange that moves her to another device.
 */
let alice: Resident;
/**
 * The members are named as the request headers themselves, so the object is spread into a request
 * unchanged: the cookie and the x-xsrf-token of one session travel together.
 */
let office: { cookie: string; 'x-xsrf-token': string };
/**
 * A console session like `office`, but of a staff member whose role is 'gate'. The exchanges named
 * "as the guard" send it to addresses that the office session is also sent to, so the snapshot
 * holds the reply for each role.
 */
let guard: { cookie: string; 'x-xsrf-token': string };
/**
 * The visitor code from the reply to `book`, empty until then. It has two uses: it fills `<code>`
 * in the bodies of later requests, and `steady` turns it back into `<code>` in the replies.
 */
let code = '';

/** The random parts of a reply, each replaced by its kind. */
function steady(body: string): string {
  // A token is three dot-joined parts, the first starting with eyJ. The code holds only digits, so
  // it needs no escaping in the pattern. While it is still empty, a pattern built from it would
  // match at every position and put `<code>` between all the characters, so /$^/ is used, which
  // finds nothing in a body that holds text. The password's member name is kept, so a renamed
  // member still shows in the snapshot.
  return body
    .replace(/eyJ[\w-]+\.[\w-]+\.[\w-]+/g, '<token>')
    .replace(code === '' ? /$^/ : new RegExp(code, 'g'), '<code>')
    .replace(/"password":"[^"]+"/g, '"password":"<password>"');
}

/**
 * One request of the table and whose credentials it carries. It holds no expected status or body:
 * those are in the snapshot alone, matched by position in the joined text.
 */
interface Exchange {
  /**
   * Heads the exchange's entry in the snapshot. It need not be unique: `contacts` and `faq` each
   * stand for a /v1 address and an /office/api one, told apart by the address beside them. The
   * name `book` is special, as the test loop looks for it to learn the code.
   */
  name: string;
  method: 'GET' | 'POST';
  /**
   * Written to the snapshot as it stands, query included and without passing through `steady`. The
   * `visits` addresses carry TODAY, so the snapshot matches only while TODAY keeps the value it
   * was made with.
   */
  url: string;
  /**
   * Typed unknown because many bodies are malformed on purpose: an array, a number for a name, a
   * missing member. Left out, the request has neither a payload nor a content type. `<code>` and
   * `<texted>` inside it are filled in just before sending.
   */
  body?: unknown;
  /**
   * 'guard' is a console session with the gate role, while 'gate' is a gate system with its key
   * and no session. 'nobody' sends no credentials, the same as leaving this out.
   */
  as?: 'alice' | 'office' | 'guard' | 'gate' | 'nobody';
  /** the database writes this JSON, each engine with its own spacing: compared by its members and their order */
  byDatabase?: true;
}

/**
 * Shared by `register dora`, `verify dora` and `login, waiting`, so that all three speak for the
 * same device.
 */
const DORA = 'd0a00000-58a4-4bd2-8f6e-2b1c3d4e5f60';
/**
 * A second newcomer is needed because the waiting list is left in two ways: dora is approved and
 * erin is declined.
 */
const ERIN = 'e1e00000-58a4-4bd2-8f6e-2b1c3d4e5f60';

/**
 * The body of `alerts post`. /v1/messages is asked for before it is posted and again afterwards,
 * so the snapshot holds the resident's reply at both moments.
 */
const alerts = [{ message: 'Water off on Friday', type: 'Notice' }];

/**
 * The order is part of the test, as the exchanges share one database. `<code>` has a value only
 * after `book`. `contacts edit` and `contacts move` name ids 1 and 2, so two contacts must have
 * been added before them. `approval on` comes before dora and erin register, and each is verified
 * directly after registering, since `<texted>` is the last code texted. The guard's `sign-out`
 * stands last, after every other use of that session. A new exchange that writes something can
 * change the replies of those below it.
 */
const EXCHANGES: Exchange[] = [
  { name: 'live', method: 'GET', url: '/health/live' },
  { name: 'ready', method: 'GET', url: '/health/ready' },
  { name: 'register', method: 'POST', url: '/v1/auth/register', body: registration({ u_name: 'bob', u_cell: '0821110000', u_deviceid: 'b0b00000-58a4-4bd2-8f6e-2b1c3d4e5f60' }) },
  { name: 'register, empty name', method: 'POST', url: '/v1/auth/register', body: registration({ u_name: ' ' }) },
  { name: 'register, name a number', method: 'POST', url: '/v1/auth/register', body: registration({ u_name: 7 }) },
  { name: 'register, long name', method: 'POST', url: '/v1/auth/register', body: registration({ u_name: 'x'.repeat(201) }) },
  { name: 'register, no prompt', method: 'POST', url: '/v1/auth/register', body: { ...registration(), u_prompt: undefined } },
  { name: 'register, short digest', method: 'POST', url: '/v1/auth/register', body: registration({ u_prompt: 'abc' }) },
  { name: 'register, bad cell', method: 'POST', url: '/v1/auth/register', body: registration({ u_name: 'carol', u_cell: '12' }) },
  { name: 'register, an array', method: 'POST', url: '/v1/auth/register', body: [] },
  { name: 'verify, wrong code', method: 'POST', url: '/v1/auth/verify', body: { u_deviceid: registration().u_deviceid, u_code: '123456' } },
  { name: 'verify, code of letters', method: 'POST', url: '/v1/auth/verify', body: { u_deviceid: registration().u_deviceid, u_code: 'abc' } },
  { name: 'verify, no device', method: 'POST', url: '/v1/auth/verify', body: { u_code: '123456' } },
  { name: 'verify, device no UUID', method: 'POST', url: '/v1/auth/verify', body: { u_deviceid: 'phone', u_code: '123456' } },
  { name: 'login, wrong password', method: 'POST', url: '/v1/auth/login', body: { u_name: 'alice', u_password: sha256('guess'), u_deviceid: registration().u_deviceid } },
  { name: 'login, empty name', method: 'POST', url: '/v1/auth/login', body: { u_name: '', u_password: sha256('guess'), u_deviceid: registration().u_deviceid } },
  { name: 'login, surrogate', method: 'POST', url: '/v1/auth/login', body: { u_name: 'a\ud800', u_password: sha256('guess'), u_deviceid: registration().u_deviceid } },
  { name: 'book', method: 'POST', url: '/v1/codes/request', body: { visitor: 'Eve', date: TODAY, entries: 2 }, as: 'alice' },
  { name: 'book, no visitor', method: 'POST', url: '/v1/codes/request', body: { date: TODAY, entries: 2 }, as: 'alice' },
  { name: 'book, visitor a number', method: 'POST', url: '/v1/codes/request', body: { visitor: 5, date: TODAY, entries: 2 }, as: 'alice' },
  { name: 'book, bad day', method: 'POST', url: '/v1/codes/request', body: { visitor: 'Eve', date: 'soon', entries: 2 }, as: 'alice' },
  { name: 'book, entries a text', method: 'POST', url: '/v1/codes/request', body: { visitor: 'Eve', date: TODAY, entries: '2' }, as: 'alice' },
  { name: 'book, no token', method: 'POST', url: '/v1/codes/request', body: { visitor: 'Eve', date: TODAY, entries: 2 } },
  { name: 'book, an array', method: 'POST', url: '/v1/codes/request', body: [], as: 'alice' },
  { name: 'bookings', method: 'GET', url: '/v1/bookings', as: 'alice', byDatabase: true },
  { name: 'messages', method: 'GET', url: '/v1/messages', as: 'alice' },
  { name: 'contacts', method: 'GET', url: '/v1/contacts', as: 'alice' },
  { name: 'faq', method: 'GET', url: '/v1/faq', as: 'alice' },
  { name: 'faq, no token', method: 'GET', url: '/v1/faq' },
  { name: 'gate codes', method: 'POST', url: '/v1/gate/codes', body: { date: TODAY }, as: 'gate' },
  { name: 'gate codes, bad day', method: 'POST', url: '/v1/gate/codes', body: { date: '2026-02-30' }, as: 'gate' },
  { name: 'gate codes, no key', method: 'POST', url: '/v1/gate/codes', body: { date: 'x' } },
  { name: 'unknown', method: 'GET', url: '/v1/nothing' },
  { name: 'session', method: 'GET', url: '/office/api/session', as: 'office' },
  { name: 'session, nobody', method: 'GET', url: '/office/api/session', as: 'nobody' },
  { name: 'sign-in, wrong', method: 'POST', url: '/office/api/sign-in', body: { username: 'clerk', password: 'guess' }, as: 'office' },
  { name: 'sign-in, name a number', method: 'POST', url: '/office/api/sign-in', body: { username: 5, password: 'guess' }, as: 'office' },
  { name: 'gate check', method: 'POST', url: '/office/api/gate/check', body: { code: '<code>' }, as: 'guard' },
  { name: 'gate check, unknown', method: 'POST', url: '/office/api/gate/check', body: { code: '999999' }, as: 'guard' },
  { name: 'gate check, no code', method: 'POST', url: '/office/api/gate/check', body: {}, as: 'guard' },
  { name: 'gate admit', method: 'POST', url: '/office/api/gate/admit', body: { code: '<code>' }, as: 'guard' },
  { name: 'admissions', method: 'GET', url: '/office/api/gate/admissions', as: 'guard' },
  { name: 'staff, as the guard', method: 'GET', url: '/office/api/staff', as: 'guard' },
  { name: 'staff, nobody', method: 'GET', url: '/office/api/staff', as: 'nobody' },
  { name: 'staff', method: 'GET', url: '/office/api/staff', as: 'office' },
  { name: 'staff add', method: 'POST', url: '/office/api/staff', body: { username: 'porter', role: 'gate' }, as: 'office' },
  { name: 'staff add, bad role', method: 'POST', url: '/office/api/staff', body: { username: 'porter2', role: 'boss' }, as: 'office' },
  { name: 'staff disable', method: 'POST', url: '/office/api/staff/disable', body: { username: 'porter' }, as: 'office' },
  { name: 'staff enable', method: 'POST', url: '/office/api/staff/enable', body: { username: 'porter' }, as: 'office' },
  { name: 'staff password', method: 'POST', url: '/office/api/staff/password', body: { username: 'porter' }, as: 'office' },
  { name: 'visits', method: 'GET', url: `/office/api/visits?date=${TODAY}`, as: 'office' },
  { name: 'visits, bad day', method: 'GET', url: '/office/api/visits?date=soon', as: 'office' },
  { name: 'visits.csv', method: 'GET', url: `/office/api/visits.csv?date=${TODAY}`, as: 'office' },
  { name: 'contacts', method: 'GET', url: '/office/api/contacts', as: 'office' },
  { name: 'contacts add', method: 'POST', url: '/office/api/contacts', body: { type: 'Security', name: 'Gate', number: '011 555 0100' }, as: 'office' },
  { name: 'contacts add 2', method: 'POST', url: '/office/api/contacts', body: { type: 'Office', name: 'Desk', number: '011 555 0101' }, as: 'office' },
  { name: 'contacts add, long name', method: 'POST', url: '/office/api/contacts', body: { type: 'Office', name: 'x'.repeat(150), number: '1' }, as: 'office' },
  { name: 'contacts add, longer name', method: 'POST', url: '/office/api/contacts', body: { type: 'Office', name: 'x'.repeat(250), number: '1' }, as: 'office' },
  { name: 'contacts edit', method: 'POST', url: '/office/api/contacts/edit', body: { id: 1, type: 'Security', name: 'Main gate', number: '011 555 0100' }, as: 'office' },
  { name: 'contacts move', method: 'POST', url: '/office/api/contacts/move', body: { id: 2, direction: 'up' }, as: 'office' },
  { name: 'contacts move, sideways', method: 'POST', url: '/office/api/contacts/move', body: { id: 2, direction: 'left' }, as: 'office' },
  { name: 'contacts remove', method: 'POST', url: '/office/api/contacts/remove', body: { id: 2 }, as: 'office' },
  { name: 'contacts remove, unknown', method: 'POST', url: '/office/api/contacts/remove', body: { id: 99 }, as: 'office' },
  { name: 'faq', method: 'GET', url: '/office/api/faq', as: 'office' },
  { name: 'faq add', method: 'POST', url: '/office/api/faq', body: { title: 'Parking?', content: 'By the gate.' }, as: 'office' },
  { name: 'faq add 2', method: 'POST', url: '/office/api/faq', body: { title: 'Pets?', content: 'On a lead.' }, as: 'office' },
  { name: 'faq add, long title', method: 'POST', url: '/office/api/faq', body: { title: 'x'.repeat(300), content: 'y' }, as: 'office' },
  { name: 'faq edit', method: 'POST', url: '/office/api/faq/edit', body: { id: 1, title: 'Parking', content: 'By the gate only.' }, as: 'office' },
  { name: 'faq move', method: 'POST', url: '/office/api/faq/move', body: { id: 1, direction: 'down' }, as: 'office' },
  { name: 'faq remove', method: 'POST', url: '/office/api/faq/remove', body: { id: 1 }, as: 'office' },
  { name: 'alerts', method: 'GET', url: '/office/api/alerts', as: 'office' },
  { name: 'alerts post', method: 'POST', url: '/office/api/alerts', body: alerts[0], as: 'office' },
  { name: 'alerts post, long type', method: 'POST', url: '/office/api/alerts', body: { message: 'Hi', type: 'x'.repeat(50) }, as: 'office' },
  { name: 'alerts post, longer type', method: 'POST', url: '/office/api/alerts', body: { message: 'Hi', type: 'x'.repeat(150) }, as: 'office' },
  { name: 'alerts post, no message', method: 'POST', url: '/office/api/alerts', body: { type: 'Notice' }, as: 'office' },
  { name: 'activity', method: 'GET', url: '/office/api/activity?size=3', as: 'office' },
  { name: 'activity, bad page', method: 'GET', url: '/office/api/activity?page=0', as: 'office' },
  { name: 'messages, with one', method: 'GET', url: '/v1/messages', as: 'alice' },
  { name: 'contacts, with one', method: 'GET', url: '/v1/contacts', as: 'alice' },
  { name: 'faq, with one', method: 'GET', url: '/v1/faq', as: 'alice' },
  { name: 'residents', method: 'GET', url: '/office/api/residents?q=ali', as: 'office' },
  { name: 'residents, all', method: 'GET', url: '/office/api/residents', as: 'office' },
  { name: 'residents disable', method: 'POST', url: '/office/api/residents/disable', body: { username: 'alice' }, as: 'office' },
  { name: 'residents enable', method: 'POST', url: '/office/api/residents/enable', body: { username: 'alice' }, as: 'office' },
  { name: 'residents resend', method: 'POST', url: '/office/api/residents/resend', body: { username: 'bob' }, as: 'office' },
  { name: 'residents move', method: 'POST', url: '/office/api/residents/move', body: { username: 'alice', deviceId: '0d1f7c9e-58a4-4bd2-8f6e-2b1c3d4e5f60' }, as: 'office' },
  { name: 'residents move, no device', method: 'POST', url: '/office/api/residents/move', body: { username: 'alice' }, as: 'office' },
  { name: 'residents disable, unknown', method: 'POST', url: '/office/api/residents/disable', body: { username: 'zed' }, as: 'office' },
  { name: 'bookings, moved away', method: 'GET', url: '/v1/bookings', as: 'alice' },
  { name: 'approval', method: 'GET', url: '/office/api/approval', as: 'office' },
  { name: 'approval, as the guard', method: 'GET', url: '/office/api/approval', as: 'guard' },
  { name: 'approval on', method: 'POST', url: '/office/api/approval', body: { approval: true }, as: 'office' },
  { name: 'approval, a text', method: 'POST', url: '/office/api/approval', body: { approval: 'yes' }, as: 'office' },
  { name: 'register dora', method: 'POST', url: '/v1/auth/register', body: registration({ u_name: 'dora', u_cell: '0821110001', u_deviceid: DORA }) },
  { name: 'verify dora', method: 'POST', url: '/v1/auth/verify', body: { u_deviceid: DORA, u_code: '<texted>' } },
  { name: 'register erin', method: 'POST', url: '/v1/auth/register', body: registration({ u_name: 'erin', u_cell: '0821110002', u_deviceid: ERIN }) },
  { name: 'verify erin', method: 'POST', url: '/v1/auth/verify', body: { u_deviceid: ERIN, u_code: '<texted>' } },
  { name: 'login, waiting', method: 'POST', url: '/v1/auth/login', body: { u_name: 'dora', u_password: registration().u_password, u_deviceid: DORA } },
  { name: 'residents waiting', method: 'GET', url: '/office/api/residents/waiting', as: 'office' },
  { name: 'residents approve, long unit', method: 'POST', url: '/office/api/residents/approve', body: { username: 'dora', unit: 'x'.repeat(150) }, as: 'office' },
  { name: 'residents approve', method: 'POST', url: '/office/api/residents/approve', body: { username: 'dora', unit: 'Block C 304' }, as: 'office' },
  { name: 'residents approve, again', method: 'POST', url: '/office/api/residents/approve', body: { username: 'dora' }, as: 'office' },
  { name: 'residents decline', method: 'POST', url: '/office/api/residents/decline', body: { username: 'erin' }, as: 'office' },
  { name: 'residents decline, not waiting', method: 'POST', url: '/office/api/residents/decline', body: { username: 'dora' }, as: 'office' },
  { name: 'residents unit', method: 'POST', url: '/office/api/residents/unit', body: { username: 'alice', unit: '12 Oak Lane' }, as: 'office' },
  { name: 'residents unit, no unit', method: 'POST', url: '/office/api/residents/unit', body: { username: 'alice' }, as: 'office' },
  { name: 'gate directory', method: 'GET', url: '/office/api/gate/directory', as: 'guard' },
  { name: 'gate directory, by unit', method: 'GET', url: '/office/api/gate/directory?q=oak', as: 'guard' },
  { name: 'gate directory, long query', method: 'GET', url: `/office/api/gate/directory?q=${'x'.repeat(101)}`, as: 'guard' },
  // alice is the first resident, 1 on either engine
  { name: 'walk-in check', method: 'POST', url: '/office/api/gate/walk-in/check', body: { visitor: 'Sam', residentId: 1, vehicle: 'ca 123-456', note: 'Plumber' }, as: 'guard' },
  { name: 'walk-in check, no resident', method: 'POST', url: '/office/api/gate/walk-in/check', body: { visitor: 'Sam' }, as: 'guard' },
  { name: 'walk-in admit', method: 'POST', url: '/office/api/gate/walk-in/admit', body: { visitor: 'Sam', residentId: 1, vehicle: 'ca 123-456', note: 'Plumber' }, as: 'guard' },
  { name: 'walk-in admit, unknown resident', method: 'POST', url: '/office/api/gate/walk-in/admit', body: { visitor: 'Sam', residentId: 9999 }, as: 'guard' },
  { name: 'on site', method: 'GET', url: '/office/api/gate/on-site', as: 'guard' },
  { name: 'left', method: 'POST', url: '/office/api/gate/left', body: { id: 2 }, as: 'guard' },
  { name: 'left, again', method: 'POST', url: '/office/api/gate/left', body: { id: 2 }, as: 'guard' },
  { name: 'left, id a text', method: 'POST', url: '/office/api/gate/left', body: { id: '2' }, as: 'guard' },
  { name: 'on site, after', method: 'GET', url: '/office/api/gate/on-site', as: 'guard' },
  { name: 'residents export', method: 'GET', url: '/office/api/residents/export?username=alice', as: 'office' },
  { name: 'residents export, as the guard', method: 'GET', url: '/office/api/residents/export?username=alice', as: 'guard' },
  { name: 'residents export, unknown', method: 'GET', url: '/office/api/residents/export?username=zed', as: 'office' },
  { name: 'residents erase', method: 'POST', url: '/office/api/residents/erase', body: { username: 'alice' }, as: 'office' },
  { name: 'residents erase, again', method: 'POST', url: '/office/api/residents/erase', body: { username: 'alice' }, as: 'office' },
  { name: 'console unknown', method: 'GET', url: '/office/api/nothing', as: 'office' },
  { name: 'sign-out', method: 'POST', url: '/office/api/sign-out', body: {}, as: 'guard' },
];

// Run once for the table, not before each test. The steps are awaited in turn because the last
// three need the back end, and all the accounts must exist before the first exchange is sent.
beforeAll(async () => {
  // Only the gate key is set here. `gate codes, no key` leaves the header out, so the snapshot
  // also shows the refusal while a key is configured.
  backend = await testBackend({ env: { TESSIVO_GATE_KEY: GATE_KEY } });
  // She is created before anyone else registers: the walk-in exchanges name her as resident 1, so
  // a resident added above this line would take that id. Her device differs from the one
  // `residents move` later gives her.
  alice = await backend.resident('alice', { u_deviceid: 'a11ce000-58a4-4bd2-8f6e-2b1c3d4e5f60' });
  // The inner await finishes first: the staff member is added, and what addStaff gives back is
  // handed on to open the session. `sign-in, wrong` later tries this same username with another
  // password.
  office = await consoleSession(backend, 'clerk', await addStaff(backend, 'clerk', 'office'));
  guard = await consoleSession(backend, 'guard', await addStaff(backend, 'guard', 'gate'));
});

afterAll(async () => {
  // When testBackend itself fails, `backend` is still undefined. The `?.` then keeps a TypeError
  // here from being reported on top of the real failure.
  await backend?.close();
});

describe('the replies of every route', () => {
  // A single test covers the table, since an exchange run alone would lack the rows and codes left
  // by earlier ones. No status is asserted along the way: a changed reply lets the loop go on and
  // shows up in the comparison at the end.
  it('are, byte for byte, the ones the app, the gate systems and the console were written against', async () => {
    const replies: string[] = [];
    // Each request is awaited before the next is built. Sent in parallel, they would reach the
    // database in no fixed order, and `code` might still be empty when a body needs it.
    for (const exchange of EXCHANGES) {
      // An exchange without `as`, or with 'nobody', falls through to the empty object. The
      // resident's token goes into the authorization header just as the harness gives it, with
      // nothing put before it.
      const headers: Record<string, string> =
        exchange.as === 'alice'
          ? { authorization: alice.token }
          : exchange.as === 'office'
            ? { ...office }
            : exchange.as === 'guard'
              ? { ...guard }
              : exchange.as === 'gate'
                ? { 'x-gate-key': GATE_KEY }
                : {};
      // The placeholders are replaced in the JSON text, so they work at any depth: with the code
      // 482913, {"code":"<code>"} is sent as {"code":"482913"}. `<texted>` takes a function, so
      // lastCode() is called only for a body that holds the placeholder, not for those sent before
      // any text went out. Stringifying also drops undefined members, which is how `register, no
      // prompt` comes to lack u_prompt, and writes the lone surrogate of `login, surrogate` as an
      // escape.
      const payload = exchange.body === undefined ? undefined : JSON.stringify(exchange.body).replaceAll('<code>', code).replaceAll('<texted>', () => backend.sms.lastCode());
      // The payload is already a string, for which inject sets no content type of its own, so the
      // JSON type is added here. A request without a body gets none.
      const reply = await backend.inject({
        method: exchange.method,
        url: exchange.url,
        payload,
        headers: payload === undefined ? headers : { ...headers, 'content-type': 'application/json' },
      });
      // Matches the one successful booking by its exact name, not `book, no visitor` and its like.
      // It must come before the reply is pushed, or the code would stand unmasked in this
      // exchange's own entry.
      if (exchange.name === 'book') {
        // Takes the six digits between "is " and "#" in the message: "is 482913#" gives 482913. If
        // the wording changes, exec returns null and the test stops here with a TypeError, before
        // later exchanges are sent with an empty code.
        code = /is (\d{6})#/.exec(reply.json().message)![1];
      }
      // An entry is three parts: name, method and address; status and content type; the masked
      // body. For `byDatabase` the body is parsed and written again, which removes the engine's
      // spacing but keeps the order of the members: {"a": 1, "b": 2} becomes {"a":1,"b":2}. Other
      // bodies are compared as sent, spacing included.
      replies.push(`${exchange.name}: ${exchange.method} ${exchange.url}\n${reply.statusCode} ${reply.headers['content-type'] ?? ''}\n${steady(exchange.byDatabase ? JSON.stringify(reply.json()) : reply.body)}\n`);
    }
    // Each entry ends in a newline and the join adds another, which leaves a blank line between
    // entries. The matcher works on a file and returns a promise, so without the await the test
    // could end before the comparison. Updating snapshots rewrites replies.snap from the current
    // replies, so it should be done only when a changed body is intended.
    await expect(replies.join('\n')).toMatchFileSnapshot('./replies.snap');
  });
});
