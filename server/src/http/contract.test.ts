// Requests that do not fit their route: the one limit of each text the estate's rules bound, and the
// checks of a token, gate key or session made before the body is looked at.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addStaff, consoleSession, testBackend, type TestBackend } from '../testing/harness.ts';

const GATE_KEY = 'gate key of the contract';

let backend: TestBackend;

beforeEach(async () => {
  backend = await testBackend({ env: { TESSIVO_GATE_KEY: GATE_KEY } });
});

afterEach(async () => {
  await backend.close();
});

/**
 * The body is turned into JSON here, so an array, or a number where a text belongs, goes out just
 * as the test wrote it. `content-type` comes last, so passed headers cannot replace it.
 */
const post = (url: string, body: unknown, headers: Record<string, string> = {}) =>
  backend.inject({ method: 'POST', url, payload: JSON.stringify(body), headers: { ...headers, 'content-type': 'application/json' } });

/**
 * The cases below spread one of these and make a single member too long, so the expected message
 * can be traced to that member.
 */
const contact = { type: 'Security', name: 'Gate', number: '011 555 0100' };
const faq = { title: 'Parking?', content: 'By the gate.' };
const alert = { message: 'Water off on Friday', type: 'Notice' };
// the walk-in's texts are read before the resident visited is looked up
const walkIn = { visitor: 'Eve', residentId: 1 };

describe("a text the estate's rules bound", () => {
  // Each text is at least one and a half times its limit, such as 250 characters for 100. The
  // answer has to be the rule's own 409 with the limit in it; a lower bound in the route's schema
  // would answer first, with a 400 such as "The member name is too long."
  it.each([
    ['a contact type', '/office/api/contacts', { ...contact, type: 'x'.repeat(250) }, 'The contact type is too long: at most 100 characters.'],
    ['a contact name', '/office/api/contacts', { ...contact, name: 'x'.repeat(250) }, 'The contact name is too long: at most 100 characters.'],
    ['a contact number', '/office/api/contacts', { ...contact, number: '1'.repeat(150) }, 'The contact number is too long: at most 40 characters.'],
    ['a question', '/office/api/faq', { ...faq, title: 'x'.repeat(450) }, 'The question is too long: at most 200 characters.'],
    ['an answer', '/office/api/faq', { ...faq, content: 'x'.repeat(12_000) }, 'The answer is too long: at most 5000 characters.'],
    ['an alert text', '/office/api/alerts', { ...alert, message: 'x'.repeat(2_500) }, 'The alert text is too long: at most 1000 characters.'],
    ['an alert type', '/office/api/alerts', { ...alert, type: 'x'.repeat(150) }, 'The alert type is too long: at most 40 characters.'],
    ["a walk-in's name", '/office/api/gate/walk-in/check', { ...walkIn, visitor: 'E'.repeat(250) }, "The visitor's name is too long: at most 60 characters."],
    ["a walk-in's vehicle", '/office/api/gate/walk-in/admit', { ...walkIn, vehicle: 'A'.repeat(100) }, 'The vehicle registration is too long: at most 20 characters.'],
    ["a walk-in's note", '/office/api/gate/walk-in/check', { ...walkIn, note: 'x'.repeat(2_500) }, 'The note is too long: at most 500 characters.'],
    ['a unit approved at', '/office/api/residents/approve', { username: 'alice', unit: 'x'.repeat(150) }, 'The unit is too long: at most 60 characters.'],
    ['a unit placed at', '/office/api/residents/unit', { username: 'alice', unit: 'x'.repeat(150) }, 'The unit is too long: at most 60 characters.'],
    ['a username to approve', '/office/api/residents/approve', { username: 'x'.repeat(150) }, 'The username is too long: at most 100 characters.'],
    ['a username to decline', '/office/api/residents/decline', { username: 'x'.repeat(150) }, 'The username is too long: at most 100 characters.'],
  ])('refuses %s over its one limit with the limit, however far over it is', async (_field, url, body, message) => {
    await backend.resident('alice');
    // The session comes back as request headers, the cookie and the `x-xsrf-token`, ready to be
    // handed to `post`.
    const office = await consoleSession(backend, 'clerk', await addStaff(backend, 'clerk', 'office'));
    const reply = await post(url, body, office);
    expect([reply.statusCode, reply.json()]).toEqual([409, { message }]);
  });
});

describe("a new phone's identifier", () => {
  it('is refused for its form alone, however long it is', async () => {
    await backend.resident('alice');
    const office = await consoleSession(backend, 'clerk', await addStaff(backend, 'clerk', 'office'));
    const message = "The new phone's identifier must be a UUID, as the app shows it when a login is refused.";
    // One is far shorter and one far longer than the 36 characters of a UUID. The same message for
    // both shows that length gets no refusal of its own.
    for (const deviceId of ['phone 2', 'x'.repeat(150)]) {
      const reply = await post('/office/api/residents/move', { username: 'alice', deviceId }, office);
      expect([reply.statusCode, reply.json()]).toEqual([409, { message }]);
    }
  });
});

describe('a request that lacks its token, gate key or session', () => {
  it.each([
    ['a booking without a token', '/v1/codes/request', {}, 401, { success: 'NO', message: 'Please log in.' }],
    ['a gate fetch without the key', '/v1/gate/codes', {}, 401, { success: 'false', message: 'The gate key is missing or wrong.' }],
    ['a gate fetch with a wrong key', '/v1/gate/codes', { 'x-gate-key': 'guess' }, 401, { success: 'false', message: 'The gate key is missing or wrong.' }],
  ])('is refused for that before its body: %s', async (_case, url, headers, status, body) => {
    // An array fails a schema that wants an object, which `schemaFault` answers with a 400, "The
    // request body must be a JSON object." Getting the 401 instead shows that the token or key was
    // checked first.
    const reply = await post(url, ['not', 'an', 'object'], headers);
    expect([reply.statusCode, reply.json()]).toEqual([status, body]);
  });

  it('is refused by the console for its session, then its role, before its body', async () => {
    const guard = await consoleSession(backend, 'guard', await addStaff(backend, 'guard', 'gate'));
    // Swaps the value of the session cookie, up to the next `;`, and keeps the rest of the guard's
    // headers, so the session alone is at fault.
    const outsider = { cookie: guard.cookie.replace(/tessivo_console=[^;]+/, 'tessivo_console=ended'), 'x-xsrf-token': guard['x-xsrf-token'] };
    expect((await post('/office/api/gate/check', [], outsider)).json()).toEqual({ message: 'Please sign in.' });
    // The same unfit body with a live session: now the role is what refuses it, still ahead of the
    // body.
    const staffOnly = await post('/office/api/staff', [], guard);
    expect([staffOnly.statusCode, staffOnly.json()]).toEqual([403, { message: 'This is for the estate office only.' }]);
    // Session, role and body are all in order here; leaving out the `x-xsrf-token` header is
    // enough for the 403.
    const withoutToken = await post('/office/api/gate/check', { code: '123456' }, { cookie: guard.cookie });
    expect([withoutToken.statusCode, withoutToken.json().message]).toEqual([403, 'This request did not come from the console. Reload the page and try again.']);
  });
});

describe('a member of the wrong form', () => {
  // 2026-02-30 has the right pattern of digits but is no day, so a pattern alone would let it
  // through. The number gets the same wording as that day, not the general "must be a text." The
  // digest in capitals is answered like a wrong password, without naming the member.
  it.each([
    ['a day sent as a number', '/v1/gate/codes', { date: 20260624 }, { 'x-gate-key': GATE_KEY }, { success: 'false', message: 'The member date must be a day in the form YYYY-MM-DD.' }],
    ['a day the calendar lacks', '/v1/gate/codes', { date: '2026-02-30' }, { 'x-gate-key': GATE_KEY }, { success: 'false', message: 'The member date must be a day in the form YYYY-MM-DD.' }],
    ['a digest in capitals', '/v1/auth/login', { u_name: 'x', u_password: 'E3B0C44298FC1C149AFBF4C8996FB92427AE41E4649B934CA495991B7852B855', u_deviceid: 'A11CE000-58A4-4BD2-8F6E-2B1C3D4E5F60' }, {}, { success: 'false', message: 'The username or password is not right.' }],
  ])('is answered as the rules word it: %s', async (_case, url, body, headers, answer) => {
    expect((await post(url, body, headers)).json()).toEqual(answer);
  });

  it("is the console's 400 naming the member", async () => {
    const guard = await consoleSession(backend, 'guard', await addStaff(backend, 'guard', 'gate'));
    // The schema error points at `/code`, and `schemaFault` takes the member's name from the end
    // of that path. A schema fault is a 400, unlike the 409 of the estate's rules.
    const reply = await post('/office/api/gate/check', { code: '1'.repeat(41) }, guard);
    expect([reply.statusCode, reply.json()]).toEqual([400, { message: 'The member code is too long.' }]);
    // `coerceTypes` is off in `VALIDATION`, so 123456 is not quietly turned into the text "123456"
    // but fails on its type.
    expect((await post('/office/api/gate/check', { code: 123456 }, guard)).json()).toEqual({ message: 'The member code must be a text.' });
  });
});
