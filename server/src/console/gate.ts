// The gate desk: a visitor's code checked for today in the estate's time zone, or a visitor chosen
// from those expected today, and entries admitted on it, with bounds on the codes a session and an
// account may check; and the office's revocation of a booking.
import type { Context } from '../context.ts';
import { formatDay, localClock, localDayAndTime, localStamp, localToday } from '../dates.ts';
import { BadRequest } from '../http/contract.ts';
import { type Limit } from '../limits/limits.ts';
import { EstateOperationsError } from '../operations/checks.ts';
import { EstateOperations } from '../operations/estate-operations.ts';
import { noteActivity, quoted } from '../operations/notes.ts';
import { VisitorRegister } from '../register/register.ts';
import { ExpectedStore } from './expected-store.ts';
import { GateStore, type GateBooking } from './gate-store.ts';
import { StaffStore, type StaffRow } from './staff-store.ts';
import type { ConsoleNews } from './news-store.ts';
import { FLAG_TEXT } from './offline/offline-store.ts';
import { GATE_REFUSALS_KEPT, MINUTE } from './staff.ts';
import type { ExpectedVisitor, GateAnswer, GateView, Visit, Visits } from './contract.ts';

/** A check not made: the session or account checked too many codes, and may check again in this many minutes. */
export interface GateHeld {
  held: number;
}

/**
 * Bounds on the codes checked at the gate (checks and admissions alike), so that no session can try
 * code after code: `perMinute` per session (TESSIVO_GATE_CHECKS; a busy gate checks a few a minute),
 * twice that per account, which may be signed in at two gates, and twenty times that an hour per
 * account. A refused code counts GATE_REFUSAL_WEIGHT times, so guesses run out three times as fast.
 */
function gateBounds(perMinute: number, staff: StaffRow, session: string): [Limit, string][] {
  return [
    [{ kind: 'gate-session', max: perMinute, windowMs: MINUTE }, session],
    [{ kind: 'gate-account', max: 2 * perMinute, windowMs: MINUTE }, String(staff.id)],
    [{ kind: 'gate-account-hour', max: 20 * perMinute, windowMs: 60 * MINUTE }, String(staff.id)],
  ];
}

export const GATE_REFUSAL_WEIGHT = 3;

/** An account held back is noted in the activity once in this window, however many checks it sends meanwhile. */
const GATE_HELD_NOTED: Limit = { kind: 'gate-held-noted', max: 1, windowMs: 15 * MINUTE };

const minutes = (count: number) => `${count} minute${count === 1 ? '' : 's'}`;

/** What the gate is told when a check was held back. */
export const heldMessage = ({ held }: GateHeld) => `Too many codes were checked in a short time. Wait ${minutes(held)}, then check the code again.`;

/** The longest vehicle registration recorded: plates carry far fewer characters. */
export const VEHICLE_LONGEST = 16;

const VEHICLE = /^[\p{L}\p{N}]+([ -][\p{L}\p{N}]+)*$/u;

/** Text as a search compares it: compatibility forms and accents folded away, in lower case. */
const folded = (text: string) => text.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase();

const revokedAt = ({ day, time }: { day: string; time: string }) => `${day} ${time}`;

function view(booking: GateBooking): GateView {
  return {
    code: booking.code,
    visitor: booking.visitor,
    resident: booking.resident,
    unit: booking.unit,
    day: booking.code_date,
    entries: booking.entries,
    left: Math.max(0, booking.entries - booking.admitted),
  };
}

/** The gate: a visitor's code checked for today in the estate's time zone, and entries admitted on it. */
export class Gate {
  private readonly operations: EstateOperations;
  private readonly store: StaffStore;
  private readonly gateStore: GateStore;
  private readonly register: VisitorRegister;
  private readonly expectedStore: ExpectedStore;

  constructor(
    private readonly ctx: Context,
    /** told of each admission recorded here */
    private readonly tell: (news: ConsoleNews) => void = () => undefined,
  ) {
    this.operations = new EstateOperations(ctx);
    this.store = new StaffStore(ctx.database);
    this.gateStore = new GateStore(ctx.database);
    this.register = new VisitorRegister(ctx);
    this.expectedStore = new ExpectedStore(ctx.database);
  }

  /**
   * The code as typed at a gate's keypad or read by a scanner: its digits alone, after NFKC so that
   * full-width digits count; blanks, "#", "*", "-", "." and anything else are dropped.
   */
  static code(typed: string): string {
    return typed.normalize('NFKC').replace(/[^0-9]/g, '');
  }

  /**
   * A vehicle registration as typed at the gate, as it is recorded: trimmed, blanks between its parts
   * made one, in capitals; letters and digits with single blanks or hyphens between, at most
   * VEHICLE_LONGEST characters. Nothing typed records none.
   */
  static vehicle(typed: string | undefined): string | null {
    const vehicle = (typed ?? '').normalize('NFKC').trim().replace(/\s+/g, ' ').toUpperCase();
    if (vehicle === '') {
      return null;
    }
    if (vehicle.length > VEHICLE_LONGEST || !VEHICLE.test(vehicle)) {
      throw new BadRequest(`A vehicle registration is letters and digits, with blanks or hyphens between, at most ${VEHICLE_LONGEST} characters.`);
    }
    return vehicle;
  }

  private today(): string {
    return formatDay(localToday(this.ctx.now(), this.ctx.config.timeZone));
  }

  private async lookUp(estateId: number, typed: string): Promise<{ booking: GateBooking } | { refusal: string }> {
    const code = Gate.code(typed);
    if (code === '') {
      return { refusal: 'Unknown code' };
    }
    const today = this.today();
    const booking = await this.gateStore.bookingOn(estateId, today, code);
    if (booking) {
      return { booking };
    }
    // a coming day comes first: the visitor is early; else the code was for a day gone by
    const { next, last } = await this.gateStore.otherDaysOf(estateId, today, code);
    if (next) {
      return { refusal: `This code is for ${next}` };
    }
    return { refusal: last ? `This code was for ${last}` : 'Unknown code' };
  }

  /** The estate's booking `id`, chosen from the visitors expected, refused as its code would be on another day. */
  private async lookUpChosen(estateId: number, id: number): Promise<{ booking: GateBooking } | { refusal: string }> {
    const booking = await this.gateStore.bookingById(estateId, id);
    const today = this.today();
    if (!booking) {
      return { refusal: 'Unknown code' };
    }
    if (booking.code_date === today) {
      return { booking };
    }
    return { refusal: booking.code_date > today ? `This code is for ${booking.code_date}` : `This code was for ${booking.code_date}` };
  }

  private static refusalOf(booking: GateBooking): string | undefined {
    if (booking.revoked_at !== null) {
      return 'This code was revoked';
    }
    if (booking.resident_status !== 'active') {
      return "The resident's account is disabled";
    }
    return booking.admitted >= booking.entries ? 'No entries left' : undefined;
  }

  /** Checks a code for `staff` in `session` (its digest); a code of today checked counts as having reached the gate. */
  async check(typed: string, staff: StaffRow, session: string): Promise<GateAnswer | GateHeld> {
    return this.bounded('check', typed, staff, session, () => this.answerCheck(this.lookUp(staff.estate_id, typed)));
  }

  /**
   * Checks the booking `id` chosen from the visitors expected today: the answer its code's check
   * gives, counted within the same bounds, so that the list opens no way round them.
   */
  async checkChosen(id: number, staff: StaffRow, session: string): Promise<GateAnswer | GateHeld> {
    return this.bounded('check', undefined, staff, session, () => this.answerCheck(this.lookUpChosen(staff.estate_id, id)));
  }

  /**
   * Records one entry on today's booking of the code, by `staff` in `session`, when one is left, with
   * the vehicle when one was given. `id`: the gate's own id of the admission. One whose reply was lost
   * may be sent again, online or in the gate's offline queue: recorded once, it is answered as admitted
   * again without another entry.
   */
  async admit(typed: string, staff: StaffRow, session: string, vehicle: string | null = null, id?: string): Promise<GateAnswer | GateHeld> {
    return this.bounded('admit', typed, staff, session, () => this.answerAdmission(typed, staff, vehicle, id));
  }

  /**
   * Answers within the gate's bounds, counted before the code is looked at, in one step on every
   * instance together. A check held back counts nothing; a refusal counts more once answered, and is
   * recorded for the office with the code's last two digits only (of the booking's code when it was chosen, not typed).
   */
  private async bounded(
    action: 'check' | 'admit',
    typed: string | undefined,
    staff: StaffRow,
    session: string,
    answer: () => Promise<GateAnswer>,
  ): Promise<GateAnswer | GateHeld> {
    const bounds = gateBounds(this.ctx.config.gateChecks, staff, session);
    const wait = await this.ctx.limiter.take(...bounds);
    if (wait > 0) {
      if ((await this.ctx.limiter.take([GATE_HELD_NOTED, String(staff.id)])) === 0) {
        await noteActivity(this.ctx, staff.estate_id, staff, `checked more codes than the gate allows: held back for ${minutes(wait)}`);
      }
      return { held: wait };
    }
    const answered = await answer();
    if (!answered.ok) {
      this.ctx.metrics.gateRefused(action, answered.refusal);
      const refusal = { estate_id: staff.estate_id, staff_id: staff.id, action, code_end: Gate.code(typed ?? answered.booking?.code ?? '').slice(-2), reason: answered.refusal, at: this.ctx.now() };
      await Promise.all([
        this.store.addGateRefusal(refusal, GATE_REFUSALS_KEPT),
        ...bounds.map(([limit, key]) => this.ctx.limiter.count(limit, key, GATE_REFUSAL_WEIGHT - 1)),
      ]);
    }
    return answered;
  }

  private async answerCheck(lookingUp: Promise<{ booking: GateBooking } | { refusal: string }>): Promise<GateAnswer> {
    const found = await lookingUp;
    if ('refusal' in found) {
      return { ok: false, refusal: found.refusal };
    }
    await this.gateStore.markSynced(found.booking.id, this.ctx.now());
    const refusal = Gate.refusalOf(found.booking);
    return refusal ? { ok: false, refusal, booking: view(found.booking) } : { ok: true, booking: view(found.booking) };
  }

  private async answerAdmission(typed: string, staff: StaffRow, vehicle: string | null, id: string | undefined): Promise<GateAnswer> {
    const found = await this.lookUp(staff.estate_id, typed);
    if ('refusal' in found) {
      return { ok: false, refusal: found.refusal };
    }
    const refusal = Gate.refusalOf(found.booking);
    if (refusal) {
      // an admission sent again after its reply was lost may have used the last entry itself
      const again = id !== undefined && (await this.gateStore.admittedAs(found.booking.id, id));
      return again ? { ok: true, booking: view(found.booking) } : { ok: false, refusal, booking: view(found.booking) };
    }
    await this.gateStore.markSynced(found.booking.id, this.ctx.now());
    const result = await this.gateStore.admit({
      booking: found.booking.id,
      staff: staff.id,
      at: this.ctx.now(),
      vehicle,
      clientId: id ?? null,
      what: (booking) => `admitted ${booking.visitor} (code ${booking.code}, booked by ${booking.resident}${vehicle === null ? '' : `, vehicle ${quoted(vehicle)}`})`,
    });
    if (result === 'another') {
      throw new EstateOperationsError('This admission was recorded for another code.');
    }
    if (!result?.admitted) {
      // revoked or used up while this gate looked
      return { ok: false, refusal: (result && Gate.refusalOf(result.booking)) ?? 'No entries left', booking: result && view(result.booking) };
    }
    if (result.again) {
      return { ok: true, booking: view(result.booking) };
    }
    this.ctx.metrics.admitted('online');
    this.tell({ event: 'admissions', estateId: result.booking.estate_id, day: result.booking.code_date });
    return { ok: true, booking: view(result.booking) };
  }

  /**
   * A day's visits ("YYYY-MM-DD", today when not given): its bookings (the booking's key, who comes,
   * who booked, the code, entries booked and used), then its walk-ins, each with the times admitted and
   * left (null: not recorded), and when there are any the vehicles recorded and when the booking was revoked.
   */
  async visits(estateId: number, date: string | undefined): Promise<Visits> {
    const day = this.operations.day(date);
    const [rows, walkIns] = await Promise.all([this.gateStore.visitsOn(estateId, day), this.register.walkInsOn(estateId, day)]);
    const clock = localClock(this.ctx.config.timeZone);
    const visits: Visit[] = rows.map((row) => {
      const admitted = row.admitted_at.map(clock);
      const more = row.more;
      if (more === undefined && row.revoked_at === null) {
        // most of a busy day's thousands of rows: the reply leaves out what is not there
        return { kind: 'code', id: row.id, visitor: row.visitor, resident: row.resident, code: row.code, entries: row.entries, used: admitted.length, admitted, left: admitted.map(() => null) };
      }
      // only a visit with an admission made offline past its entries or after a revocation says so
      const flagged = more?.flags.flatMap((flag, index) => (flag ? [`${clock(row.admitted_at[index])} ${FLAG_TEXT[flag]}`] : []));
      return {
        kind: 'code',
        id: row.id,
        visitor: row.visitor,
        resident: row.resident,
        code: row.code,
        entries: row.entries,
        used: admitted.length,
        admitted,
        left: more ? more.left_at.map((at) => (at === null ? null : clock(at))) : admitted.map(() => null),
        vehicles: more?.vehicles.length ? more.vehicles : undefined,
        revoked: row.revoked_at === null ? undefined : revokedAt(localDayAndTime(row.revoked_at, this.ctx.config.timeZone)),
        flagged: flagged?.length ? flagged : undefined,
      };
    });
    for (const walkIn of walkIns) {
      visits.push({
        kind: 'walk-in',
        id: null,
        visitor: walkIn.visitor,
        resident: walkIn.resident,
        code: null,
        entries: null,
        used: 1,
        admitted: [clock(walkIn.admitted_at)],
        left: [walkIn.left_at === null ? null : clock(walkIn.left_at)],
        vehicles: walkIn.vehicle === null ? undefined : [walkIn.vehicle],
      });
    }
    return { day, visits };
  }

  /**
   * The visitors expected today: bookings not revoked with entries left, oldest first; with `search`,
   * those whose visitor, resident or unit holds each of its words, whatever their capitals and accents.
   */
  async expected(estateId: number, search = ''): Promise<ExpectedVisitor[]> {
    const words = folded(search).split(/\s+/).filter((word) => word !== '');
    const rows = await this.expectedStore.expectedOn(estateId, this.today());
    return rows
      .filter((row) => {
        const text = folded(`${row.visitor} ${row.resident} ${row.unit ?? ''}`);
        return words.every((word) => text.includes(word));
      })
      .map((row) => ({ id: row.id, visitor: row.visitor, resident: row.resident, unit: row.unit, left: row.entries - row.admitted }));
  }

  /** Revokes the estate's booking `id` for `by` (office): its code is refused from then on. A booking of a day gone by is refused. */
  async revoke(estateId: number, id: number, by: StaffRow): Promise<{ revoked: number }> {
    const booking = await this.gateStore.bookingById(estateId, id);
    if (!booking) {
      throw new EstateOperationsError('There is no such booking: reload the visits.');
    }
    if (booking.code_date < this.today()) {
      throw new EstateOperationsError(`This booking was for ${booking.code_date}, a day gone by: there is nothing to revoke.`);
    }
    const revoked = await this.expectedStore.revoke(estateId, id, by.id, this.ctx.now(), (row) => `revoked the booking of ${row.visitor} (code ${row.code}, booked by ${row.resident}) for ${row.code_date}`);
    if (revoked === undefined) {
      throw new EstateOperationsError('There is no such booking: reload the visits.');
    }
    if (revoked === 'revoked') {
      throw new EstateOperationsError('This booking was revoked already.');
    }
    this.tell({ event: 'bookings', estateId, day: revoked.code_date });
    return { revoked: id };
  }

  /** Every admission of today, newest first, with the time in the estate's time zone. */
  async admissions(estateId: number) {
    const rows = await this.gateStore.admissionsOn(estateId, this.today());
    return rows.map((row) => ({
      time: localStamp(row.admitted_at, this.ctx.config.timeZone).time,
      code: row.code,
      visitor: row.visitor,
      vehicle: row.vehicle,
      staff: row.staff,
    }));
  }
}
