import { Injectable, inject } from '@angular/core';
import { ConsoleApi } from '../shared/console-api';

export interface Visit {
  visitor: string;
  resident: string;
  code: string;
  entries: number;
  used: number;
  /** "HH:MM" of each admission, in the estate's time zone */
  admitted: string[];
  /** an admission made offline past the entries or after a revocation, "HH:MM" and what it was; left out when there is none */
  flagged?: string[];
}

@Injectable({ providedIn: 'root' })
export class VisitsService {
  private readonly api = inject(ConsoleApi);

  /** The bookings of `day` ("YYYY-MM-DD"; the estate's today when not given). */
  onDay(day?: string): Promise<{ day: string; visits: Visit[] }> {
    return this.api.get<{ day: string; visits: Visit[] }>('visits', day ? { date: day } : undefined);
  }

  /** Where the day's visits download as a CSV file. */
  csvAddress(day: string): string {
    return `api/visits.csv?date=${encodeURIComponent(day)}`;
  }
}
