// The phone build's settings (`npm run cap:sync`) and what it writes into the native projects.
import { expect, test } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ROOT } from './build';

/**
 * `devHost` is the host that plain http is allowed to, or null when there is none, as with the
 * https address in ESTATE.
 */
interface PhoneSettings {
  settings: { baseUrl: string; pushwooshAppId: string; googleProjectNumber: string };
  devHost: string | null;
}

const scripts = (name: string) => pathToFileURL(join(ROOT, 'scripts', name)).href;
const settingsModule = async () =>
  (await import(scripts('settings.mjs'))) as { readPhoneSettings(env: Record<string, string>): PhoneSettings };
/**
 * The two file constants are paths relative to ROOT; the two functions return the new text of a
 * file and leave reading and comparing to the tests.
 */
const nativeModule = async () =>
  (await import(scripts('native-network.mjs'))) as {
    androidNetworkSecurityConfig(devHost: string | null): string;
    iosInfoPlist(plist: string, allowLocal: boolean): string;
    ANDROID_NETWORK_CONFIG: string;
    IOS_INFO_PLIST: string;
  };

/**
 * A complete set that is accepted as it stands. The refusal rows spread it and change one setting,
 * so that the refusal can be put down to that setting.
 */
const ESTATE = {
  TESSIVO_BASE_URL: 'https://estate.example.org/v1',
  TESSIVO_PUSHWOOSH_APP_ID: '0A1B2-C3D4E',
  TESSIVO_GOOGLE_PROJECT_NUMBER: '123456789012',
};

/** `npm run cap:sync` with only these settings in its environment. */
function capSync(settings: Record<string, string>) {
  // `env` replaces the whole environment, so settings from the developer's shell cannot turn a
  // refusal into a pass. If the script runs past the timeout it is killed and its status is null,
  // which fails the check for 2.
  return spawnSync(process.execPath, ['scripts/cap-sync.mjs'], {
    cwd: ROOT,
    encoding: 'utf8',
    timeout: 20_000,
    env: { PATH: process.env['PATH'] ?? '', ...settings },
  });
}

test.describe('npm run cap:sync', () => {
  // What is refused, the environment, and the variable the message must name. An empty Pushwoosh
  // id counts as the placeholder, and the switch for development settings accepts 1 but not 'yes'.
  const REFUSED: [string, Record<string, string>, string][] = [
    ['the default base URL, plain http to localhost', {}, 'TESSIVO_BASE_URL'],
    ['http to a private-network address', { ...ESTATE, TESSIVO_BASE_URL: 'http://192.168.1.20:8100/v1' }, 'TESSIVO_BASE_URL'],
    [
      'http to a public address, even with development settings',
      { ...ESTATE, TESSIVO_BASE_URL: 'http://203.0.113.5:8100/v1', TESSIVO_ALLOW_DEV_SETTINGS: '1' },
      'TESSIVO_BASE_URL',
    ],
    [
      'http to localhost, even with development settings',
      { ...ESTATE, TESSIVO_BASE_URL: 'http://localhost:8100/v1', TESSIVO_ALLOW_DEV_SETTINGS: '1' },
      'TESSIVO_BASE_URL',
    ],
    ['the placeholder Pushwoosh application', { ...ESTATE, TESSIVO_PUSHWOOSH_APP_ID: '' }, 'TESSIVO_PUSHWOOSH_APP_ID'],
    ['the placeholder project number', { ...ESTATE, TESSIVO_GOOGLE_PROJECT_NUMBER: '000000000000' }, 'TESSIVO_GOOGLE_PROJECT_NUMBER'],
    ['development settings other than 1', { ...ESTATE, TESSIVO_ALLOW_DEV_SETTINGS: 'yes' }, 'TESSIVO_ALLOW_DEV_SETTINGS'],
  ];

  for (const [what, settings, named] of REFUSED) {
    test(`refuses ${what}, naming ${named}, before building or writing anything`, async () => {
      const native = await nativeModule();
      // Read before the run and compared after it, to show that a refused run leaves both native
      // files as they were.
      const before = [native.ANDROID_NETWORK_CONFIG, native.IOS_INFO_PLIST].map((file) => readFileSync(join(ROOT, file), 'utf8'));

      const run = capSync(settings);

      expect(run.status).toBe(2);
      // Anchored at the start, so the refusal has to be the first thing on stderr.
      expect(run.stderr).toMatch(new RegExp(`^Phone build stopped: ${named} `));
      // Empty output shows that no build step got far enough to print anything.
      expect(run.stdout).toBe('');
      expect([native.ANDROID_NETWORK_CONFIG, native.IOS_INFO_PLIST].map((file) => readFileSync(join(ROOT, file), 'utf8'))).toEqual(before);
    });
  }

  test("takes the estate's https address and Pushwoosh settings, with no plain http anywhere", async () => {
    const { readPhoneSettings } = await settingsModule();
    expect(readPhoneSettings(ESTATE)).toEqual({
      settings: { baseUrl: ESTATE.TESSIVO_BASE_URL, pushwooshAppId: '0A1B2-C3D4E', googleProjectNumber: '123456789012' },
      devHost: null,
    });
  });

  test('with development settings, takes plain http to a private-network address and the placeholders', async () => {
    const { readPhoneSettings } = await settingsModule();
    // One address from each private IPv4 range and one unique local IPv6 address. The IPv6 host
    // stands in brackets in the URL but comes back as `devHost` without them.
    for (const [baseUrl, devHost] of [
      ['http://192.168.1.20:8100/v1', '192.168.1.20'],
      ['http://10.0.0.7/v1', '10.0.0.7'],
      ['http://172.31.255.1:8100/v1', '172.31.255.1'],
      ['http://[fd12:3456::1]:8100/v1', 'fd12:3456::1'],
    ]) {
      expect(readPhoneSettings({ TESSIVO_BASE_URL: baseUrl, TESSIVO_ALLOW_DEV_SETTINGS: '1' }).devHost).toBe(devHost);
    }
    expect(() => readPhoneSettings({ TESSIVO_BASE_URL: 'http://172.32.0.1/v1', TESSIVO_ALLOW_DEV_SETTINGS: '1' })).toThrow(
      /^TESSIVO_BASE_URL /,
    );
  });
});

test.describe('the native projects', () => {
  test('as committed, are what a release build writes: no plain http on Android, no ATS exception on iOS', async () => {
    const native = await nativeModule();
    const android = readFileSync(join(ROOT, native.ANDROID_NETWORK_CONFIG), 'utf8');
    const plist = readFileSync(join(ROOT, native.IOS_INFO_PLIST), 'utf8');

    expect(native.androidNetworkSecurityConfig(null)).toBe(android);
    expect(android).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(android).not.toContain('domain-config');
    // On a plist with no exception in it, the release form must change nothing, not even
    // whitespace; otherwise each sync would leave a difference in the committed file.
    expect(native.iosInfoPlist(plist, false)).toBe(plist);
    expect(plist).not.toContain('NSAppTransportSecurity');
  });

  test("a development build allows plain http to its address only, and the next release build takes it out again", async () => {
    const native = await nativeModule();
    const android = native.androidNetworkSecurityConfig('192.168.1.20');
    // The base rule stays closed in a development build too; plain http is opened by a separate
    // entry for the one host.
    expect(android).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(android).toMatch(/<domain-config cleartextTrafficPermitted="true">\s*<domain includeSubdomains="false">192\.168\.1\.20<\/domain>/);

    const release = readFileSync(join(ROOT, native.IOS_INFO_PLIST), 'utf8');
    const dev = native.iosInfoPlist(release, true);
    // The exception must be the last entry of the top-level dict and hold local networking alone,
    // so a broader key beside it would fail the match.
    expect(dev).toMatch(/<key>NSAppTransportSecurity<\/key>\s*<dict>\s*<key>NSAllowsLocalNetworking<\/key>\s*<true\/>\s*<\/dict>\s*<\/dict>\s*<\/plist>\s*$/);
    // Running a development sync twice must not add the entry a second time.
    expect(native.iosInfoPlist(dev, true)).toBe(dev);
    // Taking the exception out must restore the release text exactly, so that a development build
    // leaves no trace in the next release.
    expect(native.iosInfoPlist(dev, false)).toBe(release);
  });
});
