import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

/** A booking as the gate shows it. */
export interface GateBooking {
  code: string;
  visitor: string;
  resident: string;
  day: string;
  entries: number;
  left: number;
}

/** One entry the gate let in today. */
export interface Admission {
  time: string;
  code: string;
  visitor: string;
  staff: string;
}

export type GateAnswer = { ok: true; booking: GateBooking } | { ok: false; refusal: string; booking?: GateBooking };

@Injectable({ providedIn: 'root' })
export class GateService {
  private readonly http = inject(HttpClient);

  check(code: string): Promise<GateAnswer> {
    return firstValueFrom(this.http.post<GateAnswer>('api/gate/check', { code }));
  }

  /** Today's admissions, newest first. */
  admissions(): Promise<Admission[]> {
    return firstValueFrom(this.http.get<Admission[]>('api/gate/admissions'));
  }

  /** Records one entry on the code; the answer says how many are left, or why not. */
  admit(code: string): Promise<GateAnswer> {
    return firstValueFrom(this.http.post<GateAnswer>('api/gate/admit', { code }));
  }
}
