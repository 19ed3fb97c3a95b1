import { HttpClient, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

export interface Visit {
  visitor: string;
  resident: string;
  code: string;
  entries: number;
  used: number;
  /** "HH:MM" of each admission, in the estate's time zone */
  admitted: string[];
}

@Injectable({ providedIn: 'root' })
export class VisitsService {
  private readonly http = inject(HttpClient);

  /** The bookings of `day` ("YYYY-MM-DD"; the estate's today when not given). */
  onDay(day?: string): Promise<{ day: string; visits: Visit[] }> {
    const params = day ? new HttpParams().set('date', day) : new HttpParams();
    return firstValueFrom(this.http.get<{ day: string; visits: Visit[] }>('api/visits', { params }));
  }

  /** Where the day's visits download as a CSV file. */
  csvAddress(day: string): string {
    return `api/visits.csv?date=${encodeURIComponent(day)}`;
  }
}
