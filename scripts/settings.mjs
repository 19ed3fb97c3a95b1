// Build-time settings of the app: read from the environment, checked, and handed to the build.
// A bad value stops the build with a message naming the setting and the form it needs.

export const DEFAULTS = Object.freeze({
  // where `npm start` serves its back end
  TESSIVO_BASE_URL: 'http://localhost:8100/v1',
  // placeholders: a real build for phones sets the estate's own Pushwoosh application and sender
  TESSIVO_PUSHWOOSH_APP_ID: '00000-00000',
  TESSIVO_GOOGLE_PROJECT_NUMBER: '000000000000',
});

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Set to 1 for a phone build against a back end on the developer's own network (plain http). */
export const DEV_SETTINGS = 'TESSIVO_ALLOW_DEV_SETTINGS';

export class SettingError extends Error {}

const BROWSER_FORM =
  'TESSIVO_BASE_URL must be an absolute https URL whose path ends in "/v1" ' +
  '(http is allowed only on localhost, 127.0.0.1 or [::1]), e.g. https://estate.example.org/v1';

const PHONE_FORM =
  'TESSIVO_BASE_URL must be an absolute https URL whose path ends in "/v1" for a phone build, ' +
  'e.g. https://estate.example.org/v1 (on a phone, localhost is the phone itself; plain http only to ' +
  `a private-network address such as http://192.168.1.20:8100/v1, and only with ${DEV_SETTINGS}=1)`;

/** The URL when it has the form every build needs: absolute, its path ending in /v1, nothing else. */
function parseBaseUrl(value, form) {
  let url;
  try {
    url = new URL(value);
  } catch {
    throw new SettingError(`${form}; got "${value}"`);
  }
  const schemeKnown = url.protocol === 'https:' || url.protocol === 'http:';
  if (!schemeKnown || !url.pathname.endsWith('/v1') || url.search || url.hash || url.username || url.password) {
    throw new SettingError(`${form}; got "${value}"`);
  }
  return url;
}

function checkBaseUrl(value) {
  const url = parseBaseUrl(value, BROWSER_FORM);
  if (url.protocol === 'http:' && !LOOPBACK_HOSTS.has(url.hostname)) {
    throw new SettingError(`${BROWSER_FORM}; got "${value}"`);
  }
  return value;
}

/**
 * Whether `hostname` (as `URL` gives it, IPv6 in brackets) is an address of a private network:
 * 10.0.0.0/8, 172.16.0.0/12, 192.168.0.0/16, or IPv6 unique local fc00::/7.
 */
export function isPrivateAddress(hostname) {
  const ipv4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(hostname);
  if (ipv4) {
    const [a, b] = ipv4.slice(1, 3).map(Number);
    return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
  }
  return /^\[f[cd][0-9a-f]{2}:[0-9a-f:.]*\]$/i.test(hostname);
}

function checkPattern(name, value, pattern, form) {
  if (!pattern.test(value)) {
    throw new SettingError(`${name} must be ${form}; got "${value}"`);
  }
  return value;
}

const pickFrom = (env) => (name) => (env[name] === undefined || env[name] === '' ? DEFAULTS[name] : env[name]);

/** The checked settings, from `env` with the defaults above for what it leaves unset. */
export function readSettings(env = process.env, checkUrl = checkBaseUrl) {
  const pick = pickFrom(env);
  return {
    baseUrl: checkUrl(pick('TESSIVO_BASE_URL')),
    pushwooshAppId: checkPattern(
      'TESSIVO_PUSHWOOSH_APP_ID',
      pick('TESSIVO_PUSHWOOSH_APP_ID'),
      /^[0-9A-F]{5}-[0-9A-F]{5}$/,
      'five hexadecimal characters (digits or capital letters), a hyphen and five more, e.g. 0A1B2-C3D4E',
    ),
    googleProjectNumber: checkPattern(
      'TESSIVO_GOOGLE_PROJECT_NUMBER',
      pick('TESSIVO_GOOGLE_PROJECT_NUMBER'),
      /^[0-9]{12}$/,
      '12 decimal digits, e.g. 123456789012',
    ),
  };
}

/**
 * The settings of a phone build (`npm run cap:sync`), stricter than the browser preview's: the
 * base URL is https and the Pushwoosh settings are the estate's own, not the placeholders. With
 * TESSIVO_ALLOW_DEV_SETTINGS=1 a developer may build against a back end on their own network:
 * plain http to a private-network address, and the placeholders (a build without push).
 * `devHost` is that address when the build uses plain http, else null.
 */
export function readPhoneSettings(env = process.env) {
  const dev = env[DEV_SETTINGS];
  if (dev !== undefined && dev !== '' && dev !== '1') {
    throw new SettingError(`${DEV_SETTINGS} must be 1 or unset; got "${dev}"`);
  }
  const allowDev = dev === '1';
  let devHost = null;
  const settings = readSettings(env, (value) => {
    const url = parseBaseUrl(value, PHONE_FORM);
    if (url.protocol === 'http:') {
      if (!allowDev || !isPrivateAddress(url.hostname)) {
        throw new SettingError(`${PHONE_FORM}; got "${value}"`);
      }
      devHost = url.hostname.replace(/^\[|\]$/g, '');
    }
    return value;
  });
  if (!allowDev) {
    const pick = pickFrom(env);
    for (const [name, what] of [
      ['TESSIVO_PUSHWOOSH_APP_ID', "the estate's Pushwoosh application code"],
      ['TESSIVO_GOOGLE_PROJECT_NUMBER', "the estate's Firebase project number"],
    ]) {
      if (pick(name) === DEFAULTS[name]) {
        throw new SettingError(
          `${name} is the placeholder "${DEFAULTS[name]}": a phone build needs ${what} ` +
            `(${DEV_SETTINGS}=1 builds without push, for development only)`,
        );
      }
    }
  }
  return { settings, devHost };
}
