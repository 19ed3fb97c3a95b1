// Registration, verification and login of residents.
import { getExampleNumber, parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js/max';
import examples from 'libphonenumber-js/mobile/examples';
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Context } from '../context.ts';
import {
  CELL_NOTICES,
  clientKey,
  type CheckKind,
  LOGIN_FAILURES,
  LOGIN_FAILURES_ON_PHONE,
  REGISTRATIONS_PER_ADDRESS,
  TEXTS_PER_CELL,
} from '../limits/limits.ts';
import { CheckSlots } from '../limits/check-slots.ts';
import { isFitForUsername, usernameKey } from '../names.ts';
import { hashSecret, verifySecret } from '../passwords.ts';
import { findResident, normaliseCell } from './stored.ts';
import type { EstateRow } from '../estates/estates-store.ts';
import { residentsNews, type ConsoleNews } from '../console/news-store.ts';
import type { NameHolders, ResidentRow } from './residents-store.ts';
import type { AccountReply, LoginBody, RegisterBody, VerifyBody } from './contract.ts';

/** SHA-256 of the empty text: what the app sends for an empty password or prompt field. */
export const EMPTY_DIGEST = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';

const MAX_USERNAME = 40;
/** the refusal of a verified resident's login while the estate office has not approved the account */
export const WAITING_FOR_APPROVAL = "Your account is waiting for the estate office's approval.";
const NOTHING_TO_VERIFY = 'There is no registration waiting for a code on this phone. Please register first.';
/** how many of the latest sending times of text messages are kept */
const SEND_TIMES_KEPT = 15;

/**
 * Password checks of one address: a few at a time, and no more than its failures still allowed; a place
 * left by a process that died no longer counts after a minute.
 */
const LOGIN_CHECKS: CheckKind = { kind: LOGIN_FAILURES.kind, concurrency: 4, heldMs: 60_000, failures: LOGIN_FAILURES };

function refuse(message: string): AccountReply {
  return { success: 'false', message };
}

function tooManyFailures(wait: number): AccountReply {
  return refuse(`Too many failed logins. Please try again in ${plural(Math.max(1, wait), 'minute')}.`);
}

function plural(count: number, word: string, words = `${word}s`): string {
  return `${count} ${count === 1 ? word : words}`;
}

function lifetime(seconds: number): string {
  if (seconds % 3600 === 0) {
    return plural(seconds / 3600, 'hour');
  }
  return seconds % 60 === 0 ? plural(seconds / 60, 'minute') : plural(seconds, 'second');
}

function badCellMessage(country: CountryCode): string {
  const example = getExampleNumber(country, examples);
  const forms = example ? `, e.g. ${example.formatNational()} or ${example.formatInternational()}` : ' with its country code';
  return `That is not a valid phone number. Please enter your cell number${forms}.`;
}

function international(cell: string): string {
  return parsePhoneNumberFromString(cell)?.formatInternational() ?? cell;
}

export class Accounts {
  /** Compared against when a username is unknown, so a refusal takes as long either way. */
  private decoy: Promise<string> | undefined;
  private readonly loginChecks: CheckSlots;
  /** how long the latest text messages took to send, in ms */
  private readonly sendTimes: number[] = [];

  constructor(
    private readonly ctx: Context,
    /** told of each resident verified who waits for the office's approval */
    private readonly tell: (news: ConsoleNews) => void = () => undefined,
  ) {
    this.loginChecks = new CheckSlots(ctx.limiter, LOGIN_CHECKS);
  }

  private decoyHash(): Promise<string> {
    return (this.decoy ??= hashSecret(EMPTY_DIGEST, this.ctx.hashCost));
  }

  private codeHash(code: string): string {
    return createHmac('sha256', this.ctx.codeKey).update(code).digest('base64url');
  }


  /**
   * Gives a pending resident a new code (the old one stops working) and sends it by SMS: the estate
   * office's doing, so the cell's limit counts the text but does not refuse it.
   */
  async sendCode(resident: ResidentRow): Promise<void> {
    const { code, stored } = this.newCode();
    await this.ctx.stores.residents.setCode(resident.id, stored.codeHash, stored.expiresAt, stored.tries);
    await this.ctx.limiter.count(TEXTS_PER_CELL, resident.cell);
    await this.textCode(resident, code);
  }

  /** A fresh 6-digit code, and the form in which it is stored. */
  private newCode() {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const { config, now } = this.ctx;
    return { code, stored: { codeHash: this.codeHash(code), expiresAt: now() + config.codeLifetimeSeconds * 1000, tries: config.codeTries } };
  }

  private async textCode(resident: ResidentRow, code: string): Promise<void> {
    const { config, stores } = this.ctx;
    const estate = await stores.estates.estateById(resident.estate_id);
    await this.ctx.sms.send({
      to: resident.cell,
      username: resident.username,
      code,
      text: `Your ${estate?.long_name ?? 'estate'} verification code is ${code}. It is valid for ${lifetime(config.codeLifetimeSeconds)}.`,
    });
  }

  /** `estate` is the estate the request is for; undefined while none has been set up. */
  async register(body: RegisterBody, address: string, estate: EstateRow | undefined): Promise<AccountReply> {
    const username = body.u_name.trim();
    const password = body.u_password.toLowerCase();
    const prompt = body.u_prompt.toLowerCase();
    const cellText = body.u_cell;
    const deviceId = body.u_deviceid.toLowerCase();
    const { config, stores, limiter, now } = this.ctx;

    if (username === '') {
      return refuse('Please choose a username.');
    }
    if (username.length > MAX_USERNAME || !isFitForUsername(username)) {
      return refuse(`Please choose a username of at most ${MAX_USERNAME} letters, digits or signs.`);
    }
    if (password === EMPTY_DIGEST) {
      return refuse('Please choose a password.');
    }
    if (prompt === EMPTY_DIGEST) {
      return refuse('Please enter a security prompt.');
    }
    const cell = normaliseCell(cellText, config.country);
    if (cell === undefined) {
      return refuse(badCellMessage(config.country));
    }
    // counted before anything is looked up, so that asking whether a name is taken costs a registration
    const wait = await limiter.take([REGISTRATIONS_PER_ADDRESS, clientKey(address)]);
    if (wait > 0) {
      return refuse(`Too many registrations. Please try again in ${plural(wait, 'minute')}.`);
    }
    if (!estate) {
      return refuse('Registration is not open yet: the estate has not been set up.');
    }

    // made for a taken name too, so that its answer takes as long as a free name's
    const [passwordHash, promptHash] = await Promise.all([
      hashSecret(password, this.ctx.hashCost),
      hashSecret(prompt, this.ctx.hashCost),
    ]);
    // the code is stored with the registration, so the name is held for its phone from the start
    const { code, stored } = this.newCode();
    const claim = this.claimName(deviceId, stored.expiresAt);
    // looked at before the cell's texts are counted, which a taken name does not use up; decided again as the registration is stored
    const free = claim(await stores.residents.nameHolders(estate.id, username)) !== undefined;
    const textWait = free ? await limiter.take([TEXTS_PER_CELL, cell]) : 0;
    if (textWait > 0) {
      await this.tellOwnerOfHeldTexts(cell, username, estate, textWait);
      return refuse(`Too many codes have been sent to ${international(cell)}. Please try again in ${plural(textWait, 'minute')}.`);
    }
    const resident = free
      ? await stores.residents.registerResident(
          { estateId: estate.id, username, cell, passwordHash, promptHash, deviceId, status: 'pending', createdAt: now() },
          stored,
          claim,
        )
      : undefined;
    if (!resident) {
      // as long as a text message takes, which a free name waits for
      await sleep(this.typicalSendMs());
      return refuse('That username is taken. Please choose another one.');
    }
    const started = performance.now();
    try {
      await this.textCode(resident, code);
    } catch {
      return refuse('The verification code could not be sent by SMS. Please try again in a moment.');
    } finally {
      this.noteSendTime(performance.now() - started);
    }
    return {
      success: 'true',
      message: `Thank you, ${username}. A verification code has been sent by SMS to ${international(cell)}.`,
    };
  }

  /**
   * Decides over the holders of a name (residents and registrations of names that look alike) for a
   * registration from `deviceId` whose code expires at `expiresAt`: undefined when the name is taken,
   * else until when the registration holds it. A resident takes it for good; another phone's
   * registration holds it until its hold ends, as long as its code has tries left. The phone's own
   * earlier registration of the name passes its hold on, not a longer one: a phone holds a name for
   * the lifetime of one code, however often it registers again.
   */
  private claimName(deviceId: string, expiresAt: number): (found: NameHolders) => number | undefined {
    return ({ holders, codes }) => {
      const now = this.ctx.now();
      let holdsUntil = expiresAt;
      for (const holder of holders) {
        if (holder.status !== 'pending') {
          return undefined;
        }
        const code = codes.get(holder.id);
        const heldUntil = code === undefined ? now : Math.min(code.expires_at, code.holds_until ?? code.expires_at);
        if (holder.device_id === deviceId) {
          holdsUntil = Math.min(holdsUntil, heldUntil);
        } else if (heldUntil > now && code !== undefined && code.tries_left > 0) {
          return undefined;
        }
      }
      return holdsUntil;
    };
  }

  /**
   * Tells the owner of a cell number whose texts are used up why no code comes, at most once an hour:
   * it may be the owner registering, or someone else giving the number.
   */
  private async tellOwnerOfHeldTexts(cell: string, username: string, estate: EstateRow, wait: number): Promise<void> {
    if ((await this.ctx.limiter.take([CELL_NOTICES, cell])) > 0) {
      return;
    }
    const text =
      `${estate.long_name}: more verification codes were asked for this number within an hour than are sent, ` +
      `so none will be sent to it for ${plural(wait, 'minute')}. If you are not registering, someone else gave your number: there is nothing you need to do.`;
    try {
      await this.ctx.sms.send({ to: cell, username, text });
    } catch {
      // the notice is a courtesy: the refusal stands without it
    }
  }

  private noteSendTime(ms: number): void {
    this.sendTimes.push(ms);
    if (this.sendTimes.length > SEND_TIMES_KEPT) {
      this.sendTimes.shift();
    }
  }

  /** The median of the latest sending times: one slow gateway answer does not slow every refusal. */
  private typicalSendMs(): number {
    const sorted = [...this.sendTimes].sort((a, b) => a - b);
    return sorted.length === 0 ? 0 : sorted[Math.floor(sorted.length / 2)];
  }

  async verify(body: VerifyBody, estate: EstateRow | undefined): Promise<AccountReply> {
    const deviceId = body.u_deviceid.toLowerCase();
    const code = body.u_code.trim();
    const { stores, now } = this.ctx;

    if (!/^\d{6}$/.test(code)) {
      return refuse('Please enter the 6-digit code from the SMS.');
    }
    const resident = estate && (await stores.residents.pendingByDevice(estate.id, deviceId));
    if (!resident) {
      return refuse(NOTHING_TO_VERIFY);
    }
    const stored = await stores.residents.codeOf(resident.id);
    if (!stored || stored.expires_at <= now()) {
      return refuse('This code has expired. Please register again to get a new one.');
    }
    if (stored.tries_left <= 0) {
      return refuse('Too many wrong codes. Please register again to get a new one.');
    }
    const given = Buffer.from(this.codeHash(code));
    const expected = Buffer.from(stored.code_hash);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      const left = await stores.residents.useTry(resident.id);
      return refuse(
        left > 0
          ? `That code is not right. You have ${plural(left, 'try', 'tries')} left.`
          : 'That code is not right, and no tries are left. Please register again to get a new code.',
      );
    }
    // another request with the same code may have used it up meanwhile
    const used = await stores.residents.useCode(resident.id, stored.code_hash, now());
    if (!used) {
      return refuse(NOTHING_TO_VERIFY);
    }
    if (used === 'waiting') {
      this.tell(residentsNews(resident.estate_id, now()));
      return { success: 'true', message: 'Thank you. Your phone is verified: you can log in once the estate office has approved your account.' };
    }
    return { success: 'true', message: 'Thank you. Your phone is verified: you can now log in.' };
  }

  async login(body: LoginBody, address: string, estate: EstateRow | undefined): Promise<AccountReply> {
    const username = body.u_name.trim();
    const password = body.u_password.toLowerCase();
    const deviceId = body.u_deviceid.toLowerCase();
    if (username === '') {
      return refuse('Please enter your username and password.');
    }
    const { stores, limiter } = this.ctx;
    const resident = estate && username.length <= MAX_USERNAME ? await findResident(stores.residents, estate.id, username) : undefined;
    if (resident && resident.device_id === deviceId) {
      return this.loginOnOwnPhone(resident, password);
    }
    const addressKey = `address:${clientKey(address)}`;
    const reply = await this.loginChecks.run(addressKey, () =>
      this.loginElsewhere(resident, `${estate?.id ?? 0}:${usernameKey(username)}`, password, deviceId),
    );
    return reply ?? tooManyFailures(await limiter.waitMinutes(LOGIN_FAILURES, addressKey));
  }

  /**
   * A login sent with the identifier of the phone the account is bound to. Its failures are counted apart,
   * per account and phone, so that guesses sent from elsewhere never keep the owner out.
   */
  private async loginOnOwnPhone(resident: ResidentRow, password: string): Promise<AccountReply> {
    const { limiter } = this.ctx;
    const key = `resident:${resident.id}:${resident.device_id}`;
    // counted as failed before the password is checked, so that guesses sent all at once meet the limit too
    const wait = await limiter.take([LOGIN_FAILURES_ON_PHONE, key]);
    if (wait > 0) {
      return tooManyFailures(wait);
    }
    if (!(await verifySecret(password, resident.password_hash))) {
      return refuse('The username or password is not right.');
    }
    await limiter.clear(LOGIN_FAILURES_ON_PHONE, key);
    return this.admit(resident, resident.device_id);
  }

  /** Any other login: at most 10 failures per account and per address in 15 minutes. */
  private async loginElsewhere(
    resident: ResidentRow | undefined,
    /** the estate and the compared form of the name typed, for a name no resident has */
    nameKey: string,
    password: string,
    deviceId: string,
  ): Promise<{ result: AccountReply; failed: boolean }> {
    const { limiter } = this.ctx;
    const accountKey = resident ? `resident:${resident.id}` : `name:${nameKey}`;
    // counted as failed before the password is checked, so that guesses at one account sent all at once
    // from many addresses meet the limit too
    const wait = await limiter.take([LOGIN_FAILURES, accountKey]);
    if (wait > 0) {
      return { result: tooManyFailures(wait), failed: false };
    }
    const matches = await verifySecret(password, resident?.password_hash ?? (await this.decoyHash()));
    if (!resident || !matches) {
      // the failure counts against the address as the check ends
      return { result: refuse('The username or password is not right.'), failed: true };
    }
    // the password was right: no failed login after all
    await limiter.clear(LOGIN_FAILURES, accountKey);
    return { result: await this.admit(resident, deviceId), failed: false };
  }

  /** After the right password: from here on the caller knows it, so a refusal may say what stands in the way. */
  private async admit(resident: ResidentRow, deviceId: string): Promise<AccountReply> {
    const { stores } = this.ctx;
    if (resident.status === 'pending') {
      return refuse(
        'Your registration has not been verified yet. Enter the code from the SMS, or register again on this phone to get a new code.',
      );
    }
    if (resident.status === 'disabled') {
      return refuse('This account has been disabled. Please contact the estate office.');
    }
    if (resident.device_id !== deviceId) {
      return refuse(
        `This account is bound to another phone. To move it to this phone, give the estate office this phone's identifier: ${deviceId}`,
      );
    }
    const estate = await stores.estates.estateById(resident.estate_id);
    if (estate?.approval === 1 && resident.approved_at === null) {
      return refuse(WAITING_FOR_APPROVAL);
    }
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
