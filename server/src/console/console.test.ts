/*
 * Checks the staff console end to end: requests go through the back end's HTTP routes, the command
 * line runs against the same back end, and some tests read or fill the stores directly to see what
 * was kept. A browser helper carries cookies and the CSRF token between requests, while other
 * helpers create accounts and book codes for it to use. They share one back end variable, set
 * before each test and closed after it, and a test that needs other settings closes it and puts a
 * new one in its place. Time moves when a test moves the back end's clock, so delays, session ends
 * and per-minute limits are exact. Many tests end by reading the activity list, which shows both
 * what was done and what was refused.
 */
import type { LightMyRequestResponse } from 'fastify';
import { rmSync, writeFileSync } from 'node:fs';
import { request, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConsoleStreams, type ConsoleListener } from './events.ts';
import { ACTIVITY_PAGE_MOST } from './activity.ts';
import { StaffStore } from './staff-store.ts';
import { GATE_REFUSALS_KEPT, newDeviceMark, signInDelayMs, SignInsWaiting, SIGN_IN_FAILURES_KEPT, SIGN_INS_WAITING_PER_ACCOUNT, SIGN_INS_WAITING_PER_ADDRESS, SIGN_INS_WAITING_PER_BROWSER, StaffAccounts } from './staff.ts';
import { bookedAt, addStaff, openConsoleStream, registration, tempDir, testBackend, runEstate, TODAY, type Resident, type TestBackend } from '../testing/harness.ts';

/**
 * The helpers read this variable when they are called, not when they are defined, so a test may
 * replace it halfway. Close the old back end before assigning a new one, because the clean-up
 * closes the one held at the end. Residents, codes and sign-ins made on the old one must then be
 * made again.
 */
let backend: TestBackend;

// Many tests add the same username, such as guard, and a taken username is refused. They therefore
// depend on starting without the accounts, failure counts and clock position of the test before.
beforeEach(async () => {
  backend = await testBackend();
});

// Closes whichever back end the variable holds now, which may be a replacement made by the test
// itself.
afterEach(async () => {
  await backend.close();
});

/**
 * Runs one command line call against the current back end. The tests read three things from the
 * result: the exit code, the lines of normal output and the lines of errors.
 */
const estate = (...argv: string[]) => runEstate(backend, ...argv);

/** A browser of the console: keeps its cookies and sends the CSRF token as the console's HttpClient does. */
class ConsoleBrowser {
  /**
   * Holds names and values only. Path, host and lifetime are dropped, so each cookie goes out with
   * each request of this browser. It is open to the tests, which copy a session into another
   * browser or swap a token.
   */
  readonly cookies = new Map<string, string>();

  /**
   * The address is sent as the remote address of each request, and sign-in failures are counted by
   * it, so tests give a second person a second address. The headers go along with each request,
   * for example a host that picks an estate or a forwarded protocol.
   */
  constructor(
    private readonly address = '10.0.0.5',
    private readonly headers: Record<string, string> = {},
  ) {}

  /**
   * Applies the cookies of a reply to the jar and hands the same reply back, so that get and post
   * can wrap their call in it.
   */
  private keep(reply: LightMyRequestResponse): LightMyRequestResponse {
    for (const cookie of reply.cookies as { name: string; value: string; maxAge?: number; expires?: Date }[]) {
      // A server removes a cookie by sending it empty or with an expiry in the past. The expiry is
      // compared with real time, not with the back end's clock, so moving that clock does not by
      // itself empty the jar.
      if (cookie.value === '' || (cookie.expires && cookie.expires.getTime() < Date.now())) {
        this.cookies.delete(cookie.name);
      } else {
        this.cookies.set(cookie.name, cookie.value);
      }
    }
    return reply;
  }

  /**
   * Joins the jar into one Cookie header, in the order the cookies were first set. An empty jar
   * gives an empty text, and values go out just as they were stored.
   */
  private cookieHeader(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  /**
   * The cookie header is written after the browser's fixed headers, so the jar wins if both name
   * it. Cookies in the reply are kept before the caller sees it.
   */
  async get(url: string): Promise<LightMyRequestResponse> {
    return this.keep(await backend.inject({ method: 'GET', url, remoteAddress: this.address, headers: { ...this.headers, cookie: this.cookieHeader() } }));
  }

  /**
   * With csrf left on, a browser that holds no token yet first asks for the session, whose reply
   * brings one. Turning csrf off leaves out the token header alone. The cookies still go along, so
   * a refusal is about the missing header and not about a missing session.
   */
  async post(url: string, body: unknown, { csrf = true } = {}): Promise<LightMyRequestResponse> {
    if (csrf && !this.cookies.has('XSRF-TOKEN')) {
      await this.get('/office/api/session');
    }
    // Built after the session request above, since that request may have put new cookies in the
    // jar. Built earlier, the header would lack the cookies that belong to the token sent beside
    // them.
    const headers: Record<string, string> = { ...this.headers, cookie: this.cookieHeader() };
    if (csrf) {
      // The token is read from the jar at the last moment, so a test that swaps the cookie also
      // swaps the header. The assertion relies on the session reply having set the cookie.
      headers['x-xsrf-token'] = this.cookies.get('XSRF-TOKEN')!;
    }
    return this.keep(await backend.inject({ method: 'POST', url, payload: body as object, remoteAddress: this.address, headers }));
  }

  /**
   * Returns the reply without judging it, because tests also use it for sign-ins that must fail.
   * After a success the session cookie is in the jar and later calls of this browser are signed
   * in.
   */
  signIn(username: string, password: string) {
    return this.post('/office/api/sign-in', { username, password });
  }

  /** The console's event stream of this browser's session. */
  events(host?: string) {
    // Sends the session cookie alone, not the whole jar, and cookies that come back are not kept.
    // The host is needed once estates are served at their own host names, as the session counts
    // only there.
    return openConsoleStream(backend, `tessivo_console=${this.cookies.get('tessivo_console')}`, host);
  }
}

/**
 * Creates the account on the command line and signs it in from the default address. The username
 * defaults to the role with a 1, such as gate1, so a second account of one role in the same test
 * needs a name of its own.
 */
async function signedIn(role: 'office' | 'gate', username = `${role}1`): Promise<ConsoleBrowser> {
  const password = await addStaff(backend, username, role);
  const browser = new ConsoleBrowser();
  // Checked here so that a failed sign-in shows up at once, and not as a puzzling 401 further down
  // in the test.
  expect((await browser.signIn(username, password)).statusCode).toBe(200);
  return browser;
}

/** A stream that writes into `written`, and notes its end there as "end". */
function fakeStream(written: string[]): ServerResponse {
  // Offers just the three methods written here, and the cast hides the rest of the response type.
  // The handler given to on is dropped, so such a stream never reports that its client went away.
  // A test ends it through the streams object instead.
  return { write: (chunk: string) => written.push(chunk), end: () => written.push('end'), on: () => undefined } as unknown as ServerResponse;
}

/**
 * Describes an office listener of estate 1. Tests override the fields they want to tell apart, and
 * listeners left with the default session share one session's count.
 */
function listener(overrides: Partial<ConsoleListener> = {}): ConsoleListener {
  return { estateId: 1, role: 'office', staffId: 1, session: 'session', ...overrides };
}

/**
 * Books as the resident, then finds the code in the resident's own list by the visitor's name. The
 * first row of that name wins, so visitors of one resident need different names within a test. A
 * refused booking has no row, and reading its code then throws.
 */
async function book(resident: Resident, visitor: string, date: string, entries = 1): Promise<string> {
  await backend.post('/v1/codes/request', { visitor, date, entries }, { authorization: resident.token });
  const list = (await backend.get('/v1/bookings', resident.token)).json() as { c_visitor_name: string; c_code: string }[];
  return list.find((row) => row.c_visitor_name === visitor)!.c_code;
}

describe('staff accounts on the command line', () => {
  it('adds an account with a generated password shown once, lists, disables and renews it', async () => {
    const password = await addStaff(backend, 'guard.one', 'gate');
    // The pattern asks for letters and digits only and at least 16 of them. The console's own test
    // expects exactly 20.
    expect(password).toMatch(/^[A-Za-z0-9]{16,}$/);
    await addStaff(backend, 'clerk', 'office');

    // The clerk was added second but is listed first, so the rows are in order of username and not
    // of creation. The whole output is compared, which also shows that no password appears in it.
    expect((await estate('staff', 'list')).out).toEqual([
      expect.stringMatching(/^USERNAME\s+ROLE\s+STATUS/),
      expect.stringMatching(/^clerk\s+office\s+active/),
      expect.stringMatching(/^guard\.one\s+gate\s+active/),
    ]);

    const renewed = await estate('staff', 'password', 'guard.one');
    // The new password stands on a line that starts with "password: ", ten characters long, and
    // the slice cuts those off.
    const newPassword = renewed.out.find((l) => l.startsWith('password: '))!.slice(10);
    expect(newPassword).not.toBe(password);
    // No line of the output may still show the old password, not even beside the new one.
    expect(renewed.out.filter((l) => l.includes(password))).toEqual([]);

    expect((await estate('staff', 'disable', 'guard.one')).code).toBe(0);
    // Without a subcommand, staff prints the same list as staff list.
    expect((await estate('staff')).out).toContainEqual(expect.stringMatching(/^guard\.one\s+gate\s+disabled/));
  });

  // The exit code tells two kinds of failure apart. It is 1 when the command was understood but
  // refused, such as a role that does not exist, and 2 when the command itself was written
  // wrongly, such as a missing argument or an unknown subcommand.
  it.each([
    [['staff', 'add', 'guard', 'admin'], 1, 'The role is "office" or "gate".'],
    [['staff', 'add', 'Guard One', 'gate'], 1, 'A staff username is'],
    [['staff', 'add', 'guard'], 2, "error: missing required argument 'role'"],
    [['staff', 'disable', 'nobody'], 1, 'There is no staff member with the username "nobody".'],
    [['staff', 'fire', 'guard'], 2, "error: unknown command 'fire'\nUsage: npm run estate -- staff\n"],
    [['staff', 'enable'], 2, "error: missing required argument 'username'"],
  ])('refuses %j', async (argv, exit, message) => {
    const { code, err } = await estate(...argv);
    expect(code).toBe(exit);
    // The error lines are joined with line breaks because one expected text, the unknown command
    // with its usage, runs over two lines.
    expect(err.join('\n')).toContain(message);
  });

  it('refuses a second account of the same username', async () => {
    await addStaff(backend, 'guard', 'gate');
    // Asks for another role than the first account has, so the refusal rests on the username
    // alone.
    const { code, err } = await estate('staff', 'add', 'guard', 'office');
    expect(code).toBe(1);
    expect(err).toEqual(['There is already a staff member with the username "guard".']);
  });

  it('enables a disabled account, which signs in again with the password it had', async () => {
    await addStaff(backend, 'clerk', 'office');
    const password = await addStaff(backend, 'guard', 'gate');
    await estate('staff', 'disable', 'guard');
    // Enabling prints one line and no password: the account keeps the one it had, which the next
    // sign-in uses.
    expect(await estate('staff', 'enable', 'guard')).toMatchObject({ code: 0, out: ['guard can sign in again.'] });
    expect((await new ConsoleBrowser().signIn('guard', password)).statusCode).toBe(200);
    expect((await estate('staff', 'enable', 'nobody')).err).toEqual(['There is no staff member with the username "nobody".']);
  });

  // The rule counts enabled office accounts. The gate account can be disabled while one office
  // account exists, but that one office account cannot, and the list afterwards shows that the
  // refused command changed nothing.
  it('keeps the last enabled office account, with words that say why', async () => {
    await addStaff(backend, 'clerk', 'office');
    await addStaff(backend, 'guard', 'gate');
    expect((await estate('staff', 'disable', 'guard')).code).toBe(0);
    expect(await estate('staff', 'disable', 'clerk')).toMatchObject({
      code: 1,
      err: ['clerk is the last enabled office account: add or enable another office account first, or nobody could manage the staff.'],
    });
    expect((await estate('staff', 'list')).out).toContainEqual(expect.stringMatching(/^clerk\s+office\s+active/));
  });

  it('lists the staff commands in the help', async () => {
    const help = (await estate('help')).out.join('\n');
    for (const command of ['staff add <username> <role>', 'staff list', 'staff disable <username>', 'staff enable <username>', 'staff password <username>']) {
      expect(help).toContain(command);
    }
  });
});

describe('console sign-in', () => {
  it('signs in with the right password into an HttpOnly, SameSite=Strict session cookie that lasts as long as a session may', async () => {
    const password = await addStaff(backend, 'guard', 'gate');
    const browser = new ConsoleBrowser();
    const reply = await browser.signIn('guard', password);
    // The reply is compared whole, so it holds the username and role and nothing else, such as the
    // session's token, which travels in the cookie.
    expect(reply.json()).toEqual({ staff: { username: 'guard', role: 'gate' } });
    const session = (reply.cookies as { name: string; httpOnly?: boolean; sameSite?: string; secure?: boolean; path?: string }[]).find(
      (c) => c.name === 'tessivo_console',
    );
    // the cookie outlasts the longest session
    expect(session).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/office/', maxAge: 24 * 3600 });
    // This request came over plain http, and a browser would not send a Secure cookie back over
    // http. The next test covers https behind a proxy.
    expect(session?.secure).toBeFalsy();
    expect((await browser.get('/office/api/session')).json().staff).toEqual({ username: 'guard', role: 'gate' });
  });

  it('marks the cookie Secure when the request came over https through a trusted proxy', async () => {
    await backend.close();
    // The proxy setting is read when the back end starts, so the one made before this test has to
    // be closed and replaced.
    backend = await testBackend({ env: { TESSIVO_TRUST_PROXY: '127.0.0.1' } });
    const password = await addStaff(backend, 'guard', 'gate');
    // The browser's address must be the one named as the trusted proxy. The forwarded protocol is
    // sent by the client side, so it has to count for nothing when it comes from another address.
    const browser = new ConsoleBrowser('127.0.0.1', { 'x-forwarded-proto': 'https' });
    const reply = await browser.signIn('guard', password);
    expect((reply.cookies as { name: string; secure?: boolean }[]).find((c) => c.name === 'tessivo_console')?.secure).toBe(true);
  });

  // Both cases expect the same status and the same words, so the answer does not tell whether a
  // username exists.
  it.each([
    ['a wrong password', 'guard', 'not the password'],
    ['an unknown username', 'nobody', 'whatever'],
  ])('refuses %s with "Wrong username or password"', async (_case, username, password) => {
    await addStaff(backend, 'guard', 'gate');
    const reply = await new ConsoleBrowser().signIn(username, password);
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ message: 'Wrong username or password' });
  });

  it.each(['Guard', ' GUARD ', '\uff27\uff55\uff41\uff52\uff44'])('signs in as %j, since usernames are lower case', async (typed) => {
    const password = await addStaff(backend, 'guard', 'gate');
    const reply = await new ConsoleBrowser().signIn(typed, password);
    // The reply names the account as it is stored, not as it was typed.
    expect([reply.statusCode, reply.json()]).toEqual([200, { staff: { username: 'guard', role: 'gate' } }]);
  });

  it('refuses the password of a disabled account, and ends its sessions', async () => {
    const password = await addStaff(backend, 'guard', 'gate');
    const browser = new ConsoleBrowser();
    await browser.signIn('guard', password);
    await estate('staff', 'disable', 'guard');
    // The answer is 401 and not 403: the session itself no longer counts, as opposed to a session
    // that lacks the right. The line after it shows that the right password opens no new session
    // either.
    expect((await browser.post('/office/api/gate/check', { code: '123456' })).statusCode).toBe(401);
    expect((await new ConsoleBrowser().signIn('guard', password)).statusCode).toBe(401);
  });

  it('ends the session at "Sign out"', async () => {
    const password = await addStaff(backend, 'guard', 'gate');
    const first = new ConsoleBrowser();
    await first.signIn('guard', password);
    // Taken before the sign-out, after which the browser's own jar may no longer hold it.
    const token = first.cookies.get('tessivo_console')!;
    await first.post('/office/api/sign-out', {});
    expect((await first.get('/office/api/session')).json().staff).toBeNull();
    // the old cookie, kept by a copy of the browser, opens nothing either
    const copy = new ConsoleBrowser();
    copy.cookies.set('tessivo_console', token);
    // The copy fetches a CSRF token of its own before it posts, so the 401 comes from the ended
    // session and not from a missing token.
    expect((await copy.post('/office/api/gate/check', { code: '1' })).statusCode).toBe(401);
  });

  const HOUR = 3600_000;
  // the hours after sign-in at which the console made a request, and whether the session counts at a later moment
  it.each([
    ['open just before 12 hours with no request since sign-in', [], 12 * HOUR - 1, true],
    ['ended at 12 hours with no request since sign-in', [], 12 * HOUR, false],
    ['open 12 hours after a request 6 hours in', [6], 18 * HOUR, true],
    ['ended a minute past 12 hours after a request 6 hours in', [6], 18 * HOUR + 60_000, false],
    ['open just before 24 hours, with a request every 6 hours', [6, 12, 18], 24 * HOUR - 1, true],
    ['ended at 24 hours, with a request every 6 hours', [6, 12, 18], 24 * HOUR, false],
  ])('lasts 12 hours from its last request, never more than 24 from sign-in: %s', async (_case, hours, at, open) => {
    const password = await addStaff(backend, 'guard', 'gate');
    const browser = new ConsoleBrowser();
    await browser.signIn('guard', password);
    // The clock stands still during the sign-in, so this is the moment the session began. The
    // hours of each case are counted from here.
    const start = backend.clock.now();
    for (const hour of hours) {
      // Set from the start and not advanced step by step, so each hour is a distance from sign-in.
      // With requests at 6, 12 and 18 hours the idle limit alone would reach 30 hours, and the
      // session still ends at 24.
      backend.clock.ms = start + hour * HOUR;
      // Each of these must succeed, because it is the request that moves the idle limit. One at
      // hour 6 moves the end from hour 12 to hour 18.
      expect((await browser.post('/office/api/gate/check', { code: '1' })).statusCode).toBe(200);
    }
    backend.clock.ms = start + at;
    const reply = await browser.post('/office/api/gate/check', { code: '1' });
    expect(reply.statusCode).toBe(open ? 200 : 401);
  });

  it('refuses a request that changes something without the CSRF token of its browser', async () => {
    const browser = await signedIn('gate');
    // The session cookie is sent and valid, so 403 here means the token was missing. Signing out
    // is held to the same rule, although it only ends the caller's own session.
    expect((await browser.post('/office/api/gate/check', { code: '123456' }, { csrf: false })).statusCode).toBe(403);
    expect((await browser.post('/office/api/sign-out', {}, { csrf: false })).statusCode).toBe(403);
    // another browser's token does not fit this browser's secret
    const other = new ConsoleBrowser();
    await other.get('/office/api/session');
    // The last character becomes "a", or "b" where it already was "a", so the text sent always
    // differs from the token that was given out.
    browser.cookies.set('XSRF-TOKEN', other.cookies.get('XSRF-TOKEN')!.replace(/.$/, (c) => (c === 'a' ? 'b' : 'a')));
    expect((await browser.post('/office/api/gate/check', { code: '123456' })).statusCode).toBe(403);
    // Still signed in, so the sign-out refused above had no effect.
    expect((await browser.get('/office/api/session')).json().staff).not.toBeNull();
  });
});

describe('sign-in guessing', () => {
  it('grows the delay from the fourth failure on, to at most 30 seconds', () => {
    // The argument is the number of failures before this one. Up to two cost nothing, three cost a
    // second, and each further one doubles it: seven give 16 seconds, and eight would give 32 but
    // are held at 30.
    expect([0, 1, 2, 3, 4, 5, 7, 8, 20].map(signInDelayMs)).toEqual([0, 0, 0, 1000, 2000, 4000, 16_000, 30_000, 30_000]);
  });

  /** Sign-ins of this instance, whose delays are recorded instead of waited for. */
  function recordingAccounts() {
    const delays: number[] = [];
    // The second argument is what the accounts call to wait. This one notes the milliseconds and
    // returns at once, so the tests check delays without spending them. The counts themselves live
    // behind the shared context, so other instances built on it add to the same ones.
    const accounts = new StaffAccounts(backend.ctx, async (ms) => {
      delays.push(ms);
    });
    return { accounts, delays };
  }

  it("delays wrong passwords by the account's and the address's failures, lets the right one in at once, and keeps a known browser out of others' delays", async () => {
    const password = await addStaff(backend, 'guard', 'gate');
    const { accounts, delays } = recordingAccounts();
    const estateId = (await backend.office.estate()).id;
    const known = await accounts.signIn({ estateId, username: 'guard', password, address: '10.0.0.9' });
    expect(known).toBeDefined();
    // The mark stands for a browser that has signed in to this account before. It is sent along
    // later as the device, and moves that browser's failures to a count of its own.
    const device = newDeviceMark(known!);

    for (let i = 0; i < 10; i++) {
      expect(await accounts.signIn({ estateId, username: 'guard', password: `guess ${i}`, address: '192.0.2.1' })).toBeUndefined();
    }
    // Each guess is delayed by the failures before it, so the first three are free and the fourth
    // waits a second. The list has ten entries for eleven sign-ins, since the right password at
    // the start asked for no delay.
    expect(delays).toEqual([0, 0, 0, 1000, 2000, 4000, 8000, 16_000, 30_000, 30_000]);

    // Emptied in place, because the accounts keep adding to this same array.
    delays.length = 0;
    // from another address, and from the tablet that signed in before: let in without a delay
    expect(await accounts.signIn({ estateId, username: 'guard', password, address: '10.0.0.7' })).toMatchObject({ username: 'guard' });
    expect(await accounts.signIn({ estateId, username: 'guard', password, address: '192.0.2.1', device })).toMatchObject({ username: 'guard' });
    // the tablet's own slip is delayed by its own failures only
    expect(await accounts.signIn({ estateId, username: 'guard', password: 'slip', address: '192.0.2.1', device })).toBeUndefined();
    // One entry for three sign-ins. The two with the right password were not delayed, and the slip
    // counts as the tablet's first failure, although its address and account have ten behind them.
    expect(delays).toEqual([0]);
  });

  it.each([
    ['at many usernames from one address', (i: number) => ({ username: `name${i}`, address: '192.0.2.1' })],
    ['at one account from many addresses', (i: number) => ({ username: 'guard', address: `192.0.2.${i + 1}` })],
  ])('gives guesses sent at once %s each a delay of its own count', async (_case, guess) => {
    await addStaff(backend, 'guard', 'gate');
    const { accounts, delays } = recordingAccounts();
    const estateId = (await backend.office.estate()).id;
    // The four start together, so each has to take its place in the count before it is judged. If
    // they read the count first and added to it later, all four could see zero failures and none
    // would be delayed.
    await Promise.all(Array.from({ length: 4 }, (_, i) => accounts.signIn({ estateId, password: 'guess', ...guess(i) })));
    // Sorted because the order in which the four finish is not fixed. What matters is that exactly
    // one of them is counted as the fourth.
    expect(delays.sort((a, b) => a - b)).toEqual([0, 0, 0, 1000]);
  });

  it('judges no sign-in whose browser has gone, and counts it nowhere', async () => {
    await addStaff(backend, 'guard', 'gate');
    const { accounts, delays } = recordingAccounts();
    const estateId = (await backend.office.estate()).id;
    // A sign-in that nobody waits for any more answers undefined, like a wrong password, but
    // leaves no delay and no stored failure.
    expect(await accounts.signIn({ estateId, username: 'guard', password: 'guess', address: '192.0.2.1', gone: () => true })).toBeUndefined();
    expect(delays).toEqual([]);
    expect(await new StaffStore(backend.db).signInFailuresOf(estateId, 10)).toEqual([]);
    // and it left no place behind
    await Promise.all(Array.from({ length: SIGN_INS_WAITING_PER_ADDRESS }, () => accounts.signIn({ estateId, username: 'guard', password: 'guess', address: '192.0.2.1' })));
    // Fills all the places of the address. Had the abandoned sign-in kept one, the last of these
    // would have been rejected and the whole group with it.
    expect(delays).toHaveLength(SIGN_INS_WAITING_PER_ADDRESS);
  });

  describe('sign-ins waiting for their answer', () => {
    let estateId: number;
    let password: string;
    let clerkPassword: string;
    beforeEach(async () => {
      password = await addStaff(backend, 'guard', 'gate');
      clerkPassword = await addStaff(backend, 'clerk', 'office');
      estateId = (await backend.office.estate()).id;
    });

    // Gives the right password unless told otherwise. The extras are spread last, so a test can
    // replace the password or add a browser mark.
    const guardFrom = (address: string, extra: { password?: string; device?: string } = {}) => ({ estateId, username: 'guard', password, address, ...extra });

    /** Another instance's sign-ins, whose wrong passwords wait in their delays until `ends` does. */
    function otherInstance(ends: Promise<void>) {
      // The object exists before its accounts do, so that the wait function below can count on it.
      // The count rises when a wrong password has been judged and starts its delay, which tells a
      // test that the guess really holds its place.
      const other = { waiting: 0, accounts: undefined as unknown as StaffAccounts };
      other.accounts = new StaffAccounts(backend.ctx, () => {
        other.waiting++;
        return ends;
      });
      return other;
    }

    // a guess as sent: from an address, with the tablet's mark or without one
    type Sent = { address: string; marked?: boolean };
    // Each row fills one kind of place and leaves the others open. Guesses from one address fill
    // that address; guesses from many addresses fill the account for strangers, but not for its
    // known tablet; guesses with the tablet's mark fill that mark, while the owner can still come
    // in without it.
    it.each([
      ['an address', ['the tablet', 'the owner elsewhere'], SIGN_INS_WAITING_PER_ADDRESS, (): Sent => ({ address: '192.0.2.1' })],
      ['an account', ['the tablet'], SIGN_INS_WAITING_PER_ACCOUNT, (i: number): Sent => ({ address: `192.0.2.${i + 1}` })],
      ['a browser mark', ['the owner elsewhere'], SIGN_INS_WAITING_PER_BROWSER, (i: number): Sent => ({ address: `192.0.2.${i + 1}`, marked: true })],
    ])('refuses at once, unjudged, a guess past the waiting ones of %s, while %j and other accounts go by', async (_case, goBy, cap, sentOf) => {
      // The promise runs its function at once, so release is set before the next line uses the
      // other instance. TypeScript cannot see that, hence the assertion.
      let release!: () => void;
      const other = otherInstance(new Promise((resolve) => (release = resolve)));
      const { accounts, delays } = recordingAccounts();
      // The tablet signs in properly first, as its mark is made from a signed-in account.
      const mark = newDeviceMark((await accounts.signIn(guardFrom('10.0.0.9')))!);
      const signIn = (instance: StaffAccounts, { address, marked }: Sent, given = password) =>
        instance.signIn(guardFrom(address, { password: given, device: marked ? mark : undefined }));
      // Not awaited here, because none of them answers before the release. The results are
      // collected after it.
      const guesses = Array.from({ length: cap }, (_, i) => signIn(other.accounts, sentOf(i), `guess ${i}`));
      // Waits until all the guesses are in their delays. Before that, some places might still be
      // free and the next guess could slip in.
      await expect.poll(() => other.waiting).toBe(cap);

      // Sent through a second instance, so the places are counted in the shared store and not in
      // one process. Being turned away is an error of its own kind, unlike a wrong password, which
      // answers undefined.
      await expect(signIn(accounts, sentOf(cap), 'one more')).rejects.toThrow(SignInsWaiting);
      // The guess that was turned away is not among the failures, as nobody checked its password.
      expect(await new StaffStore(backend.db).signInFailuresOf(estateId, 100)).toHaveLength(cap);
      const others: Record<string, Sent> = { 'the tablet': { address: '10.0.0.9', marked: true }, 'the owner elsewhere': { address: '10.0.0.7' } };
      for (const who of goBy) {
        expect(await signIn(accounts, others[who])).toMatchObject({ username: 'guard' });
      }
      expect(await accounts.signIn({ estateId, username: 'clerk', password: clerkPassword, address: '10.0.0.8' })).toMatchObject({ username: 'clerk' });
      // This instance delayed nothing: it turned one guess away and let right passwords in.
      expect(delays).toEqual([]);

      release();
      expect(await Promise.all(guesses)).toEqual(Array(cap).fill(undefined));
      // The same source that was turned away above is taken again once the delays are over, so the
      // ended guesses gave their places back.
      expect(await signIn(accounts, sentOf(cap))).toMatchObject({ username: 'guard' });
    });

    it('frees the places of a process that died with guesses waiting two minutes after they began', async () => {
      // The promise never settles, as if the process stopped in the middle of a delay and could
      // not give its places back.
      const dead = otherInstance(new Promise(() => undefined));
      for (let i = 0; i < SIGN_INS_WAITING_PER_ADDRESS; i++) {
        // Left unawaited on purpose, since these calls have no end.
        void dead.accounts.signIn(guardFrom('192.0.2.1', { password: 'guess' }));
      }
      await expect.poll(() => dead.waiting).toBe(SIGN_INS_WAITING_PER_ADDRESS);
      const { accounts } = recordingAccounts();

      backend.clock.advance(2 * 60_000 - 1);
      // Even the right password is turned away while the places are taken, because a sign-in past
      // the limit is not judged at all. One millisecond later, at two minutes exactly, the places
      // count as free.
      await expect(accounts.signIn(guardFrom('192.0.2.1'))).rejects.toThrow(SignInsWaiting);
      backend.clock.advance(1);
      expect(await accounts.signIn(guardFrom('192.0.2.1'))).toMatchObject({ username: 'guard' });
    });
  });

  it("counts an address's failures across accounts", async () => {
    await addStaff(backend, 'guard', 'gate');
    await addStaff(backend, 'clerk', 'office');
    const { accounts, delays } = recordingAccounts();
    const estateId = (await backend.office.estate()).id;
    for (const name of ['guard', 'a', 'b', 'c', 'd', 'clerk']) {
      await accounts.signIn({ estateId, username: name, password: 'guess', address: '192.0.2.1' });
    }
    // The clerk's account had no failure yet, but its address had five, from guard and four
    // unknown names. Three failures give 1 second, four give 2 and five give 4.
    expect(delays.at(-1)).toBe(4000);
  });
});

describe('sign-ins over real sockets', () => {
  /** A sign-in sent over a socket of its own; `hangUp` closes it and resolves once the back end has seen it closed. */
  function sendSignIn(port: number, headers: Record<string, string>, body: { username: string; password: string }) {
    const payload = JSON.stringify(body);
    // The length is counted in bytes and not in characters, as the header requires.
    const sent = request({ host: '127.0.0.1', port, method: 'POST', path: '/office/api/sign-in', headers: { ...headers, 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(payload)) } });
    // Destroying a request that has no answer yet raises an error event. Without a handler Node
    // would throw it and fail the run.
    sent.on('error', () => undefined);
    sent.end(payload);
    return {
      hangUp: () =>
        new Promise<void>((closed) => {
          // The handler is in place before the socket is destroyed, so the close event cannot be
          // missed.
          sent.on('close', () => closed());
          sent.destroy();
        }),
    };
  }

  it('judges no sign-in whose browser hung up before its check, and keeps the place of one that hung up in its delay until the delay ends', async () => {
    const delays: (() => void)[] = [];
    let holding = true;
    await backend.close();
    // While holding is true, each delay hangs until the test calls its stored resolver. Afterwards
    // delays end at once, so the last sign-in of the test is not held.
    backend = await testBackend({ signInDelay: () => (holding ? new Promise((resolve) => delays.push(resolve)) : Promise.resolve()) });
    await addStaff(backend, 'guard', 'gate');
    const estateId = (await backend.office.estate()).id;
    // Port 0 lets the system pick a free port, which is read back from the server below.
    await backend.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = backend.app.server.address() as AddressInfo;
    // Uses the loopback address, the same as the raw sockets have. The sign-in sent through this
    // browser later is therefore counted with theirs.
    const browser = new ConsoleBrowser('127.0.0.1');
    await browser.get('/office/api/session');
    // The raw requests have no jar, so they borrow this browser's cookies and token. Without them
    // they would be refused for the token and would never reach the password check.
    const headers = { cookie: [...browser.cookies].map(([name, value]) => `${name}=${value}`).join('; '), 'x-xsrf-token': browser.cookies.get('XSRF-TOKEN')! };
    const failures = async () => (await new StaffStore(backend.db).signInFailuresOf(estateId, 100)).length;

    // held before its places, the sign-in's browser hangs up
    const { limiter } = backend.ctx;
    let letGo!: () => void;
    // Bound before the spy replaces the method, so the held call can still reach the real one.
    const startCheck = limiter.startCheck.bind(limiter);
    // Holds the first call only; later calls go straight to the real method. Its pause gives the
    // browser time to hang up between the arrival of the request and its place in the count.
    const first = vi.spyOn(limiter, 'startCheck').mockImplementationOnce(async (...args) => {
      await new Promise<void>((resolve) => (letGo = resolve));
      return startCheck(...args);
    });
    const settled = vi.spyOn(limiter, 'settleCheck');
    const early = sendSignIn(port, headers, { username: 'guard', password: 'guess' });
    await expect.poll(() => first.mock.calls.length).toBe(1);
    await early.hangUp();
    letGo();
    // Two settling calls belong to one sign-in here, so two means that the abandoned one has been
    // dealt with. Looking at the delays and failures earlier could pass merely because nothing had
    // happened yet.
    await expect.poll(() => settled.mock.calls.length).toBe(2);
    expect([delays.length, await failures()]).toEqual([0, 0]);

    // judged, and hung up in their delays: their places stay taken until the delays end
    const late = Array.from({ length: SIGN_INS_WAITING_PER_ADDRESS }, (_, i) => sendSignIn(port, headers, { username: 'guard', password: `guess ${i}` }));
    await expect.poll(() => delays.length).toBe(SIGN_INS_WAITING_PER_ADDRESS);
    // Hanging up must not free the places, or a client could avoid its delays by closing each
    // connection and starting again.
    await Promise.all(late.map((sent) => sent.hangUp()));
    const refused = await browser.signIn('guard', 'one more');
    // Comes from the same address while its places are held, so it is answered 429 with a time to
    // wait. The message is taken from the error class itself, so the two cannot drift apart.
    expect([refused.statusCode, refused.headers['retry-after'], refused.json()]).toEqual([429, '60', { message: new SignInsWaiting().message }]);
    // The guesses that hung up during their delays were judged and do count; the refused one does
    // not.
    expect(await failures()).toBe(SIGN_INS_WAITING_PER_ADDRESS);

    // Set before the held delays end, so that the sign-in at the end is not caught in a new one.
    holding = false;
    delays.forEach((end) => end());
    // Two settling calls for the first sign-in and two for each of the late ones. Only then are
    // the places known to be free.
    await expect.poll(() => settled.mock.calls.length).toBe(2 + 2 * SIGN_INS_WAITING_PER_ADDRESS);
    // A 401 instead of a 429: the password is judged again.
    expect((await browser.signIn('guard', 'one more')).statusCode).toBe(401);
  });
});

describe('console and residents kept apart', () => {
  it("opens nothing of the console with a resident's token, and nothing of the residents' API with a session", async () => {
    const resident = await backend.resident('alice');
    const browser = await signedIn('office');
    const withToken = await backend.inject({
      method: 'GET',
      url: '/office/api/staff',
      headers: { authorization: resident.token },
    });
    // The token is valid, but for the residents' routes. The second half sends the session cookie
    // to those routes, with no authorization header, and is refused in the same way.
    expect(withToken.statusCode).toBe(401);
    const withSession = await backend.inject({
      method: 'GET',
      url: '/v1/bookings',
      headers: { cookie: `tessivo_console=${browser.cookies.get('tessivo_console')}` },
    });
    expect(withSession.statusCode).toBe(401);
  });

  it("opens none of the office's views to a gate user", async () => {
    const gate = await signedIn('gate');
    // The gate user is signed in, so the answer is 403 for the wrong role and not 401.
    expect((await gate.get('/office/api/staff')).statusCode).toBe(403);
    const office = await signedIn('office');
    expect((await office.get('/office/api/staff')).json()).toEqual([
      { username: 'gate1', role: 'gate', status: 'active' },
      { username: 'office1', role: 'office', status: 'active' },
    ]);
  });
});

describe("the office's staff view", () => {
  it('adds an account whose password, given once, signs in; refuses a taken username; disables and so ends its sessions', async () => {
    const office = await signedIn('office');
    const added = await office.post('/office/api/staff', { username: 'guard', role: 'gate' });
    expect(added.json()).toEqual({ staff: { username: 'guard', role: 'gate', status: 'active' }, password: expect.stringMatching(/^[A-Za-z0-9]{20}$/) });
    const guard = new ConsoleBrowser('10.0.0.6');
    expect((await guard.signIn('guard', added.json().password)).statusCode).toBe(200);

    const again = await office.post('/office/api/staff', { username: 'guard', role: 'office' });
    // The second request asks for the other role and is still refused, as on the command line.
    expect([again.statusCode, again.json()]).toEqual([409, { message: 'There is already a staff member with the username "guard".' }]);

    expect((await office.post('/office/api/staff/disable', { username: 'guard' })).json().staff.status).toBe('disabled');
    // The session route answers a browser without a valid session too, with staff set to null, so
    // this reads the state without being refused.
    expect((await guard.get('/office/api/session')).json().staff).toBeNull();
    // The command line sees the account as the console left it.
    expect((await estate('staff', 'list')).out).toContainEqual(expect.stringMatching(/^guard\s+gate\s+disabled/));
  });

  it('enables an account and gives one a new password, shown once, that alone signs in; both noted by who did them', async () => {
    const office = await signedIn('office', 'clerk');
    const old = await addStaff(backend, 'guard', 'gate');
    const guard = new ConsoleBrowser('10.0.0.6');
    await guard.signIn('guard', old);
    await office.post('/office/api/staff/disable', { username: 'guard' });
    expect((await office.post('/office/api/staff/enable', { username: 'guard' })).json()).toEqual({ staff: { username: 'guard', role: 'gate', status: 'active' } });
    // Disabling ended the guard's session and enabling does not bring it back, so the guard signs
    // in afresh, with the old password.
    expect((await guard.signIn('guard', old)).statusCode).toBe(200);

    const renewed = await office.post('/office/api/staff/password', { username: 'guard' });
    expect(renewed.json()).toEqual({ staff: { username: 'guard', role: 'gate', status: 'active' }, password: expect.stringMatching(/^[A-Za-z0-9]{20}$/) });
    // A new password also ends the sessions opened with the old one.
    expect((await guard.get('/office/api/session')).json().staff).toBeNull();
    expect((await new ConsoleBrowser('10.0.0.7').signIn('guard', old)).statusCode).toBe(401);
    expect((await new ConsoleBrowser('10.0.0.8').signIn('guard', renewed.json().password)).statusCode).toBe(200);
    // Narrowed to the clerk's entries, as the command line's account creations are in the same
    // list. The check does not depend on their order.
    expect(((await office.get('/office/api/activity?size=500')).json().entries as { staff: string; what: string }[]).filter((entry) => entry.staff === 'clerk').map((entry) => entry.what)).toEqual(
      expect.arrayContaining(['gave guard a new password', 'enabled the staff account guard', 'disabled the staff account guard']),
    );
  });

  // Disabling oneself is refused with the same words whether or not another office account exists.
  // This is a rule of its own, apart from the one that keeps the last office account.
  it.each([
    { others: 'no other office account', offices: [] },
    { others: 'another office account', offices: ['assistant'] },
  ])('refuses disabling oneself beside $others, with words that say why', async ({ offices }) => {
    const office = await signedIn('office', 'clerk');
    for (const other of offices) {
      await addStaff(backend, other, 'office');
    }
    const reply = await office.post('/office/api/staff/disable', { username: 'clerk' });
    expect([reply.statusCode, reply.json()]).toEqual([409, { message: 'You cannot disable your own account: ask another office member, or use the command line.' }]);
    expect((await office.get('/office/api/session')).json().staff).toEqual({ username: 'clerk', role: 'office' });
  });

  it('disables either of two office accounts, but not both, when both are disabled at once', async () => {
    await addStaff(backend, 'clerk', 'office');
    await addStaff(backend, 'assistant', 'office');
    const accounts = new StaffAccounts(backend.ctx);
    const estateId = (await backend.office.estate()).id;
    // Both calls start together, and either alone would be allowed. One has to see the other's
    // change, or both would pass and no office account would be left.
    const outcomes = await Promise.allSettled([accounts.disable(estateId, 'clerk'), accounts.disable(estateId, 'assistant')]);
    // Sorted, because either of the two may come first.
    expect(outcomes.map((outcome) => outcome.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect((await accounts.list(estateId)).filter((row) => row.status === 'active')).toHaveLength(1);
  });

  it.each([
    ['/office/api/staff', { username: 'another', role: 'office' }],
    ['/office/api/staff/disable', { username: 'office1' }],
    ['/office/api/staff/enable', { username: 'office1' }],
    ['/office/api/staff/password', { username: 'office1' }],
  ])('refuses %s to a gate user', async (url, body) => {
    // The account named in the requests exists, so a refusal cannot come from a missing username.
    await addStaff(backend, 'office1', 'office');
    const gate = await signedIn('gate');
    expect((await gate.post(url, body)).statusCode).toBe(403);
    // A heading and two accounts: the refused request to add another left nothing behind.
    expect((await estate('staff', 'list')).out).toHaveLength(3);
  });
});

describe("the office's residents view", () => {
  it('finds residents by username or cell, and disables, enables and moves one, as the command line does', async () => {
    const alice = await backend.resident('alice');
    await backend.resident('bob');
    const office = await signedIn('office', 'clerk');
    // The query is encoded because a bare "+" in a query string would be read as a blank, and the
    // search by cell number begins with one.
    const found = (query: string) => office.get(`/office/api/residents?q=${encodeURIComponent(query)}`).then((r) => r.json().map((row: { username: string }) => row.username));
    expect(await found('')).toEqual(['alice', 'bob']);
    // A part of the username is enough, in capitals or not.
    expect(await found('ALI')).toEqual(['alice']);
    expect(await found('+27 82 000 0002')).toEqual(['bob']);

    expect((await office.post('/office/api/residents/disable', { username: 'alice' })).json().resident.status).toBe('disabled');
    // Disabling works at once on a token that the resident already holds.
    expect((await backend.get('/v1/bookings', alice.token)).statusCode).toBe(401);
    expect((await office.post('/office/api/residents/enable', { username: 'alice' })).json().resident.status).toBe('active');
    const phone = '1b4e28ba-2fa1-11d2-883f-0016d3cca427';
    expect((await office.post('/office/api/residents/move', { username: 'alice', deviceId: phone })).json().resident.phone).toBe(phone);
    // The newest three entries, in the reverse order of the steps above.
    expect((await office.get('/office/api/activity?size=500')).json().entries.slice(0, 3).map((entry: { what: string }) => entry.what)).toEqual([
      'moved alice to a new phone',
      'enabled the resident alice',
      'disabled the resident alice',
    ]);
  });

  it('resends the code of a pending registration, and says why not for an active resident', async () => {
    await backend.post('/v1/auth/register', registration({ u_name: 'carol', u_cell: '0821110000' }));
    const office = await signedIn('office');
    // Taken after the registration, so a message sent by that does not enter the comparison.
    const sent = backend.sms.sent.length;
    expect((await office.post('/office/api/residents/resend', { username: 'carol' })).json().resident.status).toBe('pending');
    expect(backend.sms.sent).toHaveLength(sent + 1);
    await backend.resident('dave');
    const refused = await office.post('/office/api/residents/resend', { username: 'dave' });
    // A request that is well formed but does not fit the resident's state is answered 409, with
    // words the office can read.
    expect([refused.statusCode, refused.json()]).toEqual([409, { message: 'dave is active, not waiting for a verification code.' }]);
  });

  it('is refused to a gate user', async () => {
    const gate = await signedIn('gate');
    expect((await gate.get('/office/api/residents')).statusCode).toBe(403);
    // There is no resident alice in this test. The 403 therefore shows that the role is checked
    // before the resident is looked up.
    expect((await gate.post('/office/api/residents/disable', { username: 'alice' })).statusCode).toBe(403);
  });
});

describe("the office's visits view", () => {
  it("lists a day's bookings with entries used and the times admitted, and downloads them as CSV", async () => {
    const resident = await backend.resident('alice');
    // The name holds quotes and a comma, both of which a CSV field has to protect. The next
    // booking's name starts with "=", which a spreadsheet would take for a formula.
    const eve = await book(resident, 'Eve, "the aunt"', TODAY, 2);
    const formula = await book(resident, '=HYPERLINK("x")', TODAY, 1);
    await book(resident, 'Gina', '2026-06-02');
    const guard = await signedIn('gate');
    await guard.post('/office/api/gate/admit', { code: eve });
    // From 08:00 to 09:30, so the two admissions of one code can be told apart.
    backend.clock.advance(90 * 60_000);
    await guard.post('/office/api/gate/admit', { code: eve });
    const office = await signedIn('office');

    // Gina is booked for another day and must not appear. The left list has one place for each
    // admission, null where no leaving was noted, so Eve has two and the unused booking none.
    expect((await office.get(`/office/api/visits?date=${TODAY}`)).json()).toEqual({
      day: TODAY,
      visits: [
        { kind: 'code', id: expect.any(Number), visitor: 'Eve, "the aunt"', resident: 'alice', code: eve, entries: 2, used: 2, admitted: ['08:00', '09:30'], left: [null, null] },
        { kind: 'code', id: expect.any(Number), visitor: '=HYPERLINK("x")', resident: 'alice', code: formula, entries: 1, used: 0, admitted: [], left: [] },
      ],
    });
    const csv = await office.get(`/office/api/visits.csv?date=${TODAY}`);
    expect(csv.headers['content-disposition']).toBe(`attachment; filename="visits-${TODAY}.csv"`);
    // Quotes inside a field are doubled, and an apostrophe is put before the formula so that it
    // stays text. Two nulls become "none none", missing vehicles and revocation become empty
    // fields, and the final line break gives the empty last item.
    expect(csv.body.split('\n')).toEqual([
      'Visitor,Resident,Code,Entries booked,Entries used,Admitted at,Left at,Vehicles,Revoked at',
      `"Eve, ""the aunt""",alice,${eve},2,2,08:00 09:30,none none,,`,
      `"'=HYPERLINK(""x"")",alice,${formula},1,0,,,,`,
      '',
    ]);
    expect((await office.get('/office/api/visits?date=2026-06-02')).json().visits.map((v: { visitor: string }) => v.visitor)).toEqual(['Gina']);
  });

  it('gives each booking its own admissions when the gates admit visitors of several bookings in turn', async () => {
    const resident = await backend.resident('alice');
    const codes = { Eve: await book(resident, 'Eve', TODAY, 3), Frank: await book(resident, 'Frank', TODAY, 2), Gina: await book(resident, 'Gina', TODAY, 1) };
    const unused = await book(resident, 'Hugo', TODAY, 1);
    const guard = await signedIn('gate');
    // One admission each five minutes: Eve at 08:00, Frank at 08:05, Eve at 08:10, Gina at 08:15,
    // Frank at 08:20 and Eve at 08:25. Rows joined to the wrong booking would show up in these
    // times.
    for (const visitor of ['Eve', 'Frank', 'Eve', 'Gina', 'Frank', 'Eve'] as const) {
      expect((await guard.post('/office/api/gate/admit', { code: codes[visitor] })).json()).toMatchObject({ ok: true });
      backend.clock.advance(5 * 60_000);
    }
    const office = await signedIn('office');

    // Bookings come in the order they were made, not by admission, and one that was never used is
    // listed with empty lists.
    expect((await office.get(`/office/api/visits?date=${TODAY}`)).json().visits).toEqual([
      { kind: 'code', id: expect.any(Number), visitor: 'Eve', resident: 'alice', code: codes.Eve, entries: 3, used: 3, admitted: ['08:00', '08:10', '08:25'], left: [null, null, null] },
      { kind: 'code', id: expect.any(Number), visitor: 'Frank', resident: 'alice', code: codes.Frank, entries: 2, used: 2, admitted: ['08:05', '08:20'], left: [null, null] },
      { kind: 'code', id: expect.any(Number), visitor: 'Gina', resident: 'alice', code: codes.Gina, entries: 1, used: 1, admitted: ['08:15'], left: [null] },
      { kind: 'code', id: expect.any(Number), visitor: 'Hugo', resident: 'alice', code: unused, entries: 1, used: 0, admitted: [], left: [] },
    ]);
  });

  it.each([
    ['2026-02-30', 'There is no day 2026-02-30 in the calendar.'],
    ['tomorrow', '"tomorrow" is not a day in the form YYYY-MM-DD.'],
  ])('refuses the day %j, saying why', async (date, message) => {
    const office = await signedIn('office');
    const reply = await office.get(`/office/api/visits?date=${date}`);
    // The two cases have different words: one is not written as a day at all, the other is, but
    // the calendar has no such day.
    expect([reply.statusCode, reply.json()]).toEqual([409, { message }]);
  });
});

describe("the office's contacts and FAQ", () => {
  it('adds and removes contacts and FAQ entries, and the residents see the change at once', async () => {
    const resident = await backend.resident('alice');
    const office = await signedIn('office');
    const contact = (await office.post('/office/api/contacts', { type: 'Security', name: 'Main gate', number: '+27 10 555 0100' })).json();
    const entry = (await office.post('/office/api/faq', { title: 'When is refuse collected?', content: 'Tuesdays.' })).json();
    // The residents' reply uses other field names than the console's and leaves out the id.
    expect((await backend.get('/v1/contacts', resident.token)).json()).toEqual([{ c_type: 'Security', c_name: 'Main gate', c_number: '+27 10 555 0100' }]);
    expect((await backend.get('/v1/faq', resident.token)).json()).toEqual([{ title: 'When is refuse collected?', content: 'Tuesdays.' }]);
    expect((await office.get('/office/api/contacts')).json()).toEqual([contact]);

    await office.post('/office/api/contacts/remove', { id: contact.id });
    await office.post('/office/api/faq/remove', { id: entry.id });
    // With nothing left, the residents get null and not an empty list.
    expect((await backend.get('/v1/contacts', resident.token)).json()).toBeNull();
    expect((await backend.get('/v1/faq', resident.token)).json()).toBeNull();
    // Removing an entry a second time is refused by its number, not passed over in silence.
    const again = await office.post('/office/api/faq/remove', { id: entry.id });
    expect([again.statusCode, again.json()]).toEqual([409, { message: `There is no FAQ entry ${entry.id}.` }]);
  });

  it('edits entries and puts them in order, as the residents then see them', async () => {
    const resident = await backend.resident('alice');
    const office = await signedIn('office');
    const ids = [];
    for (const [type, name] of [['Security', 'Gate'], ['Office', 'Estate office'], ['Medical', 'Clinic']]) {
      ids.push((await office.post('/office/api/contacts', { type, name, number: '1' })).json().id);
    }
    await office.post('/office/api/contacts/edit', { id: ids[1], type: 'Office', name: 'Estate office', number: '+27 10 555 0100' });
    await office.post('/office/api/contacts/move', { id: ids[2], direction: 'up' });
    await office.post('/office/api/contacts/move', { id: ids[1], direction: 'up' });
    const names = async () => ((await backend.get('/v1/contacts', resident.token)).json() as { c_name: string; c_number: string }[]).map((c) => `${c.c_name} ${c.c_number}`);
    expect(await names()).toEqual(['Clinic 1', 'Gate 1', 'Estate office +27 10 555 0100']);
    const first = await office.post('/office/api/contacts/move', { id: ids[0], direction: 'up' });
    expect([first.statusCode, first.json()]).toEqual([409, { message: 'That contact is already first.' }]);
    const sideways = await office.post('/office/api/contacts/move', { id: ids[0], direction: 'left' });
    // A direction other than the two known ones is refused with its own message, instead of being
    // taken for one of them.
    expect([sideways.statusCode, sideways.json()]).toEqual([409, { message: 'The direction is "up" or "down".' }]);

    const faq = [];
    for (const title of ['Refuse?', 'Parking?']) {
      faq.push((await office.post('/office/api/faq', { title, content: 'Soon.' })).json().id);
    }
    await office.post('/office/api/faq/move', { id: faq[0], direction: 'down' });
    await office.post('/office/api/faq/edit', { id: faq[0], title: 'Parking?', content: 'Visitors park at the gate.' });
    expect((await backend.get('/v1/faq', resident.token)).json()).toEqual([
      { title: 'Parking?', content: 'Visitors park at the gate.' },
      { title: 'Refuse?', content: 'Soon.' },
    ]);
  });

  it('says why a contact is refused', async () => {
    const office = await signedIn('office');
    // A name made of blanks counts as missing.
    const reply = await office.post('/office/api/contacts', { type: 'Security', name: '  ', number: '1' });
    expect([reply.statusCode, reply.json()]).toEqual([409, { message: 'The contact name is missing.' }]);
  });

  const NOT_DIALLED = 'A contact number is what a phone can dial: digits, spaces, "+", "-" and brackets, e.g. +27 (10) 555-0100.';
  // The allowed signs alone are not enough: "+ - ( )" holds nothing but such signs and is refused
  // for having no digit. Letters and signs outside the list are refused even beside digits.
  it.each([
    ['+27 (10) 555-0100', 200],
    ['10111', 200],
    ['not a number', 409],
    ['082 555 0100 ext. 4', 409],
    ['+ - ( )', 409],
    ['*120#', 409],
  ])('takes the contact number %j only when a phone can dial it, added or changed', async (number, status) => {
    const office = await signedIn('office');
    const added = await office.post('/office/api/contacts', { type: 'Security', name: 'Gate', number });
    // For a refused number the message is compared. For an accepted one the number stands on both
    // sides, so the status alone decides.
    expect([added.statusCode, added.statusCode === 409 ? added.json().message : number]).toEqual([status, status === 409 ? NOT_DIALLED : number]);
    // Stored with a good number first, so the edit below can fail for its new number only.
    const kept = await office.post('/office/api/contacts', { type: 'Security', name: 'Kept', number: '100' });
    const changed = await office.post('/office/api/contacts/edit', { id: kept.json().id, type: 'Security', name: 'Kept', number });
    expect(changed.statusCode).toBe(status);
    // The command line keeps the same rule, with exit code 0 where the console answers 200 and 1
    // where it answers 409.
    expect((await estate('contacts', 'add', 'Security', 'Typed', number)).code).toBe(status === 200 ? 0 : 1);
  });
});

describe("the office's alerts", () => {
  it("posts an alert that reaches the residents' list and the phones, and lists the alerts sent, newest first", async () => {
    const resident = await backend.resident('alice');
    const office = await signedIn('office', 'clerk');
    const posted = await office.post('/office/api/alerts', { type: 'Security', message: 'The north gate is closed until 14:00' });
    // The poster is told of both ways out, to the phones and to browsers. No push relay takes the
    // alert up in this test, and the reply says so instead of failing.
    expect(posted.json()).toEqual({
      id: expect.any(Number),
      pushed: 'Pushed to the phones through Pushwoosh.',
      relayed: 'Not sent to browsers: no running back end took it up (the push relay works while the back end runs).',
    });
    await office.post('/office/api/alerts', { type: 'Notice', message: 'Water off on Friday' });

    // The phones got the alerts in the order of posting, while the lists below show the newest
    // first.
    expect(backend.push.sent).toEqual(['The north gate is closed until 14:00', 'Water off on Friday']);
    const seen = (await backend.get('/v1/messages', resident.token)).json() as { type: string; message: string }[];
    expect(seen.map((alert) => [alert.type, alert.message])).toEqual([
      ['Notice', 'Water off on Friday'],
      ['Security', 'The north gate is closed until 14:00'],
    ]);
    // Both alerts carry the same minute, so the order cannot come from the time shown here.
    expect((await office.get('/office/api/alerts')).json()).toEqual([
      { id: expect.any(Number), when: `${TODAY} 08:00`, type: 'Notice', message: 'Water off on Friday' },
      { id: posted.json().id, when: `${TODAY} 08:00`, type: 'Security', message: 'The north gate is closed until 14:00' },
    ]);
    expect((await office.get('/office/api/activity?size=500')).json().entries[0]).toMatchObject({ staff: 'clerk', what: 'posted the alert "Water off on Friday" (Notice)' });
  });

  it.each([
    [{ type: 'Notice', message: '   ' }, 'The alert text is missing.'],
    [{ type: 'x'.repeat(41), message: 'Hello' }, 'The alert type is too long: at most 40 characters.'],
  ])('refuses %j, saying why', async (body, message) => {
    // The type in the second case has 41 characters, one past the limit, and a text of blanks
    // counts as missing.
    const office = await signedIn('office');
    const reply = await office.post('/office/api/alerts', body);
    expect([reply.statusCode, reply.json()]).toEqual([409, { message }]);
  });

  it('is refused to a gate user', async () => {
    const gate = await signedIn('gate');
    expect((await gate.post('/office/api/alerts', { type: 'Notice', message: 'Hi' })).statusCode).toBe(403);
  });
});

describe("the office's activity view", () => {
  it('lists every staff action and admission, newest first: when, who and what', async () => {
    const resident = await backend.resident('alice');
    const code = await book(resident, 'Eve', TODAY, 1);
    const guard = await signedIn('gate', 'guard');
    // Splits the entries into two minutes: what came before is noted at 08:00, what follows at
    // 08:01.
    backend.clock.advance(60_000);
    await guard.post('/office/api/gate/admit', { code });
    const office = await signedIn('office', 'clerk');
    await office.post('/office/api/staff', { username: 'night', role: 'gate' });
    await office.post('/office/api/staff/disable', { username: 'night' });
    await guard.post('/office/api/sign-out', {});
    await estate('staff', 'password', 'guard');

    const activity = (await office.get('/office/api/activity?size=500')).json().entries as { day: string; time: string; staff: string; what: string }[];
    // Accounts made through the test helper appear as added by the command line, since that is how
    // it makes them. The oldest entry is the setting up of the estate, done before the test began.
    expect(activity.map((entry) => [entry.staff, entry.what])).toEqual([
      ['command line', 'gave guard a new password'],
      ['guard', 'signed out'],
      ['clerk', 'disabled the staff account night'],
      ['clerk', 'added the staff account night (gate)'],
      ['clerk', 'signed in'],
      ['command line', 'added the staff account clerk (office)'],
      ['guard', `admitted Eve (code ${code}, booked by alice)`],
      ['guard', 'signed in'],
      ['command line', 'added the staff account guard (gate)'],
      ['command line', 'set up the estate Oak (Oak Estate)'],
    ]);
    expect(activity.at(-1)).toMatchObject({ day: TODAY, time: '08:00' });
    expect(activity[0]).toMatchObject({ day: TODAY, time: '08:01' });
  });

  const NEW_PHONE = '1b4e28ba-2fa1-11d2-883f-0016d3cca427';

  /**
   * The ids of two contacts and two FAQ entries, stored without a note, beside the active resident
   * alice, the disabled bob and carol's registration waiting for a code.
   */
  async function estateEntries() {
    // The entries are written straight to the stores, which leave no note. The activity then holds
    // only what a test does itself, besides the setup.
    const estateId = (await backend.office.estate()).id;
    const { stores } = backend.ctx;
    // Stored one after the other, and the order matters: the office contact can move up past the
    // gate, and the refuse entry can move down past parking. A test further down counts on the
    // reverse moves being impossible.
    const [gate, office] = [await stores.notices.addContact(estateId, 'Security', 'Gate', '100'), await stores.notices.addContact(estateId, 'Office', 'Office', '200')];
    const [refuse, parking] = [await stores.notices.addFaq(estateId, 'Refuse?', 'Tuesdays.'), await stores.notices.addFaq(estateId, 'Parking?', 'At the gate.')];
    await backend.resident('alice');
    await backend.resident('bob');
    // Sets the status in the store and not through the office, so that enabling bob later is the
    // first change of his that is noted.
    await stores.residents.setStatus((await stores.residents.residentByUsername(estateId, 'bob'))!.id, 'disabled');
    await backend.post('/v1/auth/register', registration({ u_name: 'carol', u_cell: '0821110000' }));
    return { gate: gate.id, office: office.id, refuse: refuse.id, parking: parking.id };
  }
  // Derived from the helper above, so a further id there is at once known to the table of changes.
  type Named = Awaited<ReturnType<typeof estateEntries>>;

  // each change: the command line's arguments, the console's request, and the note both leave
  const changes: [string, (ids: Named) => string[], (ids: Named) => [string, object], (ids: Named) => string][] = [
    ['adding a contact', () => ['contacts', 'add', 'Medical', 'Clinic', '300'], () => ['contacts', { type: 'Medical', name: 'Clinic', number: '300' }], () => 'added the contact "Clinic"'],
    [
      'changing a contact',
      ({ gate }) => ['contacts', 'edit', `${gate}`, 'Security', 'Main gate', '100'],
      ({ gate }) => ['contacts/edit', { id: gate, type: 'Security', name: 'Main gate', number: '100' }],
      () => 'edited the contact "Gate" (now "Main gate")',
    ],
    ['moving a contact', ({ office }) => ['contacts', 'move', `${office}`, 'up'], ({ office }) => ['contacts/move', { id: office, direction: 'up' }], () => 'moved the contact "Office" up'],
    ['removing a contact', ({ gate }) => ['contacts', 'remove', `${gate}`], ({ gate }) => ['contacts/remove', { id: gate }], () => 'removed the contact "Gate"'],
    ['adding an FAQ entry', () => ['faq', 'add', 'Pets?', 'On a lead.'], () => ['faq', { title: 'Pets?', content: 'On a lead.' }], () => 'added the FAQ entry "Pets?"'],
    [
      'changing an FAQ entry',
      ({ refuse }) => ['faq', 'edit', `${refuse}`, 'Refuse?', 'Fridays.'],
      ({ refuse }) => ['faq/edit', { id: refuse, title: 'Refuse?', content: 'Fridays.' }],
      () => 'edited the FAQ entry "Refuse?"',
    ],
    ['moving an FAQ entry', ({ refuse }) => ['faq', 'move', `${refuse}`, 'down'], ({ refuse }) => ['faq/move', { id: refuse, direction: 'down' }], () => 'moved the FAQ entry "Refuse?" down'],
    ['removing an FAQ entry', ({ parking }) => ['faq', 'remove', `${parking}`], ({ parking }) => ['faq/remove', { id: parking }], () => 'removed the FAQ entry "Parking?"'],
    ['sending a new verification code', () => ['resend', 'carol'], () => ['residents/resend', { username: 'carol' }], () => 'sent carol a new verification code'],
    // the note names the resident as stored, however the username was typed
    ['disabling a resident', () => ['disable', 'Alice'], () => ['residents/disable', { username: 'Alice' }], () => 'disabled the resident alice'],
    ['enabling a resident', () => ['enable', 'bob'], () => ['residents/enable', { username: 'bob' }], () => 'enabled the resident bob'],
    ['moving a resident to a new phone', () => ['move', 'alice', NEW_PHONE], () => ['residents/move', { username: 'alice', deviceId: NEW_PHONE }], () => 'moved alice to a new phone'],
    ['posting an alert', () => ['alert', 'Gate closed', '--type', 'Security'], () => ['alerts', { type: 'Security', message: 'Gate closed' }], () => 'posted the alert "Gate closed" (Security)'],
  ];

  // Each change becomes two tests, one through the command line and one through the console, and
  // both must leave the same words.
  it.each(changes.flatMap(([change, argv, request, note]) => [[change, 'on the command line', argv, request, note] as const, [change, 'in the console', argv, request, note] as const]))(
    'notes %s %s, by whoever made it',
    async (_change, where, argv, request, note) => {
      // The entries are made before the sign-in, so the sign-in is the entry directly before the
      // change.
      const ids = await estateEntries();
      const office = await signedIn('office', 'clerk');
      if (where === 'on the command line') {
        expect((await estate(...argv(ids))).code).toBe(0);
      } else {
        const [path, body] = request(ids);
        expect((await office.post(`/office/api/${path}`, body)).statusCode).toBe(200);
      }
      const activity = (await office.get('/office/api/activity?size=500')).json().entries as { staff: string; what: string }[];
      // noted once: the entry before it is the sign-in
      expect(activity.slice(0, 2)).toMatchObject([
        { staff: where === 'on the command line' ? 'command line' : 'clerk', what: note(ids) },
        { staff: 'clerk', what: 'signed in' },
      ]);
    },
  );

  it('names typed texts in its notes quoted and escaped, on one line, and long alerts cut short', async () => {
    const office = await signedIn('office', 'clerk');
    // The name holds quotes and a single backslash. In the note each of them gets a backslash
    // before it, so the quoted name has one clear end.
    const added = (await office.post('/office/api/contacts', { type: 'Club', name: 'Club "house" \\ east', number: '300' })).json() as { id: number };
    expect((await office.post('/office/api/contacts/remove', { id: added.id })).statusCode).toBe(200);
    // The text is cut to 60 characters with the ellipsis: 9 for "Water off", 1 for the line break,
    // 49 of the letters and the ellipsis. The break is counted as one character and then shown as
    // two.
    expect((await office.post('/office/api/alerts', { type: 'Notice', message: `Water off\n${'x'.repeat(80)}` })).statusCode).toBe(200);
    const notes = ((await office.get('/office/api/activity?size=500')).json().entries as { what: string }[]).map((entry) => entry.what);
    expect(notes.slice(0, 3)).toEqual([
      `posted the alert "Water off\\n${'x'.repeat(49)}…" (Notice)`,
      'removed the contact "Club \\"house\\" \\\\ east"',
      'added the contact "Club \\"house\\" \\\\ east"',
    ]);
  });

  it('notes no change the command line or the console refused', async () => {
    const ids = await estateEntries();
    const office = await signedIn('office', 'clerk');
    // Each line here is refused for a different reason: an unknown number, an entry already at the
    // end of its list, a resident in the wrong state, an unusable device id, an unknown name or an
    // empty text. None may leave a note, so notes have to follow a success.
    expect((await estate('contacts', 'remove', '999')).code).toBe(1);
    expect((await estate('faq', 'move', `${ids.refuse}`, 'up')).code).toBe(1);
    expect((await office.post('/office/api/contacts/move', { id: ids.office, direction: 'down' })).statusCode).toBe(409);
    expect((await estate('resend', 'alice')).code).toBe(1);
    expect((await office.post('/office/api/residents/enable', { username: 'carol' })).statusCode).toBe(409);
    expect((await estate('move', 'alice', 'phone-2')).code).toBe(1);
    expect((await office.post('/office/api/residents/disable', { username: 'nobody' })).statusCode).toBe(409);
    expect((await estate('alert', '   ')).code).toBe(1);
    expect((await office.post('/office/api/alerts', { type: 'Notice', message: '' })).statusCode).toBe(409);
    // The resend is allowed for carol but the message cannot be sent, and so the note must not
    // claim that it was.
    backend.sms.failing = true;
    expect((await office.post('/office/api/residents/resend', { username: 'carol' })).statusCode).toBe(409);
    // The host name is refused for its port, and the new estate name in the same command must not
    // take effect either. The list below shows no renaming.
    expect((await estate('setup', 'Oakwood', 'Oakwood Estate', '--host', 'oak.localhost:8100')).code).toBe(1);
    expect(((await office.get('/office/api/activity?size=500')).json().entries as { what: string }[]).map((entry) => entry.what)).toEqual([
      'signed in',
      'added the staff account clerk (office)',
      'set up the estate Oak (Oak Estate)',
    ]);
  });

  it.each([
    ['renaming it', [['setup', 'Oakwood', 'Oakwood Estate']], ['renamed the estate Oak (Oak Estate) to Oakwood (Oakwood Estate)']],
    ['giving it host names, as typed but lower-case and each once', [['setup', 'Oak', 'Oak Estate', '--host', 'WWW.oak.localhost', '--host', 'oak.localhost', '--host', 'oak.localhost']], ['changed the host names to oak.localhost, www.oak.localhost']],
    [
      'renaming it and changing its host names at once',
      [['setup', 'Oak', 'Oak Estate', '--host', 'oak.localhost'], ['setup', 'Oak', 'The Oaks', '--host', 'oaks.localhost']],
      ['changed the host names to oaks.localhost', 'renamed the estate Oak (Oak Estate) to Oak (The Oaks)', 'changed the host names to oak.localhost'],
    ],
    ['setting it up again as it is', [['setup', 'Oak', 'Oak Estate', '--host', 'oak.localhost'], ['setup', 'Oak', 'Oak Estate'], ['setup', 'Oak', 'Oak Estate', '--host', 'oak.localhost']], ['changed the host names to oak.localhost']],
    ['setting up another estate, in that one only', [['--estate', 'elm', 'setup', 'Elm', 'Elm Estate', '--host', 'elm.localhost']], []],
  ])("notes the estate's setup on the command line: %s", async (_case, commands, notes) => {
    // Read before the commands run, as some of them rename the estate or set up a second one
    // beside it.
    const oakId = (await backend.office.estate()).id;
    for (const argv of commands) {
      expect((await estate(...argv)).code).toBe(0);
    }
    // Read through the accounts and not through the console, so no sign-in appears among the
    // entries.
    const activity = (await new StaffAccounts(backend.ctx).activity(oakId, { page: 1, size: ACTIVITY_PAGE_MOST })).entries;
    // The newest come first and the original setup last. Renaming and changing hosts in one
    // command gives two notes, a setup that changes nothing gives none, and leaving out the host
    // names keeps those there are.
    expect(activity.map((entry) => [entry.staff, entry.what])).toEqual([...notes, 'set up the estate Oak (Oak Estate)'].map((what) => ['command line', what]));
  });

  it('notes a new estate in its own activity, with the host names it is served at', async () => {
    expect((await estate('--estate', 'elm', 'setup', 'Elm', 'Elm Estate', '--host', 'elm.localhost', '--host', 'elm.example')).code).toBe(0);
    const activity = (await new StaffAccounts(backend.ctx).activity((await backend.ctx.stores.estates.estateByName('elm'))!.id, { page: 1, size: ACTIVITY_PAGE_MOST })).entries;
    // The host names are listed in alphabetical order, not in the order they were typed.
    expect(activity.map((entry) => [entry.staff, entry.what])).toEqual([['command line', 'set up the estate Elm (Elm Estate), served at elm.example, elm.localhost']]);
  });

  it('lists each failed sign-in: the username as typed, quoted, the address as counted, and when; never the password', async () => {
    const office = await signedIn('office', 'clerk');
    backend.clock.advance(60_000);
    await new ConsoleBrowser('10.0.0.7').signIn('clerk', 'hunter2');
    backend.clock.advance(60_000);
    // an IPv6 address counts by its /64; what would hide or reorder the text is shown escaped
    await new ConsoleBrowser('2001:db8:1:2:3:4:5:6').signIn(' Clerk"\u202e ', 'hunter3');

    const activity = (await office.get('/office/api/activity?size=500')).json().entries as { time: string; staff: string; what: string }[];
    // A failed sign-in has no staff member behind it, so the address stands in that place. The
    // typed name is kept with its blanks and capitals, and the quotes make them visible.
    expect(activity.map((entry) => [entry.time, entry.staff, entry.what])).toEqual([
      ['08:02', '2001:db8:1:2::/64', 'failed sign-in as " Clerk\\"\\u{202E} "'],
      ['08:01', '10.0.0.7', 'failed sign-in as "clerk"'],
      ['08:00', 'clerk', 'signed in'],
      ['08:00', 'command line', 'added the staff account clerk (office)'],
      ['08:00', 'command line', 'set up the estate Oak (Oak Estate)'],
    ]);
    const stored = await new StaffStore(backend.db).signInFailuresOf((await backend.office.estate()).id, 10);
    // Both passwords begin with the same word, so one pattern finds either, in the reply as well
    // as in the stored rows.
    expect(JSON.stringify([activity, stored])).not.toMatch(/hunter/);
  });

  it("keeps each estate's newest failed sign-ins only, and lists them beside every staff action", async () => {
    const oakId = (await backend.office.estate()).id;
    const office = await signedIn('office', 'clerk');
    expect((await estate('--estate', 'elm', 'setup', 'Elm', 'Elm Estate', '--host', 'elm.localhost')).code).toBe(0);
    const elmId = (await backend.ctx.stores.estates.estateByName('elm'))!.id;
    const store = new StaffStore(backend.db);
    const failure = (estateId: number, username: string) => ({ estate_id: estateId, username, address: '192.0.2.1', at: backend.clock.now() });
    // Stored before Oak's failures, so it is the oldest of all. It would be the first to go if the
    // limit were counted over all estates together.
    await store.addSignInFailure(failure(elmId, 'elm guess'), SIGN_IN_FAILURES_KEPT);
    backend.clock.advance(60_000);
    // Thirty more than are kept. Numbers 0 to 29 drop out and guess30 is the oldest that stays.
    for (let i = 0; i < SIGN_IN_FAILURES_KEPT.estate + 30; i++) {
      await store.addSignInFailure(failure(oakId, `guess${i}`), SIGN_IN_FAILURES_KEPT);
    }

    const activity = ((await office.get('/office/api/activity?size=500')).json().entries as { what: string }[]).map((entry) => entry.what);
    const failures = activity.filter((what) => what.startsWith('failed sign-in'));
    expect(failures).toHaveLength(SIGN_IN_FAILURES_KEPT.estate);
    expect([failures[0], failures.at(-1)]).toEqual([`failed sign-in as "guess${SIGN_IN_FAILURES_KEPT.estate + 29}"`, 'failed sign-in as "guess30"']);
    // After the failures come the same three staff entries as before, so a run of failures pushes
    // no staff action out.
    expect(activity.slice(SIGN_IN_FAILURES_KEPT.estate)).toEqual(['signed in', 'added the staff account clerk (office)', 'set up the estate Oak (Oak Estate)']);
    expect((await store.signInFailuresOf(elmId, 10)).map((row) => row.username)).toEqual(['elm guess']);
  });

  it("lists each code the gate refused: when, who, the code's last two digits only and why", async () => {
    const resident = await backend.resident('alice');
    const today = '2026-06-02';
    const past = await book(resident, 'Eve', TODAY);
    const valid = await book(resident, 'Gina', today);
    const disabled = await book(await backend.resident('bob'), 'Frank', today);
    // Disabled after the booking, since the code has to exist before it can be refused for its
    // resident.
    await backend.office.disable('bob');
    backend.clock.advance(24 * 3600_000);
    // Signs in after the clock has moved a day, so the session is fresh for the checks.
    const guard = await signedIn('gate', 'guard');
    const typed: [string, string][] = [
      ['check', '987654#'],
      ['check', 'abc'],
      ['check', valid],
      ['check', past],
      ['admit', disabled],
      ['admit', valid],
    ];
    for (const [action, code] of typed) {
      // One minute for each try, so the times name the tries: the first is at 08:01 and the sixth
      // at 08:06.
      backend.clock.advance(60_000);
      expect((await guard.post(`/office/api/gate/${action}`, { code })).statusCode).toBe(200);
    }

    const office = await signedIn('office', 'clerk');
    const activity = (await office.get('/office/api/activity?size=500')).json().entries as { day: string; time: string; staff: string; what: string }[];
    // There is no entry for 08:03, as checking a valid code is neither a refusal nor an admission.
    // The admission shows the whole code, the refusals just its last two digits, taken after
    // dropping signs: "987654#" ends in 54.
    expect(activity.filter((entry) => entry.staff === 'guard' && entry.what !== 'signed in').map((entry) => [entry.day, entry.time, entry.staff, entry.what])).toEqual([
      [today, '08:06', 'guard', `admitted Gina (code ${valid}, booked by alice)`],
      [today, '08:05', 'guard', `refused to admit a code ending in ${disabled.slice(-2)}: The resident's account is disabled`],
      [today, '08:04', 'guard', `refused a code ending in ${past.slice(-2)}: This code was for ${TODAY}`],
      [today, '08:02', 'guard', 'refused a code with no digits: Unknown code'],
      [today, '08:01', 'guard', 'refused a code ending in 54: Unknown code'],
    ]);
    const stored = await new StaffStore(backend.db).gateRefusalsOf((await backend.office.estate()).id, 10);
    // The stored rows are searched for the whole codes too, so the shortening happens before
    // storing and not just in the list.
    expect(JSON.stringify(stored)).not.toMatch(new RegExp(`987654|${past}|${disabled}`));
  });

  it("keeps each estate's newest refused codes only, and lists them beside every staff action", async () => {
    const oakId = (await backend.office.estate()).id;
    const office = await signedIn('office', 'clerk');
    await addStaff(backend, 'guard', 'gate');
    expect((await estate('--estate', 'elm', 'setup', 'Elm', 'Elm Estate', '--host', 'elm.localhost')).code).toBe(0);
    const elmId = (await backend.ctx.stores.estates.estateByName('elm'))!.id;
    await addStaff(backend, 'elm-guard', 'gate', 'elm');
    const store = new StaffStore(backend.db);
    const elmGuard = (await store.staffByUsername(elmId, 'elm-guard'))!;
    // A refusal names the staff member by id, so each estate needs a guard of its own for its
    // rows.
    const refusal = (estateId: number, staffId: number, codeEnd: string) =>
      ({ estate_id: estateId, staff_id: staffId, action: 'check', code_end: codeEnd, reason: 'Unknown code', at: backend.clock.now() }) as const;
    // Elm's one refusal is older than all of Oak's and has to survive them, as the limit is
    // counted per estate.
    await store.addGateRefusal(refusal(elmId, elmGuard.id, '00'), GATE_REFUSALS_KEPT);
    backend.clock.advance(60_000);
    const guardId = (await store.staffByUsername(oakId, 'guard'))!.id;
    for (let i = 0; i < GATE_REFUSALS_KEPT + 30; i++) {
      // The code's end repeats after a hundred tries and is padded to two digits, so the first and
      // last ones kept can be worked out.
      await store.addGateRefusal(refusal(oakId, guardId, String(i % 100).padStart(2, '0')), GATE_REFUSALS_KEPT);
    }

    const activity = ((await office.get('/office/api/activity?size=500')).json().entries as { what: string }[]).map((entry) => entry.what);
    const refusals = activity.filter((what) => what.startsWith('refused'));
    expect(refusals).toHaveLength(GATE_REFUSALS_KEPT);
    // the newest is the 230th (29 at the end), the oldest kept the 31st (30)
    expect([refusals[0], refusals.at(-1)]).toEqual(['refused a code ending in 29: Unknown code', 'refused a code ending in 30: Unknown code']);
    expect(activity.slice(GATE_REFUSALS_KEPT)).toEqual(['added the staff account guard (gate)', 'signed in', 'added the staff account clerk (office)', 'set up the estate Oak (Oak Estate)']);
    expect((await store.gateRefusalsOf(elmId, 10)).map((row) => row.code_end)).toEqual(['00']);
  });

  it("keeps each address's newest failed sign-ins beside the estate's newest, within a bound of all", async () => {
    const estateId = (await backend.office.estate()).id;
    const store = new StaffStore(backend.db);
    // Small limits that can be followed by hand: the estate's newest three, the newest two of each
    // address, and six in all.
    const kept = { estate: 3, perAddress: 2, most: 6 };
    let count = 0;
    // The name is the address with a running number, so A3 is the third failure of the test and
    // came from A. The list then shows both source and order.
    const fail = async (address: string) => store.addSignInFailure({ estate_id: estateId, username: `${address}${++count}`, address, at: backend.clock.now() }, kept);
    const listed = async () => (await store.signInFailuresOf(estateId, 100)).map((row) => row.username);

    for (const address of ['A', 'A', 'A', 'B', 'B', 'B', 'B']) {
      await fail(address);
    }
    // B's flood leaves A's newest two
    expect(await listed()).toEqual(['B7', 'B6', 'B5', 'A3', 'A2']);
    for (const address of ['C', 'D', 'E', 'F', 'G', 'H']) {
      await fail(address);
    }
    // Each of the six newcomers has one failure, and all of them are the newest of their
    // addresses. Together with those of A and B that would be ten, so the bound of six decides and
    // the newest six stay.
    expect(await listed()).toEqual(['H13', 'G12', 'F11', 'E10', 'D9', 'C8']);
  });

  it("lists the newest failed sign-ins of an address that a flood from another came after", async () => {
    const office = await signedIn('office', 'clerk');
    const estateId = (await backend.office.estate()).id;
    // One early failure from a quiet address, which the run from another address below comes
    // after.
    await new ConsoleBrowser('198.51.100.7').signIn('guard', 'early guess');
    const store = new StaffStore(backend.db);
    for (let i = 0; i < SIGN_IN_FAILURES_KEPT.estate; i++) {
      await store.addSignInFailure({ estate_id: estateId, username: `flood${i}`, address: '192.0.2.1', at: backend.clock.now() }, SIGN_IN_FAILURES_KEPT);
    }
    const activity = (await office.get('/office/api/activity?size=500')).json().entries as { staff: string; what: string }[];
    // One more than the estate's newest: the quiet address keeps its own failure beside them.
    expect(activity.filter((entry) => entry.what.startsWith('failed sign-in'))).toHaveLength(SIGN_IN_FAILURES_KEPT.estate + 1);
    expect(activity).toContainEqual(expect.objectContaining({ staff: '198.51.100.7', what: 'failed sign-in as "guard"' }));
  });

  describe('asked for some of it', () => {
    const TOMORROW = '2026-06-02';
    let office: ConsoleBrowser;
    // Leaves nine entries over two days. The first day has the setup, the guard's account and
    // sign-in, a refused code and a failed sign-in; the second has the clerk's account and
    // sign-in, and the night account added and then disabled. The totals below rest on this count.
    beforeEach(async () => {
      const guard = await signedIn('gate', 'guard');
      backend.clock.advance(60_000);
      await guard.post('/office/api/gate/check', { code: '987654' });
      // The clerk's account does not exist yet, so this is a failure for an unknown name. It
      // belongs to the address and is not found by asking for the staff member clerk.
      await new ConsoleBrowser('10.0.0.7').signIn('clerk', 'wrong');
      backend.clock.advance(24 * 60 * 60_000);
      office = await signedIn('office', 'clerk');
      await office.post('/office/api/staff', { username: 'night', role: 'gate' });
      await estate('staff', 'disable', 'night');
    });
    const page = async (query: string) => (await office.get(`/office/api/activity?${query}`)).json() as { entries: { day: string; staff: string; kind: string; what: string }[]; total: number; staff: string[] };

    it.each([
      ['nothing', '', 9, ['disabled the staff account night', 'added the staff account night (gate)', 'signed in', 'added the staff account clerk (office)', 'failed sign-in as "clerk"']],
      ['a staff member', 'staff=clerk', 2, ['added the staff account night (gate)', 'signed in']],
      ['the command line', 'staff=command+line', 4, ['disabled the staff account night', 'added the staff account clerk (office)', 'added the staff account guard (gate)', 'set up the estate Oak (Oak Estate)']],
      ['an address of failed sign-ins', 'staff=10.0.0.7', 1, ['failed sign-in as "clerk"']],
      ['failed sign-ins', 'kind=sign-in', 1, ['failed sign-in as "clerk"']],
      ['refused codes', 'kind=refusal', 1, ['refused a code ending in 54: Unknown code']],
      ['staff actions of one day', `kind=staff&from=${TOMORROW}&to=${TOMORROW}`, 4, ['disabled the staff account night', 'added the staff account night (gate)', 'signed in', 'added the staff account clerk (office)']],
      ['the days up to one', `to=${TODAY}&size=2`, 5, ['failed sign-in as "clerk"', 'refused a code ending in 54: Unknown code']],
      ['the second page', 'size=3&page=2', 9, ['added the staff account clerk (office)', 'failed sign-in as "clerk"', 'refused a code ending in 54: Unknown code']],
      ['a page past the last', 'size=5&page=3', 9, []],
    ])('answers the page of the entries that match %s, with how many match', async (_case, query, total, whats) => {
      const answer = await page(query);
      // The total counts all matches, not those on the page, so a page past the last still says
      // nine. The entries are cut to five to keep the row without a filter short.
      expect([answer.total, answer.entries.map((entry) => entry.what).slice(0, 5)]).toEqual([total, whats]);
    });

    it('names everyone the list names, and the kind and day of each entry', async () => {
      const answer = await page('');
      // The names are sorted, with failing addresses and the command line among them. The account
      // night is missing, as it did nothing itself.
      expect(answer.staff).toEqual(['10.0.0.7', 'clerk', 'command line', 'guard']);
      // Entries four to seven, where the days meet and each of the three kinds occurs.
      expect(answer.entries.map((entry) => [entry.day, entry.staff, entry.kind]).slice(3, 7)).toEqual([
        [TOMORROW, 'command line', 'staff'],
        [TODAY, '10.0.0.7', 'sign-in'],
        [TODAY, 'guard', 'refusal'],
        [TODAY, 'guard', 'staff'],
      ]);
    });

    it.each([
      ['kind=gossip', 'kind must be one of staff, sign-in, refusal.'],
      ['from=2026-6-1', 'from must be a day written YYYY-MM-DD.'],
      ['to=2026-02-30', 'to must be a day written YYYY-MM-DD.'],
      [`from=${TOMORROW}&to=${TODAY}`, `The day range ends (${TODAY}) before it starts (${TOMORROW}).`],
      ['page=0', 'page must be a whole number from 1 to 100000.'],
      ['size=501', 'size must be a whole number from 1 to 500.'],
      ['size=ten', 'size must be a whole number from 1 to 500.'],
      ['staff=clerk&staff=guard', 'Give staff once.'],
    ])('refuses %s with a 400 that says what is wrong', async (query, message) => {
      const reply = await office.get(`/office/api/activity?${query}`);
      // A badly written query is answered 400, unlike the 409 for changes that do not fit. The
      // largest page is 500, the size that other tests here ask for to get the list in one reply.
      expect([reply.statusCode, reply.json()]).toEqual([400, { message }]);
    });
  });

  it('is refused to a gate user', async () => {
    const gate = await signedIn('gate');
    expect((await gate.get('/office/api/activity')).statusCode).toBe(403);
  });
});

describe('the gate', () => {
  let resident: Resident;
  let guard: ConsoleBrowser;

  // Runs after the outer set-up, so the back end exists. A test that replaces the back end or
  // outlives the session assigns both variables again.
  beforeEach(async () => {
    resident = await backend.resident('alice');
    guard = await signedIn('gate');
  });

  // Reads the guard at each call, so it follows a test that signs in another one.
  const check = async (code: string) => (await guard.post('/office/api/gate/check', { code })).json();
  const admit = async (code: string) => (await guard.post('/office/api/gate/admit', { code })).json();

  // what a keypad or a scanner sends for the code: only its digits count
  it.each([
    ['as it is', (code: string) => code],
    ['with blanks and a trailing "#"', (code: string) => ` ${code} # `],
    ['split by a blank', (code: string) => `${code.slice(0, 3)} ${code.slice(3)}`],
    ['split by "-"', (code: string) => `${code.slice(0, 3)}-${code.slice(3)}`],
    ['split by "."', (code: string) => `${code.slice(0, 3)}.${code.slice(3)}`],
    ['after "#"', (code: string) => `#${code}`],
    ['between "*" and "#"', (code: string) => `*${code}#`],
    ['in full-width digits', (code: string) => code.replace(/\d/g, (digit) => String.fromCharCode(0xff10 + Number(digit)))],
  ])('answers a code of today typed %s with the visitor, resident, day and entries, and admits it', async (_case, typed) => {
    const code = await book(resident, 'Eve', TODAY, 2);
    // Checking uses up nothing: two entries are left after it, and one after the admission that
    // follows. The reply gives the code as stored, however it was typed.
    expect(await check(typed(code))).toEqual({
      ok: true,
      booking: { code, visitor: 'Eve', resident: 'alice', unit: null, day: TODAY, entries: 2, left: 2 },
    });
    expect(await admit(typed(code))).toMatchObject({ ok: true, booking: { code, left: 1 } });
  });

  it('admits one entry at a time until none is left', async () => {
    const code = await book(resident, 'Eve', TODAY, 2);
    expect((await admit(code)).booking.left).toBe(1);
    expect((await admit(`${code}#`)).booking.left).toBe(0);
    // The refusal still carries the booking, so the gate can see whose code is used up.
    expect(await admit(code)).toMatchObject({ ok: false, refusal: 'No entries left', booking: { left: 0 } });
    expect(await check(code)).toMatchObject({ ok: false, refusal: 'No entries left' });
  });

  it.each([
    ['a code never given out', async () => '999999', 'Unknown code'],
    ['a code of a day to come', async () => book(resident, 'Eve', '2026-06-03'), 'This code is for 2026-06-03'],
    ['letters', async () => 'abc', 'Unknown code'],
  ])('refuses %s', async (_case, code, refusal) => {
    // The cases hold functions because a booking needs the resident, who exists only once the test
    // runs.
    const typed = await code();
    // Compared whole, so a refused code of another day brings no visitor or resident with it.
    expect(await check(typed)).toEqual({ ok: false, refusal });
    expect(await admit(typed)).toMatchObject({ ok: false, refusal });
  });

  it('refuses a code of a day gone by with its day', async () => {
    const code = await book(resident, 'Eve', TODAY);
    // From 08:00 this is midnight exactly, the first moment of the next day, when the code must
    // already be refused.
    backend.clock.advance(16 * 3600_000);
    // The first guard's session ended after 12 hours without a request, so another one signs in.
    guard = await signedIn('gate', 'night-guard');
    expect(await check(code)).toEqual({ ok: false, refusal: `This code was for ${TODAY}` });
    expect(await admit(code)).toEqual({ ok: false, refusal: `This code was for ${TODAY}` });
  });

  it.each([
    ['days gone by only: the latest of them', ['2026-05-20', '2026-05-28', '2026-05-03'], 'This code was for 2026-05-28'],
    ['days gone by and coming days: the nearest coming one', ['2026-05-31', '2026-06-09', '2026-06-05'], 'This code is for 2026-06-05'],
    ["another estate's day only: none", [], 'Unknown code'],
  ])('names, for a code booked on other days than today, %s', async (_case, days, refusal) => {
    const estateId = (await backend.office.estate()).id;
    const residentId = (await backend.residentNamed('alice'))!.id;
    expect((await estate('--estate', 'elm', 'setup', 'Elm', 'Elm Estate', '--host', 'elm.localhost')).code).toBe(0);
    const elmId = (await backend.ctx.stores.estates.estateByName('elm'))!.id;
    // Written straight to the table, because the residents' route refuses days gone by and does
    // not let the caller choose the code. Here one code has to stand on several days.
    const booking = (estate_id: number, code_date: string) => ({ estate_id, resident_id: residentId, visitor: 'Eve', code_date, code: '424242', entries: 1, created_at: backend.clock.now() });
    await backend.db.kysely
      .insertInto('bookings')
      .values([booking(elmId, '2026-05-30'), ...days.map((day) => booking(estateId, day))])
      .execute();
    // Elm's booking of the same code lies nearer to today than each day of the first case. It
    // would be the one named if estates were mixed, and in the last case it must count as unknown.
    expect(await check('424242')).toEqual({ ok: false, refusal });
  });

  it("refuses the code of a resident whose account is disabled", async () => {
    const code = await book(resident, 'Eve', TODAY);
    await backend.office.disable('alice');
    // Unlike a code of another day, this refusal carries the booking, so the gate can see which
    // visitor it concerns.
    expect(await check(code)).toMatchObject({ ok: false, refusal: "The resident's account is disabled", booking: { visitor: 'Eve' } });
    expect(await admit(code)).toMatchObject({ ok: false, refusal: "The resident's account is disabled" });
  });

  it('looks a code up in the estate\'s time zone', async () => {
    await backend.close();
    backend = await testBackend({ env: { TESSIVO_TIME_ZONE: 'Pacific/Kiritimati' } });
    // The resident and the guard made before belong to the closed back end, so both are made again
    // on this one.
    resident = await backend.resident('alice');
    guard = await signedIn('gate');
    // 08:00 UTC is 22:00 in Kiritimati (UTC+14); two hours on it is the next day there, not yet in UTC
    const code = await book(resident, 'Eve', '2026-06-01');
    expect((await check(code)).ok).toBe(true);
    backend.clock.advance(2 * 3600_000);
    expect(await check(code)).toEqual({ ok: false, refusal: 'This code was for 2026-06-01' });
  });

  it("marks a checked code of today synced in the resident's list, and a code of another day not", async () => {
    const code = await book(resident, 'Eve', TODAY);
    await book(resident, 'Frank', TODAY);
    // Checked too, but its day is still to come, so it stays unsynced. Frank's is of today but
    // never checked, which leaves Eve's as the only one marked.
    await check(await book(resident, 'Gina', '2026-06-03'));
    await check(code);
    const list = (await backend.get('/v1/bookings', resident.token)).json() as { c_visitor_name: string; c_sync: string }[];
    expect(list.map((row) => [row.c_visitor_name, row.c_sync])).toEqual([
      ['Gina', 'No'],
      ['Frank', 'No'],
      ['Eve', 'Yes'],
    ]);
  });

  it("lists the day's admissions newest first: time in the estate's zone, code, visitor and who admitted", async () => {
    const eve = await book(resident, 'Eve', TODAY, 2);
    const frank = await book(resident, 'Frank', TODAY, 1);
    await admit(eve);
    backend.clock.advance(5 * 60_000);
    await admit(frank);
    // Booked but not admitted, so it must not be in the list.
    await book(resident, 'Gina', '2026-06-02');
    expect((await guard.get('/office/api/gate/admissions')).json()).toEqual([
      { time: '08:05', code: frank, visitor: 'Frank', vehicle: null, staff: 'gate1' },
      { time: '08:00', code: eve, visitor: 'Eve', vehicle: null, staff: 'gate1' },
    ]);
  });

  it('lists every admission of today, however many', async () => {
    const codes = [];
    for (let i = 0; i < 25; i++) {
      codes.push(await book(resident, `Visitor ${i}`, TODAY));
    }
    for (const code of codes) {
      await admit(code);
    }
    const listed = (await guard.get('/office/api/gate/admissions')).json() as { code: string }[];
    // All 25 admissions fall at the same moment of the test's clock, so their order has to come
    // from something other than the time. The codes are turned round because the newest comes
    // first.
    expect(listed.map((row) => row.code)).toEqual(codes.reverse());
  });

  it('tells the open console streams of each admission, with the day of its booking', async () => {
    const code = await book(resident, 'Eve', TODAY, 1);
    // A stream stays open, so it is read over a real connection here and not through an injected
    // request.
    await backend.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = backend.app.server.address() as { port: number };
    const controller = new AbortController();
    const stream = await fetch(`http://127.0.0.1:${port}/office/api/events`, {
      headers: { cookie: `tessivo_console=${guard.cookies.get('tessivo_console')}` },
      signal: controller.signal,
    });
    expect(stream.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    const reader = stream.body!.getReader();
    let received = '';
    // Starts reading before the admission and collects chunks until the event's name has arrived.
    // An event may be split over several chunks, so the text is searched as a whole.
    const heard = (async () => {
      while (!received.includes('event: admissions')) {
        const { value, done } = await reader.read();
        if (done) {
          break;
        }
        received += new TextDecoder().decode(value);
      }
    })();
    await admit(code);
    await heard;
    // Closes the client's end, as the stream would otherwise stay open after the test has what it
    // needs.
    controller.abort();
    expect(received).toContain(`event: admissions\ndata: {"day":"${TODAY}"}\n\n`);
  });

  it('admits the last entry once when two gates admit it at the same moment', async () => {
    const code = await book(resident, 'Eve', TODAY, 1);
    const other = await signedIn('gate', 'gate2');
    const answers = await Promise.all([
      guard.post('/office/api/gate/admit', { code }),
      other.post('/office/api/gate/admit', { code }),
      guard.post('/office/api/gate/admit', { code }),
    ]);
    const results = answers.map((reply) => reply.json() as { ok: boolean; refusal?: string });
    // Three requests for one entry, two of them from the same guard. Taking an entry has to be one
    // step, since reading the rest first and lowering it later could let two of them in.
    expect(results.filter((r) => r.ok)).toHaveLength(1);
    expect(results.filter((r) => !r.ok).map((r) => r.refusal)).toEqual(['No entries left', 'No entries left']);
  });
});

describe("the gate's bounds", () => {
  let resident: Resident;
  let code: string;

  // Whatever was made on the old back end is gone with it, so the caller has to make the resident
  // and the code again.
  const reopen = async (env: Record<string, string>) => {
    await backend.close();
    backend = await testBackend({ env });
  };

  beforeEach(async () => {
    resident = await backend.resident('alice');
    code = await book(resident, 'Eve', TODAY, 5);
  });

  /** The statuses of `count` requests of `browser` to the gate. */
  const statuses = async (browser: ConsoleBrowser, count: number, action = 'check', typed = () => code) => {
    const seen = [];
    for (let i = 0; i < count; i++) {
      seen.push((await browser.post(`/office/api/gate/${action}`, { code: typed() })).statusCode);
    }
    return seen;
  };

  it.each([
    ['codes of today', 'check', () => code, 60],
    ['refused codes, each counting three times', 'check', () => '000000', 20],
    // the code's five entries, then its refusals ("No entries left"): 5 + 3 * 19 = 62
    ['admissions, then the refusals of a code used up', 'admit', () => code, 5 + 19],
  ])('lets a session check 60 a minute: %s', async (_case, action, typed, allowed) => {
    const guard = await signedIn('gate');
    // One request more than allowed, and just that one is held back. A valid code counts once and
    // a refusal three times; a request is let through while the count is below 60, so the
    // nineteenth refusal still passes at 59 and brings it to 62.
    expect(await statuses(guard, allowed + 1, action, typed)).toEqual([...Array(allowed).fill(200), 429]);
  });

  it('answers a check held back with a 429 that says how long to wait, counts none of them, and lets it check again once the minute is over', async () => {
    const guard = await signedIn('gate');
    await statuses(guard, 60);
    const held = await guard.post('/office/api/gate/check', { code });
    // The wait is given twice, in seconds for the program and in words for the guard.
    expect([held.statusCode, held.headers['retry-after'], held.json()]).toEqual([
      429,
      '60',
      { message: 'Too many codes were checked in a short time. Wait 1 minute, then check the code again.' },
    ]);
    // These thirty are held back and must not count. If they did, the full sixty a minute later
    // would not all get through.
    expect(await statuses(guard, 30)).toEqual(Array(30).fill(429));
    backend.clock.advance(60_000);
    expect(await statuses(guard, 60)).toEqual(Array(60).fill(200));
  });

  it('holds back checks sent all at once just as checks sent one by one', async () => {
    const guard = await signedIn('gate');
    const replies = await Promise.all(Array.from({ length: 70 }, () => guard.post('/office/api/gate/check', { code })));
    // Exactly sixty of the seventy pass, though none waits for another, so a check has to be
    // counted before it is answered.
    expect(replies.filter((reply) => reply.statusCode === 200)).toHaveLength(60);
    expect(replies.filter((reply) => reply.statusCode === 429)).toHaveLength(10);
  });

  it('bounds an account over all its sessions, twice a session a minute and twenty times an hour, and leaves other accounts alone', async () => {
    // The limit of 2 a minute for a session gives the account 4 a minute and 40 an hour, small
    // enough to reach by hand.
    await reopen({ TESSIVO_GATE_CHECKS: '2' });
    resident = await backend.resident('alice');
    code = await book(resident, 'Eve', TODAY, 5);
    const password = await addStaff(backend, 'guard', 'gate');
    const [north, south, east] = [new ConsoleBrowser(), new ConsoleBrowser(), new ConsoleBrowser()];
    for (const browser of [north, south, east]) {
      await browser.signIn('guard', password);
    }
    // 2 a minute per session, 4 per account: the third session is held back at once
    expect([...(await statuses(north, 3)), ...(await statuses(south, 3)), ...(await statuses(east, 1))]).toEqual([200, 200, 429, 200, 200, 429, 429]);
    const other = await signedIn('gate', 'other');
    expect(await statuses(other, 2)).toEqual([200, 200]);
    // 40 an hour per account: ten minutes of 4 a minute use them up, for the 50 minutes until the first is an hour old
    for (let minute = 1; minute < 10; minute++) {
      // Nine more minutes of four checks each, with the four of the first minute, make the forty
      // of the hour.
      backend.clock.advance(60_000);
      expect([...(await statuses(north, 2)), ...(await statuses(south, 2))]).toEqual([200, 200, 200, 200]);
    }
    backend.clock.advance(60_000);
    const held = await east.post('/office/api/gate/check', { code });
    // The clock is at minute ten. The first checks leave the hour at minute sixty, which is 50
    // minutes or 3000 seconds away.
    expect([held.statusCode, held.headers['retry-after'], held.json().message]).toEqual([429, '3000', expect.stringContaining('Wait 50 minutes,')]);
    backend.clock.advance(50 * 60_000);
    expect(await statuses(east, 1)).toEqual([200]);
  });

  it('notes an account held back in the activity once for each burst of checks', async () => {
    const guard = await signedIn('gate', 'guard');
    const office = await signedIn('office', 'clerk');
    const bursts = async () => {
      // Twenty refusals use up the minute at three each, and the last five are held back. A minute
      // later the same happens again.
      await statuses(guard, 25, 'check', () => '000000');
      backend.clock.advance(60_000);
      await statuses(guard, 25, 'check', () => '000000');
    };
    // Two rounds a minute apart make one burst and leave one note. The second burst, a quarter of
    // an hour later, leaves another.
    await bursts();
    backend.clock.advance(15 * 60_000);
    await bursts();
    const activity = (await office.get('/office/api/activity?size=500')).json().entries as { staff: string; what: string }[];
    const held = activity.filter((entry) => entry.what.startsWith('checked more codes'));
    expect(held).toEqual([
      expect.objectContaining({ staff: 'guard', what: 'checked more codes than the gate allows: held back for 1 minute' }),
      expect.objectContaining({ staff: 'guard', what: 'checked more codes than the gate allows: held back for 1 minute' }),
    ]);
    // the refusals it did answer are each recorded, the checks held back are not
    expect(activity.filter((entry) => entry.what.startsWith('refused'))).toHaveLength(4 * 20);
  });
});

describe("the console's times", () => {
  it("writes every time in the estate's zone as HH:mm and every day as YYYY-MM-DD, and names the zone", async () => {
    await backend.close();
    // 08:00 UTC is 22:00 in Kiritimati (UTC+14): two hours and five minutes on it is 00:05 of the next day there
    backend = await testBackend({ env: { TESSIVO_TIME_ZONE: 'Pacific/Kiritimati' } });
    // The resident has to be made on the new back end, and the booking is for the next day, which
    // begins in this zone during the test.
    const resident = await backend.resident('alice');
    const office = await signedIn('office', 'clerk');
    const day = '2026-06-02';
    const code = await book(resident, 'Eve', day);
    backend.clock.advance(125 * 60_000);
    await office.post('/office/api/gate/admit', { code });
    await office.post('/office/api/alerts', { type: 'Notice', message: 'Gate closed' });

    expect((await office.get('/office/api/session')).json()).toMatchObject({ timeZone: 'Pacific/Kiritimati' });
    const activity = (await office.get('/office/api/activity?size=500')).json().entries as { day: string; time: string; what: string }[];
    // The two entries lie on different days of the estate, although just over two hours apart and
    // on one day in UTC.
    expect(activity.filter((entry) => /^(admitted|signed in)/.test(entry.what)).map(({ day, time }) => [day, time])).toEqual([
      [day, '00:05'],
      ['2026-06-01', '22:00'],
    ]);
    expect((await office.get('/office/api/gate/admissions')).json()).toMatchObject([{ time: '00:05', code }]);
    // Asked without a day, the view takes today in the estate's zone, which is already the next
    // one.
    expect((await office.get('/office/api/visits')).json()).toMatchObject({ day, visits: [{ code, admitted: ['00:05'] }] });
    expect((await office.get('/office/api/visits.csv')).body).toContain(`,${code},1,1,00:05`);
    expect((await office.get('/office/api/alerts')).json()).toMatchObject([{ when: `${day} 00:05` }]);
  });
});

describe("the console's live updates", () => {
  it('tells the office and the gate of each booking made and each admission, with its day', async () => {
    const resident = await backend.resident('alice');
    const office = await signedIn('office');
    const guard = await signedIn('gate');
    // Both streams are open before the first booking, so all the news of the test finds them
    // listening.
    const [officeStream, gateStream] = await Promise.all([office.events(), guard.events()]);
    const code = await book(resident, 'Eve', TODAY);
    await book(resident, 'Frank', '2026-06-03');
    // A booking for a day gone by is refused, and the list of events below shows that no news is
    // sent for it.
    const refused = await backend.post('/v1/codes/request', { visitor: 'Gus', date: '2026-05-31', entries: 1 }, { authorization: resident.token });
    expect(refused.json().success).toBe('NO');
    await guard.post('/office/api/gate/admit', { code });

    const heard = [`bookings {"day":"${TODAY}"}`, 'bookings {"day":"2026-06-03"}', `admissions {"day":"${TODAY}"}`];
    // Polled, as events reach the client some time after the request that caused them has been
    // answered.
    await expect.poll(() => gateStream.events()).toEqual(heard);
    await expect.poll(() => officeStream.events()).toEqual(heard);
  });

  it('tells every console, when news may have been missed, of each event its role hears, of no day', async () => {
    // The function is asked which of the given sessions still count, and this one says all of
    // them.
    const streams = new ConsoleStreams(async (sessions) => new Set(sessions));
    const written = { office: [] as string[], gate: [] as string[] };
    for (const [role, estateId] of [['office', 1], ['gate', 2]] as const) {
      streams.add(fakeStream(written[role]), listener({ estateId, role, session: role }));
    }
    await streams.announceAll();
    streams.stop();
    // Data without a day tells a console to look again whatever day it shows. News of residents
    // goes to the office alone, and stopping the streams ends each of them, which is the last
    // item.
    expect(written).toEqual({
      office: ['event: admissions\ndata: {}\n\n', 'event: bookings\ndata: {}\n\n', 'event: residents\ndata: {}\n\n', 'end'],
      gate: ['event: admissions\ndata: {}\n\n', 'event: bookings\ndata: {}\n\n', 'end'],
    });
  });

  it('ends a stream at once when its session signs out, and every stream of an account disabled in the console', async () => {
    const password = await addStaff(backend, 'guard', 'gate');
    const [first, second] = [new ConsoleBrowser(), new ConsoleBrowser()];
    for (const browser of [first, second]) {
      expect((await browser.signIn('guard', password)).statusCode).toBe(200);
    }
    const office = await signedIn('office', 'clerk');
    const [firstStream, secondStream, officeStream] = await Promise.all([first.events(), second.events(), office.events()]);

    // no news and no heartbeat comes meanwhile: only the sign-out can end it
    await first.post('/office/api/sign-out', {});
    // Waits for the end before any booking is made, because news would also bring a look at the
    // session. This way the sign-out alone must have closed the stream.
    await firstStream.ended;
    const code = await book(await backend.resident('alice'), 'Eve', TODAY);
    await office.post('/office/api/gate/admit', { code });
    // Another session of the same account goes on hearing news, so signing out ends one session
    // and not the account's others.
    await expect.poll(() => secondStream.events()).toEqual([`bookings {"day":"${TODAY}"}`, `admissions {"day":"${TODAY}"}`]);

    await office.post('/office/api/staff/disable', { username: 'guard' });
    await secondStream.ended;
    expect(firstStream.events()).toEqual([]);
    await book(await backend.resident('bob'), 'Fay', TODAY);
    const day = `{"day":"${TODAY}"}`;
    // The last booking comes after the guard was disabled. The office still hears it, so ending
    // the guard's streams left the others alone.
    await expect.poll(() => officeStream.events()).toEqual([`bookings ${day}`, `admissions ${day}`, `bookings ${day}`]);
  });

  it.each([
    ['runs out after 12 hours', () => backend.clock.advance(12 * 3600_000)],
    ['is disabled on the command line', () => estate('staff', 'disable', 'clerk')],
    ['gets a new password on the command line', () => estate('staff', 'password', 'clerk')],
  ])('ends the stream of a session that %s before the next news reaches it', async (_case, endSession) => {
    const clerk = await signedIn('office', 'clerk');
    // another office account, so that the clerk's is not the last one left enabled
    await addStaff(backend, 'assistant', 'office');
    const stream = await clerk.events();
    await endSession();
    // Signs in after the clock may have moved by twelve hours, so this session is fresh and can
    // witness that the news was really sent.
    const other = await signedIn('office', 'other');
    const witness = await other.events();
    await book(await backend.resident('alice'), 'Eve', TODAY);

    await stream.ended;
    // Nothing was written before the end, so the session is looked at before the news goes out and
    // not after it.
    expect(stream.events()).toEqual([]);
    await expect.poll(() => witness.events()).toEqual([`bookings {"day":"${TODAY}"}`]);
  });

  it('refuses a session its fifth stream with a 429 that says what to do, and takes it again once one of its four closes', async () => {
    const password = await addStaff(backend, 'clerk', 'office');
    const [tabs, elsewhere] = [new ConsoleBrowser(), new ConsoleBrowser('10.0.0.6')];
    for (const browser of [tabs, elsewhere]) {
      expect((await browser.signIn('clerk', password)).statusCode).toBe(200);
    }
    const open = [];
    for (let tab = 0; tab < 4; tab++) {
      open.push(await tabs.events());
    }

    // Asked as a plain request, since a refusal is an ordinary JSON reply and not a stream.
    const refused = await tabs.get('/office/api/events');
    expect([refused.statusCode, refused.headers['retry-after'], refused.json()]).toEqual([
      429,
      '60',
      { message: 'This sign-in has live updates open in 4 windows already. Close one, then reload this page.' },
    ]);
    // The limit belongs to the sign-in and not to the account: the same clerk, signed in
    // elsewhere, still gets a stream.
    const other = await elsewhere.events();
    open[0].close();
    open.push(other);
    // Answers a word in either case instead of throwing, so it can be polled. The back end may
    // notice the closed stream a little later, and until then a try is refused again.
    const reopened = () =>
      tabs.events().then(
        (stream) => open.push(stream) && 'opened',
        (error: Error) => error.message,
      );
    await expect.poll(reopened).toBe('opened');
    open.forEach((stream) => stream.close());
  });

  it.each([
    { who: 'a session with its share open', session: 'full', estateId: 1, full: 'session' },
    { who: 'another session of an estate with its share open', session: 'fresh', estateId: 1, full: 'estate' },
    { who: 'another estate while the instance has every stream open', session: 'fresh', estateId: 2, full: 'instance' },
  ])('finds no room for $who', ({ session, estateId, full }) => {
    const streams = new ConsoleStreams(async (sessions) => new Set(sessions), 60_000, { total: 4, perEstate: 3, perSession: 2 });
    // These fill all three limits at once: two streams of one session, three in estate 1, and four
    // in all with the one of estate 3.
    for (const opened of [listener({ session: 'full' }), listener({ session: 'full' }), listener({ session: 'other' }), listener({ estateId: 3, session: 'third' })]) {
      streams.add(fakeStream([]), opened);
    }
    // When several limits are reached, the narrowest is named: the session before the estate, and
    // the estate before the instance.
    expect(streams.full({ session, estateId })).toBe(full);
    // Ends two streams, which leaves one in estate 1 and two in all, so there is room again in
    // each case.
    streams.endSession('full');
    expect(streams.full({ session, estateId })).toBeUndefined();
    streams.stop();
  });

  it("looks at the streams' sessions at each heartbeat, ends those that ended, and ends every stream when it cannot look", async () => {
    let open: Set<string> | Error = new Set(['kept', 'other']);
    // Looks at the variable at each call, so the test can change the answer, or make the look
    // fail, between two heartbeats. The interval is 10 milliseconds to keep the test short.
    const streams = new ConsoleStreams(async () => {
      if (open instanceof Error) {
        throw open;
      }
      return open;
    }, 10);
    const written = { kept: [] as string[], gone: [] as string[], other: [] as string[] };
    for (const session of ['kept', 'gone', 'other'] as const) {
      streams.add(fakeStream(written[session]), listener({ session }));
    }
    await expect.poll(() => written.kept).toContain(': keep-alive\n\n');
    // The ended session got no heartbeat before its end, so the look comes before the writing.
    expect(written.gone).toEqual(['end']);
    open = new Error('the database is out of reach');
    // When the sessions cannot be looked up, the streams are ended and not left open unchecked.
    await expect.poll(() => [written.kept.at(-1), written.other.at(-1)]).toEqual(['end', 'end']);
    expect(streams.open).toBe(0);
    streams.stop();
  });
});

describe('one console per estate', () => {
  const OAK = 'oak.localhost';
  const ELM = 'elm.localhost';

  /** Oak and Elm, each at its own host name, so that no estate answers other hosts. */
  async function twoEstates() {
    // Gives the estate made by the test set-up a host name of its own. An estate without one would
    // answer the other hosts, and the tests here need to find a host that nobody serves.
    expect((await estate('--estate', 'oak', 'setup', 'Oak', 'Oak Estate', '--host', OAK)).code).toBe(0);
    expect((await estate('--estate', 'elm', 'setup', 'Elm', 'Elm Estate', '--host', ELM)).code).toBe(0);
    // Elm's residents log in once verified, as Oak's do
    expect((await estate('--estate', 'elm', 'approval', 'off')).code).toBe(0);
  }

  const staffOf = (estateName: string, username: string, role: 'office' | 'gate') => addStaff(backend, username, role, estateName);

  async function signedInAt(host: string, username: string, password: string): Promise<ConsoleBrowser> {
    // The host goes along with each request of this browser, and it decides which estate answers.
    const browser = new ConsoleBrowser('10.0.0.5', { host });
    expect((await browser.signIn(username, password)).statusCode).toBe(200);
    return browser;
  }

  /** The same cookies sent to another host, as a copied cookie would be. */
  function sameCookiesAt(browser: ConsoleBrowser, host: string): ConsoleBrowser {
    // A browser of its own, so that replies from the other host change nothing in the first one's
    // jar.
    const elsewhere = new ConsoleBrowser('10.0.0.5', { host });
    for (const [name, value] of browser.cookies) {
      elsewhere.cookies.set(name, value);
    }
    return elsewhere;
  }


  it("signs staff in at their own estate's host only, and keeps the command line's staff commands to --estate", async () => {
    await twoEstates();
    const oakPassword = await staffOf('oak', 'guard', 'gate');
    const elmPassword = await staffOf('elm', 'guard', 'gate');
    const clerkPassword = await staffOf('elm', 'clerk', 'office');

    // Right passwords at the wrong estate: each estate's guard at the other, and a clerk where no
    // clerk exists. All three read just like a wrong password.
    for (const [host, username, password] of [
      [ELM, 'guard', oakPassword],
      [OAK, 'guard', elmPassword],
      [OAK, 'clerk', clerkPassword],
    ]) {
      // from an address of its own, so that these failures hold up no sign-in after them
      const reply = await new ConsoleBrowser('192.0.2.9', { host }).signIn(username, password);
      expect([reply.statusCode, reply.json()]).toEqual([401, { message: 'Wrong username or password' }]);
    }
    await signedInAt(OAK, 'guard', oakPassword);
    await signedInAt(ELM, 'guard', elmPassword);

    expect((await estate('--estate', 'oak', 'staff', 'list')).out).toEqual([expect.stringMatching(/^USERNAME/), expect.stringMatching(/^guard\s+gate/)]);
    // With two estates the command line does not choose one, but asks for a name.
    expect((await estate('staff', 'list')).err.join('\n')).toContain('name one with --estate <name>');
  });

  it("lets a browser's mark count only for the account it was given for, not for another estate's account of that name", async () => {
    const delays: number[] = [];
    await backend.close();
    backend = await testBackend({ signInDelay: async (ms) => void delays.push(ms) });
    await twoEstates();
    const oakPassword = await staffOf('oak', 'guard', 'gate');
    await staffOf('elm', 'guard', 'gate');
    const tablet = await signedInAt(OAK, 'guard', oakPassword);
    for (const host of [OAK, ELM]) {
      // Three failures for each estate's guard, spread over three addresses so that no address
      // reaches the count by itself. The next stranger's failure at either account is the fourth
      // and costs a second.
      for (let i = 1; i <= 3; i++) {
        await new ConsoleBrowser(`192.0.2.${i}`, { host }).signIn('guard', 'guess');
      }
    }
    const delayOf = async (browser: ConsoleBrowser) => {
      // Emptied before the sign-in, so the array returned holds that one delay only.
      delays.length = 0;
      expect((await browser.signIn('guard', 'slip')).statusCode).toBe(401);
      return delays;
    };
    // at its own account the tablet is kept out of the guesses' delay; at Elm's guard it is a stranger
    expect(await delayOf(tablet)).toEqual([0]);
    expect(await delayOf(sameCookiesAt(tablet, ELM))).toEqual([1000]);
  });

  it("refuses a session at another estate's host, and answers no console where no estate is served", async () => {
    await twoEstates();
    const oak = await signedInAt(OAK, 'clerk', await staffOf('oak', 'clerk', 'office'));
    const atElm = sameCookiesAt(oak, ELM);
    for (const reply of [
      await atElm.get('/office/api/gate/admissions'),
      await atElm.get('/office/api/staff'),
      await atElm.post('/office/api/gate/check', { code: '123456' }),
    ]) {
      // The session is not known at this host, so the answer is the one for a browser that is not
      // signed in, even on views its role would allow.
      expect([reply.statusCode, reply.json()]).toEqual([401, { message: 'Please sign in.' }]);
    }
    // The session route names the estate of the host, and does so for a visitor who is not signed
    // in as well.
    expect((await atElm.get('/office/api/session')).json()).toEqual({ estate: 'Elm Estate', staff: null, timeZone: 'UTC' });
    expect((await oak.get('/office/api/session')).json()).toEqual({ estate: 'Oak Estate', staff: { username: 'clerk', role: 'office' }, timeZone: 'UTC' });

    const nowhere = await new ConsoleBrowser('10.0.0.5', { host: 'ash.localhost' }).get('/office/api/session');
    // Both estates have host names of their own by now, so nobody answers for another host.
    expect([nowhere.statusCode, nowhere.json()]).toEqual([404, { message: 'There is no estate at this address.' }]);
  });

  it("checks, admits and lists at the gate the session's estate's codes only", async () => {
    await twoEstates();
    const code = await bookedAt(backend, ELM, 'alice', 'Vusi');
    const oak = await signedInAt(OAK, 'clerk', await staffOf('oak', 'clerk', 'office'));
    const elm = await signedInAt(ELM, 'clerk', await staffOf('elm', 'clerk', 'office'));

    // A code of another estate is refused like one never given out, so the gate does not learn
    // that it exists elsewhere.
    expect((await oak.post('/office/api/gate/check', { code })).json()).toEqual({ ok: false, refusal: 'Unknown code' });
    expect((await oak.post('/office/api/gate/admit', { code })).json()).toEqual({ ok: false, refusal: 'Unknown code' });
    expect((await elm.post('/office/api/gate/admit', { code })).json()).toMatchObject({ ok: true, booking: { visitor: 'Vusi', left: 0 } });

    // Gathers what four views show to one browser, so both estates can be compared in one line
    // each.
    const seen = async (browser: ConsoleBrowser) => ({
      admissions: (await browser.get('/office/api/gate/admissions')).json().map((row: { visitor: string }) => row.visitor),
      visits: (await browser.get(`/office/api/visits?date=${TODAY}`)).json().visits.map((row: { visitor: string }) => row.visitor),
      residents: (await browser.get('/office/api/residents')).json().map((row: { username: string }) => row.username),
      staff: (await browser.get('/office/api/staff')).json().length,
    });
    expect(await seen(oak)).toEqual({ admissions: [], visits: [], residents: [], staff: 1 });
    expect(await seen(elm)).toEqual({ admissions: ['Vusi'], visits: ['Vusi'], residents: ['alice'], staff: 1 });
  });

  it("tells each estate's consoles of its own bookings and admissions only", async () => {
    await twoEstates();
    const oak = await signedInAt(OAK, 'clerk', await staffOf('oak', 'clerk', 'office'));
    const elm = await signedInAt(ELM, 'clerk', await staffOf('elm', 'clerk', 'office'));
    // Each stream is opened at its own estate's host, where its session counts.
    const [oakStream, elmStream] = await Promise.all([oak.events(OAK), elm.events(ELM)]);
    // each estate's news is followed by news of the other, before which a stream that heard both would show it
    const code = await bookedAt(backend, ELM, 'alice', 'Vusi');
    await bookedAt(backend, OAK, 'bob', 'Wim', '2026-06-02');
    await elm.post('/office/api/gate/admit', { code });

    await expect.poll(() => elmStream.events()).toEqual([`bookings {"day":"${TODAY}"}`, `admissions {"day":"${TODAY}"}`]);
    await expect.poll(() => oakStream.events()).toEqual(['bookings {"day":"2026-06-02"}']);
  });
});

describe('the console app', () => {
  it('is served at /office/ under a policy that allows only its own address, any page of it answered by its index', async () => {
    await backend.close();
    const consoleDir = tempDir();
    // A small app of two files is enough to tell the two ways of answering apart: a page of the
    // app and a file by its name.
    writeFileSync(path.join(consoleDir, 'index.html'), '<!doctype html><title>console</title>');
    writeFileSync(path.join(consoleDir, 'main-ABC.js'), 'console.log(1)');
    backend = await testBackend({ consoleDir });
    try {
      // Two of the three addresses have no file behind them. They belong to the app's own pages,
      // and the index answers them so that reloading such a page works.
      const pages = await Promise.all(['/office/', '/office/gate', '/office/sign-in'].map((url) => backend.inject({ method: 'GET', url })));
      for (const page of pages) {
        expect(page.statusCode).toBe(200);
        expect(page.body).toContain('<title>console</title>');
        expect(page.headers['content-security-policy']).toContain("connect-src 'self';");
        expect(page.headers['x-frame-options']).toBe('DENY');
      }
      // A file that exists is sent as it is and not replaced by the index.
      expect((await backend.inject({ method: 'GET', url: '/office/main-ABC.js' })).body).toBe('console.log(1)');
      expect((await backend.inject({ method: 'GET', url: '/office' })).headers.location).toBe('/office/');
      // An unknown address under the API gets a JSON 404. The index there would reach a program
      // that expects data as a page with status 200.
      const unknown = await backend.inject({ method: 'GET', url: '/office/api/nothing-here' });
      expect([unknown.statusCode, unknown.json()]).toEqual([404, { message: 'There is nothing at this address.' }]);
    } finally {
      // Runs even when a check above fails, so no folder is left behind.
      rmSync(consoleDir, { recursive: true, force: true });
    }
  });
});
