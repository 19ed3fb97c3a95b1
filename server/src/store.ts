// Every query of the back end, on either engine, made by the query builder: no SQL text is made from
// input. Each rule that checks and then writes (a code unique for its day, the bookings of a day, the
// rate limits, single-use codes) is one atomic statement, or a transaction that first takes a lock on
// what it checks: on PostgreSQL a lock named after it, on SQLite the write lock that every transaction
// takes at its start.
import type { Statement } from 'better-sqlite3';
import { sql, type CompiledQuery, type Kysely, type QueryExecutorProvider, type Selectable, type Transaction } from 'kysely';
import type { Database, Engine, Tables } from './db/types.ts';
import { usernameKeys } from './names.ts';

export type EstateRow = Selectable<Tables['estates']>;
export type ResidentStatus = Tables['residents']['status'];
export type ResidentRow = Selectable<Tables['residents']>;
export type CodeRow = Selectable<Tables['verification_codes']>;
/** The residents whose usernames look like one name, and the verification codes of those that have one, by resident. */
export interface NameHolders {
  holders: ResidentRow[];
  codes: Map<number, CodeRow>;
}
export type BookingRow = Selectable<Tables['bookings']>;
/** What a login token is checked against on every request, and all that the residents' routes read of the resident. */
export type SignedInResident = Pick<ResidentRow, 'id' | 'estate_id' | 'status' | 'token_version'>;
/** The resident, and the own bookings as the app's JSON list (null when there are none). */
export type ResidentWithBookings = SignedInResident & { bookings: string | null };
export type AlertRow = Selectable<Tables['alerts']>;
export type ContactRow = Selectable<Tables['contacts']>;
export type FaqRow = Selectable<Tables['faq']>;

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

export interface NewBooking {
  estateId: number;
  residentId: number;
  visitor: string;
  codeDate: string;
  entries: number;
  createdAt: number;
}

/** One rate limit's count to take: the attempt is written only when every count of the call has room. */
export interface AttemptToTake {
  kind: string;
  key: string;
  /** attempts after this time count */
  since: number;
  max: number;
  /** attempts counted elsewhere (in memory, while the database could not be written) */
  extra: number;
}

export type Taken = { taken: true } | { taken: false; counts: { count: number; oldest: number | null }[] };

/** A password check that takes a place of its kind and key while it runs. */
export interface CheckToStart {
  kind: string;
  key: string;
  /** most places of the kind and key taken at once */
  concurrency: number;
  /** places taken before this no longer count: their process died */
  staleBefore: number;
  /** the key's failures that the check must leave room under for one more, when they bound it */
  failures?: Omit<AttemptToTake, 'key'>;
}

type Db = Kysely<Tables>;

/** The PostgreSQL channel on which stored alerts are announced. */
const ALERTS_CHANNEL = 'tessivo_alerts';
/** The PostgreSQL channel on which the console's news (admissions, bookings) is announced. */
const CONSOLE_CHANNEL = 'tessivo_console';

export type ConsoleEvent = 'admissions' | 'bookings';
export const CONSOLE_EVENTS: readonly ConsoleEvent[] = ['admissions', 'bookings'];

/** News for the consoles of one estate: something of `event` happened to a booking of `day`. */
export interface ConsoleNews {
  event: ConsoleEvent;
  estateId: number;
  /** YYYY-MM-DD */
  day: string;
}

/**
 * Announces `news` to every instance's consoles when `db`'s transaction commits (PostgreSQL). A
 * channel is heard in the whole database, so the news names its schema: the deployments of other
 * schemas (estate ids of their own) pass it by.
 */
export async function notifyConsoles(db: QueryExecutorProvider, news: ConsoleNews): Promise<void> {
  await sql`SELECT pg_notify(${CONSOLE_CHANNEL}, json_build_object('schema', current_schema(), 'news', ${JSON.stringify(news)}::json)::text)`.execute(db);
}

/** The news of a notification's text when it is of `schema`; undefined for any other text. */
function consoleNewsOf(payload: string, schema: string): ConsoleNews | undefined {
  try {
    const sent = JSON.parse(payload) as { schema?: unknown; news?: Partial<ConsoleNews> };
    const { event, estateId, day } = sent.news ?? {};
    const fits =
      sent.schema === schema && CONSOLE_EVENTS.includes(event as ConsoleEvent) && Number.isSafeInteger(estateId) && /^\d{4}-\d{2}-\d{2}$/.test(String(day));
    return fits ? { event: event as ConsoleEvent, estateId: estateId as number, day: day as string } : undefined;
  } catch {
    return undefined;
  }
}

export class Store {
  readonly engine: Engine;

  /**
   * The queries of every request with a token and of every booking, built once: building a query
   * through the query builder costs more than running it on SQLite. Each is run with its own
   * parameters in place of the zeros, in the order in which they stand in the query.
   */
  private readonly hotQueries: {
    signedIn: CompiledQuery<SignedInResident>;
    bookIfRoom: CompiledQuery<BookingRow>;
  };

  /** The query of `residentWithBookings` for each length of list asked for, built on first use. */
  private readonly bookingLists = new Map<number, CompiledQuery<ResidentWithBookings>>();

  /** The statements of `hotRow` on the SQLite connection itself, by their text. */
  private readonly embedded = new Map<string, Statement>();

  /** `db` is a transaction when the store's queries are to run in one */
  constructor(
    readonly database: Database,
    private readonly db: Db = database.kysely,
  ) {
    this.engine = database.engine;
    this.hotQueries = {
      signedIn: db.selectFrom('residents').select(['id', 'estate_id', 'status', 'token_version']).where('id', '=', 0).compile(),
      // the booking, written only while the resident has fewer than the most bookings for its day
      bookIfRoom: db
        .insertInto('bookings')
        .columns(['estate_id', 'resident_id', 'visitor', 'code_date', 'code', 'entries', 'created_at'])
        .expression(
          db
            .selectNoFrom((eb) => [
              eb.cast<number>(eb.val(0), 'integer').as('estate_id'),
              eb.cast<number>(eb.val(0), 'integer').as('resident_id'),
              eb.cast<string>(eb.val(''), 'text').as('visitor'),
              eb.cast<string>(eb.val(''), 'text').as('code_date'),
              eb.cast<string>(eb.val(''), 'text').as('code'),
              eb.cast<number>(eb.val(0), 'integer').as('entries'),
              eb.cast<number>(eb.val(0), 'bigint').as('created_at'),
            ])
            .where(
              (eb) =>
                eb
                  .selectFrom('bookings')
                  .select((count) => count.fn.countAll<number>().as('n'))
                  .where('resident_id', '=', 0)
                  .where('code_date', '=', ''),
              '<',
              0,
            ),
        )
        // the unique code per estate and day decides, on every instance at once
        .onConflict((conflict) => conflict.doNothing())
        .returningAll()
        .compile(),
    };
  }

  /**
   * Runs `work` in one transaction that holds the named locks: on PostgreSQL advisory locks, taken in
   * order so that two transactions never wait for each other; SQLite's transaction holds the write lock.
   */
  private async locked<T>(names: string[], work: (trx: Transaction<Tables>) => Promise<T>): Promise<T> {
    return this.db.transaction().execute(async (trx) => {
      if (this.engine === 'postgres') {
        for (const name of [...new Set(names)].sort()) {
          await sql`SELECT pg_advisory_xact_lock(hashtextextended(${name}, 0))`.execute(trx);
        }
      }
      return work(trx);
    });
  }

  /** Names compared without regard to capitals (A to Z), as the unique index compares them. */
  private sameName(column: 'username' | 'name', name: string) {
    return this.engine === 'postgres' ? sql<boolean>`lower(${sql.ref(column)}) = lower(${name})` : sql<boolean>`${sql.ref(column)} = ${name}`;
  }

  // estates

  /** The estate this back end serves: the first one set up. */
  async mainEstate(): Promise<EstateRow | undefined> {
    return this.db.selectFrom('estates').selectAll().orderBy('id').limit(1).executeTakeFirst();
  }

  async estates(): Promise<EstateRow[]> {
    return this.db.selectFrom('estates').selectAll().orderBy('id').execute();
  }

  async estateByName(name: string): Promise<EstateRow | undefined> {
    return this.db.selectFrom('estates').selectAll().where(this.sameName('name', name)).executeTakeFirst();
  }

  /** The estate served at a host name, else the default estate (the first with no host names), if any. */
  async estateForHost(host: string): Promise<EstateRow | undefined> {
    const named = await this.db
      .selectFrom('estate_hosts')
      .innerJoin('estates', 'estates.id', 'estate_hosts.estate_id')
      .selectAll('estates')
      .where('estate_hosts.host', '=', host)
      .executeTakeFirst();
    return named ?? this.defaultEstate();
  }

  async defaultEstate(): Promise<EstateRow | undefined> {
    return this.db
      .selectFrom('estates')
      .selectAll()
      .where('id', 'not in', (eb) => eb.selectFrom('estate_hosts').select('estate_id'))
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
  }

  async hostsOf(estateId: number): Promise<string[]> {
    const rows = await this.db.selectFrom('estate_hosts').select('host').where('estate_id', '=', estateId).orderBy('host').execute();
    return rows.map((row) => row.host);
  }

  /** The estate that a host name serves, if one does. */
  async hostOwner(host: string): Promise<number | undefined> {
    const row = await this.db.selectFrom('estate_hosts').select('estate_id').where('host', '=', host).executeTakeFirst();
    return row?.estate_id;
  }

  async setHosts(estateId: number, hosts: string[]): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('estate_hosts').where('estate_id', '=', estateId).execute();
      if (hosts.length > 0) {
        await trx
          .insertInto('estate_hosts')
          .values(hosts.map((host) => ({ host, estate_id: estateId })))
          .execute();
      }
    });
  }

  /** The digest of the estate's own key of the gate system, when it was given one. */
  async gateKeyOf(estateId: number): Promise<string | undefined> {
    const row = await this.db.selectFrom('estate_gate_keys').select('key_hash').where('estate_id', '=', estateId).executeTakeFirst();
    return row?.key_hash;
  }

  /** Gives the estate a new gate key (its digest); the one before stops working with it. */
  async setGateKey(estateId: number, keyHash: string, at: number): Promise<void> {
    await this.db
      .insertInto('estate_gate_keys')
      .values({ estate_id: estateId, key_hash: keyHash, created_at: at })
      .onConflict((conflict) => conflict.column('estate_id').doUpdateSet({ key_hash: keyHash, created_at: at }))
      .execute();
  }

  /** Whether the deployment serves another estate than this one. */
  async hasOtherEstate(estateId: number): Promise<boolean> {
    return (await this.db.selectFrom('estates').select('id').where('id', '!=', estateId).limit(1).executeTakeFirst()) !== undefined;
  }

  async estateById(id: number): Promise<EstateRow | undefined> {
    return this.db.selectFrom('estates').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async createEstate(name: string, longName: string, createdAt: number): Promise<EstateRow> {
    return this.db
      .insertInto('estates')
      .values({ name, long_name: longName, created_at: createdAt })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /** Sets up the first estate, unless one was set up meanwhile: the estate there is then, and whether it is new. */
  async createFirstEstate(
    name: string,
    longName: string,
    createdAt: number,
    fill: (estate: EstateRow, store: Store) => Promise<void> = async () => undefined,
  ): Promise<{ estate: EstateRow; created: boolean }> {
    return this.locked(['estates'], async (trx) => {
      const existing = await trx.selectFrom('estates').selectAll().orderBy('id').limit(1).executeTakeFirst();
      if (existing) {
        return { estate: existing, created: false };
      }
      const estate = await trx
        .insertInto('estates')
        .values({ name, long_name: longName, created_at: createdAt })
        .returningAll()
        .executeTakeFirstOrThrow();
      await fill(estate, new Store(this.database, trx));
      return { estate, created: true };
    });
  }

  async updateEstate(id: number, name: string, longName: string): Promise<void> {
    await this.db.updateTable('estates').set({ name, long_name: longName }).where('id', '=', id).execute();
  }

  // residents

  async residentById(id: number): Promise<ResidentRow | undefined> {
    return this.db.selectFrom('residents').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async signedInResident(id: number): Promise<SignedInResident | undefined> {
    return this.hotRow(this.hotQueries.signedIn, [id]);
  }

  /**
   * The resident and the newest `limit` of its bookings, newest first, in one statement: the list is
   * read far more often than written, and the database makes its JSON, the records as the app reads
   * them (`c_estate_long` is `estateLongName`), faster than the records could be made and serialised
   * here. The resident's columns are read afresh each time, so a disabled or moved account is refused
   * at once.
   */
  async residentWithBookings(id: number, estateLongName: string, limit: number): Promise<ResidentWithBookings | undefined> {
    let query = this.bookingLists.get(limit);
    if (!query) {
      const [object, array] = this.engine === 'postgres' ? ['json_build_object', 'json_agg'] : ['json_object', 'json_group_array'];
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
      // the bookings from the `limit`-th newest on (all of them when there are fewer), read straight from
      // the index on resident and id: cheaper than a subquery with a LIMIT, whose rows are copied once
      // more; no row for no bookings, so that the list is null
      const list = sql`SELECT cast(${sql.raw(array)}(${sql.raw(object)}(${record}) ORDER BY b.id DESC) AS text) FROM bookings AS b
          WHERE b.resident_id = r.id AND b.id >= coalesce((SELECT id FROM bookings
            WHERE resident_id = r.id ORDER BY id DESC LIMIT 1 OFFSET ${sql.lit(limit - 1)}), 0) HAVING count(*) > 0`;
      query = sql<ResidentWithBookings>`SELECT r.id, r.estate_id, r.status, r.token_version, (${list}) AS bookings FROM residents AS r WHERE r.id = ${0}`.compile(
        this.db,
      );
      this.bookingLists.set(limit, query);
    }
    return this.hotRow(query, [estateLongName, id]);
  }

  /**
   * The first row of one of the reads every request makes. On SQLite, while no transaction holds the
   * one connection, the statement runs on it at once, as the query builder would run it (a statement
   * runs whole without giving way to other work): under load the query builder's turn-taking for the
   * connection, a few promises a statement, cost the bookings list about an eighth of its time. Within
   * a transaction, whose writes are not to be seen before it commits, and on PostgreSQL, it takes its
   * turn through the query builder.
   */
  private async hotRow<R>(query: CompiledQuery<R>, parameters: readonly unknown[]): Promise<R | undefined> {
    const sqlite = this.database.sqlite;
    if (sqlite && this.db === this.database.kysely && !sqlite.inTransaction) {
      let statement = this.embedded.get(query.sql);
      if (!statement) {
        statement = sqlite.prepare(query.sql);
        this.embedded.set(query.sql, statement);
      }
      return statement.get(parameters) as R | undefined;
    }
    return (await this.db.executeQuery<R>({ ...query, parameters })).rows[0];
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

  // verification codes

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
   * resident: a code works once, however many requests bring it at the same moment.
   */
  async useCode(residentId: number, codeHash: string, now: number): Promise<boolean> {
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
      return true;
    });
  }

  // bookings

  /**
   * Books a visit with a code drawn by `draw`, drawn again while the estate already gave it out for that
   * day: 'full' when the resident has `maxPerDay` bookings for the day, undefined when no draw was free.
   * The count and the insert are one statement run under the resident's lock, so bookings sent at once
   * cannot pass the limit; one statement fewer per booking is one round trip fewer to a database server.
   */
  async book(booking: NewBooking, maxPerDay: number, draw: () => string, draws: number): Promise<BookingRow | 'full' | undefined> {
    return this.locked([`bookings:${booking.residentId}`], async (trx) => {
      for (let attempt = 0; attempt < draws; attempt++) {
        const parameters = [
          booking.estateId,
          booking.residentId,
          booking.visitor,
          booking.codeDate,
          draw(),
          booking.entries,
          booking.createdAt,
          booking.residentId,
          booking.codeDate,
          maxPerDay,
        ];
        const [row] = (await trx.executeQuery<BookingRow>({ ...this.hotQueries.bookIfRoom, parameters })).rows;
        if (row) {
          if (this.engine === 'postgres') {
            await notifyConsoles(trx, { event: 'bookings', estateId: row.estate_id, day: row.code_date });
          }
          return row;
        }
        // nothing written: the day is full, or the estate gave out that code for the day already
        const { n } = await trx
          .selectFrom('bookings')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('resident_id', '=', booking.residentId)
          .where('code_date', '=', booking.codeDate)
          .executeTakeFirstOrThrow();
        if (Number(n) >= maxPerDay) {
          return 'full';
        }
      }
      return undefined;
    });
  }

  async estateBookingsOnDay(estateId: number, codeDate: string, db: Db = this.db): Promise<(BookingRow & { username: string })[]> {
    return db
      .selectFrom('bookings')
      .innerJoin('residents', 'residents.id', 'bookings.resident_id')
      .selectAll('bookings')
      .select('residents.username')
      .where('bookings.estate_id', '=', estateId)
      .where('bookings.code_date', '=', codeDate)
      .orderBy('bookings.id')
      .execute();
  }

  /** The day's codes for the gate system; each counts as synced from then on. */
  async fetchForGate(estateId: number, codeDate: string, at: number): Promise<BookingRow[]> {
    return this.db.transaction().execute(async (trx) => {
      const rows = await this.estateBookingsOnDay(estateId, codeDate, trx);
      await trx
        .updateTable('bookings')
        .set({ synced_at: at })
        .where('estate_id', '=', estateId)
        .where('code_date', '=', codeDate)
        .where('synced_at', 'is', null)
        .execute();
      return rows;
    });
  }

  // alerts, contacts, FAQ

  /** Stores an alert; on PostgreSQL every instance's relay is told of it when it is committed. */
  async addAlert(estateId: number, type: string, message: string, createdAt: number): Promise<AlertRow> {
    const insert = (db: Db) =>
      db
        .insertInto('alerts')
        .values({ estate_id: estateId, type, message, created_at: createdAt })
        .returningAll()
        .executeTakeFirstOrThrow();
    if (this.engine !== 'postgres') {
      return insert(this.db);
    }
    const notify = async (db: Db) => {
      const alert = await insert(db);
      await sql`SELECT pg_notify(${ALERTS_CHANNEL}, ${String(alert.id)})`.execute(db);
      return alert;
    };
    return this.db.isTransaction ? notify(this.db) : this.db.transaction().execute(notify);
  }

  /**
   * Calls `onNew` when another process may have stored alerts: on PostgreSQL as each is committed; on
   * SQLite never, and the relay looks for them itself. Gives the way to stop.
   */
  async watchAlerts(onNew: () => void): Promise<(() => Promise<void>) | undefined> {
    return this.database.listen?.(ALERTS_CHANNEL, onNew);
  }

  /**
   * Calls `onNews` with the console's news from every instance, this one's included: PostgreSQL only,
   * undefined on SQLite. Called with no news when the database was out of reach a while and news may
   * have been missed.
   */
  async watchConsoles(onNews: (news: ConsoleNews | undefined) => void): Promise<(() => Promise<void>) | undefined> {
    if (!this.database.listen) {
      return undefined;
    }
    const { schema } = (await sql<{ schema: string }>`SELECT current_schema() AS schema`.execute(this.db)).rows[0];
    return this.database.listen(CONSOLE_CHANNEL, (payload) => {
      if (payload === undefined) {
        onNews(undefined);
        return;
      }
      const news = consoleNewsOf(payload, schema);
      if (news) {
        onNews(news);
      }
    });
  }

  /** Newest first. */
  async alertsOf(estateId: number, limit: number): Promise<AlertRow[]> {
    return this.db.selectFrom('alerts').selectAll().where('estate_id', '=', estateId).orderBy('id', 'desc').limit(limit).execute();
  }

  async alertsAfter(id: number): Promise<AlertRow[]> {
    return this.db.selectFrom('alerts').selectAll().where('id', '>', id).orderBy('id').execute();
  }

  /** Notes that a push relay sent the alert to `listeners` more browsers: each instance adds its own. */
  async markRelayed(alertId: number, listeners: number): Promise<void> {
    await this.db
      .updateTable('alerts')
      .set((eb) => ({ relayed_to: eb(eb.fn.coalesce('relayed_to', eb.lit(0)), '+', listeners) }))
      .where('id', '=', alertId)
      .execute();
  }

  /** How many browsers the push relay sent the alert to; undefined while no relay has sent it. */
  async relayedTo(alertId: number): Promise<number | undefined> {
    const row = await this.db.selectFrom('alerts').select('relayed_to').where('id', '=', alertId).executeTakeFirst();
    return row?.relayed_to ?? undefined;
  }

  async lastAlertId(): Promise<number> {
    const row = await this.db
      .selectFrom('alerts')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst();
    return Number(row?.id ?? 0);
  }

  async addContact(estateId: number, type: string, name: string, number: string): Promise<ContactRow> {
    return this.db.insertInto('contacts').values({ estate_id: estateId, type, name, number }).returningAll().executeTakeFirstOrThrow();
  }

  async contactsOf(estateId: number): Promise<ContactRow[]> {
    return this.db.selectFrom('contacts').selectAll().where('estate_id', '=', estateId).orderBy('id').execute();
  }

  async removeContact(estateId: number, id: number): Promise<boolean> {
    const result = await this.db.deleteFrom('contacts').where('estate_id', '=', estateId).where('id', '=', id).executeTakeFirst();
    return result.numDeletedRows > 0n;
  }

  async addFaq(estateId: number, title: string, content: string): Promise<FaqRow> {
    return this.db.insertInto('faq').values({ estate_id: estateId, title, content }).returningAll().executeTakeFirstOrThrow();
  }

  async faqOf(estateId: number): Promise<FaqRow[]> {
    return this.db.selectFrom('faq').selectAll().where('estate_id', '=', estateId).orderBy('id').execute();
  }

  async removeFaq(estateId: number, id: number): Promise<boolean> {
    const result = await this.db.deleteFrom('faq').where('estate_id', '=', estateId).where('id', '=', id).executeTakeFirst();
    return result.numDeletedRows > 0n;
  }

  // secrets

  /** The secret of that name; the first caller's `made` is kept, and every later caller gets the same. */
  async secret(name: string, made: string): Promise<string> {
    await this.db.insertInto('secrets').values({ name, value: made }).onConflict((conflict) => conflict.doNothing()).execute();
    const row = await this.db.selectFrom('secrets').select('value').where('name', '=', name).executeTakeFirstOrThrow();
    return row.value;
  }

  // attempts counted by the rate limits

  async countAttempts(kind: string, key: string, since: number, db: Db = this.db): Promise<{ count: number; oldest: number | null }> {
    const row = await db
      .selectFrom('attempts')
      .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.min('at').as('oldest')])
      .where('kind', '=', kind)
      .where('key', '=', key)
      .where('at', '>', since)
      .executeTakeFirstOrThrow();
    return { count: Number(row.count), oldest: row.oldest === null ? null : Number(row.oldest) };
  }

  /**
   * Counts an attempt under each limit, when every one of them has room for it; the counts and the
   * writes hold the keys' locks, so attempts sent at once meet each limit exactly.
   */
  async takeAttempts(wanted: AttemptToTake[], at: number): Promise<Taken> {
    return this.locked(
      wanted.map(({ kind, key }) => `attempts:${kind}:${key}`),
      async (trx) => {
        const counts = [];
        for (const { kind, key, since } of wanted) {
          counts.push(await this.countAttempts(kind, key, since, trx));
        }
        if (counts.some((count, index) => count.count + wanted[index].extra >= wanted[index].max)) {
          return { taken: false, counts };
        }
        await trx
          .insertInto('attempts')
          .values(wanted.map(({ kind, key }) => ({ kind, key, at })))
          .execute();
        return { taken: true };
      },
    );
  }

  /**
   * Counts an attempt under each kind and key, whatever their counts: how many each held before it. The
   * counts and the writes hold the keys' locks, so attempts sent at once each get a count of their own.
   */
  async tallyAttempts(wanted: Omit<AttemptToTake, 'max' | 'extra'>[], at: number): Promise<number[]> {
    return this.locked(
      wanted.map(({ kind, key }) => `attempts:${kind}:${key}`),
      async (trx) => {
        const counts = [];
        for (const { kind, key, since } of wanted) {
          counts.push((await this.countAttempts(kind, key, since, trx)).count);
        }
        await trx
          .insertInto('attempts')
          .values(wanted.map(({ kind, key }) => ({ kind, key, at })))
          .execute();
        return counts;
      },
    );
  }

  /**
   * Starts a password check when fewer than `concurrency` of its kind and key run (started after
   * `staleBefore`) and, when its failures bound it, they and the checks running leave room for one
   * more failure: the check's id. Else how many run. Holds the key's lock, as `settleCheck` does.
   */
  async startCheck(check: CheckToStart, at: number): Promise<{ id: number } | { running: number }> {
    const { kind, key, failures } = check;
    // the lock of the key alone, as before kinds: instances of the version before may still run beside
    return this.locked([`checks:${key}`], async (trx) => {
      let room = check.concurrency;
      if (failures) {
        const failed = await this.countAttempts(failures.kind, key, failures.since, trx);
        room = Math.min(room, failures.max - failed.count - failures.extra);
      }
      const running = await trx
        .selectFrom('password_checks')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('kind', '=', kind)
        .where('key', '=', key)
        .where('started_at', '>', check.staleBefore)
        .executeTakeFirstOrThrow();
      const count = Number(running.count);
      if (count >= room) {
        return { running: count };
      }
      return trx.insertInto('password_checks').values({ kind, key, started_at: at }).returning('id').executeTakeFirstOrThrow();
    });
  }

  /** Ends a password check of `key`, and counts its failure under the same lock when it failed. */
  async settleCheck(id: number, key: string, failure: { kind: string; at: number } | undefined): Promise<void> {
    await this.locked([`checks:${key}`], async (trx) => {
      await trx.deleteFrom('password_checks').where('id', '=', id).execute();
      if (failure) {
        await trx.insertInto('attempts').values({ ...failure, key }).execute();
      }
    });
  }

  async addAttempt(kind: string, key: string, at: number, times = 1): Promise<void> {
    await this.db
      .insertInto('attempts')
      .values(Array.from({ length: times }, () => ({ kind, key, at })))
      .execute();
  }

  async clearAttempts(kind: string, key: string): Promise<void> {
    await this.db.deleteFrom('attempts').where('kind', '=', kind).where('key', '=', key).execute();
  }

  async pruneAttempts(before: number): Promise<void> {
    await this.db.deleteFrom('attempts').where('at', '<=', before).execute();
    await this.db.deleteFrom('password_checks').where('started_at', '<=', before).execute();
  }
}
