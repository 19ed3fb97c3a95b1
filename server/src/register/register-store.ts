// The visitor register's data: the estate's directory of residents a walk-in may visit, walk-ins,
// exits and who is on site, on either engine. A walk-in and an exit are written with their activity
// entry (and, on PostgreSQL, the consoles' news) in one transaction.
import { sql } from 'kysely';
import { notifyConsoles, type ConsoleNews } from '../console/news-store.ts';
import { StoreBase } from '../db/store-base.ts';

/** A resident as the directory lists them: never the cell number. */
export interface DirectoryEntry {
  id: number;
  username: string;
  unit: string | null;
}

/** A resident a walk-in is recorded for, with the cell the guard may call. */
export interface VisitedResident extends DirectoryEntry {
  cell: string;
}

/** An admission of either kind, as the on-site list and an exit name it. */
export interface RegisterAdmission {
  id: number;
  kind: 'code' | 'walk-in';
  visitor: string;
  resident: string;
  unit: string | null;
  vehicle: string | null;
  code: string | null;
  /** the booking's day; null for a walk-in */
  code_date: string | null;
  admitted_at: number;
  left_at: number | null;
  left_by: string | null;
}

/** A walk-in of a day, as the office's visits list it. */
export interface WalkInVisit {
  visitor: string;
  resident: string;
  admitted_at: number;
  left_at: number | null;
  vehicle: string | null;
}

export interface NewWalkIn {
  estate_id: number;
  staff_id: number;
  resident_id: number;
  visitor: string;
  unit: string | null;
  vehicle: string | null;
  note: string | null;
  admitted_at: number;
  /** the gate's own id of the walk-in, when it gave one */
  client_id: string | null;
}

/** How many residents the directory answers at most: the guard types more to narrow it. */
export const DIRECTORY_MOST = 20;

export class RegisterStore extends StoreBase {
  /** Residents who may log in: active, and approved where the estate asks for approval. */
  private residentsWhoMayLogIn(estateId: number) {
    return this.db
      .selectFrom('residents')
      .innerJoin('estates', 'estates.id', 'residents.estate_id')
      .where('residents.estate_id', '=', estateId)
      .where('residents.status', '=', 'active')
      .where((eb) => eb.or([eb('estates.approval', '=', 0), eb('residents.approved_at', 'is not', null)]));
  }

  /** The estate's residents whose username or unit holds `query` (any capitals), by unit (none last) and name. */
  async directory(estateId: number, query: string): Promise<DirectoryEntry[]> {
    let found = this.residentsWhoMayLogIn(estateId).select(['residents.id', 'residents.username', 'residents.unit']);
    if (query !== '') {
      const pattern = `%${query.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      found = found.where((eb) =>
        eb.or([
          eb(sql`lower(residents.username)`, 'like', sql`${pattern} ESCAPE '\\'`),
          eb(sql`lower(COALESCE(residents.unit, ''))`, 'like', sql`${pattern} ESCAPE '\\'`),
        ]),
      );
    }
    // residents without a unit last, on both engines
    return found.orderBy(sql`residents.unit IS NULL`).orderBy('residents.unit').orderBy('residents.username').limit(DIRECTORY_MOST).execute();
  }

  /** A resident of the estate a walk-in may visit, with their cell number. */
  async visited(estateId: number, residentId: number): Promise<VisitedResident | undefined> {
    return this.residentsWhoMayLogIn(estateId)
      .select(['residents.id', 'residents.username', 'residents.unit', 'residents.cell'])
      .where('residents.id', '=', residentId)
      .executeTakeFirst();
  }

  /** Records a walk-in with its activity entry; its id, and `again` when the gate sent it before. */
  async addWalkIn(walkIn: NewWalkIn, what: string, news: ConsoleNews): Promise<{ id: number; again?: true }> {
    return this.db.transaction().execute(async (trx) => {
      if (walkIn.client_id !== null) {
        // sent again after its reply was lost: the walk-in recorded the first time
        const recorded = await trx.selectFrom('admissions').select('id').where('client_id', '=', walkIn.client_id).where('estate_id', '=', walkIn.estate_id).where('kind', '=', 'walk-in').executeTakeFirst();
        if (recorded) {
          return { id: recorded.id, again: true };
        }
      }
      const { id } = await trx
        .insertInto('admissions')
        .values({ ...walkIn, kind: 'walk-in', booking_id: null })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx.insertInto('staff_activity').values({ estate_id: walkIn.estate_id, staff_id: walkIn.staff_id, what, at: walkIn.admitted_at }).execute();
      if (this.engine === 'postgres') {
        await notifyConsoles(trx, news);
      }
      return { id };
    });
  }

  private admissionsOf(estateId: number) {
    return this.db
      .selectFrom('admissions')
      .leftJoin('bookings', 'bookings.id', 'admissions.booking_id')
      .innerJoin('residents', (join) => join.on((eb) => eb('residents.id', '=', eb.fn.coalesce('admissions.resident_id', 'bookings.resident_id'))))
      .leftJoin('staff as leaver', 'leaver.id', 'admissions.left_by')
      .select((eb) => [
        'admissions.id',
        'admissions.kind',
        eb.fn.coalesce('admissions.visitor', 'bookings.visitor').$castTo<string>().as('visitor'),
        'residents.username as resident',
        eb.fn.coalesce('admissions.unit', 'residents.unit').as('unit'),
        'admissions.vehicle',
        'bookings.code',
        'bookings.code_date',
        'admissions.admitted_at',
        'admissions.left_at',
        'leaver.username as left_by',
      ])
      .where('admissions.estate_id', '=', estateId);
  }

  private static admission<T extends { admitted_at: number | string; left_at: number | string | null }>(row: T): T & { admitted_at: number; left_at: number | null } {
    return { ...row, admitted_at: Number(row.admitted_at), left_at: row.left_at === null ? null : Number(row.left_at) };
  }

  async admission(estateId: number, id: number): Promise<RegisterAdmission | undefined> {
    const row = await this.admissionsOf(estateId).where('admissions.id', '=', id).executeTakeFirst();
    return row && RegisterStore.admission(row);
  }

  /** The estate's admissions since `from` of visitors not yet left, in the order they came. */
  async onSite(estateId: number, from: number): Promise<RegisterAdmission[]> {
    const rows = await this.admissionsOf(estateId)
      .where('admissions.admitted_at', '>=', from)
      .where('admissions.left_at', 'is', null)
      .orderBy('admissions.admitted_at')
      .orderBy('admissions.id')
      .execute();
    return rows.map(RegisterStore.admission);
  }

  /**
   * Records that the visitor of an admission left, unless that was recorded already: one statement
   * sets it only while it is unset, so two gates pressing "Left" at once record it once. True when
   * this call recorded it (its activity entry and news in the same step).
   */
  async leave(estateId: number, id: number, staffId: number, at: number, what: string, news: ConsoleNews): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const changed = await trx
        .updateTable('admissions')
        .set({ left_at: at, left_by: staffId })
        .where('id', '=', id)
        .where('estate_id', '=', estateId)
        .where('left_at', 'is', null)
        .executeTakeFirst();
      if (Number(changed.numUpdatedRows) === 0) {
        return false;
      }
      await trx.insertInto('staff_activity').values({ estate_id: estateId, staff_id: staffId, what, at }).execute();
      if (this.engine === 'postgres') {
        await notifyConsoles(trx, news);
      }
      return true;
    });
  }

  /** The estate's walk-ins that came in `[from, to)`, in the order they came. */
  async walkInsBetween(estateId: number, from: number, to: number): Promise<WalkInVisit[]> {
    const rows = await this.db
      .selectFrom('admissions')
      .innerJoin('residents', 'residents.id', 'admissions.resident_id')
      .select(['admissions.visitor', 'residents.username as resident', 'admissions.admitted_at', 'admissions.left_at', 'admissions.vehicle'])
      .where('admissions.estate_id', '=', estateId)
      .where('admissions.kind', '=', 'walk-in')
      .where('admissions.admitted_at', '>=', from)
      .where('admissions.admitted_at', '<', to)
      .orderBy('admissions.admitted_at')
      .orderBy('admissions.id')
      .execute();
    return rows.map((row) => ({ ...RegisterStore.admission(row), visitor: row.visitor ?? '', vehicle: row.vehicle }));
  }
}
