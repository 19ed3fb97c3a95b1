/*
 * Sends requests to a test back end and checks which login tokens it accepts and how it words a
 * refusal. Before each test one hook makes a back end with the resident alice; a second hook then
 * takes alice's id and the signing key from it, so the two must stay in this order. With that key
 * the tests sign tokens of their own on top of claims() and send them through call(), next to the
 * token alice got at login.
 */
import { SignJWT, UnsecuredJWT, generateKeyPair } from 'jose';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KEY_FILE } from './keys.ts';
import { backendWithResident, ENGINE, testBackend, TODAY, type Resident, type TestBackend } from './testing/harness.ts';

let backend: TestBackend;
let resident: Resident;
beforeEach(async () => ({ backend, resident } = await backendWithResident('alice')));
afterEach(() => backend.close());

const TOKEN_ENDPOINTS: [method: 'GET' | 'POST', url: string][] = [
  ['POST', '/v1/codes/request'],
  ['GET', '/v1/bookings'],
  ['GET', '/v1/messages'],
  ['GET', '/v1/contacts'],
  ['GET', '/v1/faq'],
];

/**
 * Without an authorization value the header is left out altogether rather than sent empty, which
 * the "no token" test relies on. The body fits /v1/codes/request, the one POST in the table.
 */
function call(method: 'GET' | 'POST', url: string, authorization?: string) {
  return backend.inject({
    method,
    url,
    headers: authorization === undefined ? {} : { authorization },
    payload: method === 'POST' ? { visitor: 'Eve', date: TODAY, entries: 1 } : undefined,
  });
}

/**
 * Puts an 'A' at the place, or a 'B' where an 'A' already stands, so the result has the same
 * length and differs in exactly one character: at 1, "xyz" becomes "xAz" and "xAz" becomes "xBz".
 */
function changeCharacter(token: string, at: number): string {
  return token.slice(0, at) + (token[at] === 'A' ? 'B' : 'A') + token.slice(at + 1);
}

let aliceId: number;
let key: Uint8Array;
beforeEach(async () => {
  aliceId = (await backend.residentNamed('alice'))!.id;
  // where the back end keeps the key it made: in the data folder, or in the shared database
  const text =
    ENGINE === 'sqlite'
      ? readFileSync(path.join(backend.dir, KEY_FILE), 'utf8')
      : (await backend.db.kysely.selectFrom('secrets').select('value').where('name', '=', KEY_FILE).executeTakeFirstOrThrow()).value;
  // The key is the bytes of the text as written, with no decoding. Whitespace around it, such as a
  // line end, would otherwise become part of the key and change the signatures made here.
  key = new TextEncoder().encode(text.trim());
});

const signingKey = () => key;

/**
 * Leaves the header and `exp` to the caller, since those are what the cases vary. The issue time
 * comes from the back end's clock, cut to whole seconds as JWT times are.
 */
function claims() {
  return new SignJWT({ tv: 0 })
    .setSubject(String(aliceId))
    .setIssuer('tessivo')
    .setAudience('tessivo-app')
    .setIssuedAt(Math.floor(backend.clock.ms / 1000));
}

describe.each(TOKEN_ENDPOINTS)('%s %s', (method, url) => {
  it('serves the bare token exactly as the login gave it', async () => {
    expect((await call(method, url, resident.token)).statusCode).toBe(200);
  });

  it('also takes the token after "Bearer "', async () => {
    expect((await call(method, url, `Bearer ${resident.token}`)).statusCode).toBe(200);
  });

  it('answers 401 with a message when no token is sent', async () => {
    const reply = await call(method, url);
    expect(reply.statusCode).toBe(401);
    expect(reply.json().message).toBe('Please log in.');
  });

  it('answers 401 once the token has expired (after 1 hour)', async () => {
    // At 3,599,000 ms the token still has time left; at 3,600,000 ms it is refused, because
    // Tokens.check wants `expiresAt` to be greater than now. The first call also leaves the token
    // remembered, so the second one takes the path that drops an expired entry without verifying
    // it again.
    backend.clock.advance(60 * 60_000 - 1000);
    expect((await call(method, url, resident.token)).statusCode).toBe(200);
    backend.clock.advance(1000);
    const reply = await call(method, url, resident.token);
    expect(reply.statusCode).toBe(401);
    expect(reply.json().message).toBe('Your login has expired. Please log in again.');
  });
});

describe('token checks', () => {
  // Each case is a function because `resident` and `key` are set only in the hooks, after this
  // table is built. The changed signature character is the tenth from the end, since the last one
  // of a base64url text can hold bits that do not count. The fifth place after the first dot lies
  // inside the claims.
  it.each([
    ['text that is no token', async () => 'not-a-token'],
    ['a token with one character of its signature changed', async () => changeCharacter(resident.token, resident.token.length - 10)],
    ['a token with one character of its claims changed', async () => changeCharacter(resident.token, resident.token.indexOf('.') + 5)],
    ['an unsigned token (alg "none")', async () => new UnsecuredJWT({ tv: 0 }).setSubject('1').setIssuer('tessivo').setAudience('tessivo-app').setExpirationTime('1h').encode()],
    ['a token signed with HS512 under the same key', async () => (await claims()).setProtectedHeader({ alg: 'HS512' }).setExpirationTime('1h').sign(signingKey())],
    [
      'a token signed with RS256',
      async () => {
        const { privateKey } = await generateKeyPair('RS256');
        return claims().setProtectedHeader({ alg: 'RS256' }).setExpirationTime('1h').sign(privateKey);
      },
    ],
    ['a token signed with another key', async () => claims().setProtectedHeader({ alg: 'HS256' }).setExpirationTime('1h').sign(new TextEncoder().encode('x'.repeat(64)))],
    ['a token without exp', async () => claims().setProtectedHeader({ alg: 'HS256' }).sign(signingKey())],
  ])('refuses %s with a 401', async (_case, make) => {
    const token = await make();
    const reply = await call('GET', '/v1/bookings', token);
    expect(reply.statusCode).toBe(401);
    expect(reply.json().success).toBe('false');
  });

  it('accepts a token signed with the key kept in the data folder, so logins survive a restart', async () => {
    const token = await claims().setProtectedHeader({ alg: 'HS256' }).setExpirationTime('1h').sign(signingKey());
    expect((await call('GET', '/v1/bookings', token)).statusCode).toBe(200);
  });

  // The token keeps a good signature and an `exp` in the future, so the refusal has to come from
  // the resident's state, not from the token alone.
  it.each([
    ['disabled', () => backend.office.disable('alice')],
    ['moved to a new phone', () => backend.office.move('alice', '6f1c2b3a-0000-4000-8000-000000000001')],
  ])('ends the tokens of a resident who is %s', async (_case, act) => {
    await act();
    expect((await call('GET', '/v1/bookings', resident.token)).statusCode).toBe(401);
  });

  it('keeps the login of a resident enabled again ended', async () => {
    await backend.office.disable('alice');
    await backend.office.enable('alice');
    expect((await call('GET', '/v1/bookings', resident.token)).statusCode).toBe(401);
  });

  it('answers a refused access-code request in the booking form', async () => {
    // This endpoint answers in its own form, with success 'NO' where /v1/bookings says 'false',
    // and toEqual allows no further members.
    const reply = await call('POST', '/v1/codes/request', 'nonsense');
    expect(reply.json()).toEqual({ success: 'NO', message: 'Your login has expired. Please log in again.' });
  });

  it('uses the signing key from the setting when one is given', async () => {
    const secret = 's'.repeat(40);
    // A second back end with its own clock and residents. The hooks close only the shared one,
    // hence the finally.
    const other = await testBackend({ env: { TESSIVO_JWT_SECRET: secret } });
    try {
      const someone = await other.resident('zoe');
      const forged = await new SignJWT({ tv: 0 })
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(String((await other.residentNamed('zoe'))!.id))
        .setIssuer('tessivo')
        .setAudience('tessivo-app')
        .setIssuedAt(Math.floor(other.clock.ms / 1000))
        .setExpirationTime(Math.floor(other.clock.ms / 1000) + 60)
        .sign(new TextEncoder().encode(secret));
      // The token signed here shows that the setting is used for checking; the one from zoe's
      // login shows that issued tokens still pass under it.
      expect((await other.get('/v1/bookings', forged)).statusCode).toBe(200);
      expect((await other.get('/v1/bookings', someone.token)).statusCode).toBe(200);
    } finally {
      await other.close();
    }
  });
});
