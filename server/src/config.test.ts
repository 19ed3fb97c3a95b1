/*
 * These tests pin how loadConfig turns environment variables into typed settings: the defaults,
 * the accepted spellings, and the refusals with their messages. Every case passes its own small
 * object as the environment, so nothing is read from process.env and the cases share no state.
 * Tables drive most of it, each row becoming a test of its own. The last table exercises
 * isLoopbackHost directly, the helper that also decides whether the Pushwoosh URL may use plain
 * http.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_CORS_ORIGINS, isLoopbackHost, loadConfig, REPO_ROOT, SettingError } from './config.ts';

describe('settings', () => {
  it('has the documented defaults', () => {
    // toEqual skips properties that are undefined, so databaseUrl, which this list leaves out,
    // still passes while it is unset. It also compares arrays by content, which matters because
    // loadConfig returns a fresh copy of DEFAULT_CORS_ORIGINS.
    expect(loadConfig({})).toEqual({
      port: 8100,
      host: 'localhost',
      dataDir: path.join(REPO_ROOT, 'data'),
      jwtSecret: undefined,
      jwtLifetimeSeconds: 3600,
      codeLifetimeSeconds: 1800,
      codeTries: 5,
      maxEntries: 10,
      daysAhead: 90,
      retentionDays: 90,
      timeZone: 'UTC',
      gateKey: undefined,
      gateChecks: 60,
      pushwoosh: undefined,
      pushRelay: 'auto',
      relayListeners: 1000,
      connectionsPerAddress: 100,
      corsOrigins: DEFAULT_CORS_ORIGINS,
      smsFile: undefined,
      trustProxy: false,
      country: 'ZA',
      logLevel: 'warn',
      metricsPort: undefined,
      metricsHost: '127.0.0.1',
      demo: true,
      consoleDir: path.join(REPO_ROOT, 'www-console'),
    });
  });

  // Each row sets one variable and checks one key of the result. A duration without a unit counts
  // as seconds, while 2h gives 2 × 3600 = 7200. Origins lose one trailing slash, named proxy
  // ranges are lowercased, and an IPv6 host sheds its brackets.
  it.each([
    ['TESSIVO_JWT_LIFETIME', '90', 'jwtLifetimeSeconds', 90],
    ['TESSIVO_JWT_LIFETIME', '5s', 'jwtLifetimeSeconds', 5],
    ['TESSIVO_JWT_LIFETIME', '2h', 'jwtLifetimeSeconds', 7200],
    ['TESSIVO_CODE_LIFETIME', '10m', 'codeLifetimeSeconds', 600],
    ['TESSIVO_RETENTION_DAYS', '0', 'retentionDays', 0],
    ['TESSIVO_RETENTION_DAYS', '365', 'retentionDays', 365],
    ['PORT', '0', 'port', 0],
    ['TESSIVO_CORS_ORIGINS', 'https://app.example.org/, capacitor://localhost', 'corsOrigins', ['https://app.example.org', 'capacitor://localhost']],
    ['TESSIVO_PUSH_RELAY', 'OFF', 'pushRelay', 'off'],
    ['TESSIVO_RELAY_LISTENERS', '50', 'relayListeners', 50],
    ['TESSIVO_GATE_CHECKS', '120', 'gateChecks', 120],
    ['TESSIVO_CONNECTIONS_PER_ADDRESS', '8', 'connectionsPerAddress', 8],
    ['TESSIVO_DEMO', 'off', 'demo', false],
    ['TESSIVO_TRUST_PROXY', 'off', 'trustProxy', false],
    ['TESSIVO_TRUST_PROXY', 'Loopback', 'trustProxy', ['loopback']],
    ['TESSIVO_TRUST_PROXY', '10.0.0.0/8, 127.0.0.1', 'trustProxy', ['10.0.0.0/8', '127.0.0.1']],
    ['TESSIVO_TRUST_PROXY', 'fd00::/8,::1,uniquelocal', 'trustProxy', ['fd00::/8', '::1', 'uniquelocal']],
    ['TESSIVO_COUNTRY', 'gb', 'country', 'GB'],
    ['TESSIVO_METRICS_PORT', '9100', 'metricsPort', 9100],
    ['TESSIVO_METRICS_PORT', 'off', 'metricsPort', undefined],
    ['TESSIVO_METRICS_HOST', '0.0.0.0', 'metricsHost', '0.0.0.0'],
    ['TESSIVO_METRICS_HOST', '[::1]', 'metricsHost', '::1'],
  ])('reads %s=%s', (name, value, key, expected) => {
    expect(loadConfig({ [name]: value })[key as keyof ReturnType<typeof loadConfig>]).toEqual(expected);
  });

  it('resolves a relative data folder against the working folder', () => {
    // A given path is resolved from the process's working folder, unlike the default, which hangs
    // off REPO_ROOT wherever the server is started.
    expect(loadConfig({ TESSIVO_DATA_DIR: 'somewhere' }).dataDir).toBe(path.resolve('somewhere'));
  });

  it('turns Pushwoosh on only with both the API token and the application code', () => {
    expect(
      loadConfig({ TESSIVO_PUSHWOOSH_API_TOKEN: 'token', TESSIVO_PUSHWOOSH_APP_ID: '0A1B2-C3D4E' }).pushwoosh,
    ).toEqual({ apiToken: 'token', appCode: '0A1B2-C3D4E', apiUrl: 'https://api.pushwoosh.com/json/1.3' });
    // Without a token the function returns before it looks at the application code, so a lone code
    // is ignored; a lone token is an error, as the next table shows.
    expect(loadConfig({ TESSIVO_PUSHWOOSH_APP_ID: '0A1B2-C3D4E' }).pushwoosh).toBeUndefined();
  });

  it.each([
    [{ PORT: 'eighty' }, /^PORT must be a whole number from 0 to 65535/],
    [{ PORT: '70000' }, /^PORT must be a whole number/],
    [{ TESSIVO_JWT_LIFETIME: '1 hour' }, /^TESSIVO_JWT_LIFETIME must be a duration/],
    [{ TESSIVO_JWT_LIFETIME: '0' }, /^TESSIVO_JWT_LIFETIME must be a duration/],
    [{ TESSIVO_CODE_TRIES: '0' }, /^TESSIVO_CODE_TRIES must be a whole number from 1 to 100/],
    [{ TESSIVO_MAX_ENTRIES: '-1' }, /^TESSIVO_MAX_ENTRIES must be a whole number/],
    [{ TESSIVO_GATE_CHECKS: '0' }, /^TESSIVO_GATE_CHECKS must be a whole number from 1 to 1000000/],
    [{ TESSIVO_TIME_ZONE: 'Mars/Olympus' }, /^TESSIVO_TIME_ZONE must be an IANA time zone/],
    [{ TESSIVO_PUSH_RELAY: 'sometimes' }, /^TESSIVO_PUSH_RELAY must be one of auto, on, off/],
    [{ TESSIVO_CORS_ORIGINS: 'localhost' }, /^TESSIVO_CORS_ORIGINS must be a comma-separated list of origins/],
    [{ TESSIVO_PUSHWOOSH_API_TOKEN: 't' }, /^TESSIVO_PUSHWOOSH_API_TOKEN needs TESSIVO_PUSHWOOSH_APP_ID/],
    [{ TESSIVO_PUSHWOOSH_API_TOKEN: 't', TESSIVO_PUSHWOOSH_APP_ID: '00000-00000' }, /needs TESSIVO_PUSHWOOSH_APP_ID/],
    [{ TESSIVO_PUSHWOOSH_API_TOKEN: 't', TESSIVO_PUSHWOOSH_APP_ID: '0A1B2-C3D4E', TESSIVO_PUSHWOOSH_API_URL: 'http://push.example.org' }, /must use https/],
    [{ TESSIVO_LOG_LEVEL: 'loud' }, /^TESSIVO_LOG_LEVEL must be one of/],
    [{ TESSIVO_TRUST_PROXY: 'on' }, /^TESSIVO_TRUST_PROXY no longer takes "on": give the addresses of your reverse proxies instead, e\.g\. loopback/],
    [{ TESSIVO_TRUST_PROXY: '1' }, /^TESSIVO_TRUST_PROXY must be off, or a comma-separated list of proxy addresses.*got "1"/],
    [{ TESSIVO_TRUST_PROXY: '10.0.0.0/33' }, /^TESSIVO_TRUST_PROXY must be off.*got "10\.0\.0\.0\/33"/],
    [{ TESSIVO_TRUST_PROXY: 'proxy.example.org' }, /^TESSIVO_TRUST_PROXY must be off/],
    [{ TESSIVO_COUNTRY: 'Narnia' }, /^TESSIVO_COUNTRY must be a country's two-letter code/],
    [{ TESSIVO_METRICS_PORT: 'on' }, /^TESSIVO_METRICS_PORT must be off or a port number from 0 to 65535; got "on"/],
    [{ TESSIVO_METRICS_PORT: '65536' }, /^TESSIVO_METRICS_PORT must be off or a port number/],
    [{ TESSIVO_METRICS_PORT: '8100' }, /^TESSIVO_METRICS_PORT must differ from PORT \(8100\)/],
    [{ PORT: '9000', TESSIVO_METRICS_PORT: '9000' }, /^TESSIVO_METRICS_PORT must differ from PORT \(9000\)/],
    [{ TESSIVO_METRICS_HOST: 'metrics.example.org' }, /^TESSIVO_METRICS_HOST must be an address to listen on/],
  ])('stops on %j with a message naming the setting', (env, message) => {
    // Two calls are needed because one toThrow checks either the class or the message.
    expect(() => loadConfig(env)).toThrow(SettingError);
    expect(() => loadConfig(env)).toThrow(message);
  });

  it.each([
    ['TESSIVO_JWT_SECRET', 32],
    ['TESSIVO_GATE_KEY', 16],
  ])('refuses a short %s without repeating it', (name, length) => {
    // One character under the minimum: 31 for the signing secret and 15 for the gate key.
    const value = 'k'.repeat(length - 1);
    expect(() => loadConfig({ [name]: value })).toThrow(`${name} must be at least ${length} characters long`);
    try {
      loadConfig({ [name]: value });
    } catch (error) {
      // The substring match above would still pass if the message went on to quote the value, so
      // its absence is checked separately.
      expect((error as Error).message).not.toContain(value);
    }
    // Exactly the minimum length is accepted.
    expect(loadConfig({ [name]: 'k'.repeat(length) })).toBeTruthy();
  });

  it.each([
    ['localhost', true],
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['::1', true],
    ['[::1]', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.2', false],
    ['estate.example.org', false],
  ])('counts %s as loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});
