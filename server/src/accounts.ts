// Registration, verification and login of residents.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Context } from './context.ts';
import {
  hasControlCharacters,
  requireDeviceId,
  requireDigest,
  requireObject,
  requireString,
} from './input.ts';
import { KeyedQueue, LOGIN_FAILURES, REGISTRATIONS_PER_ADDRESS, REGISTRATIONS_PER_CELL } from './limits.ts';
import { hashSecret, verifySecret } from './passwords.ts';
import type { ResidentRow } from './store.ts';

/** The reply to a login, registration or verification: `success` is the text "true" or "false". */
export interface AccountReply {
  success: 'true' | 'false';
  message: string;
  /**
   * Only a successful login fills token, name and estate; registration and verification answer
   * with success and message alone.
   */
  token?: string;
  name?: string;
  estate?: string;
}

/** SHA-256 of the empty text: what the app sends for an empty password or prompt field. */
export const EMPTY_DIGEST = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';

/**
 * Login uses this limit too: a longer name cannot have been registered, so it is not looked up.
 */
const MAX_USERNAME = 40;

function refuse(message: string): AccountReply {
  return { success: 'false', message };
}

function plural(count: number, word: string, words = `${word}s`): string {
  return `${count} ${count === 1 ? word : words}`;
}

/**
 * Picks the largest unit that divides evenly: 7200 gives "2 hours", 600 gives "10 minutes", and 90
 * stays "90 seconds".
 */
function lifetime(seconds: number): string {
  if (seconds % 3600 === 0) {
    return plural(seconds / 3600, 'hour');
  }
  return seconds % 60 === 0 ? plural(seconds / 60, 'minute') : plural(seconds, 'second');
}

/** Digits, optionally after a "+"; blanks, dashes, dots and brackets between them are dropped. */
export function normaliseCell(text: string): string | undefined {
  // Separators go first, so the 7 to 15 count covers digits only: "+27 (82) 555-0101" becomes
  // "+27825550101". A plus sign anywhere but at the front fails the pattern.
  const bare = text.trim().replace(/[\s\-.()]/g, '');
  return /^\+?\d{7,15}$/.test(bare) ? bare : undefined;
}

export class Accounts {
  /** Compared against when a username is unknown, so a refusal takes as long either way. */
  private decoy: Promise<string> | undefined;
  /** password checks of one address, a few at a time */
  private readonly loginQueue = new KeyedQueue(4);

  constructor(private readonly ctx: Context) {}

  private decoyHash(): Promise<string> {
    // The promise itself is kept, not its result, so logins arriving together share one hash. It
    // uses the same hashCost as real passwords, which keeps the two checks equally slow.
    return (this.decoy ??= hashSecret(EMPTY_DIGEST, this.ctx.hashCost));
  }

  private codeHash(code: string): string {
    // Six digits allow only a million codes, so a plain hash could be undone by trying them all;
    // the key prevents that. The result is repeatable, so verify can hash the given code and
    // compare.
    return createHmac('sha256', this.ctx.codeKey).update(code).digest('base64url');
  }

  private codeStillValid(resident: ResidentRow): boolean {
    const code = this.ctx.store.codeOf(resident.id);
    return code !== undefined && code.expires_at > this.ctx.now() && code.tries_left > 0;
  }

  /** Gives a pending resident a new code (the old one stops working) and sends it by SMS. */
  async sendCode(resident: ResidentRow): Promise<void> {
    // The upper bound is exclusive, giving 0 to 999999. Padding turns 42 into "000042", which
    // verify needs because it accepts exactly six digits.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const { config, store, now } = this.ctx;
    // Stored before the SMS goes out, so the code already works when it arrives. Only its keyed
    // hash is kept, and the lifetime is converted from seconds to milliseconds to match now().
    store.setCode(resident.id, this.codeHash(code), now() + config.codeLifetimeSeconds * 1000, config.codeTries);
    const estate = store.estateById(resident.estate_id);
    await this.ctx.sms.send({
      to: resident.cell,
      username: resident.username,
      code,
      text: `Your ${estate?.long_name ?? 'estate'} verification code is ${code}. It is valid for ${lifetime(config.codeLifetimeSeconds)}.`,
    });
  }

  /**
   * Cheap checks come first, then the limits, the slow hashing, the transaction that writes the
   * pending resident, and last the SMS. The account stays pending until verify accepts the code.
   */
  async register(body: unknown, address: string): Promise<AccountReply> {
    const fields = requireObject(body);
    const username = requireString(fields, 'u_name').trim();
    const password = requireDigest(fields, 'u_password');
    const prompt = requireDigest(fields, 'u_prompt');
    const cellText = requireString(fields, 'u_cell');
    const deviceId = requireDeviceId(fields);
    const { store, limiter, now } = this.ctx;

    if (username === '') {
      return refuse('Please choose a username.');
    }
    if (username.length > MAX_USERNAME || hasControlCharacters(username)) {
      return refuse(`Please choose a username of at most ${MAX_USERNAME} letters, digits or signs.`);
    }
    // The password arrives already digested, so an empty field can only be recognised by comparing
    // with the digest of the empty text.
    if (password === EMPTY_DIGEST) {
      return refuse('Please choose a password.');
    }
    if (prompt === EMPTY_DIGEST) {
      return refuse('Please enter a security prompt.');
    }
    const cell = normaliseCell(cellText);
    if (cell === undefined) {
      return refuse('Please enter your cell number: 7 to 15 digits, optionally starting with +.');
    }
    const estate = store.mainEstate();
    if (!estate) {
      return refuse('Registration is not open yet: the estate has not been set up.');
    }
    const wait = Math.max(
      limiter.waitMinutes(REGISTRATIONS_PER_ADDRESS, address),
      limiter.waitMinutes(REGISTRATIONS_PER_CELL, cell),
    );
    if (wait > 0) {
      return refuse(`Too many registrations. Please try again in ${plural(wait, 'minute')}.`);
    }
    // Asked before the attempt is counted, so someone trying several taken names does not use up
    // their registrations.
    if (this.usernameTaken(username, deviceId)) {
      return refuse('That username is taken. Please choose another one.');
    }
    // There is no await between reading the waits and counting here, so registrations sent at once
    // cannot all pass on the same old count.
    limiter.count(REGISTRATIONS_PER_ADDRESS, address);
    limiter.count(REGISTRATIONS_PER_CELL, cell);

    // Hashed before the transaction, whose callback is synchronous and cannot wait for them.
    const [passwordHash, promptHash] = await Promise.all([
      hashSecret(password, this.ctx.hashCost),
      hashSecret(prompt, this.ctx.hashCost),
    ]);
    // checked again: another registration may have taken the name while the hashes were made
    const resident = store.transaction(() => {
      if (this.usernameTaken(username, deviceId)) {
        return undefined;
      }
      // A phone keeps one pending registration at most, so verify can find it by device alone.
      store.deletePendingOfDevice(deviceId);
      // A pending holder still found here belongs to another phone and its code no longer works,
      // otherwise the name would have counted as taken. Deleting it frees the name for the insert.
      const stale = store.residentByUsername(username);
      if (stale?.status === 'pending') {
        store.deleteResident(stale.id);
      }
      return store.insertResident({
        estateId: estate.id,
        username,
        cell,
        passwordHash,
        promptHash,
        deviceId,
        status: 'pending',
        createdAt: now(),
      });
    });
    if (!resident) {
      return refuse('That username is taken. Please choose another one.');
    }
    try {
      // Sent after the transaction, so a failed SMS leaves the pending resident in place.
      // Registering again from the same phone replaces it, since a phone's own pending name does
      // not count as taken.
      await this.sendCode(resident);
    } catch {
      return refuse('The verification code could not be sent by SMS. Please try again in a moment.');
    }
    return {
      success: 'true',
      message: `Thank you, ${username}. A verification code has been sent by SMS to ${cell}.`,
    };
  }

  /** Taken by a resident, or held by another phone's registration whose code still works. */
  private usernameTaken(username: string, deviceId: string): boolean {
    const holder = this.ctx.store.residentByUsername(username);
    if (!holder) {
      return false;
    }
    if (holder.status !== 'pending') {
      return true;
    }
    return holder.device_id !== deviceId && this.codeStillValid(holder);
  }

  async verify(body: unknown): Promise<AccountReply> {
    const fields = requireObject(body);
    const deviceId = requireDeviceId(fields);
    const code = requireString(fields, 'u_code').trim();
    const { store, now } = this.ctx;

    // A malformed code is turned away before the comparison, so it costs no try.
    if (!/^\d{6}$/.test(code)) {
      return refuse('Please enter the 6-digit code from the SMS.');
    }
    const resident = store.pendingByDevice(deviceId);
    if (!resident) {
      return refuse('There is no registration waiting for a code on this phone. Please register first.');
    }
    const stored = store.codeOf(resident.id);
    if (!stored || stored.expires_at <= now()) {
      return refuse('This code has expired. Please register again to get a new one.');
    }
    if (stored.tries_left <= 0) {
      return refuse('Too many wrong codes. Please register again to get a new one.');
    }
    const given = Buffer.from(this.codeHash(code));
    const expected = Buffer.from(stored.code_hash);
    // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      const left = store.useTry(resident.id);
      return refuse(
        left > 0
          ? `That code is not right. You have ${plural(left, 'try', 'tries')} left.`
          : 'That code is not right, and no tries are left. Please register again to get a new code.',
      );
    }
    // Both changes happen together, so an activated resident is never left with a code that still
    // works.
    store.transaction(() => {
      store.activate(resident.id, now());
      store.deleteCode(resident.id);
    });
    return { success: 'true', message: 'Thank you. Your phone is verified: you can now log in.' };
  }

  async login(body: unknown, address: string): Promise<AccountReply> {
    const fields = requireObject(body);
    const username = requireString(fields, 'u_name').trim();
    const password = requireDigest(fields, 'u_password');
    const deviceId = requireDeviceId(fields);
    if (username === '') {
      return refuse('Please enter your username and password.');
    }
    // The limits are read inside the queued check, so a login that waited its turn sees the
    // failures counted before it.
    return this.loginQueue.run(address, () => this.checkLogin(username, password, deviceId, address));
  }

  private async checkLogin(username: string, password: string, deviceId: string, address: string): Promise<AccountReply> {
    const { store, limiter } = this.ctx;
    // Lower case makes "Anna" and "anna" share one counter. The prefixes keep a username that
    // looks like an address apart from that address's own counter.
    const accountKey = `account:${username.toLowerCase()}`;
    const addressKey = `address:${address}`;
    const wait = Math.max(
      limiter.waitMinutes(LOGIN_FAILURES, accountKey),
      limiter.waitMinutes(LOGIN_FAILURES, addressKey),
    );
    if (wait > 0) {
      return refuse(`Too many failed logins. Please try again in ${plural(wait, 'minute')}.`);
    }
    // counted as failed before the password is checked, so that guesses at one account sent all at once
    // from many addresses meet the limit too
    limiter.count(LOGIN_FAILURES, accountKey);
    const resident = username.length <= MAX_USERNAME ? store.residentByUsername(username) : undefined;
    const matches = await verifySecret(password, resident?.password_hash ?? (await this.decoyHash()));
    // The resident must be tested as well as the match: an unknown name sent with the digest of
    // the empty text does match the decoy.
    if (!resident || !matches) {
      // The account's failure was counted above, so only the address is added here. A later
      // successful login clears the account's counter but leaves the address's.
      limiter.count(LOGIN_FAILURES, addressKey);
      return refuse('The username or password is not right.');
    }
    // the password was right: no failed login after all
    limiter.clear(LOGIN_FAILURES, accountKey);
    // from here on the caller knows the password, so the refusals may say what stands in the way
    if (resident.status === 'pending') {
      return refuse(
        'Your registration has not been verified yet. Enter the code from the SMS, or register again on this phone to get a new code.',
      );
    }
    if (resident.status === 'disabled') {
      return refuse('This account has been disabled. Please contact the estate office.');
    }
    // Checked only after the password, so the phone binding is not revealed to someone who merely
    // guesses usernames.
    if (resident.device_id !== deviceId) {
      return refuse(
        `This account is bound to another phone. To move it to this phone, give the estate office this phone's identifier: ${deviceId}`,
      );
    }
    const estate = store.estateById(resident.estate_id);
    const token = await this.ctx.tokens.issue({ residentId: resident.id, tokenVersion: resident.token_version });
    return {
      success: 'true',
      message: `Welcome, ${resident.username}.`,
      token,
      name: resident.username,
      estate: estate?.name ?? '',
    };
  }
}
