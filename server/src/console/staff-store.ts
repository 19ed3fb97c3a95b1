// The estate console's data: staff accounts, their sign-in sessions, failed sign-ins and the gate's
// admissions, on either engine. As in every store, no SQL text is made from input, and an admission
// checks and writes under a lock on its booking.
import { sql, type Selectable } from 'kysely';
import type { Tables } from '../db/types.ts';
import type { BookingRow } from '../bookings/bookings-store.ts';
import { notifyConsoles } from './news-store.ts';
import type { OfflineFlag } from './offline/offline-store.ts';
import { StoreBase, type Db } from '../db/store-base.ts';

export type StaffRole = Tables['staff']['role'];
export type StaffStatus = Tables['staff']['status'];

/** An admission as the gate's list shows it. */
export interface ListedAdmission {
  admitted_at: number;
  code: string;
  visitor: string;
  vehicle: string | null;
  staff: string;
}

export type StaffRow = Selectable<Tables['staff']>;

export type SessionRow = Selectable<Tables['staff_sessions']>;

export type AdmissionRow = Selectable<Tables['admissions']>;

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
  /** when the visitor of each of those admissions left; null while not recorded */
  left_at: (number | null)[];
  /** the vehicles recorded with its admissions, in the order admitted */
  vehicles: string[];
  revoked_at: number | null;
  /** beside each time, the flag of an admission made offline past the entries or after a revocation */
  flags: (OfflineFlag | null)[];
}

/** A staff action or an admission, as the office's activity list shows it. */
export interface ActivityRow {
  at: number;
  /** the staff member's username; null for the command line */
  staff: string | null;
  what: string;
}

/** How many failed sign-ins an estate keeps: its newest, each address's newest beside them, and at most. */
export interface SignInFailuresKept {
  estate: number;
  perAddress: number;
  most: number;
}

/** A sign-in to the console that failed: the username as typed and the address as the limits count it. */
export type SignInFailureRow = Selectable<Tables['sign_in_failures']>;

/** A code the gate refused: who checked or admitted it, its last two digits only, and why. */
export type GateRefusalRow = Selectable<Tables['gate_refusals']>;

export class StaffStore extends StoreBase {
  // staff

  /** The new account, or undefined when the estate has one of that username. */
  async addStaff(staff: Omit<StaffRow, 'id'>): Promise<StaffRow | undefined> {
    return this.db
      .insertInto('staff')
      .values(staff)
      .onConflict((conflict) => conflict.columns(['estate_id', 'username']).doNothing())
      .returningAll()
      .executeTakeFirst();
  }

  async staffOf(estateId: number): Promise<StaffRow[]> {
    return this.db.selectFrom('staff').selectAll().where('estate_id', '=', estateId).orderBy('username').execute();
  }

  async staffByUsername(estateId: number, username: string): Promise<StaffRow | undefined> {
    return this.db.selectFrom('staff').selectAll().where('estate_id', '=', estateId).where('username', '=', username).executeTakeFirst();
  }

  /** Disabling or a new password ends the account's sessions in the same step. */
  async updateStaff(id: number, change: { status?: StaffStatus; password_hash?: string }): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx.updateTable('staff').set(change).where('id', '=', id).execute();
      await trx.deleteFrom('staff_sessions').where('staff_id', '=', id).execute();
    });
  }

  /**
   * Disables the account and ends its sessions, unless it is the last enabled office account of its
   * estate: false then. The estate's enabled office accounts are locked first (SQLite: the write lock
   * every transaction takes), so that two office members disabled at once cannot each leave the other last.
   */
  async disableStaff(id: number, estateId: number): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      let offices = trx.selectFrom('staff').select('id').where('estate_id', '=', estateId).where('role', '=', 'office').where('status', '=', 'active');
      if (this.engine === 'postgres') {
        offices = offices.forUpdate();
      }
      const enabled = (await offices.execute()).map((row) => row.id);
      if (enabled.includes(id) && enabled.length === 1) {
        return false;
      }
      await trx.updateTable('staff').set({ status: 'disabled' }).where('id', '=', id).execute();
      await trx.deleteFrom('staff_sessions').where('staff_id', '=', id).execute();
      return true;
    });
  }

  // sessions

  async addSession(session: SessionRow): Promise<void> {
    await this.db.insertInto('staff_sessions').values(session).execute();
  }

  /** The sessions that count at `now`: unexpired, of an active account. */
  private openAt(now: number) {
    return this.db
      .selectFrom('staff_sessions')
      .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
      .where('staff_sessions.expires_at', '>', now)
      .where('staff.status', '=', 'active');
  }

  /** The active staff member of an unexpired session, and when the session began and ends. */
  async sessionStaff(tokenHash: string, now: number): Promise<{ staff: StaffRow; createdAt: number; expiresAt: number } | undefined> {
    const row = await this.openAt(now)
      .selectAll('staff')
      .select(['staff_sessions.created_at as session_created_at', 'staff_sessions.expires_at as session_expires_at'])
      .where('staff_sessions.token_hash', '=', tokenHash)
      .executeTakeFirst();
    if (!row) {
      return undefined;
    }
    const { session_created_at, session_expires_at, ...staff } = row;
    return { staff, createdAt: Number(session_created_at), expiresAt: Number(session_expires_at) };
  }

  /** Puts off the end of a session; never brings it nearer, whatever else extended it meanwhile. */
  async extendSession(tokenHash: string, until: number): Promise<void> {
    await this.db.updateTable('staff_sessions').set({ expires_at: until }).where('token_hash', '=', tokenHash).where('expires_at', '<', until).execute();
  }

  /** Of the sessions given, those that still count. */
  async openSessions(tokenHashes: readonly string[], now: number): Promise<Set<string>> {
    if (tokenHashes.length === 0) {
      return new Set();
    }
    const rows = await this.openAt(now).select('staff_sessions.token_hash').where('staff_sessions.token_hash', 'in', tokenHashes).execute();
    return new Set(rows.map((row) => row.token_hash));
  }

  async removeSession(tokenHash: string): Promise<void> {
    await this.db.deleteFrom('staff_sessions').where('token_hash', '=', tokenHash).execute();
  }

  async pruneSessions(now: number): Promise<void> {
    await this.db.deleteFrom('staff_sessions').where('expires_at', '<=', now).execute();
  }

  // the gate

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
    return StaffStore.counted(row);
  }

  /** The estate's booking `id`, with its use so far. */
  async bookingById(estateId: number, id: number): Promise<GateBooking | undefined> {
    const row = await this.gateBookings(this.db).where('bookings.estate_id', '=', estateId).where('bookings.id', '=', id).executeTakeFirst();
    return StaffStore.counted(row);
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
  async admit(
    bookingId: number,
    staffId: number,
    at: number,
    /** the activity entry of the admission, written in the same step */
    what: (booking: GateBooking) => string,
    vehicle: string | null = null,
  ): Promise<{ booking: GateBooking; admitted: boolean } | undefined> {
    return this.db.transaction().execute(async (trx) => {
      let lock = trx.selectFrom('bookings').select('id').where('id', '=', bookingId);
      if (this.engine === 'postgres') {
        lock = lock.forUpdate();
      }
      if (!(await lock.executeTakeFirst())) {
        return undefined;
      }
      const before = StaffStore.counted(await this.gateBookings(trx).where('bookings.id', '=', bookingId).executeTakeFirst());
      if (!before) {
        return undefined;
      }
      if (before.admitted >= before.entries || before.revoked_at !== null) {
        return { booking: before, admitted: false };
      }
      await trx.insertInto('admissions').values({ estate_id: before.estate_id, booking_id: bookingId, staff_id: staffId, admitted_at: at, vehicle }).execute();
      await trx.insertInto('staff_activity').values({ estate_id: before.estate_id, staff_id: staffId, what: what(before), at }).execute();
      if (this.engine === 'postgres') {
        await notifyConsoles(trx, { event: 'admissions', estateId: before.estate_id, day: before.code_date });
      }
      return { booking: { ...before, admitted: before.admitted + 1 }, admitted: true };
    });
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

  // activity

  async addActivity(entry: { estate_id: number; staff_id: number | null; what: string; at: number }): Promise<void> {
    await this.db.insertInto('staff_activity').values(entry).execute();
  }

  /** The estate's newest activity first. */
  async activityOf(estateId: number, limit: number): Promise<ActivityRow[]> {
    return this.db
      .selectFrom('staff_activity')
      .leftJoin('staff', 'staff.id', 'staff_activity.staff_id')
      .select(['staff_activity.at', 'staff.username as staff', 'staff_activity.what'])
      .where('staff_activity.estate_id', '=', estateId)
      .orderBy('staff_activity.id', 'desc')
      .limit(limit)
      .execute();
  }

  /**
   * Records a failed sign-in, and drops the estate's failures that are neither among its newest
   * `kept.estate` nor among the newest `kept.perAddress` of their own address, and all beyond its newest
   * `kept.most`: guesses cannot fill the disk, and one address's guesses cannot push the others' out.
   */
  async addSignInFailure(failure: Omit<SignInFailureRow, 'id'>, kept: SignInFailuresKept): Promise<void> {
    await this.db.insertInto('sign_in_failures').values(failure).execute();
    await this.db
      .deleteFrom('sign_in_failures as f')
      .where('f.estate_id', '=', failure.estate_id)
      .where((eb) => {
        // the id of the (offset + 1)th newest failure of the estate, or of the row's address too
        const newest = (offset: number, sameAddress: boolean) => {
          let query = eb.selectFrom('sign_in_failures as g').select('g.id').where('g.estate_id', '=', failure.estate_id);
          if (sameAddress) {
            query = query.whereRef('g.address', '=', 'f.address');
          }
          return query.orderBy('g.id', 'desc').limit(1).offset(offset);
        };
        return eb.and([
          eb('f.id', '<=', newest(kept.estate, false)),
          eb.or([eb('f.id', '<=', newest(kept.most, false)), eb('f.id', '<=', newest(kept.perAddress, true))]),
        ]);
      })
      .execute();
  }

  /** The estate's failed sign-ins, newest first. */
  async signInFailuresOf(estateId: number, limit: number): Promise<SignInFailureRow[]> {
    return this.db.selectFrom('sign_in_failures').selectAll().where('estate_id', '=', estateId).orderBy('id', 'desc').limit(limit).execute();
  }

  /** Records a code the gate refused, and drops the estate's oldest beyond the newest `kept`. */
  async addGateRefusal(refusal: Omit<GateRefusalRow, 'id'>, kept: number): Promise<void> {
    await this.db.insertInto('gate_refusals').values(refusal).execute();
    await this.db
      .deleteFrom('gate_refusals')
      .where('estate_id', '=', refusal.estate_id)
      .where('id', '<=', (eb) =>
        eb.selectFrom('gate_refusals').select('id').where('estate_id', '=', refusal.estate_id).orderBy('id', 'desc').limit(1).offset(kept),
      )
      .execute();
  }

  /** The estate's refused codes, newest first, with the username of who checked or admitted them. */
  async gateRefusalsOf(estateId: number, limit: number): Promise<(GateRefusalRow & { staff: string })[]> {
    return this.db
      .selectFrom('gate_refusals')
      .innerJoin('staff', 'staff.id', 'gate_refusals.staff_id')
      .selectAll('gate_refusals')
      .select('staff.username as staff')
      .where('gate_refusals.estate_id', '=', estateId)
      .orderBy('gate_refusals.id', 'desc')
      .limit(limit)
      .execute();
  }

  /**
   * The estate's bookings of `day` with who booked them, oldest first, each with the times of its
   * admissions in the order they were made and the vehicles recorded with them: one statement, in which
   * the database groups the admissions, each as its time and its vehicle after a blank (one ordered
   * aggregate: each more would sort the admissions again).
   */
  async visitsOn(estateId: number, day: string): Promise<VisitRow[]> {
    const at = sql.ref('admissions.admitted_at');
    const left = sql.ref('admissions.left_at');
    const vehicle = sql`COALESCE(' ' || ${sql.ref('admissions.vehicle')}, '')`;
    const order = sql.ref('admissions.id');
    const flag = sql`COALESCE(${sql.ref('admissions.flag')}, '')`;
    // each admission as "<admitted>:<left>:<flag>[ <vehicle>]" (left and flag empty while there is none;
    // a vehicle holds no comma or colon, gate.ts), in one ordered list: SQLite's group_concat and PostgreSQL's string_agg
    // both take an order of their own
    const times =
      this.engine === 'postgres'
        ? sql<string | null>`string_agg(${at}::text || ':' || COALESCE(${left}::text, '') || ':' || ${flag} || ${vehicle}, ',' ORDER BY ${order})`
        : sql<string | null>`group_concat(${at} || ':' || COALESCE(${left}, '') || ':' || ${flag} || ${vehicle}, ',' ORDER BY ${order})`;
    const rows = await this.db
      .selectFrom('bookings')
      .innerJoin('residents', 'residents.id', 'bookings.resident_id')
      .leftJoin('admissions', 'admissions.booking_id', 'bookings.id')
      .select(['bookings.id', 'bookings.visitor', 'bookings.code', 'bookings.entries', 'bookings.revoked_at', 'residents.username as resident', times.as('times')])
      .where('bookings.estate_id', '=', estateId)
      .where('bookings.code_date', '=', day)
      .groupBy(['bookings.id', 'residents.id'])
      .orderBy('bookings.id')
      .execute();
    return rows.map((row) => {
      const admitted_at: number[] = [];
      const left_at: (number | null)[] = [];
      const flags: (OfflineFlag | null)[] = [];
      const vehicles: string[] = [];
      for (const admission of row.times ? row.times.split(',') : []) {
        const blank = admission.indexOf(' ');
        const [admitted, left, flag] = (blank < 0 ? admission : admission.slice(0, blank)).split(':');
        admitted_at.push(Number(admitted));
        left_at.push(left === '' ? null : Number(left));
        flags.push(flag === '' ? null : (flag as OfflineFlag));
        if (blank >= 0) {
          vehicles.push(admission.slice(blank + 1));
        }
      }
      return { id: row.id, visitor: row.visitor, resident: row.resident, code: row.code, entries: row.entries, admitted_at, left_at, flags, vehicles, revoked_at: row.revoked_at };
    });
  }
}
