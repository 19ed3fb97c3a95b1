// Login tokens: JSON Web Tokens signed with HS256. Only that algorithm is accepted back, and `exp`,
// `sub` and the resident's token version are required, so disabling a resident or moving the account
// to a new phone ends every token issued before.
import { SignJWT, jwtVerify } from 'jose';

const ISSUER = 'tessivo';
const AUDIENCE = 'tessivo-app';

export interface TokenClaims {
  residentId: number;
  tokenVersion: number;
}

export class Tokens {
  constructor(
    private readonly key: Uint8Array,
    private readonly lifetimeSeconds: number,
    private readonly now: () => number,
  ) {}

  issue(claims: TokenClaims): Promise<string> {
    const issuedAt = Math.floor(this.now() / 1000);
    return new SignJWT({ tv: claims.tokenVersion })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(claims.residentId))
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + this.lifetimeSeconds)
      .sign(this.key);
  }

  /** The claims of a valid token, or undefined for anything else (bad form, signature, algorithm, expiry). */
  async check(token: string): Promise<TokenClaims | undefined> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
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
      return { residentId, tokenVersion };
    } catch {
      return undefined;
    }
  }
}
