/*
 * Holds JwtExpiryCheck to a clock fixed at NOW, so expiries can be given as exact distances from
 * the present. Claims go in both as an unsecured token and as a three-part one that looks signed,
 * and the answers must agree. A missing expiry means alive, while a malformed token or claim must
 * throw.
 */
import { TestBed } from '@angular/core/testing';
import { UnsecuredJWT } from 'jose';
import { CLOCK } from './clock';
import { JwtExpiryCheck } from './token-expiry';
import { FakeClock } from './testing/fake-clock';

const NOW = Date.parse('2026-12-23T10:00:00Z') / 1000;

function token(claims: Record<string, unknown>): string {
  return new UnsecuredJWT(claims).encode();
}

/** A token as the back end signs it: the signature is not checked here, only the claims read. */
function signedLooking(claims: Record<string, unknown>): string {
  // btoa gives plain base64, but a token part must be base64url: the padding goes, "+" becomes "-"
  // and "/" becomes "_".
  const part = (value: unknown) => btoa(JSON.stringify(value)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(claims)}.c2lnbmF0dXJl`;
}

describe('JwtExpiryCheck', () => {
  let check: JwtExpiryCheck;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [{ provide: CLOCK, useValue: new FakeClock(NOW * 1000) }, JwtExpiryCheck] });
    check = TestBed.inject(JwtExpiryCheck);
  });

  // The boundary counts as expired: for exp = NOW the check compares NOW * 1000 <= NOW * 1000,
  // which is true, while NOW + 1 lies 1000 ms ahead.
  it.each([
    ['an hour ago', NOW - 3600, true],
    ['this very second', NOW, true],
    ['a second from now', NOW + 1, false],
    ['in a day', NOW + 86_400, false],
  ])('finds a token expiring %s expired: %s', (_when, exp, expired) => {
    expect(check.isExpired(token({ sub: 'thandi', exp }))).toBe(expired);
    expect(check.isExpired(signedLooking({ sub: 'thandi', exp }))).toBe(expired);
  });

  it('takes a token without an expiry as alive', () => {
    expect(check.isExpired(token({ sub: 'thandi' }))).toBe(false);
  });

  it.each(['', 'not a token', 'a.b.c', 'undefined', 'a.W10.c'])('throws for %j, which is not a usable token', (value) => {
    expect(() => check.isExpired(value)).toThrow();
  });

  it.each([['a text', 'tomorrow'], ['null', null], ['an object', { at: 1 }]])(
    'throws for an expiry claim that is %s, rather than taking the token as alive for ever',
    (_kind, exp) => {
      expect(() => check.isExpired(signedLooking({ exp }))).toThrow();
    },
  );
});
