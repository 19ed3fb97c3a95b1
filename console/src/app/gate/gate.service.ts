import { Injectable, inject } from '@angular/core';
import { ConsoleApi } from '../shared/console-api';
import type { Admission, ExpectedVisitor, GateAnswer, GateView } from '../../../../server/src/console/contract.ts';

/** A booking as the gate shows it. */
export type GateBooking = GateView;

/** One entry the gate let in today. */
export type { Admission, ExpectedVisitor, GateAnswer };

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

  /**
   * Records one entry on the code, with the visitor's vehicle when one was typed; the answer says how
   * many are left, or why not. `id`: the gate's own id of the admission, recorded once however often
   * it is sent.
   */
  admit(code: string, vehicle = '', id?: string): Promise<GateAnswer> {
    return this.api.post<GateAnswer>('gate/admit', { code, ...(vehicle.trim() === '' ? {} : { vehicle }), ...(id === undefined ? {} : { id }) });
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
