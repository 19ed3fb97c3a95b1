// The office's activity list as it is asked for: which entries (who, what kind, which days) and which page.
import { parseDay } from '../dates.ts';
import { BadRequest } from '../http/contract.ts';
import type { ActivityEntry, ActivityFilters, ActivityPage } from './contract.ts';

/** What an entry is: a staff member's (or the command line's) action, a failed sign-in, a code the gate refused. */
export const ACTIVITY_KINDS = ['staff', 'sign-in', 'refusal'] as const;
export type ActivityKind = (typeof ACTIVITY_KINDS)[number];

export const ACTIVITY_PAGE_SIZE = 50;
export const ACTIVITY_PAGE_MOST = 500;

export interface ActivityQuery {
  staff?: string;
  kind?: ActivityKind;
  /** days as "YYYY-MM-DD" in the estate's time zone, both included */
  from?: string;
  to?: string;
  /** from 1 */
  page: number;
  size: number;
}

/** The query of a request for the activity, each member given once (its schema); anything else it cannot read is a 400 that says what is wrong. */
export function activityQuery(given: ActivityFilters): ActivityQuery {
  const text = (name: keyof ActivityFilters): string | undefined => (given[name] === '' ? undefined : given[name]);
  const day = (name: 'from' | 'to'): string | undefined => {
    const value = text(name);
    if (value !== undefined && parseDay(value) === undefined) {
      throw new BadRequest(`${name} must be a day written YYYY-MM-DD.`);
    }
    return value;
  };
  const whole = (name: 'page' | 'size', fallback: number, most: number): number => {
    const value = text(name);
    if (value === undefined) {
      return fallback;
    }
    if (!/^\d{1,6}$/.test(value) || Number(value) < 1 || Number(value) > most) {
      throw new BadRequest(`${name} must be a whole number from 1 to ${most}.`);
    }
    return Number(value);
  };
  const kind = text('kind');
  if (kind !== undefined && !ACTIVITY_KINDS.includes(kind as ActivityKind)) {
    throw new BadRequest(`kind must be one of ${ACTIVITY_KINDS.join(', ')}.`);
  }
  const from = day('from');
  const to = day('to');
  if (from !== undefined && to !== undefined && from > to) {
    throw new BadRequest(`The day range ends (${to}) before it starts (${from}).`);
  }
  return {
    staff: text('staff'),
    kind: kind as ActivityKind | undefined,
    from,
    to,
    page: whole('page', 1, 100_000),
    size: whole('size', ACTIVITY_PAGE_SIZE, ACTIVITY_PAGE_MOST),
  };
}

/** The page `query` asks for of the entries that match it, newest first as `entries` are. */
export function activityPage(entries: ActivityEntry[], query: ActivityQuery): ActivityPage {
  const matching = entries.filter(
    (entry) =>
      (query.staff === undefined || entry.staff === query.staff) &&
      (query.kind === undefined || entry.kind === query.kind) &&
      (query.from === undefined || entry.day >= query.from) &&
      (query.to === undefined || entry.day <= query.to),
  );
  const start = (query.page - 1) * query.size;
  return {
    entries: matching.slice(start, start + query.size),
    total: matching.length,
    staff: [...new Set(entries.map((entry) => entry.staff))].sort(),
  };
}
