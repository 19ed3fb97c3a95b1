import { Injectable, InjectionToken, inject, signal } from '@angular/core';
import { ConsoleApi } from '../shared/console-api';
import { refusalOf, unreachable } from '../shared/failures';

import type { PublicStaff, Session, SignedIn, SignInBody } from '../../../../server/src/console/contract.ts';

export type Staff = PublicStaff;
export type StaffRole = Staff['role'];

/** What the back end says of the session: the estate, who is signed in, its time zone. */
export type SessionReply = Session;

/**
 * Keeps the last session the back end named, so that a reload while the server cannot be reached still
 * opens the console for the staff member already signed in (the offline gate provides one).
 */
export interface SessionKeeper {
  keep(reply: SessionReply): Promise<void>;
  kept(): Promise<SessionReply | undefined>;
}

export const SESSION_KEEPER = new InjectionToken<SessionKeeper | undefined>('session keeper', { providedIn: 'root', factory: () => undefined });

/** A session the back end ended: whose it was and where they were in the console. */
export interface LapsedSession {
  username: string;
  url: string;
}

/** `zone` when the browser knows it, else UTC: a clock in a wrong zone is better than none. */
function knownZone(zone: string | undefined): string {
  try {
    return zone ? new Intl.DateTimeFormat('en', { timeZone: zone }).resolvedOptions().timeZone : 'UTC';
  } catch {
    return 'UTC';
  }
}

/** Who is signed in to the console; the session itself is the back end's HttpOnly cookie. */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly api = inject(ConsoleApi);
  private readonly keeper = inject(SESSION_KEEPER);
  private loaded: Promise<void> | undefined;

  readonly staff = signal<Staff | null>(null);
  readonly estate = signal('');
  /** the estate's time zone, in which the console shows every time */
  readonly timeZone = signal('UTC');
  /** set when the back end ended the session, until the next sign-in */
  readonly lapsed = signal<LapsedSession | null>(null);

  /** Asks the back end once (it also hands out the CSRF token); `reload` asks again. */
  load(reload = false): Promise<void> {
    if (!this.loaded || reload) {
      const shown = (reply: SessionReply) => {
        this.estate.set(reply.estate);
        this.staff.set(reply.staff);
        this.timeZone.set(knownZone(reply.timeZone));
      };
      this.loaded = this.api.get<SessionReply>('session').then(
        (reply) => {
          shown(reply);
          void this.keeper?.keep(reply);
        },
        async (error: unknown) => {
          const kept = unreachable(error) ? await this.keeper?.kept() : undefined;
          if (!kept) {
            throw error;
          }
          shown(kept);
        },
      );
    }
    return this.loaded;
  }

  /** Signs in; false when the username or password is wrong. */
  async signIn(username: string, password: string): Promise<boolean> {
    await this.load();
    try {
      const body: SignInBody = { username, password };
      const reply = await this.api.post<SignedIn>('sign-in', body);
      this.staff.set(reply.staff);
      void this.keeper?.keep({ estate: this.estate(), staff: reply.staff, timeZone: this.timeZone() });
      return true;
    } catch (error) {
      if (refusalOf(error)?.status === 401) {
        return false;
      }
      throw error;
    }
  }

  async signOut(): Promise<void> {
    await this.api.post('sign-out', {});
    this.lapsed.set(null);
    this.staff.set(null);
  }

  /** The back end ended the session (its lifetime, or the account was disabled) while the staff member was at `url`. */
  ended(url: string): void {
    const staff = this.staff();
    if (staff) {
      this.lapsed.set({ username: staff.username, url });
      this.staff.set(null);
    }
  }
}
