import { Injectable, inject } from '@angular/core';
import { ConsoleApi } from '../shared/console-api';

/** A booking as the gate shows it. */
export interface GateBooking {
  code: string;
  visitor: string;
  resident: string;
  /** where the resident lives, null until the office places them */
  unit: string | null;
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
  private readonly api = inject(ConsoleApi);

  check(code: string): Promise<GateAnswer> {
    return this.api.post<GateAnswer>('gate/check', { code });
  }

  /** Today's admissions, newest first. */
  admissions(): Promise<Admission[]> {
    return this.api.get<Admission[]>('gate/admissions');
  }

  /** Records one entry on the code; the answer says how many are left, or why not. */
  admit(code: string): Promise<GateAnswer> {
    return this.api.post<GateAnswer>('gate/admit', { code });
  }
}
