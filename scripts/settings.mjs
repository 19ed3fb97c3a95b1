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

export class SettingError extends Error {}

function checkBaseUrl(value) {
  const form =
    'TESSIVO_BASE_URL must be an absolute https URL whose path ends in "/v1" ' +
    '(http is allowed only on localhost, 127.0.0.1 or [::1]), e.g. https://estate.example.org/v1';
  let url;
  try {
    url = new URL(value);
  } catch {
    throw new SettingError(`${form}; got "${value}"`);
  }
  const loopback = LOOPBACK_HOSTS.has(url.hostname);
  const schemeOk = url.protocol === 'https:' || (url.protocol === 'http:' && loopback);
  if (!schemeOk || !url.pathname.endsWith('/v1') || url.search || url.hash || url.username || url.password) {
    throw new SettingError(`${form}; got "${value}"`);
  }
  return value;
}

function checkPattern(name, value, pattern, form) {
  if (!pattern.test(value)) {
    throw new SettingError(`${name} must be ${form}; got "${value}"`);
  }
  return value;
}

/** The checked settings, from `env` with the defaults above for what it leaves unset. */
export function readSettings(env = process.env) {
  const pick = (name) => (env[name] === undefined || env[name] === '' ? DEFAULTS[name] : env[name]);
  return {
    baseUrl: checkBaseUrl(pick('TESSIVO_BASE_URL')),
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
