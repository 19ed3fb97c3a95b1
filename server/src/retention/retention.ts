// Personal data kept no longer than TESSIVO_RETENTION_DAYS: the visits (bookings, admissions with
// their walk-ins, exits and vehicles), the gate's refusals and the failed sign-ins of days past it are
// deleted at start and once a day, by one instance for all that share the database. The activity keeps
// each staff action, without the visitor's name.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Context } from '../context.ts';
import { formatDay, localDayAndTime, localToday, parseDay } from '../dates.ts';
import { quoted } from '../operations/notes.ts';
import { RetentionStore, type Purged } from './retention-store.ts';

export const RETENTION_TASK = 'retention';

const DAY_MS = 86_400_000;

/** How often an instance looks whether the day's deletion is due (another instance may have done it). */
const LOOK_EVERY_MS = 60 * 60_000;

/** The oldest day kept at `now`, or undefined when everything is kept. */
export function oldestDayKept(ctx: Context, now = ctx.now()): string | undefined {
  const days = ctx.config.retentionDays;
  return days === 0 ? undefined : formatDay(localToday(now - days * DAY_MS, ctx.config.timeZone));
}

/** The instant the estate's day `day` starts (midnight in its time zone). */
function startOfDay(day: string, timeZone: string): number {
  const midnight = parseDay(day)! * DAY_MS;
  let instant = midnight;
  // the offset of the time zone at that moment, found on the second look across a change of offset
  for (let look = 0; look < 2; look++) {
    const local = localDayAndTime(instant, timeZone);
    const wall = parseDay(local.day)! * DAY_MS + Number(local.time.slice(0, 2)) * 3_600_000 + Number(local.time.slice(3)) * 60_000;
    instant += midnight - wall;
  }
  return instant;
}

const NAME_EDGE = String.raw`[\p{L}\p{N}\p{M}]`;

/** An activity entry with each of `names` as `instead`: quoted as the notes quote them, or written plain. */
export function withoutNames(what: string, names: readonly string[], instead = 'a visitor'): string {
  let text = what;
  for (const name of [...new Set(names)].sort((a, b) => b.length - a.length)) {
    text = text.split(quoted(name)).join(instead);
    const plain = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    text = text.replace(new RegExp(`(?<!${NAME_EDGE})${plain}(?!${NAME_EDGE})`, 'gu'), instead);
  }
  return text;
}

/** Deletes what is past the retention, when it is due and no other instance took it: what was deleted, else undefined. */
export async function runRetention(ctx: Context): Promise<(Purged & { oldestDay: string }) | undefined> {
  const now = ctx.now();
  const oldestDay = oldestDayKept(ctx, now);
  if (oldestDay === undefined) {
    return undefined;
  }
  const store = new RetentionStore(ctx.database);
  const lease = await store.claim(RETENTION_TASK, now, now + DAY_MS);
  if (!lease) {
    return undefined;
  }
  // a booking is noted from the day it is made, at most TESSIVO_DAYS_AHEAD before its own day: the
  // entries that name its visitor lie within that much before what the last run reached
  const since = Math.max(0, lease.doneUntil - ctx.config.daysAhead * DAY_MS);
  const purged = await store.purge(RETENTION_TASK, oldestDay, startOfDay(oldestDay, ctx.config.timeZone), since, withoutNames);
  return { ...purged, oldestDay };
}

/** The start's line about what is kept how long. */
export function retentionLine(days: number): string {
  return days === 0
    ? 'visits, admissions, gate refusals and failed sign-ins are kept for ever (TESSIVO_RETENTION_DAYS=0)'
    : `visits, admissions, gate refusals and failed sign-ins are kept ${days} days (TESSIVO_RETENTION_DAYS)`;
}

/** The deletion at start and every day after, while the back end runs. */
export const retention = fp(async (app: FastifyInstance, { ctx }: { ctx: Context }) => {
  if (ctx.config.retentionDays === 0) {
    return;
  }
  const run = async () => {
    try {
      const done = await runRetention(ctx);
      if (done) {
        app.log.info(
          `Deleted what is older than ${done.oldestDay}: ${done.bookings} bookings, ${done.admissions} admissions, ` +
            `${done.refusals} gate refusals, ${done.signInFailures} failed sign-ins; ${done.activityEntries} activity entries lost a visitor's name.`,
        );
      }
    } catch (error) {
      app.log.error(`The deletion of what is past the retention failed, to be tried again within the hour: ${(error as Error).message}`);
    }
  };
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await run();
    timer = setInterval(() => void run(), LOOK_EVERY_MS).unref();
  });
  app.addHook('preClose', async () => clearInterval(timer));
});
