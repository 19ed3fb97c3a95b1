// Bookings: a visitor's code for a day, and the day's codes for the gate system.
import type { CompiledQuery, Selectable } from 'kysely';
import { notifyConsoles } from '../console/news-store.ts';
import { StoreBase, type Db } from '../db/store-base.ts';
import type { Database, Tables } from '../db/types.ts';

export type BookingRow = Selectable<Tables['bookings']>;

export interface NewBooking {
  estateId: number;
  residentId: number;
  visitor: string;
  codeDate: string;
  entries: number;
  createdAt: number;
}

export class BookingsStore extends StoreBase {
  /**
   * The query of every booking, built once: building a query through the query builder costs more
   * than running it on SQLite. It is run with its own parameters in place of the zeros, in the order
   * in which they stand in the query.
   */
  private readonly bookIfRoom: CompiledQuery<BookingRow>;

  constructor(database: Database, db: Db = database.kysely) {
    super(database, db);
    // the booking, written only while the resident has fewer than the most bookings for its day
    this.bookIfRoom = db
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
      .compile();
  }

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
        const [row] = (await trx.executeQuery<BookingRow>({ ...this.bookIfRoom, parameters })).rows;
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

  /** The day's codes for the gate system, revoked ones left out; each counts as synced from then on. */
  async fetchForGate(estateId: number, codeDate: string, at: number): Promise<BookingRow[]> {
    return this.db.transaction().execute(async (trx) => {
      const rows = (await this.estateBookingsOnDay(estateId, codeDate, trx)).filter((row) => row.revoked_at === null);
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
}
