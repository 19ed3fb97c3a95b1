import { Injectable, inject } from '@angular/core';
import { ConsoleApi } from '../shared/console-api';
import type { Visit, Visits } from '../../../../server/src/console/contract.ts';

/** `admitted` holds "HH:MM" of each admission, in the estate's time zone. */
export type { Visit };

@Injectable({ providedIn: 'root' })
export class VisitsService {
  private readonly api = inject(ConsoleApi);

  /** The bookings of `day` ("YYYY-MM-DD"; the estate's today when not given). */
  onDay(day?: string): Promise<Visits> {
    return this.api.get<Visits>('visits', day ? { date: day } : undefined);
  }

  /** Revokes the booking: the gate refuses its code from then on. */
  revoke(visit: Visit): Promise<{ revoked: number }> {
    return this.api.post<{ revoked: number }>('visits/revoke', { id: visit.id });
  }

  /** Where the day's visits download as a CSV file. */
  csvAddress(day: string): string {
    return `api/visits.csv?date=${encodeURIComponent(day)}`;
  }
}
