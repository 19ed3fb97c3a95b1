// Two instances of the back end on one PostgreSQL database, as several instances behind a proxy run.
import { randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { rmSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCli } from './cli.ts';
import { SignInsWaiting, SIGN_INS_WAITING_PER_ADDRESS, StaffAccounts } from './console/staff.ts';
import {
  addStaff,
  consoleSession,
  ENGINE,
  openConsoleStream,
  RecordingPush,
  registration,
  sha256,
  tempDir,
  TEST_HASH_COST,
  testBackend,
  TODAY,
  type TestBackend,
} from './testing/harness.ts';

let dir: string;
let one: TestBackend;
let two: TestBackend;

// Both back ends get the same folder, and the second is opened with estate: false after the first
// is up. That makes them serve one estate: a login on `two` answers with Oak, and `one` looks up
// the estate used for both.
beforeEach(async () => {
  dir = tempDir();
  one = await testBackend({ dir, relay: true });
  two = await testBackend({ dir, relay: true, estate: false });
});

afterEach(async () => {
  // Both are closed before their shared folder is removed.
  await one.close();
  await two.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Takes the six digits between " is " and "#,", so "is 123456#," gives 123456. A reply without
 * that form, such as a refusal, gives undefined.
 */
const codeOf = (message: string) => / is (\d{6})#,/.exec(message)?.[1];

describe.runIf(ENGINE === 'postgres')('two instances on one database', () => {
  it('lets a resident register on one, verify and log in on the other, and be served by both', async () => {
    const body = registration({ u_name: 'ada' });
    expect((await one.post('/v1/auth/register', body)).json().success).toBe('true');
    // The code went out through the SMS sender of `one`, so `two` can accept it only from state
    // that both share.
    expect((await two.post('/v1/auth/verify', { u_deviceid: body.u_deviceid, u_code: one.sms.lastCode() })).json().success).toBe('true');
    const login = (await two.post('/v1/auth/login', { u_name: 'ada', u_password: body.u_password, u_deviceid: body.u_deviceid })).json();
    expect(login).toMatchObject({ success: 'true', name: 'ada', estate: 'Oak' });

    // one signing key for both, kept in the database
    expect((await one.get('/v1/bookings', login.token)).statusCode).toBe(200);
    await one.office.disable('ada');
    // The token has not changed since it was accepted, so the 401 from `two` comes from the
    // account disabled through `one`.
    expect((await two.get('/v1/bookings', login.token)).statusCode).toBe(401);
  });

  it('keeps every booking acknowledged by either, with codes unique for the day', async () => {
    const residents = await Promise.all(['bo', 'cy', 'di', 'ed'].map((name, i) => (i % 2 ? two : one).resident(name)));
    // i and i % 4 are both odd or both even, so each resident books on the instance that
    // registered them: request 5 goes to `two` for residents[1], cy. Each of the four makes 50
    // requests, all in flight together.
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        (i % 2 ? two : one).post('/v1/codes/request', { visitor: `Guest ${i}`, date: TODAY, entries: 1 }, { authorization: residents[i % 4].token }),
      ),
    );
    const codes = replies.map((reply) => codeOf(reply.json().message));
    // Checked before the set, which would count a single undefined as one more distinct value and
    // still reach 200.
    expect(codes.every((code) => code !== undefined)).toBe(true);
    expect(new Set(codes).size).toBe(200);
    const stored = await one.db.kysely.selectFrom('bookings').select('code').where('code_date', '=', TODAY).execute();
    // Equal lists show both that no acknowledged booking was lost and that none was stored without
    // an acknowledgement. They are sorted because requests sent at once are stored in no fixed
    // order.
    expect(stored.map((row) => row.code).sort()).toEqual([...codes].sort());
  });

  it('counts failed logins of an account across both', async () => {
    const resident = await one.resident('flo');
    const guesses = [];
    // The guesses go one after another, six to each instance and each from an address of its own.
    // Only the account's count can reach 10, and only if the instances add to the same count,
    // since six apiece would stay below it.
    for (let i = 0; i < 12; i++) {
      const instance = i % 2 ? two : one;
      const reply = await instance.inject({
        method: 'POST',
        url: '/v1/auth/login',
        payload: { u_name: 'flo', u_password: sha256(`guess ${i}`), u_deviceid: resident.deviceId },
        remoteAddress: `10.9.0.${i}`,
      });
      guesses.push(reply.json().message);
    }
    expect(guesses.filter((message) => message === 'The username or password is not right.')).toHaveLength(10);
    expect(guesses.slice(10)).toEqual(Array(2).fill('Too many failed logins. Please try again in 15 minutes.'));
  });

  it('checks at most 10 passwords of one address when 100 guesses at 100 usernames arrive at both at once', async () => {
    await one.resident('gus');
    // Every username is guessed once, so the address alone can reach its limit. Guess 51 goes to
    // `two` with the one registered username, and its wrong password gets the same message as the
    // unknown names.
    const guesses = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        (i % 2 ? two : one).inject({
          method: 'POST',
          url: '/v1/auth/login',
          payload: { u_name: i === 51 ? 'gus' : `user${i}`, u_password: sha256(`guess ${i}`), u_deviceid: randomUUID() },
          remoteAddress: '10.5.0.1',
        }),
      ),
    );
    const messages = guesses.map((reply) => reply.json().message);
    // Which guesses get through depends on timing, so the messages are counted instead of compared
    // by position.
    expect(messages.filter((message) => message === 'The username or password is not right.')).toHaveLength(10);
    expect(messages.filter((message) => message.startsWith('Too many failed logins'))).toHaveLength(90);
  });

  it('bounds the sign-ins waiting at one address across both, each guess with a count of its own, and lets the right password in on either meanwhile', async () => {
    const estateId = (await one.office.estate()).id;
    const { password } = await new StaffAccounts(one.ctx).add(estateId, 'guard', 'gate');
    const delays: number[] = [];
    let release!: () => void;
    // The promise's function runs at once, so `release` is set before anything can call it; hence
    // the `!` on its declaration.
    const ends = new Promise<void>((resolve) => (release = resolve));
    const accounts = [one, two].map(
      (instance) =>
        new StaffAccounts(instance.ctx, (ms) => {
          delays.push(ms);
          return ends;
        }),
    );
    const guard = (address: string, given = password) => ({ estateId, username: 'guard', password: given, address });
    // Not awaited here, because each guess hangs on `ends` until the release below.
    const guesses = Array.from({ length: SIGN_INS_WAITING_PER_ADDRESS }, (_, i) => accounts[i % 2].signIn(guard('10.7.0.1', `guess ${i}`)));
    await expect.poll(() => delays.length).toBe(SIGN_INS_WAITING_PER_ADDRESS);
    // One shared count gives the first three guesses no delay and the fourth 1000 ms. Counted per
    // instance, each would see only two guesses and all four delays would be 0.
    expect(delays.sort((a, b) => a - b)).toEqual([0, 0, 0, 1000]);
    for (const instance of accounts) {
      await expect(instance.signIn(guard('10.7.0.1', 'one more'))).rejects.toThrow(SignInsWaiting);
      // `ends` is still pending, so this sign-in could not finish if it had to sit out a delay.
      expect(await instance.signIn(guard('10.7.0.2'))).toMatchObject({ username: 'guard' });
    }
    release();
    expect(await Promise.all(guesses)).toEqual(Array(SIGN_INS_WAITING_PER_ADDRESS).fill(undefined));
  });

  it("tells the office's consoles on both of a booking made on either, and of an admission at either's gate", async () => {
    const clerk = await consoleSession(one, 'clerk', await addStaff(one, 'clerk', 'office'));
    // The session was made on `one`, yet its cookie opens a stream on each instance.
    const streams = await Promise.all([one, two].map((instance) => openConsoleStream(instance, clerk.cookie)));
    const resident = await two.resident('ada');
    // The booking is made on `two` and the admission on `one`, so each stream has to hear one
    // event from the other instance.
    const booked = await two.post('/v1/codes/request', { visitor: 'Eve', date: TODAY, entries: 1 }, { authorization: resident.token });
    const code = codeOf(booked.json().message)!;
    const admitted = await one.inject({ method: 'POST', url: '/office/api/gate/admit', payload: { code }, headers: clerk });
    expect(admitted.json()).toMatchObject({ ok: true });

    const heard = [`bookings {"day":"${TODAY}"}`, `admissions {"day":"${TODAY}"}`];
    await expect.poll(() => streams.map((stream) => stream.events())).toEqual([heard, heard]);
  });

  it('ends the streams of a session signed out on one at once there, and on the other before its next news', async () => {
    const password = await addStaff(one, 'clerk', 'office');
    // Two sessions of the same account, so that signing out the first can be told apart from
    // ending everything the clerk has open.
    const [leaving, staying] = [await consoleSession(one, 'clerk', password), await consoleSession(two, 'clerk', password)];
    const [leavingOne, leavingTwo, stayingTwo] = await Promise.all([
      openConsoleStream(one, leaving.cookie),
      openConsoleStream(two, leaving.cookie),
      openConsoleStream(two, staying.cookie),
    ]);
    expect((await one.inject({ method: 'POST', url: '/office/api/sign-out', payload: {}, headers: leaving })).statusCode).toBe(200);
    // Nothing has been booked yet, so the sign-out alone must end this stream; if it did not, the
    // test would hang here.
    await leavingOne.ended;

    const resident = await one.resident('ada');
    // This booking is the news at which `two` finds the session gone. The empty lists below show
    // that the stream ended without passing it on.
    await one.post('/v1/codes/request', { visitor: 'Eve', date: TODAY, entries: 1 }, { authorization: resident.token });
    await leavingTwo.ended;
    expect([leavingOne.events(), leavingTwo.events()]).toEqual([[], []]);
    await expect.poll(() => stayingTwo.events()).toEqual([`bookings {"day":"${TODAY}"}`]);
  });

  it('keeps the news of a deployment in another schema of the same database from its consoles', async () => {
    // afterEach does not know this third back end, so the finally block closes it.
    const other = await testBackend();
    try {
      const clerk = await consoleSession(one, 'clerk', await addStaff(one, 'clerk', 'office'));
      const stream = await openConsoleStream(one, clerk.cookie);
      // the same estate id in the other schema; its news would come before this deployment's own
      const stranger = await other.resident('bo');
      await other.post('/v1/codes/request', { visitor: 'Eve', date: '2026-06-02', entries: 1 }, { authorization: stranger.token });
      const resident = await one.resident('ada');
      await one.post('/v1/codes/request', { visitor: 'Fay', date: TODAY, entries: 1 }, { authorization: resident.token });
      await expect.poll(() => stream.events()).toEqual([`bookings {"day":"${TODAY}"}`]);
    } finally {
      await other.close();
    }
  });

  it("sends an alert posted on the command line to both instances' browsers, pushed to the phones once", async () => {
    const estateId = (await one.office.estate()).id;
    const browsers = [one, two].map((instance) => {
      const written: string[] = [];
      // A bare object in place of a browser's response: it keeps what the relay writes and ignores
      // the rest.
      instance.relay!.add({ write: (chunk: string) => written.push(chunk), end: () => undefined, on: () => undefined } as unknown as ServerResponse, estateId);
      // the relays look for alerts themselves only once a minute: what reaches them in time, the database told them
      instance.relay!.start(60_000);
      return written;
    });
    const push = new RecordingPush();
    const out: string[] = [];
    // The command runs with the settings of `one` but inside neither instance, so both relays have
    // to learn of the alert from the database.
    const code = await runCli(['alert', 'Gate closed'], { env: one.env, push, out: (line) => out.push(line), hashCost: TEST_HASH_COST });

    expect(code).toBe(0);
    expect(out.at(-1)).toMatch(/^Sent to [12] browsers? through the push relay\.$/);
    const event = 'event: push\ndata: {"message":"Gate closed"}\n\n';
    // Other chunks may be written to a stream too, so only exact copies of the event are counted:
    // one per browser, neither missed nor repeated.
    await expect.poll(() => browsers.map((written) => written.filter((chunk) => chunk === event).length)).toEqual([1, 1]);
    expect(push.sent).toEqual(['Gate closed']);
  });
});
