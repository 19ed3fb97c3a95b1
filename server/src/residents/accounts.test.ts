/*
 * Drives registration, verification and login through the HTTP endpoints of a backend made fresh
 * for each test, then checks the replies, the texts collected in `backend.sms.sent` and the stored
 * rows. A resident passes from `register`, which texts a code, through `verify`, which activates
 * that phone's registration, to `login`, which answers with a token. The backend's clock is moved
 * by hand, so expiries and limits of 15, 30 or 60 minutes pass without waiting. Limits, texts and
 * residents live in the backend, so the order of calls within a test decides what the next call is
 * answered.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EMPTY_DIGEST } from './accounts.ts';
import type BetterSqlite3 from 'better-sqlite3';
import { hashSecret } from '../passwords.ts';
import { ENGINE, registration, sha256, TEST_HASH_COST, testBackend, type TestBackend } from '../testing/harness.ts';

/**
 * Replaced before each test. The helpers below read it when they are called, so they reach the
 * backend of the running test.
 */
let backend: TestBackend;

// A new backend also starts the limits afresh. With a shared one, the codes texted to the default
// cell number in one test would use up the 5 an hour that the next test needs.
beforeEach(async () => {
  backend = await testBackend();
});

afterEach(async () => {
  await backend.close();
});

/**
 * Sends no address of its own, so the registrations of a test count as coming from one address.
 * Tests that need many registrations without meeting that limit use `fromAddress` further down.
 */
const register = (body: Record<string, unknown>) => backend.post('/v1/auth/register', body);
const verify = (deviceId: string, code: string) => backend.post('/v1/auth/verify', { u_deviceid: deviceId, u_code: code });
/**
 * The password goes out as its SHA-256 digest, as the endpoint expects: plain text is answered
 * with a 400. Pass `remoteAddress` where a test tells the limit of an address from that of an
 * account; without it the logins of a test share one.
 */
const login = (name: string, password: string, deviceId: string, remoteAddress?: string) =>
  backend.inject({
    method: 'POST',
    url: '/v1/auth/login',
    payload: { u_name: name, u_password: sha256(password), u_deviceid: deviceId },
    remoteAddress,
  });

/**
 * The two examples follow the estate's country. A backend set to GB gives British numbers in the
 * same sentence, as a test below shows.
 */
const BAD_CELL = 'That is not a valid phone number. Please enter your cell number, e.g. 071 123 4567 or +27 71 123 4567.';
const BAD_USERNAME = 'Please choose a username of at most 40 letters, digits or signs.';
/**
 * The wait is a full 60 minutes because the tests send their codes without moving the clock, so
 * the whole window is still ahead when the refusal comes.
 */
const TOO_MANY_CODES = 'Too many codes have been sent to +27 82 123 4567. Please try again in 60 minutes.';

describe('registration', () => {
  it('accepts a new resident, answers "true" with a message, and texts a 6-digit code to the cell', async () => {
    const body = registration();
    const reply = await register(body);

    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    // `toEqual` on objects ignores the order of their members, so the order of the keys in the
    // reply is checked apart.
    expect(Object.keys(reply.json())).toEqual(['success', 'message']);
    expect(reply.json()).toEqual({
      success: 'true',
      message: 'Thank you, alice. A verification code has been sent by SMS to +27 82 123 4567.',
    });
    expect(backend.sms.sent).toHaveLength(1);
    expect(backend.sms.sent[0].to).toBe('+27821234567');
    expect(backend.sms.sent[0].code).toMatch(/^\d{6}$/);
    // The expected text is built from the code recorded beside it, which ties the code that
    // `lastCode` and `sent` hand out to the one a resident would read.
    expect(backend.sms.sent[0].text).toBe(
      `Your Oak Estate verification code is ${backend.sms.sent[0].code}. It is valid for 30 minutes.`,
    );
  });

  it('stores the password and prompt digests only as salted scrypt hashes', async () => {
    const body = registration();
    await register(body);
    // Bob is given the same password digest as alice, so that different hashes can only come from
    // the salt. His other name and cell number keep the registration from being refused as a
    // duplicate name.
    await register({ ...registration({ u_name: 'bob', u_cell: '0820000000' }), u_password: body.u_password });

    const rows = await backend.db.kysely.selectFrom('residents').select(['password_hash', 'prompt_hash']).orderBy('id').execute();
    expect(rows).toHaveLength(2);
    for (const row of rows) {
      expect(row.password_hash).toMatch(/^scrypt\$/);
      expect(row.password_hash).not.toContain(body.u_password);
      expect(row.prompt_hash).not.toContain(body.u_prompt);
    }
    // Equal passwords must not give equal hashes, or the table would show which residents share
    // one.
    expect(rows[0].password_hash).not.toBe(rows[1].password_hash);
    // The code is short enough to read off a table at a glance, so it must not be stored as sent
    // either.
    const codes = await backend.db.kysely.selectFrom('verification_codes').select('code_hash').execute();
    expect(codes.map((row) => row.code_hash)).not.toContain(backend.sms.sent[0].code);
  });

  // Passwords and prompts arrive as digests, so an empty one can be told only by comparing it with
  // `EMPTY_DIGEST`. The name of blanks gets the message for an empty name, which shows that it is
  // trimmed before it is judged, and 41 characters is one past the limit of 40. The names with
  // invisible or direction-changing characters could otherwise pass for a neighbour's name on
  // screen.
  it.each([
    ['an empty username', { u_name: '   ' }, 'Please choose a username.'],
    ['an over-long username', { u_name: 'x'.repeat(41) }, BAD_USERNAME],
    ['an empty password', { u_password: EMPTY_DIGEST }, 'Please choose a password.'],
    ['an empty security prompt', { u_prompt: EMPTY_DIGEST }, 'Please enter a security prompt.'],
    ['a cell number of letters', { u_cell: 'call me' }, BAD_CELL],
    ['an empty cell number', { u_cell: '' }, BAD_CELL],
    ['a cell number too short for the country', { u_cell: '12345' }, BAD_CELL],
    ['a cell number no country gives out', { u_cell: '0000000000' }, BAD_CELL],
    ['an unknown country code', { u_cell: '+999 1234 5678' }, BAD_CELL],
    ['a cell number inside other text', { u_cell: 'mine is 082 123 4567' }, BAD_CELL],
    ['a cell number with an extension', { u_cell: '082 123 4567 ext 5' }, BAD_CELL],
    ['a username with a zero-width space', { u_name: 'ida\u200b' }, BAD_USERNAME],
    ['a username with a right-to-left override', { u_name: '\u202eadi' }, BAD_USERNAME],
    ['a username with a control character', { u_name: 'i\u0007da' }, BAD_USERNAME],
    ['a username with a private-use character', { u_name: 'ida\ue000' }, BAD_USERNAME],
  ])('refuses %s with a message and stores nothing', async (_case, overrides, message) => {
    const reply = await register(registration(overrides));

    // A refusal the resident can act on is a normal answer with status 200 and the string 'false'.
    // Status 400 is kept for bodies of the wrong shape, tested at the end.
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ success: 'false', message });
    // `residentsOf` lists pending registrations too, so an empty list means that not even an
    // unverified one was left behind.
    expect(await backend.ctx.stores.residents.residentsOf((await backend.office.estate()).id)).toEqual([]);
    expect(backend.sms.sent).toEqual([]);
  });

  it('refuses a username that a resident already has, whatever its capitals', async () => {
    await backend.resident('alice');
    const reply = await register(registration({ u_name: 'Alice' }));
    expect(reply.json()).toEqual({ success: 'false', message: 'That username is taken. Please choose another one.' });
  });

  it("holds a pending username for its phone while the code works, then lets another phone take it", async () => {
    await register(registration({ u_name: 'carol' }));
    // Another cell number and another phone, so the name is the one thing the two registrations
    // compete for.
    const other = registration({ u_name: 'carol', u_cell: '0830000000' });

    expect((await register(other)).json().success).toBe('false');
    // The code works for 30 minutes and holds the name as long. At 31 minutes the same body that
    // was just refused is accepted.
    backend.clock.advance(31 * 60_000);
    expect((await register(other)).json().success).toBe('true');
    // Looked up by the second phone's identifier, to prove that the name changed hands and the
    // success was more than a message.
    expect((await backend.ctx.stores.residents.pendingByDevice((await backend.office.estate()).id, other.u_deviceid))?.username).toBe('carol');
  });

  it('replaces the earlier registration of the same phone, whose code then stops working', async () => {
    const first = registration({ u_name: 'dave' });
    await register(first);
    const firstCode = backend.sms.lastCode();
    // The spread keeps the phone's identifier and changes the name alone. The identifier is what
    // makes this a replacement and not a second registration.
    await register({ ...first, u_name: 'david' });
    const secondCode = backend.sms.lastCode();

    expect(await backend.residentNamed('dave')).toBeUndefined();
    // Both codes are random, so once in a while they are equal, and then the first one rightly
    // works. The wrong try costs one of the 5 tries of the new registration, which leaves enough
    // for the check after it.
    if (firstCode !== secondCode) {
      expect((await verify(first.u_deviceid, firstCode)).json().success).toBe('false');
    }
    expect((await verify(first.u_deviceid, secondCode)).json().success).toBe('true');
    expect((await backend.residentNamed('david'))?.status).toBe('active');
  });

  it('gives a name to one of the registrations that ask for it at once', async () => {
    // Four spellings of one name: the last begins with a full-width "e", which compatibility
    // normalisation turns into a plain one. Each has its own cell number, so the limit on texts
    // cannot be what refuses three of them. Sent together, they also show that checking for the
    // name and storing it leave no gap for a second registration.
    const replies = await Promise.all(
      ['erin', 'Erin', 'ERIN', '\uff45rin'].map((name, i) => register(registration({ u_name: name, u_cell: `083000000${i}` }))),
    );
    expect(replies.filter((reply) => reply.json().success === 'true')).toHaveLength(1);
    // Counts the stored rows as well, since a reply of 'false' alone would not show that nothing
    // was written for it.
    expect(await backend.ctx.stores.residents.residentsLike((await backend.office.estate()).id, 'erin')).toHaveLength(1);
  });

  it('refuses when no estate has been set up', async () => {
    // A second backend beside the shared one. `afterEach` closes only the shared one, so this test
    // has to close its own, even when an expectation fails.
    const bare = await testBackend({ estate: false });
    try {
      const reply = await bare.post('/v1/auth/register', registration());
      expect(reply.json()).toEqual({
        success: 'false',
        message: 'Registration is not open yet: the estate has not been set up.',
      });
    } finally {
      await bare.close();
    }
  });

  it('refuses when the code cannot be sent, and a later try goes through', async () => {
    backend.sms.failing = true;
    const body = registration();
    expect((await register(body)).json()).toEqual({
      success: 'false',
      message: 'The verification code could not be sent by SMS. Please try again in a moment.',
    });
    backend.sms.failing = false;
    // The same body, name and phone included, goes through, so a failed text must not leave a hold
    // that shuts out the person who was let down.
    expect((await register(body)).json().success).toBe('true');
  });

  it('counts the forms of one cell number as one phone, and stores it in international form', async () => {
    const forms = ['+27821234567', '0027821234567', '(082) 123-4567', '082 123 4567', '082.123.4567'];
    // Five registrations are exactly what one cell number is allowed in an hour. If one of the
    // forms were counted as another number, the sixth registration below would still be accepted.
    for (const [i, cell] of forms.entries()) {
      expect((await register(registration({ u_name: `user${i}`, u_cell: cell }))).json().success).toBe('true');
    }
    // A sixth spelling, with the country code and blanks around it, meets the limit the other five
    // filled.
    expect((await register(registration({ u_name: 'user5', u_cell: ' +27 82 123 4567 ' }))).json().message).toBe(TOO_MANY_CODES);
    const cells = (await backend.ctx.stores.residents.residentsOf((await backend.office.estate()).id)).map((resident) => resident.cell);
    expect(new Set(cells)).toEqual(new Set(['+27821234567']));
    expect(new Set(backend.sms.sent.map((message) => message.to))).toEqual(new Set(['+27821234567']));
  });

  it("reads a cell number without country code as one of the estate's country", async () => {
    // The country is a setting of the backend, so this test needs its own, which it closes itself.
    const british = await testBackend({ env: { TESSIVO_COUNTRY: 'GB' } });
    try {
      const reply = await british.post('/v1/auth/register', registration({ u_cell: '07400 123456' }));
      expect(reply.json().message).toBe('Thank you, alice. A verification code has been sent by SMS to +44 7400 123456.');
      expect(british.sms.sent[0].to).toBe('+447400123456');
      // The number that is good in the other tests is refused here: without a country code it is
      // read as British, and no such British number exists.
      expect((await british.post('/v1/auth/register', registration({ u_cell: '082 123 4567' }))).json().message).toBe(
        'That is not a valid phone number. Please enter your cell number, e.g. 07400 123456 or +44 7400 123456.',
      );
    } finally {
      await british.close();
    }
  });

  it('counts a registration whose username is taken, so names cannot be probed without limit', async () => {
    await register(registration({ u_name: 'alice', u_cell: '0821000000' }));
    const answers = [];
    // With alice's own registration these 19 make 20, the most one address may send in an hour.
    // The padded index gives each its own cell number, from 0821000001 to 0821000019, so the limit
    // for a cell number stays out of it.
    for (let i = 1; i < 20; i++) {
      answers.push((await register(registration({ u_name: 'Alice', u_cell: `08210000${String(i).padStart(2, '0')}` }))).json().message);
    }
    expect(new Set(answers)).toEqual(new Set(['That username is taken. Please choose another one.']));
    // The 21st is refused although bob is a free name. The taken names must therefore have been
    // counted, though they led to no registration.
    expect((await register(registration({ u_name: 'bob', u_cell: '0831000000' }))).json().message).toBe(
      'Too many registrations. Please try again in 60 minutes.',
    );
  });

  it('answers a taken username no sooner than a free one, which waits for its text message', async () => {
    // The delay belongs to the text message. A taken name sends none, so its answer has to be held
    // back on purpose to take as long.
    backend.sms.delayMs = 300;
    // Measures real time with `performance.now`, because the backend's own clock stands still
    // unless a test advances it.
    const timed = async (body: Record<string, unknown>) => {
      const started = performance.now();
      const reply = await register(body);
      return { message: reply.json().message as string, ms: performance.now() - started };
    };
    const free = await timed(registration({ u_name: 'alice' }));
    const taken = await timed(registration({ u_name: 'alice', u_cell: '0831000000' }));

    expect(free.message).toMatch(/^Thank you, alice/);
    expect(taken.message).toBe('That username is taken. Please choose another one.');
    // The bound lies 10 ms below the delay, since a timer and `performance.now` need not agree to
    // the millisecond.
    expect(free.ms).toBeGreaterThanOrEqual(290);
    expect(taken.ms).toBeGreaterThanOrEqual(290);
  });

  it('limits the codes texted to one cell number to 5 an hour', async () => {
    for (let i = 0; i < 5; i++) {
      expect((await register(registration({ u_name: `user${i}` }))).json().success).toBe('true');
    }
    expect((await register(registration({ u_name: 'user5' }))).json()).toEqual({ success: 'false', message: TOO_MANY_CODES });
    // Exactly one hour is enough: a text sent 60 minutes ago no longer counts.
    backend.clock.advance(60 * 60_000);
    expect((await register(registration({ u_name: 'user5' }))).json().success).toBe('true');
  });
});

describe('registrations that would hold a name or a cell number hostage', () => {
  // Gives each registration an address of the test's choosing, so that the limit of an address
  // does not answer before the limit under test.
  const fromAddress = (body: Record<string, unknown>, remoteAddress: string) =>
    backend.inject({ method: 'POST', url: '/v1/auth/register', payload: body, remoteAddress });
  // Includes messages without a code, such as the notice to the owner of a number; filter on
  // `code` to count codes.
  const textsTo = (cell: string) => backend.sms.sent.filter((message) => message.to === cell);

  // The second name has a Cyrillic "o" in place of the Latin one. It looks the same, so it must
  // not count as a new name with a new hold.
  it.each([
    ['the same name', 'carol'],
    ['a name that looks the same', 'Car\u043el'],
  ])('hold a name no longer when its phone registers %s again before its code expires', async (_case, again) => {
    const phone = registration({ u_name: 'carol' });
    await register(phone);
    // The hold runs from the first registration. Registering again at 20 minutes succeeds but must
    // not extend it: at 20 + 11 = 31 minutes the name is free, whereas a renewed hold would last
    // until minute 50.
    backend.clock.advance(20 * 60_000);
    expect((await register({ ...phone, u_name: again })).json().success).toBe('true');

    backend.clock.advance(11 * 60_000);
    const other = registration({ u_name: 'carol', u_cell: '0830000000' });
    expect((await register(other)).json().success).toBe('true');
    // The newcomer can also finish, so the name has really passed over and was not merely
    // promised.
    expect((await verify(other.u_deviceid, backend.sms.lastCode())).json().success).toBe('true');
  });

  it('let another phone take a name at once from its phone that registers it again after its hold', async () => {
    const phone = registration({ u_name: 'dora' });
    await register(phone);
    backend.clock.advance(31 * 60_000);
    // The phone's hold ended at 30 minutes. It may register again, but gets no second hold, so the
    // other phone takes the name straight after, with no time passing between.
    expect((await register(phone)).json().success).toBe('true');
    expect((await register(registration({ u_name: 'dora', u_cell: '0830000000' }))).json().success).toBe('true');
    // Three codes were sent: two to the first phone, then one to the second. The one before the
    // last is therefore the first phone's newest, and it fails because its registration lost the
    // name.
    expect((await verify(phone.u_deviceid, backend.sms.sent.at(-2)!.code!)).json().success).toBe('false');
  });

  // The counterpart of the test before: as long as no other phone asks for the name, the lack of a
  // hold does not harm the registration.
  it('still give a phone that registers again after its hold a code that works', async () => {
    const phone = registration({ u_name: 'dora' });
    await register(phone);
    backend.clock.advance(31 * 60_000);
    await register(phone);
    expect((await verify(phone.u_deviceid, backend.sms.lastCode())).json().success).toBe('true');
  });

  it('do not use up the texts of a cell number when they send it nothing', async () => {
    await backend.resident('erin');
    // Six refusals are one more than the 5 texts an hour. As they sent nothing, frank's
    // registration with the same cell number must still get its code.
    for (let i = 0; i < 6; i++) {
      expect((await fromAddress(registration({ u_name: 'Erin' }), `10.0.1.${i}`)).json().message).toBe(
        'That username is taken. Please choose another one.',
      );
    }
    expect((await register(registration({ u_name: 'frank' }))).json().success).toBe('true');
  });

  it('past the texts of a cell number, tell its owner once an hour why no code comes', async () => {
    // Uses up the 5 codes of the number, each from another address, so that the refusals that
    // follow come from the limit of the cell number.
    for (let i = 0; i < 5; i++) {
      await fromAddress(registration({ u_name: `user${i}` }), `10.0.2.${i}`);
    }
    const refusals = [];
    for (let i = 5; i < 8; i++) {
      refusals.push((await fromAddress(registration({ u_name: `user${i}` }), `10.0.2.${i}`)).json());
    }
    expect(refusals).toEqual(Array(3).fill({ success: 'false', message: TOO_MANY_CODES }));
    const texts = textsTo('+27821234567');
    // Five messages with a code, then one without: the three refusals together caused a single
    // notice. If each sent its own, anyone could flood a stranger's phone by typing the number.
    expect(texts.map((message) => message.code === undefined)).toEqual([false, false, false, false, false, true]);
    expect(texts[5].text).toBe(
      'Oak Estate: more verification codes were asked for this number within an hour than are sent, so none will be sent to it for 60 minutes. ' +
        'If you are not registering, someone else gave your number: there is nothing you need to do.',
    );

    backend.clock.advance(60 * 60_000);
    expect((await register(registration({ u_name: 'user8' }))).json().success).toBe('true');
    // The newest message is a code again, so the notice did not itself start a new period of
    // silence.
    expect(textsTo('+27821234567').at(-1)?.code).toMatch(/^\d{6}$/);
  });

  it("count the estate office's new codes among the texts of a cell number, and never refuse them", async () => {
    await register(registration({ u_name: 'gina' }));
    // One code from the registration and 5 from the office make 6, above the limit of 5. The
    // office is not held by the limit, but what it sends counts, so hank's registration is
    // refused.
    for (let i = 0; i < 5; i++) {
      await backend.office.resendCode('gina');
    }
    expect(textsTo('+27821234567').filter((message) => message.code !== undefined)).toHaveLength(6);
    expect((await register(registration({ u_name: 'hank' }))).json().message).toBe(TOO_MANY_CODES);
  });
});

describe('verification', () => {
  // Returns the phone's identifier together with its code, since a code is accepted only with the
  // phone it was asked for.
  async function pending() {
    const body = registration();
    await register(body);
    return { deviceId: body.u_deviceid, code: backend.sms.lastCode() };
  }

  it('activates the registration of the phone with the right code', async () => {
    const { deviceId, code } = await pending();
    // The blanks around the code are deliberate: a code pasted from a message may carry them, and
    // they must not cost a try.
    const reply = await verify(deviceId, ` ${code} `);

    expect(Object.keys(reply.json())).toEqual(['success', 'message']);
    expect(reply.json()).toEqual({ success: 'true', message: 'Thank you. Your phone is verified: you can now log in.' });
    expect((await backend.residentNamed('alice'))?.status).toBe('active');
  });

  it('takes a code once only', async () => {
    const { deviceId, code } = await pending();
    await verify(deviceId, code);
    // The first call made the registration active, so the second finds nothing pending. The answer
    // is about a missing registration, not about a wrong code.
    expect((await verify(deviceId, code)).json()).toEqual({
      success: 'false',
      message: 'There is no registration waiting for a code on this phone. Please register first.',
    });
  });

  it('takes a code once only when it is sent several times at once', async () => {
    const { deviceId, code } = await pending();
    // Five requests overlap, so that several may read the code as unused. Exactly one may win,
    // which needs the taking of the code to be a single step.
    const replies = await Promise.all(Array.from({ length: 5 }, () => verify(deviceId, code)));
    expect(replies.filter((reply) => reply.json().success === 'true')).toHaveLength(1);
  });

  it("refuses another phone's code", async () => {
    const { code } = await pending();
    expect((await verify(randomUUID(), code)).json().success).toBe('false');
    // The reply alone would not show whether the right code, sent by a stranger, had activated its
    // owner's registration; the status does.
    expect((await backend.residentNamed('alice'))?.status).toBe('pending');
  });

  it('counts down the tries and refuses even the right code after 5 wrong ones', async () => {
    const { deviceId, code } = await pending();
    // The code is random and could happen to be 000000, so the wrong one is picked to differ from
    // it.
    const wrong = code === '000000' ? '111111' : '000000';
    const messages = [];
    for (let i = 0; i < 5; i++) {
      messages.push((await verify(deviceId, wrong)).json().message);
    }
    expect(messages).toEqual([
      'That code is not right. You have 4 tries left.',
      'That code is not right. You have 3 tries left.',
      'That code is not right. You have 2 tries left.',
      'That code is not right. You have 1 try left.',
      'That code is not right, and no tries are left. Please register again to get a new code.',
    ]);
    // The right code comes too late. If it still worked, the limit of 5 tries would not bound the
    // guessing.
    expect((await verify(deviceId, code)).json()).toEqual({
      success: 'false',
      message: 'Too many wrong codes. Please register again to get a new one.',
    });
  });

  it('refuses a code after its 30 minutes', async () => {
    const { deviceId, code } = await pending();
    // Exactly 30 minutes is already too late: the end of the period is not part of it.
    backend.clock.advance(30 * 60_000);
    expect((await verify(deviceId, code)).json()).toEqual({
      success: 'false',
      message: 'This code has expired. Please register again to get a new one.',
    });
  });

  // These strings have the right type, so they pass the request's schema and get a friendly
  // answer. A code sent as a number gets a 400 instead, as the last tests show.
  it.each(['', '12345', '1234567', 'abcdef'])('refuses "%s" without using a try', async (typed) => {
    const { deviceId } = await pending();
    expect((await verify(deviceId, typed)).json()).toEqual({
      success: 'false',
      message: 'Please enter the 6-digit code from the SMS.',
    });
    // Still the full 5: what cannot be a code is refused before it is compared, so a slip of the
    // finger costs nothing.
    expect((await backend.ctx.stores.residents.codeOf((await backend.residentNamed('alice'))!.id))?.tries_left).toBe(5);
  });
});

describe('login', () => {
  it('answers "true" with a token, the name and the estate, in that order', async () => {
    const resident = await backend.resident('erin');
    const reply = await login('erin', resident.password, resident.deviceId);

    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    // Checks the order of the members, which `toMatchObject` below does not look at.
    expect(Object.keys(body)).toEqual(['success', 'message', 'token', 'name', 'estate']);
    expect(body).toMatchObject({ success: 'true', message: 'Welcome, erin.', name: 'erin', estate: 'Oak' });
    // Three parts of URL-safe characters joined by dots, the form of a JWT; its contents are not
    // examined here.
    expect(body.token).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
  });

  it('takes the username in any capitals and with blanks around it', async () => {
    const resident = await backend.resident('frank');
    expect((await login(' FRANK ', resident.password, resident.deviceId)).json().success).toBe('true');
  });

  it('gives the same refusal for an unknown username and a wrong password, with no token', async () => {
    const resident = await backend.resident('grace');
    const unknown = await login('nobody', resident.password, resident.deviceId);
    const wrong = await login('grace', 'not it', resident.deviceId);

    expect(unknown.json()).toEqual({ success: 'false', message: 'The username or password is not right.' });
    // Compares the whole replies, so that neither the wording nor an extra member tells whether a
    // username exists.
    expect(wrong.json()).toEqual(unknown.json());
  });

  // Each case brings a function, not a finished resident: the table is built while the tests are
  // collected, before `beforeEach` has made a backend.
  it.each([
    [
      'a registration not verified yet',
      async () => {
        const body = registration({ u_name: 'henry', u_password: sha256('pw') });
        await register(body);
        return { name: 'henry', password: 'pw', deviceId: body.u_deviceid };
      },
      'Your registration has not been verified yet. Enter the code from the SMS, or register again on this phone to get a new code.',
    ],
    [
      'a disabled resident',
      async () => {
        const resident = await backend.resident('ivy');
        // The resident is disabled after being set up in full, so the password and phone are right
        // and the refusal can only come from the account's state.
        await backend.office.disable('ivy');
        return resident;
      },
      'This account has been disabled. Please contact the estate office.',
    ],
  ])('refuses %s with the reason', async (_case, arrange, message) => {
    const { name, password, deviceId } = await arrange();
    expect((await login(name, password, deviceId)).json()).toEqual({ success: 'false', message });
  });

  it("refuses the right password from another phone and names that phone's identifier", async () => {
    const resident = await backend.resident('jack');
    const newPhone = randomUUID();
    // The identifier in the reply is the new phone's own, just sent with the request. The phone
    // the account is bound to is not named.
    expect((await login('jack', resident.password, newPhone)).json()).toEqual({
      success: 'false',
      message: `This account is bound to another phone. To move it to this phone, give the estate office this phone's identifier: ${newPhone}`,
    });
    // Only after the office has moved the account does the same login succeed, with the password
    // unchanged.
    await backend.office.move('jack', newPhone);
    expect((await login('jack', resident.password, newPhone)).json().success).toBe('true');
  });

  it('asks for a username when none is typed', async () => {
    expect((await login('', 'x', randomUUID())).json()).toEqual({
      success: 'false',
      message: 'Please enter your username and password.',
    });
  });

  describe('rate limit', () => {
    it.each([
      ['other phones', () => randomUUID()],
      ['no phone at all', () => '00000000-0000-0000-0000-000000000000'],
    ])(
      'lets the owner in from the own phone after 10 wrong passwords from many addresses with %s, and nobody else',
      async (_case, phoneOf) => {
        const resident = await backend.resident('kim');
        // Each guess comes from its own address, which so collects one failure and stays far from
        // its limit. What fills up is the account's count for phones other than its own.
        for (let i = 0; i < 10; i++) {
          await login('kim', 'guess', phoneOf(), `10.0.0.${i}`);
        }
        // Even the right password is refused from an unfamiliar phone now, so a guesser cannot
        // tell when a guess was right.
        const elsewhere = await login('kim', resident.password, randomUUID(), '10.0.1.1');
        expect(elsewhere.json()).toEqual({ success: 'false', message: 'Too many failed logins. Please try again in 15 minutes.' });
        // from an address that sent wrong passwords itself, too
        expect((await login('kim', resident.password, resident.deviceId, '10.0.0.1')).json().success).toBe('true');
      },
    );

    it("bounds the guesses sent with the own phone's identifier apart: 10 in 15 minutes", async () => {
      const resident = await backend.resident('kai');
      const answers = [];
      // The phone's identifier is no secret proof, so guesses that carry it have a count of their
      // own: ten are checked and the eleventh is held. The changing addresses keep the address
      // limit out of the way.
      for (let i = 0; i < 11; i++) {
        answers.push((await login('kai', 'guess', resident.deviceId, `10.0.2.${i}`)).json().message);
      }
      expect(answers.slice(0, 10)).toEqual(Array(10).fill('The username or password is not right.'));
      expect(answers[10]).toBe('Too many failed logins. Please try again in 15 minutes.');
      // While the hold lasts the right password is refused too, and from a fresh address. It works
      // again after exactly 15 minutes.
      expect((await login('kai', resident.password, resident.deviceId, '10.0.2.99')).json().success).toBe('false');
      backend.clock.advance(15 * 60_000);
      expect((await login('kai', resident.password, resident.deviceId, '10.0.2.99')).json().success).toBe('true');
    });

    it('refuses an address after 10 failed logins across accounts, without telling which exist, but not the own phone', async () => {
      const resident = await backend.resident('lee');
      for (let i = 0; i < 10; i++) {
        // Ten usernames that do not exist, one failure each. No account comes near its limit, so
        // what follows is the address being held.
        await login(`someone${i}`, 'guess', randomUUID(), '10.9.9.9');
      }
      expect((await login('lee', resident.password, randomUUID(), '10.9.9.9')).json().message).toBe(
        'Too many failed logins. Please try again in 15 minutes.',
      );
      expect((await login('nobody', 'guess', randomUUID(), '10.9.9.9')).json().message).toBe(
        'Too many failed logins. Please try again in 15 minutes.',
      );
      expect((await login('lee', resident.password, resident.deviceId, '10.9.9.9')).json().success).toBe('true');
      // From a neighbouring address the same login is answered about the phone, which happens only
      // once the password was found right. So lee's account itself was never held.
      expect((await login('lee', resident.password, randomUUID(), '10.9.9.8')).json().message).toMatch(/bound to another phone/);
    });

    it('checks exactly 10 passwords of one address when 100 guesses at 100 usernames arrive at once', async () => {
      await backend.resident('mia');
      // All 100 overlap, and one of the names is a real resident. If a failure were counted only
      // after the slow password check, many requests could pass before the count rose, so the
      // places have to be claimed beforehand.
      const guesses = await Promise.all(
        Array.from({ length: 100 }, (_, i) => login(i === 50 ? 'mia' : `user${i}`, `guess ${i}`, randomUUID(), '10.5.0.1')),
      );
      const messages = guesses.map((reply) => reply.json().message);
      expect(messages.filter((message) => message === 'The username or password is not right.')).toHaveLength(10);
      expect(messages.filter((message) => message.startsWith('Too many failed logins'))).toHaveLength(90);
    });

    it.each([
      ['one address', (_i: number) => '10.2.0.1'],
      ['many addresses', (i: number) => `10.2.1.${i}`],
    ])('holds when the guesses come all at once from %s', async (_case, addressOf) => {
      const resident = await backend.resident('nia');
      // The guesses carry the resident's own phone, so that phone's count is the one tested. With
      // many addresses no address limit helps: 10 of the 30 may be checked because of the account
      // alone.
      const guesses = await Promise.all(
        Array.from({ length: 30 }, (_, i) => login('nia', `guess ${i}`, resident.deviceId, addressOf(i))),
      );

      const checked = guesses.filter((reply) => reply.json().message === 'The username or password is not right.');
      expect(checked).toHaveLength(10);
      // A fresh address with the right password and phone is still refused, so the hold lies on
      // the account and not on the addresses used before.
      expect((await login('nia', resident.password, resident.deviceId, '10.2.0.2')).json().success).toBe('false');
    });

    it('lets many residents behind one address log in at once', async () => {
      const { stores } = backend.ctx;
      // One hash serves all 25 residents, as scrypt is slow by design. Inserting them directly
      // also passes by the limits of registration, which would stop 25 sign-ups with one cell
      // number.
      const passwordHash = await hashSecret(sha256('shared'), TEST_HASH_COST);
      const deviceId = randomUUID();
      const estateId = (await backend.office.estate()).id;
      for (let i = 0; i < 25; i++) {
        await stores.residents.insertResident({
          estateId,
          username: `neighbour${i}`,
          cell: '0820000000',
          passwordHash,
          promptHash: passwordHash,
          deviceId,
          status: 'active',
          createdAt: backend.clock.ms,
        });
      }
      // More logins at once than the 10 failures an address may have. A limiter that took every
      // check under way for a failure would turn some of these neighbours away.
      const logins = await Promise.all(
        Array.from({ length: 25 }, (_, i) => login(`neighbour${i}`, 'shared', deviceId, '10.4.0.1')),
      );
      expect(logins.map((reply) => reply.json().success)).toEqual(Array(25).fill('true'));

      // with one failure left to the address, right passwords from new phones are all still checked
      for (let i = 0; i < 9; i++) {
        // Nine failures leave the address one of its 10. With right passwords arriving together,
        // those that find the last place taken must wait for it and not be refused.
        await login(`stranger${i}`, 'guess', randomUUID(), '10.4.0.1');
      }
      const fromNewPhones = await Promise.all(
        Array.from({ length: 25 }, (_, i) => login(`neighbour${i}`, 'shared', randomUUID(), '10.4.0.1')),
      );
      // Being told of the other phone means that the password was checked and right. All 25 get
      // that answer, so none of them was counted as a failure.
      expect(fromNewPhones.filter((reply) => /bound to another phone/.test(reply.json().message))).toHaveLength(25);
    });

    it('counts no failure for the right password', async () => {
      const resident = await backend.resident('oli');
      // Twelve is above the limit of 10, so the last two would be refused if good logins were
      // counted.
      for (let i = 0; i < 12; i++) {
        expect((await login('oli', resident.password, resident.deviceId, '10.3.0.1')).json().success).toBe('true');
      }
    });

    it('starts the count of an account again after a good login', async () => {
      const resident = await backend.resident('max');
      for (let i = 0; i < 9; i++) {
        await login('max', 'guess', resident.deviceId, `10.1.0.${i}`);
      }
      await login('max', resident.password, resident.deviceId, '10.1.1.1');
      // This is the tenth wrong password in all, but the first since the good login. If the count
      // had gone on from 9, it would be full here and the login after it would be refused.
      await login('max', 'guess', resident.deviceId, '10.1.1.2');
      expect((await login('max', resident.password, resident.deviceId, '10.1.1.3')).json().success).toBe('true');
    });
  });
});

// the embedded database's own ways to stop writes
describe.runIf(ENGINE === 'sqlite')('logins while the database cannot be written', () => {
  /** Lets the database grow no more, and fills its last free bytes with rows of ever smaller size. */
  function fill(db: BetterSqlite3.Database): void {
    // Sets the most pages the database may have to the number it has now, so that new rows can use
    // only the free space within those pages.
    db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
    const insert = db.prepare("INSERT INTO attempts (kind, key, at) VALUES ('filler', ?, 9e15)");
    // Large rows fill most of the space quickly, and smaller ones then take the gaps that the
    // larger no longer fit. After rows of a single character fail too, there is hardly room for a
    // write of the limiter.
    for (const size of [1000, 100, 10, 1]) {
      try {
        // Ends only by the error of a failed insert, which is caught and must be SQLite's report
        // of a full database; another error fails the test.
        for (;;) {
          insert.run('x'.repeat(size));
        }
      } catch (error) {
        expect((error as { code?: string }).code).toBe('SQLITE_FULL');
      }
    }
  }

  // With `query_only` on, SQLite refuses writes over this connection while reads go on, so
  // passwords can still be compared with their stored hashes.
  it.each([
    ['a full disk', fill],
    ['a read-only database', (db: BetterSqlite3.Database) => db.pragma('query_only = ON')],
  ])('with %s still let the right password in and stop guesses after 10, saying so once', async (_case, breakIt) => {
    const logLines: string[] = [];
    const broken = await testBackend({ logLines });
    try {
      // The resident has to exist before the writes are stopped, since adding one afterwards would
      // fail.
      const resident = await broken.resident('pat');
      breakIt(broken.db.sqlite!);
      const attempt = (password: string, deviceId: string, remoteAddress: string) =>
        broken.inject({
          method: 'POST',
          url: '/v1/auth/login',
          payload: { u_name: 'pat', u_password: sha256(password), u_deviceid: deviceId },
          remoteAddress,
        });

      expect((await attempt(resident.password, resident.deviceId, '10.6.0.1')).json().success).toBe('true');
      const guesses = [];
      // Each guess has its own phone and address, so only the account's count can stop them. Ten
      // are checked and two refused, which takes a count that works without being written to the
      // database.
      for (let i = 0; i < 12; i++) {
        guesses.push((await attempt(`guess ${i}`, randomUUID(), `10.6.1.${i}`)).json().message);
      }
      expect(guesses.filter((message) => message === 'The username or password is not right.')).toHaveLength(10);
      expect(guesses.slice(10)).toEqual(Array(2).fill('Too many failed logins. Please try again in 15 minutes.'));
      // The owner's phone is counted apart from the strangers', even while nothing can be written.
      expect((await attempt(resident.password, resident.deviceId, '10.6.0.1')).json().success).toBe('true');
      // Fourteen logins met the failing database, but one line is logged, so that a lasting fault
      // does not flood the log.
      expect(logLines.filter((line) => line.includes('Rate limits: the database cannot be written'))).toHaveLength(1);
    } finally {
      await broken.close();
    }
  });
});

describe('bad account requests', () => {
  // Valid bodies from which most cases below are made by spoiling one member, so that the refusal
  // can be put down to that member.
  const good = {
    login: { u_name: 'a', u_password: sha256('p'), u_deviceid: randomUUID() },
    register: registration(),
    verify: { u_deviceid: randomUUID(), u_code: '123456' },
  };

  // These bodies break the request's schema and get a 400. Note the two kinds of over-long name:
  // 41 characters is answered with status 200 and advice, 5000 already fails here.
  it.each([
    ['login', 'an array', []],
    ['login', 'JSON null', null],
    ['login', 'a missing member', { u_name: 'a', u_password: sha256('p') }],
    ['login', 'a name that is a number', { ...good.login, u_name: 5 }],
    ['login', 'a password in plain text', { ...good.login, u_password: 'secret' }],
    ['login', 'a device id that is no UUID', { ...good.login, u_deviceid: 'phone-1' }],
    ['register', 'a prompt digest one character short', { ...good.register, u_prompt: sha256('p').slice(1) }],
    ['register', 'a cell number that is a number', { ...good.register, u_cell: 821234567 }],
    ['register', 'an over-long username', { ...good.register, u_name: 'x'.repeat(5000) }],
    ['verify', 'a code that is a number', { ...good.verify, u_code: 123456 }],
    ['verify', 'a device id with a query in it', { ...good.verify, u_deviceid: "x' OR '1'='1" }],
  ])('answers %s with %s by a 400 with a message, and changes nothing', async (endpoint, _case, body) => {
    const reply = await backend.post(`/v1/auth/${endpoint}`, body);

    expect(reply.statusCode).toBe(400);
    expect(reply.json().success).toBe('false');
    expect(reply.json().message).toMatch(/\w/);
    // Reads the whole table without regard to estate or status, so a row left by a refused request
    // could not go unnoticed.
    expect(await backend.db.kysely.selectFrom('residents').selectAll().execute()).toEqual([]);
  });

  // The sizes and types differ in status: 413 for a body above 16 KiB, here 20,000 characters
  // against 16,384 bytes, 415 for a media type not served, and 400 for the rest.
  it.each([
    ['a body that is not JSON', '{"u_name":', 'application/json', 400],
    ['an empty JSON body', '', 'application/json', 400],
    ['a body of plain text', 'u_name=a', 'text/plain', 400],
    ['a body of another media type', '<u_name>a</u_name>', 'application/xml', 415],
    ['a body over 16 KiB', JSON.stringify({ u_name: 'x'.repeat(20_000) }), 'application/json', 413],
    ['a body that tries to change the prototype', '{"__proto__":{"admin":true}}', 'application/json', 400],
  ])('answers %s with a client error and a message', async (_case, payload, type, status) => {
    // The payload is a string, which is sent as it stands. An object would be turned into
    // well-formed JSON and could not carry these faults.
    const reply = await backend.inject({
      method: 'POST',
      url: '/v1/auth/login',
      payload,
      headers: { 'content-type': type },
    });
    expect(reply.statusCode).toBe(status);
    // Exactly these two members: errors raised before the route's own code runs must also come in
    // the form the app reads, without the framework's own fields.
    expect(reply.json()).toEqual({ success: 'false', message: expect.stringMatching(/\w/) });
  });
});
