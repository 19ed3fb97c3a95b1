// The back end's settings: read from environment variables, checked, with documented defaults
// (server/README.md). A bad value stops the start with a message naming the setting and its form.
import { isSupportedCountry, type CountryCode } from 'libphonenumber-js/max';
import { isIP } from 'node:net';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

/**
 * A class of its own lets a caller tell a bad setting from any other failure.
 */
export class SettingError extends Error {}

export type PushRelayMode = 'auto' | 'on' | 'off';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** a PostgreSQL server's database instead of the data folder's SQLite file */
  databaseUrl: string | undefined;
  /** Signing key text from the environment; when absent a key file in the data folder is used. */
  jwtSecret: string | undefined;
  jwtLifetimeSeconds: number;
  codeLifetimeSeconds: number;
  codeTries: number;
  maxEntries: number;
  daysAhead: number;
  /** days the visits, admissions, refusals and failed sign-ins are kept; 0: for ever */
  retentionDays: number;
  timeZone: string;
  gateKey: string | undefined;
  /** most codes one console session may check a minute at the gate (console/gate.ts: the gate's bounds) */
  gateChecks: number;
  pushwoosh: { apiToken: string; appCode: string; apiUrl: string } | undefined;
  pushRelay: PushRelayMode;
  /** most browsers the push relay serves at once */
  relayListeners: number;
  /** most connections one client address holds open at once */
  connectionsPerAddress: number;
  corsOrigins: string[];
  /** When set, every text message is also appended to this file as one JSON line (for tests). */
  smsFile: string | undefined;
  /** addresses and networks of the reverse proxies whose X-Forwarded-For is believed; false: none */
  trustProxy: string[] | false;
  /** the estate's country: cell numbers without a country code are read as its numbers */
  country: CountryCode;
  logLevel: string;
  /** the port of the operator's figures (/metrics); undefined: not served */
  metricsPort: number | undefined;
  metricsHost: string;
  demo: boolean;
  /** folder of the built console app */
  consoleDir: string;
}

/**
 * Two levels above this file's folder. Moving the file to another depth would shift the default
 * data and console folders.
 */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export const DEFAULT_CORS_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
/**
 * Seconds per suffix. The letters must match those in duration's pattern: one without an entry
 * here would give NaN, which passes both range comparisons.
 */
const UNITS: Record<string, number> = { s: 1, m: 60, h: 3600, d: 86400 };

type Env = Record<string, string | undefined>;

/**
 * Blank text counts as unset, so PORT set to spaces gives the default rather than an error. The
 * other readers go through here and therefore see trimmed, non-empty text or undefined.
 */
function pick(env: Env, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

/**
 * Both bounds are inclusive. The fallback is returned without being checked against them.
 */
function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = pick(env, name);
  if (text === undefined) {
    return fallback;
  }
  // The digit test comes first because Number alone would also accept forms such as 1e3, 0x10 or
  // 1.5. It rules out a minus sign too.
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new SettingError(`${name} must be a whole number from ${min} to ${max}; got "${text}"`);
  }
  return Number(text);
}

function duration(env: Env, name: string, fallbackSeconds: number): number {
  const text = pick(env, name);
  if (text === undefined) {
    return fallbackSeconds;
  }
  const match = /^(\d+)([smhd]?)$/.exec(text);
  // Without a suffix the second group is an empty string, not undefined, so || is needed to fall
  // back to seconds. 90 gives 90 * 1 and 10m gives 10 * 60 = 600.
  const seconds = match ? Number(match[1]) * UNITS[match[2] || 's'] : 0;
  // The upper bound is 31,536,000 seconds, so 365d passes and 366d does not.
  if (!match || seconds < 1 || seconds > 365 * 86400) {
    throw new SettingError(
      `${name} must be a duration: a whole number of seconds, or a number followed by s, m, h or d (e.g. 30m); got "${text}"`,
    );
  }
  return seconds;
}

/**
 * The text is lower-cased before the comparison, so the options must be written in lower case or
 * they could not match. The type parameter keeps the result as narrow as the list, for example
 * PushRelayMode.
 */
function choice<T extends string>(env: Env, name: string, fallback: T, options: readonly T[]): T {
  const text = pick(env, name)?.toLowerCase();
  if (text === undefined) {
    return fallback;
  }
  if (!options.includes(text as T)) {
    throw new SettingError(`${name} must be one of ${options.join(', ')}; got "${text}"`);
  }
  return text as T;
}

/**
 * Takes on and off in any letter case; other spellings such as true or 1 stop the start.
 */
function flag(env: Env, name: string, fallback: boolean): boolean {
  return choice(env, name, fallback ? 'on' : 'off', ['on', 'off']) === 'on';
}

/**
 * The length is measured after trimming, so surrounding spaces do not help a short value past the
 * minimum. Unset is allowed and gives undefined.
 */
function secret(env: Env, name: string, minLength: number): string | undefined {
  const text = pick(env, name);
  if (text !== undefined && text.length < minLength) {
    // the value itself is never repeated in the message
    throw new SettingError(`${name} must be at least ${minLength} characters long`);
  }
  return text;
}

function timeZone(env: Env): string {
  const zone = pick(env, 'TESSIVO_TIME_ZONE') ?? 'UTC';
  try {
    // Built for its check alone: the constructor throws a RangeError for a zone it does not know,
    // and the formatter is dropped.
    new Intl.DateTimeFormat('en-GB', { timeZone: zone });
  } catch {
    throw new SettingError(`TESSIVO_TIME_ZONE must be an IANA time zone such as UTC or Africa/Johannesburg; got "${zone}"`);
  }
  return zone;
}

function origins(env: Env): string[] {
  const text = pick(env, 'TESSIVO_CORS_ORIGINS');
  if (text === undefined) {
    // A copy, so that changing the returned list leaves the exported defaults as they are.
    return [...DEFAULT_CORS_ORIGINS];
  }
  // Browsers send an Origin header without a trailing slash, so one is removed here to let the
  // entries match. Empty items, as after a final comma, are dropped.
  const list = text.split(',').map((item) => item.trim().replace(/\/$/, '')).filter((item) => item !== '');
  for (const origin of list) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s?#]+$/i.test(origin)) {
      throw new SettingError(
        `TESSIVO_CORS_ORIGINS must be a comma-separated list of origins such as https://localhost,capacitor://localhost; got "${origin}"`,
      );
    }
  }
  return list;
}

function pushwoosh(env: Env): Config['pushwoosh'] {
  const apiToken = pick(env, 'TESSIVO_PUSHWOOSH_API_TOKEN');
  // The token is the switch: without it the application code and URL are not even looked at.
  if (apiToken === undefined) {
    return undefined;
  }
  const appCode = pick(env, 'TESSIVO_PUSHWOOSH_APP_ID');
  // Letters must be upper case here, unlike in choice. 00000-00000 fits the pattern, so it takes a
  // comparison of its own to refuse it.
  if (appCode === undefined || !/^[0-9A-F]{5}-[0-9A-F]{5}$/.test(appCode) || appCode === '00000-00000') {
    throw new SettingError(
      'TESSIVO_PUSHWOOSH_API_TOKEN needs TESSIVO_PUSHWOOSH_APP_ID, the application code at Pushwoosh (e.g. 0A1B2-C3D4E)',
    );
  }
  const apiUrl = pick(env, 'TESSIVO_PUSHWOOSH_API_URL') ?? 'https://api.pushwoosh.com/json/1.3';
  let url: URL;
  try {
    url = new URL(apiUrl);
  } catch {
    throw new SettingError(`TESSIVO_PUSHWOOSH_API_URL must be an absolute URL; got "${apiUrl}"`);
  }
  // Plain http is unencrypted, so it is limited to addresses that stay on this machine. An IPv6
  // hostname arrives in brackets, which isLoopbackHost strips.
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackHost(url.hostname))) {
    throw new SettingError('TESSIVO_PUSHWOOSH_API_URL must use https (http only on a loopback address)');
  }
  return { apiToken, appCode, apiUrl: apiUrl.replace(/\/$/, '') };
}

// the names of address ranges that Fastify's trustProxy knows besides addresses and networks
const PROXY_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

function isProxyEntry(entry: string): boolean {
  if (PROXY_RANGES.includes(entry.toLowerCase())) {
    return true;
  }
  const [address, prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) {
    return false;
  }
  // No prefix means a single address. A slash with nothing behind it gives an empty prefix, which
  // the digit pattern refuses. IPv4 prefixes go up to 32, IPv6 up to 128.
  return prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128));
}

/**
 * Gives false when no proxy is believed, otherwise a list with at least one entry.
 */
function trustProxy(env: Env): string[] | false {
  const text = pick(env, 'TESSIVO_TRUST_PROXY');
  if (text === undefined || text.toLowerCase() === 'off') {
    return false;
  }
  // Caught ahead of the list check, which would refuse these words too but with the general
  // message instead of advice on what to write.
  if (['on', 'true', 'yes'].includes(text.toLowerCase())) {
    // trusting every sender lets each client write the address the rate limits count
    throw new SettingError(
      `TESSIVO_TRUST_PROXY no longer takes "${text}": give the addresses of your reverse proxies instead, e.g. loopback for a proxy on this machine, or 10.0.0.0/8,127.0.0.1`,
    );
  }
  const entries = text.split(',').map((entry) => entry.trim()).filter((entry) => entry !== '');
  const wrong = entries.find((entry) => !isProxyEntry(entry));
  // Text made up of commas alone leaves no entries and no wrong one; the message then quotes the
  // whole text.
  if (wrong !== undefined || entries.length === 0) {
    throw new SettingError(
      `TESSIVO_TRUST_PROXY must be off, or a comma-separated list of proxy addresses, networks (CIDR) or loopback, linklocal, uniquelocal, e.g. 10.0.0.0/8,127.0.0.1; got "${wrong ?? text}"`,
    );
  }
  // Range names are matched in any letter case but handed on in lower case, as PROXY_RANGES spells
  // them; addresses stay as written.
  return entries.map((entry) => (PROXY_RANGES.includes(entry.toLowerCase()) ? entry.toLowerCase() : entry));
}

/**
 * The URL is parsed just to check its form and scheme; the result is the trimmed text itself, not
 * a rebuilt URL.
 */
function databaseUrl(env: Env): string | undefined {
  const text = pick(env, 'TESSIVO_DATABASE_URL');
  if (text === undefined) {
    return undefined;
  }
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    // Unparsable text falls through to the same error as a wrong scheme, so a single message
    // covers both.
    url = undefined;
  }
  // the value itself is never repeated: it may hold a password
  if (!url || !['postgres:', 'postgresql:'].includes(url.protocol)) {
    throw new SettingError(
      'TESSIVO_DATABASE_URL must be a PostgreSQL URL such as postgres://tessivo:<password>@db.example:5432/tessivo, or unset for the data folder\'s own database',
    );
  }
  return text;
}

function country(env: Env): CountryCode {
  const code = (pick(env, 'TESSIVO_COUNTRY') ?? 'ZA').toUpperCase();
  // The library knows its codes in upper case, hence the conversion above. The check also narrows
  // the string to CountryCode for the return.
  if (!isSupportedCountry(code)) {
    throw new SettingError(`TESSIVO_COUNTRY must be a country's two-letter code, such as ZA or GB; got "${code}"`);
  }
  return code;
}

function metricsPort(env: Env, publicPort: number): number | undefined {
  const text = pick(env, 'TESSIVO_METRICS_PORT');
  if (text === undefined || text.toLowerCase() === 'off') {
    return undefined;
  }
  if (!/^\d+$/.test(text) || Number(text) > 65535) {
    throw new SettingError(`TESSIVO_METRICS_PORT must be off or a port number from 0 to 65535; got "${text}"`);
  }
  // the figures are never served where the public asks
  if (Number(text) !== 0 && Number(text) === publicPort) {
    throw new SettingError(`TESSIVO_METRICS_PORT must differ from PORT (${publicPort}): the figures have a port of their own`);
  }
  return Number(text);
}

function metricsHost(env: Env): string {
  const text = pick(env, 'TESSIVO_METRICS_HOST') ?? '127.0.0.1';
  if (text !== 'localhost' && isIP(text.replace(/^\[|\]$/g, '')) === 0) {
    throw new SettingError(`TESSIVO_METRICS_HOST must be an address to listen on, such as 127.0.0.1, 0.0.0.0 or ::1; got "${text}"`);
  }
  return text.replace(/^\[|\]$/g, '');
}

/**
 * Judges by the text alone, without a name lookup, so another host name that resolves to this
 * machine counts as not loopback. The whole 127 range is covered, not just 127.0.0.1.
 */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^127(\.\d{1,3}){3}$/.test(bare);
}

/** The checked settings from `env`, with the defaults for what it leaves unset. */
export function loadConfig(env: Env = process.env): Config {
  const dataDir = pick(env, 'TESSIVO_DATA_DIR');
  const logLevel = choice(env, 'TESSIVO_LOG_LEVEL', 'warn', LOG_LEVELS);
  const smsFile = pick(env, 'TESSIVO_SMS_FILE');
  const port = integer(env, 'PORT', 8100, 0, 65535);
  return {
    port,
    host: pick(env, 'HOST') ?? 'localhost',
    dataDir: dataDir === undefined ? path.join(REPO_ROOT, 'data') : path.resolve(dataDir),
    databaseUrl: databaseUrl(env),
    jwtSecret: secret(env, 'TESSIVO_JWT_SECRET', 32),
    jwtLifetimeSeconds: duration(env, 'TESSIVO_JWT_LIFETIME', 3600),
    codeLifetimeSeconds: duration(env, 'TESSIVO_CODE_LIFETIME', 30 * 60),
    codeTries: integer(env, 'TESSIVO_CODE_TRIES', 5, 1, 100),
    maxEntries: integer(env, 'TESSIVO_MAX_ENTRIES', 10, 1, 1000),
    daysAhead: integer(env, 'TESSIVO_DAYS_AHEAD', 90, 0, 3650),
    retentionDays: integer(env, 'TESSIVO_RETENTION_DAYS', 90, 0, 36500),
    timeZone: timeZone(env),
    gateKey: secret(env, 'TESSIVO_GATE_KEY', 16),
    gateChecks: integer(env, 'TESSIVO_GATE_CHECKS', 60, 1, 1_000_000),
    pushwoosh: pushwoosh(env),
    pushRelay: choice(env, 'TESSIVO_PUSH_RELAY', 'auto', ['auto', 'on', 'off'] as const),
    relayListeners: integer(env, 'TESSIVO_RELAY_LISTENERS', 1000, 1, 100_000),
    connectionsPerAddress: integer(env, 'TESSIVO_CONNECTIONS_PER_ADDRESS', 100, 1, 100_000),
    corsOrigins: origins(env),
    smsFile: smsFile === undefined ? undefined : path.resolve(smsFile),
    trustProxy: trustProxy(env),
    country: country(env),
    logLevel,
    metricsPort: metricsPort(env, port),
    metricsHost: metricsHost(env),
    demo: flag(env, 'TESSIVO_DEMO', true),
    consoleDir: path.resolve(pick(env, 'TESSIVO_CONSOLE_DIR') ?? path.join(REPO_ROOT, 'www-console')),
  };
}
