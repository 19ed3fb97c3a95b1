import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';

export type StaffRole = 'office' | 'gate';

export interface Staff {
  username: string;
  role: StaffRole;
}

interface SessionReply {
  estate: string;
  staff: Staff | null;
}

/** Who is signed in to the console; the session itself is the back end's HttpOnly cookie. */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly http = inject(HttpClient);
  private loaded: Promise<void> | undefined;

  readonly staff = signal<Staff | null>(null);
  readonly estate = signal('');

  /** Asks the back end once (it also hands out the CSRF token); `reload` asks again. */
  load(reload = false): Promise<void> {
    if (!this.loaded || reload) {
      this.loaded = firstValueFrom(this.http.get<SessionReply>('api/session')).then((reply) => {
        this.estate.set(reply.estate);
        this.staff.set(reply.staff);
      });
    }
    return this.loaded;
  }

  /** Signs in; false when the username or password is wrong. */
  async signIn(username: string, password: string): Promise<boolean> {
    await this.load();
    try {
      const reply = await firstValueFrom(this.http.post<{ staff: Staff }>('api/sign-in', { username, password }));
      this.staff.set(reply.staff);
      return true;
    } catch (error) {
      if (error instanceof HttpErrorResponse && error.status === 401) {
        return false;
      }
      throw error;
    }
  }

  async signOut(): Promise<void> {
    await firstValueFrom(this.http.post('api/sign-out', {}));
    this.staff.set(null);
  }

  /** The session ended on the back end (12 hours, or the account was disabled). */
  ended(): void {
    this.staff.set(null);
  }
}
