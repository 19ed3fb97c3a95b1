// What is stored about one resident, read for their copy and deleted at their request.
import { sql } from 'kysely';
import { StoreBase } from '../db/store-base.ts';

export class PrivacyStore extends StoreBase {
  /** The resident's bookings, the admissions on them and the walk-ins to them, and the estate's activity entries that may name them. */
  async storedAbout(residentId: number, estateId: number, username: string) {
    const bookings = await this.db.selectFrom('bookings').selectAll().where('resident_id', '=', residentId).orderBy('id').execute();
    const admissions = await this.db
      .selectFrom('admissions')
      .selectAll()
      .where((eb) => eb.or([eb('resident_id', '=', residentId), eb('booking_id', 'in', eb.selectFrom('bookings').select('id').where('resident_id', '=', residentId))]))
      .orderBy('id')
      .execute();
    const activity = await this.db
      .selectFrom('staff_activity')
      .leftJoin('staff', 'staff.id', 'staff_activity.staff_id')
      .select(['staff_activity.id', 'staff_activity.at', 'staff_activity.what', 'staff.username as staff'])
      .where('staff_activity.estate_id', '=', estateId)
      .where(sql<boolean>`staff_activity.what LIKE ${`%${username.replace(/[\\%_]/g, '\\$&')}%`} ESCAPE '\\'`)
      .orderBy('staff_activity.id')
      .execute();
    return { bookings, admissions, activity };
  }

  /**
   * Deletes the account, its verification code and bookings; the admissions on them and the walk-ins
   * to the resident stay as the gate's record, without the visitor's name and the link to the resident;
   * the activity entries `renamed` gives new texts for take them. One transaction.
   */
  async erase(residentId: number, renamed: ReadonlyMap<number, string>): Promise<{ bookings: number; admissions: number }> {
    return this.db.transaction().execute(async (trx) => {
      const theirs = trx.selectFrom('bookings').select('id').where('resident_id', '=', residentId);
      const admissions = await trx
        .updateTable('admissions')
        .set({ visitor: null, resident_id: null, booking_id: null })
        .where((eb) => eb.or([eb('resident_id', '=', residentId), eb('booking_id', 'in', theirs)]))
        .executeTakeFirst();
      const bookings = await trx.deleteFrom('bookings').where('resident_id', '=', residentId).executeTakeFirst();
      await trx.deleteFrom('verification_codes').where('resident_id', '=', residentId).execute();
      await trx.deleteFrom('residents').where('id', '=', residentId).execute();
      for (const [id, what] of renamed) {
        await trx.updateTable('staff_activity').set({ what }).where('id', '=', id).execute();
      }
      return { bookings: Number(bookings.numDeletedRows), admissions: Number(admissions.numUpdatedRows) };
    });
  }
}
