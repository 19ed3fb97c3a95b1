// The estate's staff: accounts with a role, sign-in and sessions of the console, and the gate's
// check and admission of visitors' codes. The command line and the console's routes both come here.
import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { Context } from './context.ts';
import { formatDay, localClock, localStamp, localToday } from './dates.ts';
import { CheckSlots, clientKey, type CheckKind, type Limit } from './limits.ts';
import { noteActivity, Office, OfficeError } from './office.ts';
import { printable } from './names.ts';
import { hashSecret, verifySecret } from './passwords.ts';
import { StaffStore, type GateBooking, type StaffRole, type StaffRow } from './staff-store.ts';
import type { ConsoleNews } from './store.ts';

export const STAFF_ROLES: readonly StaffRole[] = ['office', 'gate'];

/** How many of the newest entries the activity list holds. */
export const ACTIVITY_LISTED = 500;

/**
 * How many failed sign-ins an estate keeps, the newest; the activity list shows them all beside its
 * entries. Each failure is recorded, but guesses from many addresses at many usernames are not slowed
 * down by one another, so older ones are dropped: the table stays small, and guesses never push the
 * staff's own actions out of the list.
 */
export const SIGN_IN_FAILURES_KEPT = 200;

/** How long a console session lasts from sign-in. */
export const SESSION_MS = 12 * 60 * 60_000;

const MINUTE = 60_000;

/**
 * Failed sign-ins, per account, per address and per browser that signed in before. The count only
 * sets a delay before the answer, never a refusal; from 8 failures on the delay is at its longest.
 */
export const STAFF_ACCOUNT_FAILURES: Limit = { kind: 'staff-account', max: 8, windowMs: 15 * MINUTE };
export const STAFF_ADDRESS_FAILURES: Limit = { kind: 'staff-address', max: 8, windowMs: 15 * MINUTE };
export const STAFF_DEVICE_FAILURES: Limit = { kind: 'staff-device', max: 8, windowMs: 15 * MINUTE };

/** No delay for the first 3 failures, then 1 s, doubling to at most 30 s. */
export function signInDelayMs(failures: number): number {
  return failures < 3 ? 0 : Math.min(1000 * 2 ** (failures - 3), 30_000);
}

// no 0/O, 1/l/I: a password read off a screen and typed in
const PASSWORD_LETTERS = 'abcdefghijkmnopqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const PASSWORD_LENGTH = 20;

function newPassword(): string {
  return Array.from({ length: PASSWORD_LENGTH }, () => PASSWORD_LETTERS[randomInt(PASSWORD_LETTERS.length)]).join('');
}

export const sessionHash = (token: string): string => createHash('sha256').update(token).digest('hex');

function username(value: string | undefined): string {
  const name = (value ?? '').trim();
  if (!/^[a-z0-9][a-z0-9._-]{1,39}$/.test(name)) {
    throw new OfficeError('A staff username is 2 to 40 lower-case letters, digits, ".", "_" or "-", starting with a letter or digit.');
  }
  return name;
}

export interface SignIn {
  /** the estate of the address signed in at */
  estateId: number;
  username: string;
  password: string;
  address: string;
  /** the browser's own mark, given when it signed in to this account before */
  device?: string;
}

/**
 * Sign-ins to one account from browsers never signed in to it before: one at a time on every instance,
 * never refused. A turn holds its place through the delay (at most 30 s) and the check, and one left
 * by a process that died no longer counts after two minutes. A turn waited for long is looked for less
 * often, down to twice a second, so that a queue of guesses costs the database little.
 */
const STRANGERS_TURNS: CheckKind = { kind: 'staff-sign-in', concurrency: 1, heldMs: 2 * MINUTE };
const STRANGERS_POLL_MS = 20;
const STRANGERS_LONGEST_POLL_MS = 500;

/** Staff accounts; each operation names its estate: the command line's by --estate, the console's by the host and session. */
export class StaffAccounts {
  readonly store: StaffStore;
  private readonly strangers: CheckSlots;

  constructor(
    private readonly ctx: Context,
    /** waits before a sign-in answers; tests record the delays instead */
    private readonly sleep: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  ) {
    this.store = new StaffStore(ctx.store.database);
    this.strangers = new CheckSlots(ctx.limiter, STRANGERS_TURNS, STRANGERS_POLL_MS, STRANGERS_LONGEST_POLL_MS);
  }

  private async member(estateId: number, name: string | undefined): Promise<StaffRow> {
    const wanted = username(name);
    const staff = await this.store.staffByUsername(estateId, wanted);
    if (!staff) {
      throw new OfficeError(`There is no staff member with the username "${wanted}".`);
    }
    return staff;
  }

  /** Notes what `by` did (undefined: the command line) in the estate's activity. */
  private async note(estateId: number, by: StaffRow | undefined, what: string): Promise<void> {
    await noteActivity(this.ctx, estateId, by, what);
  }

  /**
   * The estate's activity with its failed sign-ins, newest first, with times in the estate's time zone.
   * A failure's "who" is the address it came from; the username typed is shown quoted, with anything
   * that would hide or reorder text escaped.
   */
  async activity(estateId: number): Promise<{ day: string; time: string; staff: string; what: string }[]> {
    const [actions, failures] = await Promise.all([
      this.store.activityOf(estateId, ACTIVITY_LISTED),
      this.store.signInFailuresOf(estateId, SIGN_IN_FAILURES_KEPT),
    ]);
    const entries = [
      ...actions.map((row) => ({ at: row.at, staff: row.staff ?? 'command line', what: row.what })),
      ...failures.map((row) => ({ at: row.at, staff: row.address, what: `failed sign-in as ${printable(JSON.stringify(row.username))}` })),
    ].sort((a, b) => b.at - a.at);
    return entries.map(({ at, staff, what }) => ({
      day: formatDay(localToday(at, this.ctx.config.timeZone)),
      time: localStamp(at, this.ctx.config.timeZone).time,
      staff,
      what,
    }));
  }

  /** A new account and its password, which is shown this once and stored only as a digest. */
  async add(estateId: number, name: string | undefined, role: string | undefined, by?: StaffRow): Promise<{ staff: StaffRow; password: string }> {
    const wanted = username(name);
    if (!STAFF_ROLES.includes(role as StaffRole)) {
      throw new OfficeError('The role is "office" or "gate".');
    }
    const password = newPassword();
    const staff = await this.store.addStaff({
      estate_id: estateId,
      username: wanted,
      role: role as StaffRole,
      password_hash: await hashSecret(password, this.ctx.hashCost),
      status: 'active',
      created_at: this.ctx.now(),
    });
    if (!staff) {
      throw new OfficeError(`There is already a staff member with the username "${wanted}".`);
    }
    await this.note(staff.estate_id, by, `added the staff account ${staff.username} (${staff.role})`);
    return { staff, password };
  }

  async list(estateId: number): Promise<StaffRow[]> {
    return this.store.staffOf(estateId);
  }

  /** Stops the account from signing in and ends its sessions. */
  async disable(estateId: number, name: string | undefined, by?: StaffRow): Promise<StaffRow> {
    const staff = await this.member(estateId, name);
    await this.store.updateStaff(staff.id, { status: 'disabled' });
    await this.note(staff.estate_id, by, `disabled the staff account ${staff.username}`);
    return { ...staff, status: 'disabled' };
  }

  /** A new password (the old one and the open sessions stop working); an account disabled stays so. */
  async newPassword(estateId: number, name: string | undefined): Promise<{ staff: StaffRow; password: string }> {
    const staff = await this.member(estateId, name);
    const password = newPassword();
    await this.store.updateStaff(staff.id, { password_hash: await hashSecret(password, this.ctx.hashCost) });
    await this.note(staff.estate_id, undefined, `gave ${staff.username} a new password`);
    return { staff, password };
  }

  /**
   * The staff member whose username and password these are, after a delay that grows with the recent
   * failures. A browser that signed in to the account before is delayed by its own failures only, so
   * guesses sent by others never hold up its staff member; others wait for the account's and the
   * address's failures and check one at a time per account, on all instances together. The right
   * password is never refused.
   */
  async signIn({ estateId, username: given, password, address, device }: SignIn): Promise<StaffRow | undefined> {
    const name = given.trim();
    const accountKey = `${estateId}:${name}`;
    const limits: [Limit, string][] = device
      ? [[STAFF_DEVICE_FAILURES, device]]
      : [
          [STAFF_ACCOUNT_FAILURES, accountKey],
          [STAFF_ADDRESS_FAILURES, clientKey(address)],
        ];
    const check = async (): Promise<StaffRow | undefined> => {
      const failures = await Promise.all(limits.map(async ([limit, key]) => limit.max - (await this.ctx.limiter.left(limit, key))));
      await this.sleep(signInDelayMs(Math.max(...failures)));
      const staff = await this.store.staffByUsername(estateId, name);
      // an unknown username costs the same hashing as a wrong password
      const right = await verifySecret(password, staff?.password_hash ?? (await this.dummyHash()));
      if (staff && right && staff.status === 'active') {
        await this.ctx.limiter.clear(limits[0][0], limits[0][1]);
        return staff;
      }
      for (const [limit, key] of limits) {
        await this.ctx.limiter.count(limit, key);
      }
      await this.store.addSignInFailure({ estate_id: estateId, username: given, address: clientKey(address), at: this.ctx.now() }, SIGN_IN_FAILURES_KEPT);
      return undefined;
    };
    // a turn is never refused: its kind has no failures to leave room under, check() counts them itself
    return device ? check() : this.strangers.run(accountKey, async () => ({ result: await check(), failed: false }));
  }

  private dummy: Promise<string> | undefined;

  private dummyHash(): Promise<string> {
    return (this.dummy ??= hashSecret(randomBytes(16).toString('hex'), this.ctx.hashCost));
  }

  /** A new session of `staff`: the token for the cookie, of which only a digest is stored. */
  async openSession(staff: StaffRow): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const now = this.ctx.now();
    await this.store.pruneSessions(now);
    await this.store.addSession({ token_hash: sessionHash(token), staff_id: staff.id, created_at: now, expires_at: now + SESSION_MS });
    await this.note(staff.estate_id, staff, 'signed in');
    return token;
  }

  /** The active staff member of an unexpired session. */
  async sessionStaff(token: string): Promise<StaffRow | undefined> {
    return this.store.sessionStaff(sessionHash(token), this.ctx.now());
  }

  async closeSession(token: string): Promise<void> {
    const staff = await this.sessionStaff(token);
    await this.store.removeSession(sessionHash(token));
    if (staff) {
      await this.note(staff.estate_id, staff, 'signed out');
    }
  }
}

export type GateAnswer =
  | { ok: true; booking: GateView }
  | { ok: false; refusal: string; booking?: GateView };

/** What the gate shows of a booking. */
export interface GateView {
  code: string;
  visitor: string;
  resident: string;
  day: string;
  entries: number;
  left: number;
}

function view(booking: GateBooking): GateView {
  return {
    code: booking.code,
    visitor: booking.visitor,
    resident: booking.resident,
    day: booking.code_date,
    entries: booking.entries,
    left: Math.max(0, booking.entries - booking.admitted),
  };
}

/** How many of the day's admissions the gate lists. */
export const ADMISSIONS_LISTED = 20;

/** The gate: a visitor's code checked for today in the estate's time zone, and entries admitted on it. */
export class Gate {
  private readonly office: Office;
  private readonly store: StaffStore;

  constructor(
    private readonly ctx: Context,
    /** told of each admission recorded here */
    private readonly tell: (news: ConsoleNews) => void = () => undefined,
  ) {
    this.office = new Office(ctx);
    this.store = new StaffStore(ctx.store.database);
  }

  /** The code as typed at a gate's keypad: the "#" it ends with and blanks do not count. */
  static code(typed: string): string {
    return typed.replace(/[\s#]+$/, '').trim();
  }

  private today(): string {
    return formatDay(localToday(this.ctx.now(), this.ctx.config.timeZone));
  }

  private async lookUp(estateId: number, typed: string): Promise<{ booking: GateBooking } | { refusal: string }> {
    const code = Gate.code(typed);
    const today = this.today();
    const booking = /^\d{1,12}$/.test(code) ? await this.store.bookingOn(estateId, today, code) : undefined;
    if (!booking) {
      const later = /^\d{1,12}$/.test(code) ? await this.store.nextDayOf(estateId, today, code) : undefined;
      return { refusal: later ? `This code is for ${later}` : 'Unknown code' };
    }
    return { booking };
  }

  private static refusalOf(booking: GateBooking): string | undefined {
    if (booking.resident_status !== 'active') {
      return "The resident's account is disabled";
    }
    return booking.admitted >= booking.entries ? 'No entries left' : undefined;
  }

  /** Checks a code; a code checked counts as having reached the gate. */
  async check(estateId: number, typed: string): Promise<GateAnswer> {
    const found = await this.lookUp(estateId, typed);
    if ('refusal' in found) {
      return { ok: false, refusal: found.refusal };
    }
    await this.store.markSynced(found.booking.id, this.ctx.now());
    const refusal = Gate.refusalOf(found.booking);
    return refusal ? { ok: false, refusal, booking: view(found.booking) } : { ok: true, booking: view(found.booking) };
  }

  /** Records one entry on today's booking of the code, by `staff`, when one is left. */
  async admit(typed: string, staff: StaffRow): Promise<GateAnswer> {
    const found = await this.lookUp(staff.estate_id, typed);
    if ('refusal' in found) {
      return { ok: false, refusal: found.refusal };
    }
    const refusal = Gate.refusalOf(found.booking);
    if (refusal) {
      return { ok: false, refusal, booking: view(found.booking) };
    }
    await this.store.markSynced(found.booking.id, this.ctx.now());
    const result = await this.store.admit(found.booking.id, staff.id, this.ctx.now(), (booking) => `admitted ${booking.visitor} (code ${booking.code}, booked by ${booking.resident})`);
    if (!result?.admitted) {
      return { ok: false, refusal: 'No entries left', booking: result && view(result.booking) };
    }
    this.tell({ event: 'admissions', estateId: result.booking.estate_id, day: result.booking.code_date });
    return { ok: true, booking: view(result.booking) };
  }

  /** A day's visits ("YYYY-MM-DD", today when not given): who comes, who booked, the code, entries booked and used, times admitted. */
  async visits(estateId: number, date: string | undefined) {
    const day = this.office.day(date);
    const rows = await this.store.visitsOn(estateId, day);
    const clock = localClock(this.ctx.config.timeZone);
    return {
      day,
      visits: rows.map((row) => ({
        visitor: row.visitor,
        resident: row.resident,
        code: row.code,
        entries: row.entries,
        used: row.admitted_at.length,
        admitted: row.admitted_at.map(clock),
      })),
    };
  }

  /** Today's admissions, newest first, with the time in the estate's time zone. */
  async admissions(estateId: number) {
    const rows = await this.store.admissionsOn(estateId, this.today(), ADMISSIONS_LISTED);
    return rows.map((row) => ({
      time: localStamp(row.admitted_at, this.ctx.config.timeZone).time,
      code: row.code,
      visitor: row.visitor,
      staff: row.staff,
    }));
  }
}
