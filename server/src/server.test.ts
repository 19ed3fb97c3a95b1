/*
 * Tests the back end in two ways. The first group starts the real server on a local port and talks
 * to it with fetch, covering first start, restart, the served app, CORS and bad settings; the
 * second sends requests to a test backend and looks at malformed input, headers, faults and the
 * log. Servers started through the start helper are kept in a shared list and use one data folder
 * per test, so a test that restarts must take the first server off the list and close it before
 * starting the next.
 */
import { sql } from 'kysely';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './server.ts';
import { databaseEnv, RecordingSms, registration, sha256, tempDir, TEST_HASH_COST, testBackend, TODAY } from './testing/harness.ts';

let dir: string;
const servers: RunningServer[] = [];

beforeEach(() => {
  dir = tempDir();
});

// Closes whatever a test left running before the folder under it is deleted. Servers a test has
// already popped and closed are no longer in the list, so they are not closed twice.
afterEach(async () => {
  while (servers.length) {
    await servers.pop()!.close();
  }
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Starts a server on port 0, which lets the system pick a free port, so callers must read the
 * address from server.url. The data path is the same for each call within a test, which is what
 * makes a second call a restart on the same data. The settings in env come last and override the
 * defaults.
 */
async function start(env: Record<string, string> = {}, wwwDir: string | false = false) {
  const sms = new RecordingSms();
  const server = await startServer({
    env: { PORT: '0', HOST: '127.0.0.1', ...(await databaseEnv(path.join(dir, 'data'))), ...env },
    wwwDir,
    sms,
    hashCost: TEST_HASH_COST,
  });
  servers.push(server);
  return { server, sms };
}

describe('the running back end', () => {
  it('sets up the demo estate with contacts, FAQ and a welcome alert on first start only', async () => {
    const first = await start();
    expect(first.server.demoCreated).toBe(true);
    const { stores } = first.server.ctx;
    const estate = (await stores.estates.mainEstate())!;
    expect(estate).toMatchObject({ name: 'Oak', long_name: 'Oak Estate' });
    expect((await stores.notices.contactsOf(estate.id)).length).toBeGreaterThan(0);
    expect((await stores.notices.faqOf(estate.id)).length).toBeGreaterThan(0);
    expect((await stores.notices.alertsOf(estate.id, 10)).map((alert) => alert.type)).toEqual(['Welcome']);
    // Popping as well as closing keeps the cleanup from closing this server again, and the data is
    // released before the second start opens it.
    await servers.pop()!.close();

    const second = await start();
    expect(second.server.demoCreated).toBe(false);
    // The estate's id comes from the first start, so this shows that the same estate is still
    // there, and that the welcome alert was not added a second time.
    expect(await second.server.ctx.stores.notices.alertsOf(estate.id, 10)).toHaveLength(1);
  });

  it('starts without a demo estate when TESSIVO_DEMO is off', async () => {
    const { server } = await start({ TESSIVO_DEMO: 'off' });
    expect(await server.ctx.stores.estates.mainEstate()).toBeUndefined();
  });

  it('serves a whole journey over HTTP and keeps logins and bookings across a restart', async () => {
    const { server, sms } = await start();
    const api = `${server.url}/v1`;
    // Parses the reply whatever its status, so a refused step shows up as a wrong success value in
    // the test. The token goes into the Authorization header as it is, without a scheme before it.
    const post = async (url: string, body: unknown, token?: string) => {
      const response = await fetch(`${api}${url}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: token } : {}) },
        body: JSON.stringify(body),
      });
      return (await response.json()) as Record<string, string>;
    };
    const body = registration();

    expect((await post('/auth/register', body)).success).toBe('true');
    // The code is read from the recorded text message, and the same device id runs through
    // registration, verification and login.
    expect((await post('/auth/verify', { u_deviceid: body.u_deviceid, u_code: sms.lastCode() })).success).toBe('true');
    const { token } = await post('/auth/login', { u_name: 'alice', u_password: body.u_password, u_deviceid: body.u_deviceid });
    // The day comes from the real clock, since startServer is given no test clock here; the fixed
    // TODAY would not do. A booking answers "YES" where the sign-in endpoints answer "true".
    expect((await post('/codes/request', { visitor: 'Eve', date: new Date().toISOString().slice(0, 10), entries: 1 }, token)).success).toBe('YES');

    await servers.pop()!.close();
    const again = await start();
    // The token was issued before the restart and there is no new login, so the list proves that
    // both the login and the booking were stored.
    const list = await (await fetch(`${again.server.url}/v1/bookings`, { headers: { Authorization: token } })).json();
    expect(list).toHaveLength(1);
  });

  it('serves the built app from its folder at "/"', async () => {
    const www = path.join(dir, 'www');
    mkdirSync(www);
    writeFileSync(path.join(www, 'index.html'), '<!doctype html><title>Tessivo</title>');
    const { server } = await start({}, www);

    const page = await fetch(`${server.url}/`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await page.text()).toContain('<title>Tessivo</title>');
    const port = new URL(server.url).port;
    // Compared as a whole string, so adding, dropping or reordering a directive fails here and has
    // to be a deliberate change.
    expect(page.headers.get('content-security-policy')).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; font-src 'self'; " +
        `connect-src 'self' http://localhost:${port} http://127.0.0.1:${port}; ` +
        "object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'none'",
    );
    expect(page.headers.get('x-content-type-options')).toBe('nosniff');
    expect(page.headers.get('x-frame-options')).toBe('DENY');
    // With the app served at "/", an unknown address under /v1 must still give the JSON refusal
    // and not the app's page.
    const missing = await fetch(`${server.url}/v1/nothing`);
    expect(missing.status).toBe(404);
    expect(await missing.json()).toEqual({ success: 'false', message: 'There is nothing at this address.' });
  });

  // The port is not known when this table is built, so <port> stands in for it and is filled in
  // after the start. An origin on localhost with a different port, such as 4200, is refused.
  it.each([
    ['capacitor://localhost', true],
    ['https://localhost', true],
    ['http://localhost', true],
    ['http://localhost:<port>', true],
    ['http://127.0.0.1:<port>', true],
    ['http://localhost:4200', false],
    ['https://evil.example.org', false],
  ])('allows the app origin %s by CORS: %s', async (pattern, allowed) => {
    const { server } = await start();
    const origin = pattern.replace('<port>', new URL(server.url).port);
    const preflight = await fetch(`${server.url}/v1/codes/request`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
    // A refused origin gets no such header at all, which fetch reports as null; an allowed one is
    // echoed exactly.
    expect(preflight.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    if (allowed) {
      // Browsers withhold a request with an Authorization header unless the preflight allows that
      // header, so without it the app could not send its token.
      expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    }
  });

  it('stops with the setting named when a setting is bad', async () => {
    // Calls startServer directly, as no server comes of it that would need closing. The pattern is
    // anchored, so the message must begin with the setting's name.
    await expect(startServer({ env: { TESSIVO_DATA_DIR: dir, TESSIVO_TIME_ZONE: 'Nowhere' } })).rejects.toThrow(
      /^TESSIVO_TIME_ZONE must be/,
    );
  });
});

describe('robustness and secrets', () => {
  const ENDPOINTS: [string, string][] = [
    ['POST', '/v1/auth/login'],
    ['POST', '/v1/auth/register'],
    ['POST', '/v1/auth/verify'],
    ['POST', '/v1/codes/request'],
    ['GET', '/v1/bookings'],
    ['GET', '/v1/messages'],
    ['GET', '/v1/contacts'],
    ['GET', '/v1/faq'],
  ];
  // Valid JSON of the wrong shape. An object whose toString is a string throws when converted to
  // text, "1e309" becomes Infinity as a number, and "9999-99-99" looks like a date but names no
  // day.
  const BODIES: unknown[] = [
    null,
    0,
    'text',
    [],
    [1, 2],
    {},
    { u_name: null, u_password: [], u_deviceid: {} },
    { u_name: { toString: 'x' }, u_code: true, visitor: ['a'], date: { y: 2026 }, entries: '1e309' },
    { visitor: 'x'.repeat(10_000), date: '9999-99-99', entries: Number.MAX_VALUE },
    { constructor: { prototype: { admin: true } } },
  ];

  // Sends 8 endpoints x 10 bodies x 3 authorizations, 240 requests in all, to one backend. Any
  // status below 500 passes, whether the request was served or refused.
  it('never answers a malformed request with a 500', async () => {
    const backend = await testBackend();
    try {
      const resident = await backend.resident('alice');
      for (const [method, url] of ENDPOINTS) {
        for (const body of BODIES) {
          for (const authorization of [undefined, resident.token, 'x.y.z']) {
            const reply = await backend.inject({
              method: method as 'GET' | 'POST',
              url,
              payload: method === 'POST' ? JSON.stringify(body) : undefined,
              headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
            });
            // The second argument names the method, address and body in a failure, which the loops
            // would otherwise hide.
            expect(reply.statusCode, `${method} ${url} ${JSON.stringify(body)}`).toBeLessThan(500);
            expect(() => reply.json()).not.toThrow();
          }
        }
      }
    } finally {
      await backend.close();
    }
  });

  // The unknown address is included because its reply is made outside the routes and must carry
  // the headers too.
  it.each([
    ['an API reply', '/v1/contacts'],
    ['a refusal', '/v1/nothing'],
  ])('sends the security headers with %s', async (_case, url) => {
    const backend = await testBackend();
    try {
      const reply = await backend.get(url);
      expect(reply.headers).toMatchObject({
        'content-security-policy': expect.stringContaining("frame-ancestors 'none'"),
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'DENY',
        'referrer-policy': 'no-referrer',
      });
    } finally {
      await backend.close();
    }
  });

  // the bookings list reads its resident and records in the token check itself, at once on SQLite once
  // the token is known, and a list kept is checked by the resident's row alone: a fault in either is
  // answered the same way
  it.each([
    ['the FAQ', [sql`DROP TABLE faq`], '/v1/faq'],
    [
      "the resident's bookings, read with the resident",
      [sql`ALTER TABLE bookings RENAME TO bookings_gone`, sql`UPDATE residents SET bookings_version = bookings_version + 1`],
      '/v1/bookings',
    ],
    ["the version of a list kept", [sql`ALTER TABLE residents RENAME COLUMN bookings_version TO version_gone`], '/v1/bookings'],
  ])('answers a fault inside, reading %s, with a plain 500 message', async (_what, faults, url) => {
    const backend = await testBackend();
    const resident = await backend.resident('alice');
    // Shows that the address works before the fault. For the bookings it also makes the token
    // known and leaves a list kept, the state in which the faults have to be met.
    expect((await backend.get(url, resident.token)).statusCode).toBe(200);
    // Renaming the bookings table alone might go unnoticed, since a kept list is answered without
    // reading it. Raising bookings_version makes that list out of date and forces a read of the
    // missing table.
    for (const fault of faults) {
      await fault.execute(backend.db.kysely);
    }
    try {
      const reply = await backend.get(url, resident.token);
      expect(reply.statusCode).toBe(500);
      // The exact match keeps table names and database errors out of the reply.
      expect(reply.json()).toEqual({ success: 'false', message: 'Something went wrong on the estate server. Please try again.' });
    } finally {
      await backend.close();
    }
  });

  it('writes no token, digest, password or code to its log, even at the most detailed level', async () => {
    const logLines: string[] = [];
    const backend = await testBackend({ logLines });
    try {
      // The digests are what the client sends, so the plain "hunter2" never reaches the server;
      // both forms are looked for in the log.
      const body = registration({ u_password: sha256('hunter2'), u_prompt: sha256('rex') });
      await backend.post('/v1/auth/register', body);
      const code = backend.sms.lastCode();
      await backend.post('/v1/auth/verify', { u_deviceid: body.u_deviceid, u_code: code });
      const login = await backend.post('/v1/auth/login', { u_name: 'alice', u_password: body.u_password, u_deviceid: body.u_deviceid });
      const { token } = login.json();
      await backend.post('/v1/codes/request', { visitor: 'Eve', date: TODAY, entries: 1 }, { authorization: token });
      await backend.get('/v1/bookings', token);
      // Makes the next request fail, so that the logging of errors is covered as well as that of
      // ordinary requests.
      await sql`DROP TABLE faq`.execute(backend.db.kysely);
      await backend.get('/v1/faq', token);

      const log = logLines.join('\n');
      // Proves that the log was captured and holds the failure. With an empty log the checks below
      // would pass without showing anything.
      expect(log).toContain('request failed');
      // The token's third part is also looked for by itself, which catches a token logged in
      // pieces or cut short.
      for (const secret of [token, body.u_password, body.u_prompt, 'hunter2', token.split('.')[2]]) {
        expect(log).not.toContain(secret);
      }
      // the code on its own, not as a part of a longer number such as a time stamp
      expect(log).not.toMatch(new RegExp(`(?<![\\d.])${code}(?![\\d.])`));
    } finally {
      await backend.close();
    }
  });
});
