// The offline gate's data: the bookings a gate keeps for when the network fails, and the admissions
// it made meanwhile, recorded once each by the gate's own id, under a lock on their booking.
import type { Tables } from '../../db/types.ts';
import { StoreBase } from '../../db/store-base.ts';
import { notifyConsoles, type ConsoleNews } from '../news-store.ts';

export type OfflineFlag = NonNullable<Tables['admissions']['flag']>;

/** What Activity and Visits say of a flagged admission. */
export const FLAG_TEXT: Record<OfflineFlag, string> = {
  'past-entries': 'admitted offline past its entries',
  'after-revoked': 'admitted offline after it was revoked',
};

/** A booking as a gate keeps it: who comes, who booked and where they live, its entries and use, and whether it still holds. */
export interface KeptBooking {
  id: number;
  code: string;
  code_date: string;
  visitor: string;
  entries: number;
  admitted: number;
  resident: string;
  resident_status: string;
  unit: string | null;
  revoked_at: number | null;
}

/** An admission a gate made while it was offline, as it arrives. */
export interface OfflineAdmission {
  estateId: number;
  bookingId: number;
  staffId: number;
  clientId: string;
  /** when the visitor came in, on the gate's clock */
  at: number;
  vehicle: string | null;
  /** when it arrived */
  recordedAt: number;
}

/** A walk-in a gate let in while it was offline, as it arrives. */
export interface OfflineWalkIn {
  estateId: number;
  staffId: number;
  clientId: string;
  residentId: number;
  visitor: string;
  /** the unit the gate named; the resident's own when it named none */
  unit: string | null;
  vehicle: string | null;
  note: string | null;
  at: number;
  recordedAt: number;
}

/** A resident a walk-in went to, as its activity entry names them. */
export interface WalkInResident {
  username: string;
  unit: string | null;
}

export type OfflineRecorded =
  | { outcome: 'unknown' }
  | { outcome: 'duplicate' }
  | { outcome: 'recorded'; flag: OfflineFlag | null; booking: KeptBooking };

/** Why an admission made offline is flagged: revoked before the visitor came, or no entry was left by the time it arrived. */
export function flagOf(booking: Pick<KeptBooking, 'entries' | 'admitted' | 'revoked_at'>, at: number): OfflineFlag | null {
  if (booking.revoked_at !== null && Number(booking.revoked_at) <= at) {
    return 'after-revoked';
  }
  return booking.admitted >= booking.entries ? 'past-entries' : null;
}

export class OfflineStore extends StoreBase {
  private kept(db = this.db) {
    return db
      .selectFrom('bookings')
      .innerJoin('residents', 'residents.id', 'bookings.resident_id')
      .select(['bookings.id', 'bookings.code', 'bookings.code_date', 'bookings.visitor', 'bookings.entries', 'bookings.revoked_at'])
      .select(['residents.username as resident', 'residents.status as resident_status', 'residents.unit'])
      .select((eb) =>
        eb
          .selectFrom('admissions')
          .select((inner) => inner.fn.countAll<number>().as('n'))
          .whereRef('admissions.booking_id', '=', 'bookings.id')
          .as('admitted'),
      );
  }

  private static counted<T extends { admitted: number | string | null; revoked_at: number | string | null }>(row: T): T & { admitted: number; revoked_at: number | null } {
    return { ...row, admitted: Number(row.admitted ?? 0), revoked_at: row.revoked_at === null ? null : Number(row.revoked_at) };
  }

  /**
   * The estate's bookings of `days`, oldest first, which count as having reached the gate from now on
   * (as after the gate system's fetch): read and marked in one transaction.
   */
  async keepForGate(estateId: number, days: string[], at: number): Promise<KeptBooking[]> {
    return this.db.transaction().execute(async (trx) => {
      const rows = await this.kept(trx).where('bookings.estate_id', '=', estateId).where('bookings.code_date', 'in', days).orderBy('bookings.id').execute();
      await trx.updateTable('bookings').set({ synced_at: at }).where('estate_id', '=', estateId).where('code_date', 'in', days).where('synced_at', 'is', null).execute();
      return rows.map((row) => OfflineStore.counted(row));
    });
  }

  /**
   * Records an admission made offline, unless one of its `clientId` was recorded before. It is recorded
   * whatever its booking has left, since the visitor is inside: flagged when it came past the entries
   * or after the booking was revoked. The count and the insert hold a lock on the booking's row
   * (SQLite: the write lock), so of two gates' last entries exactly one is flagged.
   */
  async recordOffline(
    admission: OfflineAdmission,
    /** the activity entry of the admission, written in the same step */
    what: (booking: KeptBooking, flag: OfflineFlag | null) => string,
  ): Promise<OfflineRecorded> {
    return this.db.transaction().execute(async (trx) => {
      const before = await trx.selectFrom('admissions').select('id').where('client_id', '=', admission.clientId).executeTakeFirst();
      if (before) {
        return { outcome: 'duplicate' };
      }
      let lock = trx.selectFrom('bookings').select('id').where('id', '=', admission.bookingId).where('estate_id', '=', admission.estateId);
      if (this.engine === 'postgres') {
        lock = lock.forUpdate();
      }
      if (!(await lock.executeTakeFirst())) {
        return { outcome: 'unknown' };
      }
      const booking = OfflineStore.counted(await this.kept(trx).where('bookings.id', '=', admission.bookingId).executeTakeFirstOrThrow());
      const flag = flagOf(booking, admission.at);
      // the same id sent at once by two requests: the second waits for the first and records nothing
      const inserted = await trx
        .insertInto('admissions')
        .values({
          estate_id: admission.estateId,
          kind: 'code',
          booking_id: admission.bookingId,
          staff_id: admission.staffId,
          admitted_at: admission.at,
          vehicle: admission.vehicle,
          client_id: admission.clientId,
          recorded_at: admission.recordedAt,
          flag,
        })
        .onConflict((conflict) => conflict.column('client_id').doNothing())
        .returning('id')
        .executeTakeFirst();
      if (!inserted) {
        return { outcome: 'duplicate' };
      }
      await trx.insertInto('staff_activity').values({ estate_id: admission.estateId, staff_id: admission.staffId, what: what(booking, flag), at: admission.recordedAt }).execute();
      if (this.engine === 'postgres') {
        await notifyConsoles(trx, { event: 'admissions', estateId: admission.estateId, day: booking.code_date });
      }
      return { outcome: 'recorded', flag, booking: { ...booking, admitted: booking.admitted + 1 } };
    });
  }

  /** The estate's residents a walk-in may visit, for the gate's directory offline: names and units, never cells. */
  async directory(estateId: number): Promise<{ id: number; username: string; unit: string | null }[]> {
    return this.db
      .selectFrom('residents')
      .innerJoin('estates', 'estates.id', 'residents.estate_id')
      .select(['residents.id', 'residents.username', 'residents.unit'])
      .where('residents.estate_id', '=', estateId)
      .where('residents.status', '=', 'active')
      .where((eb) => eb.or([eb('estates.approval', '=', 0), eb('residents.approved_at', 'is not', null)]))
      .orderBy('residents.username')
      .execute();
  }

  /**
   * Records a walk-in let in offline, unless one of its `clientId` was recorded before. The resident
   * need only be the estate's: the visitor is inside, whatever happened to the account since.
   */
  async recordWalkIn(
    walkIn: OfflineWalkIn,
    /** the activity entry of the walk-in, written in the same step */
    what: (resident: WalkInResident) => string,
    news: ConsoleNews,
  ): Promise<'recorded' | 'duplicate' | 'unknown'> {
    return this.db.transaction().execute(async (trx) => {
      const before = await trx.selectFrom('admissions').select('id').where('client_id', '=', walkIn.clientId).executeTakeFirst();
      if (before) {
        return 'duplicate';
      }
      const resident = await trx.selectFrom('residents').select(['username', 'unit']).where('id', '=', walkIn.residentId).where('estate_id', '=', walkIn.estateId).executeTakeFirst();
      if (!resident) {
        return 'unknown';
      }
      const unit = walkIn.unit ?? resident.unit;
      const inserted = await trx
        .insertInto('admissions')
        .values({
          estate_id: walkIn.estateId,
          kind: 'walk-in',
          booking_id: null,
          staff_id: walkIn.staffId,
          resident_id: walkIn.residentId,
          visitor: walkIn.visitor,
          unit,
          vehicle: walkIn.vehicle,
          note: walkIn.note,
          admitted_at: walkIn.at,
          client_id: walkIn.clientId,
          recorded_at: walkIn.recordedAt,
        })
        .onConflict((conflict) => conflict.column('client_id').doNothing())
        .returning('id')
        .executeTakeFirst();
      if (!inserted) {
        return 'duplicate';
      }
      await trx.insertInto('staff_activity').values({ estate_id: walkIn.estateId, staff_id: walkIn.staffId, what: what({ username: resident.username, unit }), at: walkIn.recordedAt }).execute();
      if (this.engine === 'postgres') {
        await notifyConsoles(trx, news);
      }
      return 'recorded';
    });
  }

  /** The id of the estate's admission a gate recorded offline as `clientId`. */
  async admissionOf(estateId: number, clientId: string): Promise<number | undefined> {
    return (await this.db.selectFrom('admissions').select('id').where('estate_id', '=', estateId).where('client_id', '=', clientId).executeTakeFirst())?.id;
  }
}
