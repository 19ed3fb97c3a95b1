import { Injectable, inject } from '@angular/core';
import { DEVICE_IDENTITY } from '../platform/device';
import { SHA256 } from '../platform/digest';
import { HTTP_TRANSPORT } from '../platform/http';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { SECURE_STORE } from '../platform/secure-store';
import { TOKEN_EXPIRY_CHECK, TokenExpiryCheck } from '../platform/token-expiry';
import { APP_SETTINGS } from '../settings';
import { EventBus } from './event-bus';
import {
  asRecord,
  BookingData,
  BookingInput,
  BookingResult,
  CachedLogin,
  isRecord,
  LoginCredentials,
  LoginData,
  RegisterCredentials,
  RegisterData,
  StatusResponse,
  UserResponse,
  VerifyData,
  VerifyInput,
} from './records';

/** Where the login token and the remembered credentials are kept. */
export const TOKEN_ITEM = 'token';
export const LOGIN_CACHE = 'login_cache';
export const LOGIN_INFO_ITEM = 'loginInfo';

/**
 * The one path to the estate back end. It hashes the password and the security prompt, binds every
 * account request to the phone, attaches the login token (read afresh from the store for every
 * request, never kept in memory), renews an expired token from the remembered credentials, and
 * announces the resident of every login reply and a login that has run out.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly http = inject(HTTP_TRANSPORT);
  private readonly sha256 = inject(SHA256);
  private readonly device = inject(DEVICE_IDENTITY);
  private readonly keyValue = inject(KEY_VALUE_STORE);
  private readonly secure = inject(SECURE_STORE);
  private readonly events = inject(EventBus);

  readonly baseUrl = inject(APP_SETTINGS).baseUrl;
  readonly helper: TokenExpiryCheck = inject(TOKEN_EXPIRY_CHECK);

  loginData: LoginData = { u_name: '', u_password: '', u_deviceid: '' };
  registerData: RegisterData = { u_name: '', u_password: '', u_prompt: '', u_cell: '', u_deviceid: '' };
  verifyData: VerifyData = { u_deviceid: '', u_code: '' };
  bookingData: BookingData = { visitor: '', date: '', entries: 0 };

  /**
   * Any reply yields the record; only a failed exchange rejects, and so does a phone whose device
   * identifier cannot be read (nothing is sent then). The credentials are taken at the call.
   */
  login(credentials: LoginCredentials): Promise<UserResponse> {
    const u_name = credentials.username;
    const u_password = this.sha256.hex(credentials.password);
    return this.withDeviceId((u_deviceid) => {
      this.loginData = { u_name, u_password, u_deviceid };
      return this.http.post(this.url('/auth/login'), this.loginData);
    }).then((reply) => {
      const record: UserResponse = asRecord(reply);
      // a reply without a token leaves the stored one in place; the next check decides from it
      if (typeof record.token === 'string') {
        this.keyValue.set(TOKEN_ITEM, record.token).catch(() => undefined);
      }
      this.events.publish('user:created', record.name, record.estate);
      return record;
    });
  }

  signup(credentials: RegisterCredentials): Promise<StatusResponse> {
    const u_name = credentials.username;
    const u_password = this.sha256.hex(credentials.password);
    const u_prompt = this.sha256.hex(credentials.prompt);
    const u_cell = credentials.cell;
    return this.withDeviceId((u_deviceid) => {
      this.registerData = { u_name, u_password, u_prompt, u_cell, u_deviceid };
      return this.http.post(this.url('/auth/register'), this.registerData);
    }).then(asRecord);
  }

  verify(input: VerifyInput): Promise<StatusResponse> {
    const u_code = input.code;
    return this.withDeviceId((u_deviceid) => {
      this.verifyData = { u_deviceid, u_code };
      return this.http.post(this.url('/auth/verify'), this.verifyData);
    }).then(asRecord);
  }

  /**
   * Sends an account request once the device identifier is known: at once after the ready signal,
   * later for a request made before it. An account is never bound to an empty identifier.
   */
  private withDeviceId(send: (deviceId: string) => Promise<unknown>): Promise<unknown> {
    return this.device.read().then(send);
  }

  doBooking(input: BookingInput): Promise<BookingResult> {
    this.bookingData = {
      visitor: input.visitor,
      date: String(input.date ?? '').slice(0, 10),
      entries: toEntries(input.entries),
    };
    const body = this.bookingData;
    return this.withToken((token) => this.http.post(this.url('/codes/request'), body, token)).then(asBookingResult);
  }

  /** The reply as parsed: normally a list of `BookingRecord`, or null. */
  getBookings(): Promise<unknown> {
    return this.withToken((token) => this.http.get(this.url('/bookings'), token));
  }

  /** The reply as parsed: normally a list of `MessageRecord`, or null. */
  getMessages(): Promise<unknown> {
    return this.withToken((token) => this.http.get(this.url('/messages'), token));
  }

  /** The reply as parsed: normally a list of `ContactRecord`, or null. */
  getContacts(): Promise<unknown> {
    return this.withToken((token) => this.http.get(this.url('/contacts'), token));
  }

  /** The reply as parsed: normally a list of `FaqRecord`, or null. */
  getFAQ(): Promise<unknown> {
    return this.withToken((token) => this.http.get(this.url('/faq'), token));
  }

  /**
   * Yields true while a live token is stored, renewing an expired one by a login with the
   * remembered credentials; fails with false when there is no token or it cannot be renewed.
   * A renewal counts as done once the back end answers, whatever it answers.
   */
  checkToken(): Promise<true> {
    return this.keyValue.get(TOKEN_ITEM).then(
      (token) => {
        let expired: boolean;
        try {
          expired = this.helper.isExpired(token);
        } catch {
          // not a token: logging in again would not mend what is stored
          return Promise.reject(false);
        }
        return expired ? this.renew() : true;
      },
      () => Promise.reject(false),
    );
  }

  private renew(): Promise<true> {
    return this.secure
      .open(LOGIN_CACHE)
      .then((cache) => cache.get(LOGIN_INFO_ITEM))
      .then((text) => {
        const cached = parseCachedLogin(text);
        return this.login({ username: cached.u, password: cached.p });
      })
      .then(
        () => true as const,
        () => Promise.reject(false),
      );
  }

  /**
   * Runs a request that needs the token. When the token cannot be renewed it announces
   * "session:expired" and the result never completes: the return to the login screen takes over.
   */
  private withToken<T>(send: (token: string) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.checkToken().then(
        () =>
          this.keyValue.get(TOKEN_ITEM).then((token) => send(token).then(resolve, reject), reject),
        () => this.events.publish('session:expired', true),
      );
    });
  }

  private url(path: string): string {
    return this.baseUrl + path;
  }
}

/**
 * The entries field's value as a number: the text of a number gives that number, an empty text 0,
 * anything else null (sent as JSON null).
 */
export function toEntries(entries: number | string | null | undefined): number | null {
  const value = typeof entries === 'number' ? entries : typeof entries === 'string' ? Number(entries) : NaN;
  return Number.isFinite(value) ? value : null;
}

/** The remembered credentials; throws for anything but a JSON object with two texts. */
export function parseCachedLogin(text: string): CachedLogin {
  const parsed: unknown = JSON.parse(text);
  const record = asRecord(parsed);
  if (typeof record['u'] !== 'string' || typeof record['p'] !== 'string') {
    throw new Error('remembered credentials are unreadable');
  }
  return { u: record['u'], p: record['p'] };
}

/**
 * A booking reply that is not a record (JSON null, a list, a number) says nothing about a code: it
 * fails like a reply that is not JSON, rather than passing for a code issued with an empty message.
 */
function asBookingResult(reply: unknown): BookingResult {
  if (!isRecord(reply)) {
    throw new Error('the booking reply is not a record');
  }
  return reply;
}
