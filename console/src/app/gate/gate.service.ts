import { Injectable, inject } from '@angular/core';
import { ConsoleApi } from '../shared/console-api';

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
  vehicle: string | null;
  staff: string;
}

/** A visitor expected today: no code, only the key to ask for its answer with. */
export interface ExpectedVisitor {
  id: number;
  visitor: string;
  resident: string;
  unit: string | null;
  left: number;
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

  /** Records one entry on the code, with the visitor's vehicle when one was typed; the answer says how many are left, or why not. */
  admit(code: string, vehicle = ''): Promise<GateAnswer> {
    return this.api.post<GateAnswer>('gate/admit', vehicle.trim() === '' ? { code } : { code, vehicle });
  }

  /** The visitors expected today whose visitor, resident or unit holds each word of `search`. */
  expected(search: string): Promise<ExpectedVisitor[]> {
    return this.api.get<ExpectedVisitor[]>('gate/expected', search === '' ? undefined : { search });
  }

  /** The answer to a visitor chosen from those expected, as a check of their code gives it. */
  checkExpected(id: number): Promise<GateAnswer> {
    return this.api.post<GateAnswer>('gate/expected/check', { id });
  }
}
