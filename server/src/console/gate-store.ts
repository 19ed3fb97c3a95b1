// The gate's data: bookings as the gate sees them, the admissions made on them and the office's visits
// of a day, on either engine. As in every store, no SQL text is made from input, and an admission
// checks and writes under a lock on its booking.
import { sql, type CompiledQuery, type Selectable } from 'kysely';
import type { Tables } from '../db/types.ts';
import type { BookingRow } from '../bookings/bookings-store.ts';
import { notifyConsoles } from './news-store.ts';
import type { OfflineFlag } from './offline/offline-store.ts';
import { StoreBase, type Db } from '../db/store-base.ts';

/** An admission as the gate's list shows it. */
export interface ListedAdmission {
  admitted_at: number;
  code: string;
  visitor: string;
  vehicle: string | null;
  staff: string;
}

export type AdmissionRow = Selectable<Tables['admissions']>;

/** An admission to record on a booking, in one step with its activity entry. */
export interface Admitting {
  booking: number;
  staff: number;
  at: number;
  vehicle: string | null;
  /** the gate's own id of the admission, when it gave one */
  clientId: string | null;
  /** the activity entry of the admission */
  what: (booking: GateBooking) => string;
}

/** A booking as the gate sees it: who booked it, whether that account still works, and how many entries it used. */
export interface GateBooking extends BookingRow {
  resident: string;
  resident_status: string;
  unit: string | null;
  admitted: number;
}

/** A booking of the office's visits: who comes, who booked, the code, and when each entry was used. */
export interface VisitRow {
  id: number;
  visitor: string;
  resident: string;
  code: string;
  entries: number;
  admitted_at: number[];
  revoked_at: number | null;
  /**
   * Only where one of its admissions has a departure, a flag or a vehicle (most have none): beside each
   * time, when that visitor left and the flag of an admission made offline past the entries or after a
   * revocation (null: none), and the vehicles recorded, in the order admitted.
   */
  more?: { left_at: (number | null)[]; flags: (OfflineFlag | null)[]; vehicles: string[] };
}

/** The columns of a visit as read: the booking, the resident's name and its admissions in one text. */
type VisitTuple = [id: number, visitor: string, code: string, entries: number, revoked_at: number | null, resident: string, times: string | null];

export class GateStore extends StoreBase {
  private gateBookings(db: Db) {
    return db
      .selectFrom('bookings')
      .innerJoin('residents', 'residents.id', 'bookings.resident_id')
      .selectAll('bookings')
      .select(['residents.username as resident', 'residents.status as resident_status', 'residents.unit'])
      .select((eb) =>
        eb
          .selectFrom('admissions')
          .select((inner) => inner.fn.countAll<number>().as('n'))
          .whereRef('admissions.booking_id', '=', 'bookings.id')
          .as('admitted'),
      );
  }

  private static counted(row: (BookingRow & { resident: string; resident_status: string; unit: string | null; admitted: number | string | null }) | undefined): GateBooking | undefined {
    return row && { ...row, admitted: Number(row.admitted ?? 0) };
  }

  /** The booking of `code` on `day`, with its use so far. */
  async bookingOn(estateId: number, day: string, code: string): Promise<GateBooking | undefined> {
    const row = await this.gateBookings(this.db)
      .where('bookings.estate_id', '=', estateId)
      .where('bookings.code_date', '=', day)
      .where('bookings.code', '=', code)
      .executeTakeFirst();
    return GateStore.counted(row);
  }

  /** The estate's booking `id`, with its use so far. */
  async bookingById(estateId: number, id: number): Promise<GateBooking | undefined> {
    const row = await this.gateBookings(this.db).where('bookings.estate_id', '=', estateId).where('bookings.id', '=', id).executeTakeFirst();
    return GateStore.counted(row);
  }

  /** The nearest day after `day` and the latest day before it on which the estate gave out `code`. */
  async otherDaysOf(estateId: number, day: string, code: string): Promise<{ next: string | undefined; last: string | undefined }> {
    const ofCode = this.db.selectFrom('bookings').where('estate_id', '=', estateId).where('code', '=', code);
    const row = await this.db
      .selectNoFrom(() => [
        ofCode.where('code_date', '>', day).select((inner) => inner.fn.min('code_date').as('day')).as('next'),
        ofCode.where('code_date', '<', day).select((inner) => inner.fn.max('code_date').as('day')).as('last'),
      ])
      .executeTakeFirstOrThrow();
    return { next: row.next ?? undefined, last: row.last ?? undefined };
  }

  /** A code checked at the gate has reached it, as one the gate system fetched. */
  async markSynced(bookingId: number, at: number): Promise<void> {
    await this.db.updateTable('bookings').set({ synced_at: at }).where('id', '=', bookingId).where('synced_at', 'is', null).execute();
  }

  /**
   * Records one entry, with the visitor's vehicle when given, when the booking has one left and was
   * not revoked meanwhile: the count and the insert hold a lock on the
   * booking's row (SQLite: the write lock every transaction takes), so two gates cannot both take the last.
   * The booking as it is then, and whether the entry was recorded.
   */
  async admit(admitting: Admitting): Promise<{ booking: GateBooking; admitted: boolean; again?: true } | 'another' | undefined> {
    const { booking: bookingId, staff: staffId, at, vehicle, clientId } = admitting;
    return this.db.transaction().execute(async (trx) => {
      let lock = trx.selectFrom('bookings').select('id').where('id', '=', bookingId);
      if (this.engine === 'postgres') {
        lock = lock.forUpdate();
      }
      if (!(await lock.executeTakeFirst())) {
        return undefined;
      }
      const before = GateStore.counted(await this.gateBookings(trx).where('bookings.id', '=', bookingId).executeTakeFirst());
      if (!before) {
        return undefined;
      }
      if (clientId !== null) {
        const recorded = await trx.selectFrom('admissions').select('booking_id').where('client_id', '=', clientId).executeTakeFirst();
        if (recorded) {
          return recorded.booking_id === bookingId ? { booking: before, admitted: true, again: true } : 'another';
        }
      }
      if (before.admitted >= before.entries || before.revoked_at !== null) {
        return { booking: before, admitted: false };
      }
      await trx.insertInto('admissions').values({ estate_id: before.estate_id, booking_id: bookingId, staff_id: staffId, admitted_at: at, vehicle, client_id: clientId }).execute();
      await trx.insertInto('staff_activity').values({ estate_id: before.estate_id, staff_id: staffId, what: admitting.what(before), at }).execute();
      if (this.engine === 'postgres') {
        await notifyConsoles(trx, { event: 'admissions', estateId: before.estate_id, day: before.code_date });
      }
      return { booking: { ...before, admitted: before.admitted + 1 }, admitted: true };
    });
  }

  /** Whether the admission the gate calls `clientId` was recorded on the booking `bookingId`. */
  async admittedAs(bookingId: number, clientId: string): Promise<boolean> {
    const row = await this.db.selectFrom('admissions').select('id').where('client_id', '=', clientId).where('booking_id', '=', bookingId).executeTakeFirst();
    return row !== undefined;
  }

  /** The estate's admissions of `day` (by the bookings' day), newest first. */
  async admissionsOn(estateId: number, day: string): Promise<ListedAdmission[]> {
    return this.db
      .selectFrom('admissions')
      .innerJoin('bookings', 'bookings.id', 'admissions.booking_id')
      .innerJoin('staff', 'staff.id', 'admissions.staff_id')
      .select(['admissions.admitted_at', 'bookings.code', 'bookings.visitor', 'admissions.vehicle', 'staff.username as staff'])
      .where('bookings.estate_id', '=', estateId)
      .where('bookings.code_date', '=', day)
      .orderBy('admissions.id', 'desc')
      .execute();
  }

  /**
   * The estate's bookings of `day` with who booked them, oldest first, each with the times of its
   * admissions in the order they were made and the vehicles recorded with them: one statement, in which
   * the database groups the admissions, each as its time and its vehicle after a blank (one ordered
   * aggregate: each more would sort the admissions again).
   */
  async visitsOn(estateId: number, day: string): Promise<VisitRow[]> {
    const rows = await this.hotTuples<VisitTuple>((this.visitsQuery ??= this.visitsStatement()), [estateId, day]);
    return rows.map(([id, visitor, code, entries, revoked_at, resident, times]) => {
      if (times === null) {
        return { id, visitor, resident, code, entries, admitted_at: [], revoked_at };
      }
      const admissions = times.split(',');
      if (!times.includes(':')) {
        // no admission of the booking has a departure, flag or vehicle: the times alone
        return { id, visitor, resident, code, entries, admitted_at: admissions.map(Number), revoked_at };
      }
      const admitted_at: number[] = [];
      const more: NonNullable<VisitRow['more']> = { left_at: [], flags: [], vehicles: [] };
      for (const admission of admissions) {
        const blank = admission.indexOf(' ');
        const [admitted, left = '', flag = ''] = (blank < 0 ? admission : admission.slice(0, blank)).split(':');
        admitted_at.push(Number(admitted));
        more.left_at.push(left === '' ? null : Number(left));
        more.flags.push(flag === '' ? null : (flag as OfflineFlag));
        if (blank >= 0) {
          more.vehicles.push(admission.slice(blank + 1));
        }
      }
      return { id, visitor, resident, code, entries, admitted_at, revoked_at, more };
    });
  }

  private visitsQuery: CompiledQuery | undefined;

  /** The statement of `visitsOn`, taking the estate and the day. */
  private visitsStatement(): CompiledQuery {
    const at = sql.ref('admissions.admitted_at');
    const left = sql.ref('admissions.left_at');
    const vehicle = sql`COALESCE(' ' || ${sql.ref('admissions.vehicle')}, '')`;
    const order = sql.ref('admissions.id');
    const flag = sql`COALESCE(${sql.ref('admissions.flag')}, '')`;
    // each admission as its time alone when it has no departure, flag or vehicle (most have none), else
    // as "<admitted>:<left>:<flag>[ <vehicle>]" (left and flag empty while there is none; a vehicle holds
    // no comma or colon, gate.ts), in one ordered list: SQLite's group_concat and PostgreSQL's string_agg
    // both take an order of their own
    const plain = sql`${left} IS NULL AND ${sql.ref('admissions.flag')} IS NULL AND ${sql.ref('admissions.vehicle')} IS NULL`;
    const times =
      this.engine === 'postgres'
        ? sql<string | null>`string_agg(CASE WHEN ${plain} THEN ${at}::text ELSE ${at}::text || ':' || COALESCE(${left}::text, '') || ':' || ${flag} || ${vehicle} END, ',' ORDER BY ${order})`
        : sql<string | null>`group_concat(CASE WHEN ${plain} THEN ${at} ELSE ${at} || ':' || COALESCE(${left}, '') || ':' || ${flag} || ${vehicle} END, ',' ORDER BY ${order})`;
    // the columns in VisitTuple's order
    return this.db
      .selectFrom('bookings')
      .innerJoin('residents', 'residents.id', 'bookings.resident_id')
      .leftJoin('admissions', 'admissions.booking_id', 'bookings.id')
      .select(['bookings.id', 'bookings.visitor', 'bookings.code', 'bookings.entries', 'bookings.revoked_at', 'residents.username as resident', times.as('times')])
      .where('bookings.estate_id', '=', 0)
      .where('bookings.code_date', '=', '')
      .groupBy(['bookings.id', 'residents.id'])
      .orderBy('bookings.id')
      .compile();
  }
}
