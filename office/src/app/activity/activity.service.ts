import { Injectable, inject } from '@angular/core';
import { ConsoleApi } from '../shared/console-api';

/** A staff action, an admission or a failed sign-in; `staff` is "command line" for what the command line did, and a failed sign-in's address. */
export interface ActivityEntry {
  day: string;
  time: string;
  staff: string;
  what: string;
}

@Injectable({ providedIn: 'root' })
export class ActivityService {
  private readonly api = inject(ConsoleApi);

  /** Newest first. */
  list(): Promise<ActivityEntry[]> {
    return this.api.get<ActivityEntry[]>('activity');
  }
}
