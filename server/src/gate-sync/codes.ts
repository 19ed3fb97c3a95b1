// The day's codes as the gate system fetches them, and how its key is kept.
import { createHash } from 'node:crypto';
import type { Context } from '../context.ts';

/** The gate system's fetch of a day's codes; the codes it is given count as synced from then on. */
export async function gateFetch(ctx: Context, estateId: number, date: string) {
  const rows = await ctx.stores.bookings.fetchForGate(estateId, date, ctx.now());
  return rows.map((row) => ({ code: row.code, visitor: row.visitor, entries: row.entries }));
}

/** How a gate key is kept and compared: as its SHA-256 digest (a key is random and long, so it needs no salt). */
export function gateKeyDigest(key: string): string {
  return createHash('sha256').update(key, 'utf8').digest('hex');
}
