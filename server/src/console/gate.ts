// The gate desk: a visitor's code checked for today in the estate's time zone, and entries admitted
// on it, with bounds on the codes a session and an account may check.
import type { Context } from '../context.ts';
import { formatDay, localClock, localStamp, localToday } from '../dates.ts';
import { type Limit } from '../limits/limits.ts';
import { EstateOperations } from '../operations/estate-operations.ts';
import { noteActivity } from '../operations/notes.ts';
import { VisitorRegister } from '../register/register.ts';
import { StaffStore, type GateBooking, type StaffRow } from './staff-store.ts';
import type { ConsoleNews } from './news-store.ts';
import { GATE_REFUSALS_KEPT, MINUTE } from './staff.ts';
import type { GateAnswer, GateView } from './contract.ts';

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
  private readonly register: VisitorRegister;

  constructor(
    private readonly ctx: Context,
    /** told of each admission recorded here */
    private readonly tell: (news: ConsoleNews) => void = () => undefined,
  ) {
    this.operations = new EstateOperations(ctx);
    this.store = new StaffStore(ctx.database);
    this.register = new VisitorRegister(ctx);
  }

  /**
   * The code as typed at a gate's keypad or read by a scanner: its digits alone, after NFKC so that
   * full-width digits count; blanks, "#", "*", "-", "." and anything else are dropped.
   */
  static code(typed: string): string {
    return typed.normalize('NFKC').replace(/[^0-9]/g, '');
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
    const booking = await this.store.bookingOn(estateId, today, code);
    if (booking) {
      return { booking };
    }
    // a coming day comes first: the visitor is early; else the code was for a day gone by
    const { next, last } = await this.store.otherDaysOf(estateId, today, code);
    if (next) {
      return { refusal: `This code is for ${next}` };
    }
    return { refusal: last ? `This code was for ${last}` : 'Unknown code' };
  }

  private static refusalOf(booking: GateBooking): string | undefined {
    if (booking.resident_status !== 'active') {
      return "The resident's account is disabled";
    }
    return booking.admitted >= booking.entries ? 'No entries left' : undefined;
  }

  /** Checks a code for `staff` in `session` (its digest); a code of today checked counts as having reached the gate. */
  async check(typed: string, staff: StaffRow, session: string): Promise<GateAnswer | GateHeld> {
    return this.bounded('check', typed, staff, session, () => this.answerCheck(staff.estate_id, typed));
  }

  /** Records one entry on today's booking of the code, by `staff` in `session`, when one is left. */
  async admit(typed: string, staff: StaffRow, session: string): Promise<GateAnswer | GateHeld> {
    return this.bounded('admit', typed, staff, session, () => this.answerAdmission(typed, staff));
  }

  /**
   * Answers within the gate's bounds, counted before the code is looked at, in one step on every
   * instance together. A check held back counts nothing; a refusal counts more once answered, and is
   * recorded for the office with the code's last two digits only.
   */
  private async bounded(
    action: 'check' | 'admit',
    typed: string,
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
      const refusal = { estate_id: staff.estate_id, staff_id: staff.id, action, code_end: Gate.code(typed).slice(-2), reason: answered.refusal, at: this.ctx.now() };
      await Promise.all([
        this.store.addGateRefusal(refusal, GATE_REFUSALS_KEPT),
        ...bounds.map(([limit, key]) => this.ctx.limiter.count(limit, key, GATE_REFUSAL_WEIGHT - 1)),
      ]);
    }
    return answered;
  }

  private async answerCheck(estateId: number, typed: string): Promise<GateAnswer> {
    const found = await this.lookUp(estateId, typed);
    if ('refusal' in found) {
      return { ok: false, refusal: found.refusal };
    }
    await this.store.markSynced(found.booking.id, this.ctx.now());
    const refusal = Gate.refusalOf(found.booking);
    return refusal ? { ok: false, refusal, booking: view(found.booking) } : { ok: true, booking: view(found.booking) };
  }

  private async answerAdmission(typed: string, staff: StaffRow): Promise<GateAnswer> {
    const found = await this.lookUp(staff.estate_id, typed);
    if ('refusal' in found) {
      return { ok: false, refusal: found.refusal };
    }
    const refusal = Gate.refusalOf(found.booking);
    if (refusal) {
      return { ok: false, refusal, booking: view(found.booking) };
    }
    await this.store.markSynced(found.booking.id, this.ctx.now());
    const result = await this.store.admit(found.booking.id, staff.id, this.ctx.now(), (booking) => `admitted ${booking.visitor} (code ${booking.code}, booked by ${booking.resident})`);
    if (!result?.admitted) {
      return { ok: false, refusal: 'No entries left', booking: result && view(result.booking) };
    }
    this.ctx.metrics.admitted('online');
    this.tell({ event: 'admissions', estateId: result.booking.estate_id, day: result.booking.code_date });
    return { ok: true, booking: view(result.booking) };
  }

  /**
   * A day's visits ("YYYY-MM-DD", today when not given): its bookings (who comes, who booked, the code,
   * entries booked and used), then its walk-ins, each with the times admitted and left (null: not recorded).
   */
  async visits(estateId: number, date: string | undefined) {
    const day = this.operations.day(date);
    const [rows, walkIns] = await Promise.all([this.store.visitsOn(estateId, day), this.register.walkInsOn(estateId, day)]);
    const clock = localClock(this.ctx.config.timeZone);
    return {
      day,
      visits: [
        ...rows.map((row) => ({
          kind: 'code' as const,
          visitor: row.visitor,
          resident: row.resident,
          code: row.code as string | null,
          entries: row.entries as number | null,
          used: row.admitted_at.length,
          admitted: row.admitted_at.map(clock),
          left: row.left_at.map((at) => (at === null ? null : clock(at))),
        })),
        ...walkIns.map((walkIn) => ({
          kind: 'walk-in' as const,
          visitor: walkIn.visitor,
          resident: walkIn.resident,
          code: null,
          entries: null,
          used: 1,
          admitted: [clock(walkIn.admitted_at)],
          left: [walkIn.left_at === null ? null : clock(walkIn.left_at)],
        })),
      ],
    };
  }

  /** Every admission of today, newest first, with the time in the estate's time zone. */
  async admissions(estateId: number) {
    const rows = await this.store.admissionsOn(estateId, this.today());
    return rows.map((row) => ({
      time: localStamp(row.admitted_at, this.ctx.config.timeZone).time,
      code: row.code,
      visitor: row.visitor,
      staff: row.staff,
    }));
  }
}
