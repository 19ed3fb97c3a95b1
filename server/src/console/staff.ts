// The estate's staff: accounts with a role, sign-in and sessions of the console (the gate desk is in
// gate.ts). The command line and the console's routes both come here.
import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { Context } from '../context.ts';
import { localDayAndTime } from '../dates.ts';
import { clientKey, type CheckKind, type Limit } from '../limits/limits.ts';
import { activityPage, type ActivityQuery } from './activity.ts';
import type { ActivityEntry, ActivityPage } from './contract.ts';
import { EstateOperationsError } from '../operations/checks.ts';
import { noteActivity } from '../operations/notes.ts';
import { printable } from '../names.ts';
import { hashSecret, verifySecret } from '../passwords.ts';
import { StaffStore, type GateRefusalRow, type SignInFailuresKept, type StaffRole, type StaffRow } from './staff-store.ts';

export const STAFF_ROLES: readonly StaffRole[] = ['office', 'gate'];

/** How many of the newest entries the activity list holds. */
export const ACTIVITY_LISTED = 500;

/**
 * How many failed sign-ins an estate keeps; the activity list shows them all beside its entries. Each
 * failure is recorded, but guesses from many addresses at many usernames are not slowed down by one
 * another, so older ones are dropped: the newest 200 of the estate are kept, and beside them the newest
 * 5 of each address, so that a flood from one address cannot push the others' guesses out; at most
 * 1,000. The table stays small, and guesses never push the staff's own actions out of the list.
 */
export const SIGN_IN_FAILURES_KEPT: SignInFailuresKept = { estate: 200, perAddress: 5, most: 1000 };

/**
 * How many of the codes the gate refused an estate keeps, the newest; the activity list shows them all
 * beside its entries, apart from them, as it shows failed sign-ins.
 */
export const GATE_REFUSALS_KEPT = 200;

/** How long a console session lasts from its last request: a shift that keeps working keeps it. */
export const SESSION_MS = 12 * 60 * 60_000;
/** How long a console session lasts from sign-in at most, however busy. */
export const SESSION_LONGEST_MS = 24 * 60 * 60_000;
/**
 * A session's end is written again only when it has come nearer than SESSION_MS, and then this much
 * further, so that a busy gate writes it once a minute rather than at every request.
 */
const SESSION_STEP_MS = 60_000;

export const MINUTE = 60_000;

/**
 * Failed sign-ins, per account, per address and per browser that signed in before. The count only
 * sets the delay before a wrong password is answered, never a refusal; from 8 failures on the delay is
 * at its longest.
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
    throw new EstateOperationsError('A staff username is 2 to 40 lower-case letters, digits, ".", "_" or "-", starting with a letter or digit.');
  }
  return name;
}

/**
 * The username a sign-in names: usernames are lower case, so capitals (and full-width letters) typed
 * name the same account, and count as it.
 */
export function signInName(typed: string): string {
  return typed.trim().normalize('NFKC').toLowerCase();
}

export interface SignIn {
  /** the estate of the address signed in at */
  estateId: number;
  username: string;
  password: string;
  address: string;
  /** the browser's mark, given when it signed in before (it counts only for the account it was given for) */
  device?: string;
  /** whether the browser that sent the sign-in has gone */
  gone?: () => boolean;
}

/**
 * Sign-ins waiting for their answer at once, on all instances together: per address and per account,
 * or for a browser that signed in to the account before, per its mark. A wrong password holds its
 * place through its delay, so these bound how fast guesses are judged; past them a sign-in is refused
 * at once, before its check. A place left by a process that died no longer counts after two minutes.
 */
export const SIGN_INS_WAITING_PER_ADDRESS = 4;
export const SIGN_INS_WAITING_PER_ACCOUNT = 12;
export const SIGN_INS_WAITING_PER_BROWSER = 4;

const waiting = (kind: string, concurrency: number): CheckKind => ({ kind, concurrency, heldMs: 2 * MINUTE });
const ADDRESS_PLACES = waiting('staff-address-waiting', SIGN_INS_WAITING_PER_ADDRESS);
const ACCOUNT_PLACES = waiting('staff-account-waiting', SIGN_INS_WAITING_PER_ACCOUNT);
const BROWSER_PLACES = waiting('staff-browser-waiting', SIGN_INS_WAITING_PER_BROWSER);

interface Place {
  kind: CheckKind;
  key: string;
  slot: number | null;
}

/** A sign-in refused before its check: too many wait for their answer already. */
export class SignInsWaiting extends Error {
  constructor() {
    super('Too many sign-ins are waiting to be answered. Please try again in a minute.');
  }
}

/** A new mark for a browser that signed in to `staff`: it names the estate and the account, and counts for that one only. */
export function newDeviceMark(staff: StaffRow): string {
  return `${staff.estate_id}:${staff.id}:${randomBytes(16).toString('base64url')}`;
}

/** Whether `mark` was given to a browser when it signed in to `staff`. */
export function markFits(mark: string, staff: StaffRow | undefined): boolean {
  return staff !== undefined && mark.startsWith(`${staff.estate_id}:${staff.id}:`);
}

/** A refused code as the activity lists it: its last two digits and the reason. */
function refusalNote(row: GateRefusalRow): string {
  const refused = row.action === 'check' ? 'refused a code' : 'refused to admit a code';
  return `${refused} ${row.code_end === '' ? 'with no digits' : `ending in ${row.code_end}`}: ${row.reason}`;
}

/** Staff accounts; each operation names its estate: the command line's by --estate, the console's by the host and session. */
export class StaffAccounts {
  readonly store: StaffStore;

  constructor(
    private readonly ctx: Context,
    /** waits before a wrong sign-in is answered; tests record or shorten the delays */
    private readonly sleep: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  ) {
    this.store = new StaffStore(ctx.database);
  }

  private async member(estateId: number, name: string | undefined): Promise<StaffRow> {
    const wanted = username(name);
    const staff = await this.store.staffByUsername(estateId, wanted);
    if (!staff) {
      throw new EstateOperationsError(`There is no staff member with the username "${wanted}".`);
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
   * that would hide or reorder text escaped. Of these, the page `query` asks for of those that match it.
   */
  async activity(estateId: number, query: ActivityQuery): Promise<ActivityPage> {
    const [actions, failures, refusals] = await Promise.all([
      this.store.activityOf(estateId, ACTIVITY_LISTED),
      this.store.signInFailuresOf(estateId, SIGN_IN_FAILURES_KEPT.most),
      this.store.gateRefusalsOf(estateId, GATE_REFUSALS_KEPT),
    ]);
    const entries = [
      ...actions.map((row) => ({ at: row.at, staff: row.staff ?? 'command line', kind: 'staff' as const, what: row.what })),
      ...failures.map((row) => ({ at: row.at, staff: row.address, kind: 'sign-in' as const, what: `failed sign-in as ${printable(JSON.stringify(row.username))}` })),
      ...refusals.map((row) => ({ at: row.at, staff: row.staff, kind: 'refusal' as const, what: refusalNote(row) })),
    ].sort((a, b) => b.at - a.at);
    const listed = entries.map(({ at, ...entry }): ActivityEntry => ({ ...localDayAndTime(at, this.ctx.config.timeZone), ...entry }));
    return activityPage(listed, query);
  }

  /** A new account and its password, which is shown this once and stored only as a digest. */
  async add(estateId: number, name: string | undefined, role: string | undefined, by?: StaffRow): Promise<{ staff: StaffRow; password: string }> {
    const wanted = username(name);
    if (!STAFF_ROLES.includes(role as StaffRole)) {
      throw new EstateOperationsError('The role is "office" or "gate".');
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
      throw new EstateOperationsError(`There is already a staff member with the username "${wanted}".`);
    }
    await this.note(staff.estate_id, by, `added the staff account ${staff.username} (${staff.role})`);
    return { staff, password };
  }

  async list(estateId: number): Promise<StaffRow[]> {
    return this.store.staffOf(estateId);
  }

  /**
   * Stops the account from signing in and ends its sessions. Nobody disables their own account, and
   * the estate keeps one enabled office account at least: it is the one that manages the others.
   */
  async disable(estateId: number, name: string | undefined, by?: StaffRow): Promise<StaffRow> {
    const staff = await this.member(estateId, name);
    if (by?.id === staff.id) {
      throw new EstateOperationsError('You cannot disable your own account: ask another office member, or use the command line.');
    }
    if (!(await this.store.disableStaff(staff.id, estateId))) {
      throw new EstateOperationsError(`${staff.username} is the last enabled office account: add or enable another office account first, or nobody could manage the staff.`);
    }
    await this.note(staff.estate_id, by, `disabled the staff account ${staff.username}`);
    return { ...staff, status: 'disabled' };
  }

  /** Lets a disabled account sign in again, with the password it had. */
  async enable(estateId: number, name: string | undefined, by?: StaffRow): Promise<StaffRow> {
    const staff = await this.member(estateId, name);
    await this.store.updateStaff(staff.id, { status: 'active' });
    await this.note(staff.estate_id, by, `enabled the staff account ${staff.username}`);
    return { ...staff, status: 'active' };
  }

  /** A new password (the old one and the open sessions stop working); an account disabled stays so. */
  async newPassword(estateId: number, name: string | undefined, by?: StaffRow): Promise<{ staff: StaffRow; password: string }> {
    const staff = await this.member(estateId, name);
    const password = newPassword();
    await this.store.updateStaff(staff.id, { password_hash: await hashSecret(password, this.ctx.hashCost) });
    await this.note(staff.estate_id, by, `gave ${staff.username} a new password`);
    return { staff, password };
  }

  /**
   * The staff member whose username and password these are. The password is checked as soon as the
   * sign-in has its places, so the right one is let in at once however many guesses wait; a wrong one
   * is answered after a delay that grows with the recent failures, and holds its places meanwhile. A
   * browser that signed in to the account before is delayed by its own failures only and waits among
   * its own sign-ins, so guesses sent by others never hold up its staff member; others count against
   * the account and the address. Throws `SignInsWaiting` when too many wait already.
   */
  async signIn({ estateId, username: given, password, address, device, gone = () => false }: SignIn): Promise<StaffRow | undefined> {
    const name = signInName(given);
    const staff = await this.store.staffByUsername(estateId, name);
    const mark = device !== undefined && markFits(device, staff) ? device : undefined;
    const accountKey = `${estateId}:${name}`;
    const [places, limits]: [[CheckKind, string][], [Limit, string][]] = mark
      ? [[[BROWSER_PLACES, mark]], [[STAFF_DEVICE_FAILURES, mark]]]
      : [
          [
            [ADDRESS_PLACES, clientKey(address)],
            [ACCOUNT_PLACES, accountKey],
          ],
          [
            [STAFF_ACCOUNT_FAILURES, accountKey],
            [STAFF_ADDRESS_FAILURES, clientKey(address)],
          ],
        ];
    const taken = await this.takePlaces(places);
    try {
      // nobody would hear the answer, and a guess left behind must not be judged
      if (gone()) {
        return undefined;
      }
      // an unknown username costs the same hashing as a wrong password
      const right = await verifySecret(password, staff?.password_hash ?? (await this.dummyHash()));
      if (staff && right && staff.status === 'active') {
        await this.ctx.limiter.clear(...limits[0]);
        return staff;
      }
      // counted in the same step as the failures before it are, so that guesses sent at once each wait for a count of their own
      const failures = await this.ctx.limiter.tally(...limits);
      await this.store.addSignInFailure({ estate_id: estateId, username: given, address: clientKey(address), at: this.ctx.now() }, SIGN_IN_FAILURES_KEPT);
      await this.sleep(signInDelayMs(Math.max(...failures)));
      return undefined;
    } finally {
      await this.freePlaces(taken);
    }
  }

  /** A place under each of `places`, in order; when one has no room, those taken are freed and the sign-in refused. */
  private async takePlaces(places: [CheckKind, string][]): Promise<Place[]> {
    const taken: Place[] = [];
    for (const [kind, key] of places) {
      const slot = await this.ctx.limiter.startCheck(kind, key);
      if (slot !== null && typeof slot === 'object') {
        await this.freePlaces(taken);
        throw new SignInsWaiting();
      }
      taken.push({ kind, key, slot });
    }
    return taken;
  }

  private async freePlaces(taken: Place[]): Promise<void> {
    for (const { kind, key, slot } of taken) {
      await this.ctx.limiter.settleCheck(kind, key, slot, false);
    }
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

  /** The active staff member of an unexpired session, whose end this request puts off. */
  async sessionStaff(token: string): Promise<StaffRow | undefined> {
    const now = this.ctx.now();
    const hash = sessionHash(token);
    const session = await this.store.sessionStaff(hash, now);
    if (session && session.expiresAt < now + SESSION_MS) {
      const until = Math.min(now + SESSION_MS + SESSION_STEP_MS, session.createdAt + SESSION_LONGEST_MS);
      if (until > session.expiresAt) {
        await this.store.extendSession(hash, until);
      }
    }
    return session?.staff;
  }

  async closeSession(token: string): Promise<void> {
    const staff = await this.sessionStaff(token);
    await this.store.removeSession(sessionHash(token));
    if (staff) {
      await this.note(staff.estate_id, staff, 'signed out');
    }
  }
}
