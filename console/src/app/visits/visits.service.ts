import { Injectable, inject } from '@angular/core';
import { ConsoleApi } from '../shared/console-api';

export interface Visit {
  /** a booked code, or a walk-in let in without one (no code, no entries booked) */
  kind: 'code' | 'walk-in';
  visitor: string;
  resident: string;
  code: string | null;
  entries: number | null;
  used: number;
  /** "HH:MM" of each admission, in the estate's time zone */
  admitted: string[];
  /** "HH:MM" each of those visitors left; null while it is not recorded */
  left: (string | null)[];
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
