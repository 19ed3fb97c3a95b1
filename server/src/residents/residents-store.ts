// Residents, their phones and their verification codes.
import { sql, type CompiledQuery, type RawBuilder, type Selectable } from 'kysely';
import { StoreBase, type Db, type RowRead } from '../db/store-base.ts';
import type { Database, Tables } from '../db/types.ts';
import { usernameKeys } from '../names.ts';
import { announceResidents } from './approvals-store.ts';

export type ResidentStatus = Tables['residents']['status'];

export type ResidentRow = Selectable<Tables['residents']>;

export type CodeRow = Selectable<Tables['verification_codes']>;

/** The residents whose usernames look like one name, and the verification codes of those that have one, by resident. */
export interface NameHolders {
  holders: ResidentRow[];
  codes: Map<number, CodeRow>;
}

/** What a login token is checked against on every request, and all that the residents' routes read of the resident. */
export type SignedInResident = Pick<ResidentRow, 'id' | 'estate_id' | 'status' | 'token_version'>;

/** The resident, with the version of its bookings (see Tables.residents.bookings_version). */
export type ListedResident = SignedInResident & Pick<ResidentRow, 'bookings_version'>;

/** The resident, and the own bookings as the app's JSON list (null when there are none) at the version read. */
export type ResidentWithBookings = ListedResident & { bookings: string | null };

export interface NewResident {
  estateId: number;
  username: string;
  cell: string;
  passwordHash: string;
  promptHash: string;
  deviceId: string;
  status: ResidentStatus;
  createdAt: number;
}

export class ResidentsStore extends StoreBase {
  /**
   * The query of every request with a token, built once: building a query through the query builder
   * costs more than running it on SQLite. It is run with its own parameters in place of the zeros.
   */
  private readonly signedIn: CompiledQuery<SignedInResident>;

  /** The query of `listedResident`, built once. */
  private readonly listed: CompiledQuery<ListedResident>;

  /** The query of `residentWithBookings` for each length of list asked for, built on first use. */
  private readonly bookingLists = new Map<number, CompiledQuery<ResidentWithBookings>>();

  constructor(database: Database, db: Db = database.kysely) {
    super(database, db);
    this.signedIn = db.selectFrom('residents').select(['id', 'estate_id', 'status', 'token_version']).where('id', '=', 0).compile();
    this.listed = sql<ListedResident>`SELECT id, estate_id, status, token_version, bookings_version FROM residents WHERE ${this.residentIs(sql`id`)}`.compile(db);
  }

  async residentById(id: number): Promise<ResidentRow | undefined> {
    return this.db.selectFrom('residents').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** The row itself when it could be read at once (see StoreBase.hotRow), else its promise. */
  signedInResident(id: number): RowRead<SignedInResident> {
    return this.hotRow(this.signedIn, [id]);
  }

  /**
   * The resident as `signedInResident` reads it, with the version of its bookings: a list read at that
   * version is still the list. The row itself when it could be read at once, else its promise.
   */
  listedResident(id: number): RowRead<ListedResident> {
    return this.hotRowOf(this.listed, [], id);
  }

  /**
   * The resident and the newest `limit` of its bookings, newest first, in one statement: the list is
   * read far more often than written, and the database makes its JSON, the records as the app reads
   * them (`c_estate_long` is `estateLongName`), faster than the records could be made and serialised
   * here. The resident's columns are read afresh each time, so a disabled or moved account is refused
   * at once. The row itself when it could be read at once (see StoreBase.hotRow), else its promise.
   */
  residentWithBookings(id: number, estateLongName: string, limit: number): RowRead<ResidentWithBookings> {
    let query = this.bookingLists.get(limit);
    if (!query) {
      const record = sql.join(
        [
          sql`'c_day', ltrim(substr(b.code_date, 9, 2), '0')`,
          sql`'c_month', substr('JanFebMarAprMayJunJulAugSepOctNovDec', cast(substr(b.code_date, 6, 2) AS integer) * 3 - 2, 3)`,
          sql`'c_visitor_name', b.visitor`,
          sql`'c_code', b.code`,
          sql`'c_entries', b.entries`,
          sql`'c_sync', CASE WHEN b.synced_at IS NULL THEN 'No' ELSE 'Yes' END`,
          sql`'c_estate_long', cast(${''} AS text)`,
          sql`'c_code_date', b.code_date`,
        ],
        sql`, `,
      );
      // no row for no bookings, so that the list is null. On PostgreSQL the bookings from the `limit`-th
      // newest on (all of them when there are fewer), read straight from the index on resident and id:
      // cheaper there than a subquery with a LIMIT, whose rows are copied once more. On SQLite the
      // newest `limit` in a subquery whose LIMIT has it hand its rows on in their order, joined into
      // the array as text: a sixth cheaper than sorting them again for the aggregate's ORDER BY
      const list =
        this.engine === 'postgres'
          ? sql`SELECT cast(json_agg(json_build_object(${record}) ORDER BY b.id DESC) AS text) FROM bookings AS b
          WHERE b.resident_id = r.id AND b.id >= coalesce((SELECT id FROM bookings
            WHERE resident_id = r.id ORDER BY id DESC LIMIT 1 OFFSET ${sql.lit(limit - 1)}), 0) HAVING count(*) > 0`
          : sql`SELECT '[' || group_concat(newest.record, ',') || ']' FROM (SELECT json_object(${record}) AS record FROM bookings AS b
          WHERE b.resident_id = r.id ORDER BY b.id DESC LIMIT ${sql.lit(limit)}) AS newest`;
      query = sql<ResidentWithBookings>`SELECT r.id, r.estate_id, r.status, r.token_version, r.bookings_version, (${list}) AS bookings
        FROM residents AS r WHERE ${this.residentIs(sql`r.id`)}`.compile(this.db);
      this.bookingLists.set(limit, query);
    }
    return this.hotRowOf(query, [estateLongName], id);
  }

  /** The residents of several requests at once on PostgreSQL (see hotRowOf), else the one. */
  private residentIs(id: RawBuilder<unknown>): RawBuilder<unknown> {
    return this.engine === 'postgres' ? sql`${id} = ANY(${[0]})` : sql`${id} = ${0}`;
  }

  async residentByUsername(estateId: number, username: string): Promise<ResidentRow | undefined> {
    return this.db.selectFrom('residents').selectAll().where('estate_id', '=', estateId).where(this.sameName('username', username)).executeTakeFirst();
  }

  /** The residents of the estate whose usernames look like this one (a form in common), oldest first. */
  async residentsLike(estateId: number, username: string, db: Db = this.db): Promise<ResidentRow[]> {
    const { byCase, byLook } = usernameKeys(username);
    const forms = [...new Set([byCase, byLook])];
    return db
      .selectFrom('residents')
      .selectAll()
      .where('estate_id', '=', estateId)
      .where((eb) => eb.or([eb('username_key', 'in', forms), eb('username_look_key', 'in', forms)]))
      .orderBy('id')
      .execute();
  }

  /** Rows written before usernames had both their forms, or with cell numbers not in international form. */
  async residentsToUpgrade(): Promise<ResidentRow[]> {
    return this.db
      .selectFrom('residents')
      .selectAll()
      .where((eb) => eb.or([eb('username_key', 'is', null), eb('username_look_key', 'is', null), eb('cell', 'not like', '+%')]))
      .execute();
  }

  /** Gives each resident the forms of its username as compared now, and the cell number given. */
  async upgradeResidents(changes: { resident: ResidentRow; cell: string }[]): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      for (const { resident, cell } of changes) {
        const { byCase, byLook } = usernameKeys(resident.username);
        await trx
          .updateTable('residents')
          .set({ username_key: byCase, username_look_key: byLook, cell })
          .where('id', '=', resident.id)
          .execute();
      }
    });
  }

  async pendingByDevice(estateId: number, deviceId: string): Promise<ResidentRow | undefined> {
    return this.db
      .selectFrom('residents')
      .selectAll()
      .where('estate_id', '=', estateId)
      .where('device_id', '=', deviceId)
      .where('status', '=', 'pending')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
  }

  /** The residents whose usernames look like this one, with the verification codes of those that have one. */
  async nameHolders(estateId: number, username: string, db: Db = this.db): Promise<NameHolders> {
    const holders = await this.residentsLike(estateId, username, db);
    const codes = new Map<number, CodeRow>();
    if (holders.length > 0) {
      const rows = await db
        .selectFrom('verification_codes')
        .selectAll()
        .where(
          'resident_id',
          'in',
          holders.map((holder) => holder.id),
        )
        .execute();
      for (const row of rows) {
        codes.set(row.resident_id, row);
      }
    }
    return { holders, codes };
  }

  /**
   * Registers a pending resident unless `claim` finds the name taken by one of its look-alike holders
   * (passed in); else `claim` says until when the registration holds the name. The check and the
   * insert hold the locks of the name's forms, so two registrations of names that look alike cannot
   * both pass at once. The phone's earlier registration and stale holders of the name go; the
   * verification code is stored with it.
   */
  async registerResident(
    resident: NewResident,
    code: { codeHash: string; expiresAt: number; tries: number },
    claim: (found: NameHolders) => number | undefined,
  ): Promise<ResidentRow | undefined> {
    const { byCase, byLook } = usernameKeys(resident.username);
    const locks = [byCase, byLook].map((form) => `username:${resident.estateId}:${form}`);
    return this.locked([...locks, `device:${resident.estateId}:${resident.deviceId}`], async (trx) => {
      const found = await this.nameHolders(resident.estateId, resident.username, trx);
      const holdsUntil = claim(found);
      if (holdsUntil === undefined) {
        return undefined;
      }
      await trx
        .deleteFrom('residents')
        .where('estate_id', '=', resident.estateId)
        .where('device_id', '=', resident.deviceId)
        .where('status', '=', 'pending')
        .execute();
      // what is left of the name's holders are registrations that no longer hold it
      if (found.holders.length > 0) {
        await trx
          .deleteFrom('residents')
          .where(
            'id',
            'in',
            found.holders.map((holder) => holder.id),
          )
          .execute();
      }
      const registered = await this.insertResident(resident, trx);
      if (registered) {
        await trx
          .insertInto('verification_codes')
          .values({
            resident_id: registered.id,
            code_hash: code.codeHash,
            expires_at: code.expiresAt,
            tries_left: code.tries,
            holds_until: holdsUntil,
          })
          .execute();
      }
      return registered;
    });
  }

  /** Undefined when the username is taken after all (a registration that won a race). */
  async insertResident(resident: NewResident, db: Db = this.db): Promise<ResidentRow | undefined> {
    const keys = usernameKeys(resident.username);
    return db
      .insertInto('residents')
      .values({
        estate_id: resident.estateId,
        username: resident.username,
        username_key: keys.byCase,
        username_look_key: keys.byLook,
        cell: resident.cell,
        password_hash: resident.passwordHash,
        prompt_hash: resident.promptHash,
        device_id: resident.deviceId,
        status: resident.status,
        created_at: resident.createdAt,
        activated_at: resident.status === 'active' ? resident.createdAt : null,
        approved_at: resident.status === 'active' ? resident.createdAt : null,
      })
      .onConflict((conflict) => conflict.doNothing())
      .returningAll()
      .executeTakeFirst();
  }

  /** Changing the status or the phone ends every token issued before. */
  async setStatus(id: number, status: ResidentStatus): Promise<void> {
    await this.db
      .updateTable('residents')
      .set((eb) => ({ status, token_version: eb('token_version', '+', 1) }))
      .where('id', '=', id)
      .execute();
  }

  async setDevice(id: number, deviceId: string): Promise<void> {
    await this.db
      .updateTable('residents')
      .set((eb) => ({ device_id: deviceId, token_version: eb('token_version', '+', 1) }))
      .where('id', '=', id)
      .execute();
  }

  async residentsOf(estateId: number, status?: ResidentStatus): Promise<ResidentRow[]> {
    let query = this.db.selectFrom('residents').selectAll().where('estate_id', '=', estateId);
    if (status !== undefined) {
      query = query.where('status', '=', status);
    }
    return query.orderBy('username').execute();
  }

  /** A new code that the estate office sends: it holds the name for its whole lifetime. */
  async setCode(residentId: number, codeHash: string, expiresAt: number, tries: number): Promise<void> {
    await this.db
      .insertInto('verification_codes')
      .values({ resident_id: residentId, code_hash: codeHash, expires_at: expiresAt, tries_left: tries, holds_until: expiresAt })
      .onConflict((conflict) =>
        conflict.column('resident_id').doUpdateSet((eb) => ({
          code_hash: eb.ref('excluded.code_hash'),
          expires_at: eb.ref('excluded.expires_at'),
          tries_left: eb.ref('excluded.tries_left'),
          holds_until: eb.ref('excluded.holds_until'),
        })),
      )
      .execute();
  }

  async codeOf(residentId: number): Promise<CodeRow | undefined> {
    return this.db.selectFrom('verification_codes').selectAll().where('resident_id', '=', residentId).executeTakeFirst();
  }

  /** Takes one try off the code in one statement: the tries left after it, 0 when none were left. */
  async useTry(residentId: number): Promise<number> {
    const row = await this.db
      .updateTable('verification_codes')
      .set((eb) => ({ tries_left: eb('tries_left', '-', 1) }))
      .where('resident_id', '=', residentId)
      .where('tries_left', '>', 0)
      .returning('tries_left')
      .executeTakeFirst();
    return row?.tries_left ?? 0;
  }

  /**
   * Uses up the code if it is still the one stored, works and has tries left, and activates the
   * resident: a code works once, however many requests bring it at the same moment. False when the
   * code did not work; 'waiting' when the resident waits for the office's approval.
   */
  async useCode(residentId: number, codeHash: string, now: number): Promise<boolean | 'waiting'> {
    return this.db.transaction().execute(async (trx) => {
      const used = await trx
        .deleteFrom('verification_codes')
        .where('resident_id', '=', residentId)
        .where('code_hash', '=', codeHash)
        .where('expires_at', '>', now)
        .where('tries_left', '>', 0)
        .returning('resident_id')
        .executeTakeFirst();
      if (!used) {
        return false;
      }
      await trx
        .updateTable('residents')
        .set({ status: 'active', activated_at: now })
        .where('id', '=', residentId)
        .where('status', '=', 'pending')
        .execute();
      // verified while the estate lets verified residents in: approved now, so that turning approval on
      // later locks nobody out
      await trx
        .updateTable('residents')
        .set({ approved_at: now })
        .where('id', '=', residentId)
        .where('approved_at', 'is', null)
        .where('estate_id', 'in', trx.selectFrom('estates').select('id').where('approval', '=', 0))
        .execute();
      const waiting = await trx.selectFrom('residents').select(['estate_id']).where('id', '=', residentId).where('approved_at', 'is', null).executeTakeFirst();
      if (waiting) {
        await announceResidents(this.engine, trx, waiting.estate_id, now);
        return 'waiting';
      }
      return true;
    });
  }
}
