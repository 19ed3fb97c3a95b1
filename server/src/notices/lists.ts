// The estate's own lists, as a resident reads them: alerts, contacts and FAQ.
import type { Context } from '../context.ts';
import { localStamp } from '../dates.ts';
import type { SignedInResident } from '../residents/residents-store.ts';

/** How many of the newest alerts the list holds. */
export const ALERTS_LISTED = 200;

export async function alertRecords(ctx: Context, resident: SignedInResident) {
  return (await ctx.stores.notices.alertsOf(resident.estate_id, ALERTS_LISTED)).map((row) => ({
    ...localStamp(row.created_at, ctx.config.timeZone),
    type: row.type,
    message: row.message,
  }));
}

export async function contactRecords(ctx: Context, resident: SignedInResident) {
  return (await ctx.stores.notices.contactsOf(resident.estate_id)).map((row) => ({ c_type: row.type, c_name: row.name, c_number: row.number }));
}

export async function faqRecords(ctx: Context, resident: SignedInResident) {
  return (await ctx.stores.notices.faqOf(resident.estate_id)).map((row) => ({ title: row.title, content: row.content }));
}
