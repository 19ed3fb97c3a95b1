import { Injectable, InjectionToken, inject } from '@angular/core';
import { decodeJwt } from 'jose';
import { CLOCK } from './clock';

/** Says whether a stored login token has expired. */
export interface TokenExpiryCheck {
  /** Throws for a value that is not a JSON Web Token. */
  isExpired(token: string): boolean;
}

export const TOKEN_EXPIRY_CHECK = new InjectionToken<TokenExpiryCheck>('TokenExpiryCheck');

/** Reads the token's `exp` claim (seconds since the epoch); a token without one never expires. */
@Injectable()
export class JwtExpiryCheck implements TokenExpiryCheck {
  private readonly clock = inject(CLOCK);

  isExpired(token: string): boolean {
    const exp: unknown = decodeJwt(token).exp;
    if (exp === undefined) {
      return false;
    }
    if (typeof exp !== 'number' || !Number.isFinite(exp)) {
      throw new Error('the token has an unreadable expiry claim');
    }
    return exp * 1000 <= this.clock.now();
  }
}
