import { Injectable, inject } from '@angular/core';
import { ConsoleApi } from '../shared/console-api';

export interface Visit {
  /** the booking's key, which a revocation names */
  id: number;
  visitor: string;
  resident: string;
  code: string;
  entries: number;
  used: number;
  /** "HH:MM" of each admission, in the estate's time zone */
  admitted: string[];
  /** the vehicles recorded with its admissions, in the order admitted; left out when none was */
  vehicles?: string[];
  /** "YYYY-MM-DD HH:mm" when the office revoked the booking; left out while it holds */
  revoked?: string;
}

@Injectable({ providedIn: 'root' })
export class VisitsService {
  private readonly api = inject(ConsoleApi);

  /** The bookings of `day` ("YYYY-MM-DD"; the estate's today when not given). */
  onDay(day?: string): Promise<{ day: string; visits: Visit[] }> {
    return this.api.get<{ day: string; visits: Visit[] }>('visits', day ? { date: day } : undefined);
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
