// Visitor access codes: the booking rules, the codes, and the lists a resident reads.
import { randomInt } from 'node:crypto';
import type { Context } from '../context.ts';
import { formatDay, localToday, parseDay } from '../dates.ts';
import { hasControlCharacters } from '../input.ts';
import type { ConsoleNews } from '../console/news-store.ts';
import { afterRead, type RowRead } from '../db/store-base.ts';
import type { EstateRow } from '../estates/estates-store.ts';
import type { BookingBody, BookingReply } from '../residents/contract.ts';
import type { ResidentWithBookings, SignedInResident } from '../residents/residents-store.ts';
import { ListCache } from './list-cache.ts';

export const MAX_VISITOR_NAME = 60;
/** Bookings one resident may make for one day; keeps the day's codes from being used up. */
export const MAX_BOOKINGS_PER_DAY = 100;
/** How many of the newest bookings the list holds. */
export const BOOKINGS_LISTED = 500;

// six digits: with a busy day's codes booked, a guess at the gate keypad still seldom matches one
const CODE_LOW = 100_000;
const CODE_HIGH = 1_000_000;
const CODE_DRAWS = 50;

function refuse(message: string): BookingReply {
  return { success: 'NO', message };
}

export function invitation(estateLong: string, visitor: string, code: string, entries: number, date: string): string {
  return `Welcome to ${estateLong}. Access code for ${visitor} is ${code}#, valid for ${entries} ${entries === 1 ? 'entry' : 'entries'} on ${date}`;
}

export class Bookings {
  private readonly lists = new ListCache();

  constructor(
    private readonly ctx: Context,
    /** told of each booking made here, for the consoles' visits */
    private readonly tell: (news: ConsoleNews) => void = () => undefined,
  ) {}

  /** `estate` is the resident's own. */
  async book(resident: SignedInResident, estate: EstateRow, fields: BookingBody): Promise<BookingReply> {
    const { config, stores, now } = this.ctx;

    const visitor = typeof fields.visitor === 'string' ? fields.visitor.trim() : '';
    if (visitor === '') {
      return refuse("Please enter the visitor's name.");
    }
    if (visitor.length > MAX_VISITOR_NAME) {
      return refuse(`Please enter the visitor's name in at most ${MAX_VISITOR_NAME} letters.`);
    }
    if (hasControlCharacters(visitor)) {
      return refuse("Please enter the visitor's name without hidden characters (such as zero-width or text-direction marks).");
    }
    const date = typeof fields.date === 'string' ? fields.date : '';
    const day = parseDay(date);
    if (day === undefined) {
      return refuse('Please choose the day of the visit.');
    }
    const today = localToday(now(), config.timeZone);
    if (day < today) {
      return refuse(`${date} has passed. Please choose today or a later day.`);
    }
    if (day > today + config.daysAhead) {
      return refuse(`Visits can be booked at most ${config.daysAhead} days ahead, up to ${formatDay(today + config.daysAhead)}.`);
    }
    const entries = fields.entries;
    if (typeof entries !== 'number' || !Number.isInteger(entries) || entries < 1 || entries > config.maxEntries) {
      return refuse(`The number of entries must be a whole number from 1 to ${config.maxEntries}.`);
    }
    // a random code, drawn again when the estate already gave it out for that day
    const booking = await stores.bookings.book(
      { estateId: estate.id, residentId: resident.id, visitor, codeDate: date, entries, createdAt: now() },
      MAX_BOOKINGS_PER_DAY,
      () => String(randomInt(CODE_LOW, CODE_HIGH)),
      CODE_DRAWS,
    );
    if (booking === 'full') {
      return refuse(`You have made ${MAX_BOOKINGS_PER_DAY} bookings for ${date}, the most one resident can make for a day.`);
    }
    if (!booking) {
      return refuse(`No access codes are left for ${date}. Please choose another day.`);
    }
    this.ctx.metrics.booked();
    this.tell({ event: 'bookings', estateId: booking.estate_id, day: booking.code_date });
    return { success: 'YES', message: invitation(estate.long_name, visitor, booking.code, entries, date) };
  }

  /**
   * The resident a token names, with the newest of its bookings as the list's JSON (see
   * Store.residentWithBookings). The resident's row is read afresh every time; the list is read again
   * only when the version of the resident's bookings moved on since it was kept.
   */
  residentWithBookings(residentId: number, estate: EstateRow): RowRead<ResidentWithBookings> {
    if (!this.lists.has(residentId)) {
      return this.readList(residentId, estate);
    }
    return afterRead(this.ctx.stores.residents.listedResident(residentId), (resident) => {
      if (resident?.status !== 'active') {
        // a disabled or erased resident's list is not kept
        this.lists.drop(residentId);
        return resident && { ...resident, bookings: null };
      }
      const kept = this.lists.get(residentId, resident.bookings_version, estate.long_name);
      return kept === undefined ? this.readList(residentId, estate) : { ...resident, bookings: kept };
    });
  }

  private readList(residentId: number, estate: EstateRow): RowRead<ResidentWithBookings> {
    return afterRead(this.ctx.stores.residents.residentWithBookings(residentId, estate.long_name, BOOKINGS_LISTED), (resident) => {
      if (resident?.status === 'active') {
        this.lists.set(residentId, resident.bookings_version, estate.long_name, resident.bookings);
      }
      return resident;
    });
  }
}
