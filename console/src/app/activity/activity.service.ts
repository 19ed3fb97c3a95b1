import { Injectable, inject } from '@angular/core';
import { ConsoleApi } from '../shared/console-api';
import type { ActivityEntry, ActivityPage } from '../../../../server/src/console/contract.ts';

/** `staff` is "command line" for what the command line did, and a failed sign-in's address. */
export type { ActivityEntry };

/** A staff member's (or the command line's) action, a failed sign-in, or a code the gate refused. */
export type ActivityKind = ActivityEntry['kind'];

/** Which entries to list; days as "YYYY-MM-DD", both included. */
export interface ActivityFilters {
  staff?: string;
  kind?: ActivityKind;
  from?: string;
  to?: string;
}

/** A page of the entries that match, newest first, how many match, and everyone the whole list names. */
export type PageOfActivity = ActivityPage;

@Injectable({ providedIn: 'root' })
export class ActivityService {
  private readonly api = inject(ConsoleApi);

  /** The page `page` (from 0) of `size` entries of those that match `filters`. */
  list(filters: ActivityFilters = {}, page = 0, size = 25): Promise<PageOfActivity> {
    const given = Object.entries(filters).filter((entry): entry is [string, string] => typeof entry[1] === 'string' && entry[1] !== '');
    return this.api.get<PageOfActivity>('activity', { ...Object.fromEntries(given), page: String(page + 1), size: String(size) });
  }
}
