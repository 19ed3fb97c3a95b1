import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

/** A staff action, an admission or a failed sign-in; `staff` is "command line" for what the command line did, and a failed sign-in's address. */
export interface ActivityEntry {
  day: string;
  time: string;
  staff: string;
  what: string;
}

@Injectable({ providedIn: 'root' })
export class ActivityService {
  private readonly http = inject(HttpClient);

  /** Newest first. */
  list(): Promise<ActivityEntry[]> {
    return firstValueFrom(this.http.get<ActivityEntry[]>('api/activity'));
  }
}
