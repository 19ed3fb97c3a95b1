// The estate console's data about its staff: accounts, their sign-in sessions, the activity, failed
// sign-ins and the codes the gate refused, on either engine (the gate's bookings and admissions are in
// gate-store.ts). As in every store, no SQL text is made from input.
import type { Selectable } from 'kysely';
import type { Tables } from '../db/types.ts';
import { StoreBase } from '../db/store-base.ts';

export type StaffRole = Tables['staff']['role'];
export type StaffStatus = Tables['staff']['status'];

export type StaffRow = Selectable<Tables['staff']>;

export type SessionRow = Selectable<Tables['staff_sessions']>;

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
}
