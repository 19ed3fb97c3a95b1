// What the estate's operations note in the estate's activity.
import type { Context } from '../context.ts';
import { StaffStore, type StaffRow } from '../console/staff-store.ts';
import type { EstateRow } from '../estates/estates-store.ts';
import { printable } from '../names.ts';

/** Notes what `by` did (undefined: the command line) in the estate's activity. */
export async function noteActivity(ctx: Context, estateId: number, by: StaffRow | undefined, what: string): Promise<void> {
  await new StaffStore(ctx.database).addActivity({ estate_id: estateId, staff_id: by?.id ?? null, what, at: ctx.now() });
}

/** Text someone typed, as a note names it: quoted, with anything that would hide or reorder text escaped. */
export function quoted(typed: string): string {
  return printable(JSON.stringify(typed));
}

/** How much of an alert's text its note quotes. */
const ALERT_QUOTED = 60;

/** An alert as its note names it: the start of its text and its type. */
export function alertNamed(alert: { message: string; type: string }): string {
  const shown = alert.message.length > ALERT_QUOTED ? `${alert.message.slice(0, ALERT_QUOTED - 1)}…` : alert.message;
  return `${quoted(shown)} (${printable(alert.type)})`;
}

/** What a setup changed, as the activity notes it: the estate set up, or renamed and served at other host names. */
export function setupNotes(before: { estate: EstateRow; hosts: string[] } | undefined, after: EstateRow, hosts: string[]): string[] {
  const named = (estate: EstateRow) => `${estate.name} (${estate.long_name})`;
  if (!before) {
    return [`set up the estate ${named(after)}${hosts.length > 0 ? `, served at ${hosts.join(', ')}` : ''}`];
  }
  const notes: string[] = [];
  if (before.estate.name !== after.name || before.estate.long_name !== after.long_name) {
    notes.push(`renamed the estate ${named(before.estate)} to ${named(after)}`);
  }
  if (before.hosts.join(' ') !== hosts.join(' ')) {
    notes.push(`changed the host names to ${hosts.length > 0 ? hosts.join(', ') : 'none'}`);
  }
  return notes;
}
