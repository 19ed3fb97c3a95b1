import { Injectable, inject } from '@angular/core';
import type { SessionKeeper, SessionReply } from '../../session/session.service';
import { OfflineStore, canKeepSnapshot } from './offline-store';

/** The session kept beside the snapshot, where the browser can keep a snapshot at all; a signed-out reply forgets it. */
@Injectable({ providedIn: 'root' })
export class KeptSession implements SessionKeeper {
  private readonly store = inject(OfflineStore);
  private readonly possible = canKeepSnapshot();

  async keep(reply: SessionReply): Promise<void> {
    if (!this.possible) {
      return;
    }
    if (reply.staff) {
      await this.store.put('session', { estate: reply.estate, staff: reply.staff, timeZone: reply.timeZone });
    } else {
      await this.store.forgetSession();
    }
  }

  async kept(): Promise<SessionReply | undefined> {
    return this.possible ? this.store.get('session') : undefined;
  }
}
