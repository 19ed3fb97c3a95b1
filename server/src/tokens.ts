// Login tokens: JSON Web Tokens signed with HS256. Only that algorithm is accepted back, and `exp`,
// `sub` and the resident's token version are required, so disabling a resident or moving the account
// to a new phone ends every token issued before.
import { SignJWT, jwtVerify } from 'jose';
import { webcrypto } from 'node:crypto';

const ISSUER = 'tessivo';
const AUDIENCE = 'tessivo-app';

export interface TokenClaims {
  residentId: number;
  tokenVersion: number;
}

/** How many checked tokens are remembered, so a token in use is verified once and not on every request. */
const REMEMBERED = 10_000;

export class Tokens {
  private readonly checked = new Map<string, TokenClaims & { expiresAt: number }>();

  /** imported once: importing the raw key again for every token doubles the cost of a check */
  private readonly key: Promise<webcrypto.CryptoKey>;

  constructor(
    secret: Uint8Array,
    private readonly lifetimeSeconds: number,
    private readonly now: () => number,
  ) {
    this.key = webcrypto.subtle.importKey('raw', secret, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify']);
  }

  async issue(claims: TokenClaims): Promise<string> {
    const issuedAt = Math.floor(this.now() / 1000);
    return new SignJWT({ tv: claims.tokenVersion })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(claims.residentId))
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + this.lifetimeSeconds)
      .sign(await this.key);
  }

  /** The claims of a token checked before and not expired since, at once; undefined when it is to be checked (one expired is forgotten). */
  remembered(token: string): TokenClaims | undefined {
    const known = this.checked.get(token);
    if (known === undefined || known.expiresAt > this.now()) {
      return known;
    }
    this.checked.delete(token);
    return undefined;
  }

  /** The claims of a valid token, or undefined for anything else (bad form, signature, algorithm, expiry). */
  async check(token: string): Promise<TokenClaims | undefined> {
    const known = this.remembered(token);
    if (known) {
      return { residentId: known.residentId, tokenVersion: known.tokenVersion };
    }
    try {
      const { payload } = await jwtVerify(token, await this.key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        audience: AUDIENCE,
        requiredClaims: ['exp', 'sub'],
        currentDate: new Date(this.now()),
      });
      const residentId = Number(payload.sub);
      const tokenVersion = payload['tv'];
      if (!Number.isSafeInteger(residentId) || typeof tokenVersion !== 'number') {
        return undefined;
      }
      this.remember(token, { residentId, tokenVersion, expiresAt: (payload.exp as number) * 1000 });
      return { residentId, tokenVersion };
    } catch {
      return undefined;
    }
  }

  private remember(token: string, entry: TokenClaims & { expiresAt: number }): void {
    if (this.checked.size >= REMEMBERED) {
      // the oldest entry goes first: a Map keeps the order of insertion
      this.checked.delete(this.checked.keys().next().value as string);
    }
    this.checked.set(token, entry);
  }
}
