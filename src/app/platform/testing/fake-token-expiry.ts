import { TokenExpiryCheck } from '../token-expiry';

/**
 * Token expiry by table: `alive` and `expired` hold token texts; any other text is not a token
 * and makes the check throw, as a real check does for a malformed value.
 */
export class FakeTokenExpiryCheck implements TokenExpiryCheck {
  readonly alive = new Set<string>();
  readonly expired = new Set<string>();
  readonly asked: string[] = [];

  isExpired(token: string): boolean {
    this.asked.push(token);
    if (this.alive.has(token)) {
      return false;
    }
    if (this.expired.has(token)) {
      return true;
    }
    throw new Error('not a token');
  }
}
