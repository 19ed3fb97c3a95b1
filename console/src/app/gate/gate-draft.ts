import { Injectable } from '@angular/core';

/** The code typed at the gate when the session ended, given back to the same guard once signed in again. */
@Injectable({ providedIn: 'root' })
export class GateDraft {
  private kept: { username: string; code: string } | undefined;

  keep(username: string, code: string): void {
    this.kept = { username, code };
  }

  /** The code kept for `username`; anything kept is dropped either way. */
  take(username: string | undefined): string {
    const kept = this.kept;
    this.kept = undefined;
    return kept && kept.username === username ? kept.code : '';
  }
}
