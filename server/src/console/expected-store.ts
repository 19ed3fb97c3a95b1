// The gate's day as the office and the gates share it: the visitors still expected today, and
// bookings the office revoked, on either engine.
import { StoreBase } from '../db/store-base.ts';
import { notifyConsoles } from './news-store.ts';

/** A booking still expected: who comes, who booked it (with their unit when it is known) and the entries left. */
export interface ExpectedRow {
  id: number;
  visitor: string;
  resident: string;
  unit: string | null;
  entries: number;
  admitted: number;
}

/** A booking as it was revoked: what the activity names of it. */
export interface RevokedBooking {
  id: number;
  estate_id: number;
  visitor: string;
  code: string;
  code_date: string;
  resident: string;
}

export class ExpectedStore extends StoreBase {
  /** The estate's bookings of `day` that are not revoked and have entries left, oldest first: one statement. */
  async expectedOn(estateId: number, day: string): Promise<ExpectedRow[]> {
    const rows = await this.db
      .selectFrom('bookings')
      .innerJoin('residents', 'residents.id', 'bookings.resident_id')
      .leftJoin('admissions', 'admissions.booking_id', 'bookings.id')
      .select(['bookings.id', 'bookings.visitor', 'bookings.entries', 'residents.username as resident', 'residents.unit'])
      .select((eb) => eb.fn.count<number | string>('admissions.id').as('admitted'))
      .where('bookings.estate_id', '=', estateId)
      .where('bookings.code_date', '=', day)
      .where('bookings.revoked_at', 'is', null)
      .groupBy(['bookings.id', 'residents.id'])
      .having((eb) => eb(eb.fn.count('admissions.id'), '<', eb.ref('bookings.entries')))
      .orderBy('bookings.id')
      .execute();
    return rows.map((row) => ({ ...row, admitted: Number(row.admitted) }));
  }

  /**
   * Revokes the estate's booking `id` unless it was revoked already, noting `what` in the activity in
   * the same step. The booking as revoked; undefined when the estate has no such booking, 'revoked'
   * when it was revoked before.
   */
  async revoke(
    estateId: number,
    id: number,
    staffId: number,
    at: number,
    what: (booking: RevokedBooking) => string,
  ): Promise<RevokedBooking | 'revoked' | undefined> {
    return this.db.transaction().execute(async (trx) => {
      const booking = await trx
        .selectFrom('bookings')
        .innerJoin('residents', 'residents.id', 'bookings.resident_id')
        .select(['bookings.id', 'bookings.estate_id', 'bookings.visitor', 'bookings.code', 'bookings.code_date', 'residents.username as resident'])
        .where('bookings.id', '=', id)
        .where('bookings.estate_id', '=', estateId)
        .executeTakeFirst();
      if (!booking) {
        return undefined;
      }
      const changed = await trx
        .updateTable('bookings')
        .set({ revoked_at: at, revoked_by: staffId })
        .where('id', '=', id)
        .where('revoked_at', 'is', null)
        .executeTakeFirst();
      if (Number(changed.numUpdatedRows) === 0) {
        return 'revoked';
      }
      await trx.insertInto('staff_activity').values({ estate_id: estateId, staff_id: staffId, what: what(booking), at }).execute();
      if (this.engine === 'postgres') {
        await notifyConsoles(trx, { event: 'bookings', estateId, day: booking.code_date });
      }
      return booking;
    });
  }
}
