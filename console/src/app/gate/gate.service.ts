import { Injectable, inject } from '@angular/core';
import { ConsoleApi } from '../shared/console-api';
import type { Admission, GateAnswer, GateView } from '../../../../server/src/console/contract.ts';

/** A booking as the gate shows it. */
export type GateBooking = GateView;

/** One entry the gate let in today. */
export type { Admission, GateAnswer };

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
