import { CachedLogin, LoginCredentials } from '../../api/records';

/** The probe item written when "Remember me" is switched on; nothing reads it back. */
export const CHECK_LOGIN_ITEM = 'checklogin';
export const CHECK_LOGIN_PROBE = 'secure store usable';

/** The remembered credentials as stored: compact JSON `{"u":…,"p":…}`, the password as typed. */
export function cachedLoginText({ username, password }: LoginCredentials): string {
  const record: CachedLogin = { u: username, p: password };
  return JSON.stringify(record);
}
