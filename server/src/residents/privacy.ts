// A resident's data on request: a copy of everything stored about them, and its erasure, which leaves
// the gate's record of each admission without the names and lets the same phone register afresh. Each
// is noted in the activity; an erasure's note says that it happened and by whom, not whose.
import type { Context } from '../context.ts';
import type { StaffRow } from '../console/staff-store.ts';
import { EstateOperationsError } from '../operations/checks.ts';
import type { EstateOperations } from '../operations/estate-operations.ts';
import { noteActivity } from '../operations/notes.ts';
import { withoutNames } from '../retention/retention.ts';
import { PrivacyStore } from './privacy-store.ts';
import { findResident } from './stored.ts';

/** What an erased resident is called in the activity entries that named them. */
const ERASED = 'an erased resident';

/** Columns of the account that are secrets or the back end's own bookkeeping (forms of the name, versions), left out of the copy. */
const NOT_COPIED = new Set(['password_hash', 'prompt_hash', 'username_key', 'username_look_key', 'token_version', 'bookings_version']);

/** A row as the copy gives it: times (the columns `at` and those ending `_at`) as ISO 8601, secrets left out. */
function copied(row: Record<string, unknown>): Record<string, unknown> {
  const isTime = (column: string) => column === 'at' || column.endsWith('_at');
  return Object.fromEntries(
    Object.entries(row)
      .filter(([column]) => !NOT_COPIED.has(column))
      .map(([column, value]) => [column, isTime(column) && typeof value === 'number' ? new Date(value).toISOString() : value]),
  );
}

/** Whether an activity entry names `username` as a word of its own, not as part of a longer name. */
const names = (what: string, username: string) => withoutNames(what, [username], '') !== what;

export class ResidentData {
  private readonly store: PrivacyStore;

  constructor(
    private readonly ctx: Context,
    private readonly operations: EstateOperations,
  ) {
    this.store = new PrivacyStore(ctx.database);
  }

  private async resident(username: string) {
    const estate = await this.operations.estate();
    const resident = await findResident(this.ctx.stores.residents, estate.id, username);
    if (!resident) {
      throw new EstateOperationsError(`There is no resident or registration with the username "${username}".`);
    }
    return { estate, resident };
  }

  /** Everything stored about the resident, as JSON can carry it; noted in the activity. */
  async export(username: string, by?: StaffRow) {
    const { estate, resident } = await this.resident(username);
    const stored = await this.store.storedAbout(resident.id, estate.id, resident.username);
    const copy = {
      estate: estate.long_name,
      exported_at: new Date(this.ctx.now()).toISOString(),
      account: copied(resident),
      bookings: stored.bookings.map(copied),
      admissions: stored.admissions.map(copied),
      activity: stored.activity.filter((entry) => names(entry.what, resident.username)).map(({ id: _id, staff, ...entry }) => copied({ ...entry, by: staff ?? 'command line' })),
    };
    await noteActivity(this.ctx, estate.id, by, `gave ${resident.username} a copy of the data stored about them`);
    return copy;
  }

  /**
   * Deletes the account and what names the resident (in the activity entries that name them, their
   * visitors' names too); the activity keeps that it was done, and by whom.
   */
  async erase(username: string, by?: StaffRow): Promise<{ bookings: number; admissions: number }> {
    const { estate, resident } = await this.resident(username);
    const { bookings, admissions, activity } = await this.store.storedAbout(resident.id, estate.id, resident.username);
    const visitors = [...bookings, ...admissions].flatMap((row) => (row.visitor === null ? [] : [row.visitor]));
    const renamed = new Map(
      activity
        .filter((entry) => names(entry.what, resident.username))
        .map((entry) => [entry.id, withoutNames(withoutNames(entry.what, visitors), [resident.username], ERASED)] as const),
    );
    const erased = await this.store.erase(resident.id, renamed);
    await noteActivity(
      this.ctx,
      estate.id,
      by,
      `erased a resident's account at their request, with ${erased.bookings} bookings; ${erased.admissions} admissions kept without the visitor's name`,
    );
    return erased;
  }
}
