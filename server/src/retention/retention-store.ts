// The deletion of what is kept no longer than the retention allows, and the lease that lets one
// instance do it for all that share the database.
import { StoreBase } from '../db/store-base.ts';

/** How many rows one run deleted, and how many activity entries lost a visitor's name. */
export interface Purged {
  bookings: number;
  admissions: number;
  refusals: number;
  signInFailures: number;
  activityEntries: number;
}

export class RetentionStore extends StoreBase {
  /**
   * Takes the lease of `task` when it is due, moving it on to `nextDue`: the one instance that gets it
   * does the work. Gives how far the task's last run reached, or undefined when it is not due.
   */
  async claim(task: string, now: number, nextDue: number): Promise<{ doneUntil: number } | undefined> {
    await this.db.insertInto('maintenance_leases').values({ task, due_at: 0, done_until: 0 }).onConflict((oc) => oc.column('task').doNothing()).execute();
    const row = await this.db
      .updateTable('maintenance_leases')
      .set({ due_at: nextDue })
      .where('task', '=', task)
      .where('due_at', '<=', now)
      .returning('done_until')
      .executeTakeFirst();
    return row && { doneUntil: Number(row.done_until) };
  }

  /**
   * Deletes the bookings of days before `oldestDay` with their admissions, and the walk-ins, gate
   * refusals and failed sign-ins from before `before`; the activity entries from `since` to `before`
   * are given, with the names of the visitors deleted, to `withoutNames`, whose text replaces theirs.
   */
  async purge(
    task: string,
    oldestDay: string,
    before: number,
    since: number,
    withoutNames: (what: string, names: readonly string[]) => string,
  ): Promise<Purged> {
    return this.db.transaction().execute(async (trx) => {
      const old = trx.selectFrom('bookings').select('id').where('code_date', '<', oldestDay);
      const visitors = await trx
        .selectFrom('bookings')
        .select(['estate_id', 'visitor'])
        .where('code_date', '<', oldestDay)
        .union(
          trx
            .selectFrom('admissions')
            .select(['estate_id', (eb) => eb.fn.coalesce('visitor', eb.val('')).as('visitor')])
            .where('booking_id', 'is', null)
            .where('admitted_at', '<', before),
        )
        .execute();
      const admissions = await trx
        .deleteFrom('admissions')
        .where((eb) => eb.or([eb('admitted_at', '<', before), eb('booking_id', 'in', old)]))
        .executeTakeFirst();
      const bookings = await trx.deleteFrom('bookings').where('code_date', '<', oldestDay).executeTakeFirst();
      const refusals = await trx.deleteFrom('gate_refusals').where('at', '<', before).executeTakeFirst();
      const signInFailures = await trx.deleteFrom('sign_in_failures').where('at', '<', before).executeTakeFirst();

      const namesOf = new Map<number, string[]>();
      for (const { estate_id, visitor } of visitors) {
        if (visitor !== '') {
          namesOf.set(estate_id, [...(namesOf.get(estate_id) ?? []), visitor]);
        }
      }
      let activityEntries = 0;
      if (namesOf.size > 0) {
        const entries = await trx
          .selectFrom('staff_activity')
          .select(['id', 'estate_id', 'what'])
          .where('estate_id', 'in', [...namesOf.keys()])
          .where('at', '>=', since)
          .where('at', '<', before)
          .execute();
        for (const entry of entries) {
          const what = withoutNames(entry.what, namesOf.get(entry.estate_id) ?? []);
          if (what !== entry.what) {
            await trx.updateTable('staff_activity').set({ what }).where('id', '=', entry.id).execute();
            activityEntries++;
          }
        }
      }
      await trx.updateTable('maintenance_leases').set({ done_until: before }).where('task', '=', task).execute();
      return {
        bookings: Number(bookings.numDeletedRows),
        admissions: Number(admissions.numDeletedRows),
        refusals: Number(refusals.numDeletedRows),
        signInFailures: Number(signInFailures.numDeletedRows),
        activityEntries,
      };
    });
  }
}
