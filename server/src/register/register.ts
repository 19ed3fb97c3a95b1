// The gate's register of who comes and goes: visitors let in without a code (walk-ins, to a resident
// chosen from the estate's directory), the exit of any admission, and who is on site now. The
// directory names residents and units only; a resident's cell number is given in the answer to a
// walk-in alone, so that the guard can call before letting the visitor in.
import { MAX_VISITOR_NAME } from '../bookings/bookings.ts';
import type { DirectoryEntry, Left, OnSiteVisitor, WalkInAdmit, WalkInAnswer, WalkInForm } from '../console/contract.ts';
import type { ConsoleNews } from '../console/news-store.ts';
import type { StaffRow } from '../console/staff-store.ts';
import type { Context } from '../context.ts';
import { formatDay, localDayAndTime, localToday, parseDay } from '../dates.ts';
import { EstateOperationsError, text } from '../operations/checks.ts';
import type { Limit } from '../limits/limits.ts';
import { quoted } from '../operations/notes.ts';
import { RegisterStore, type RegisterAdmission, type WalkInVisit } from './register-store.ts';

const DAY_MS = 86_400_000;
export const MAX_VEHICLE = 20;
export const MAX_NOTE = 500;

/**
 * The walk-ins one account may check in an hour: each answer names a resident's cell number, so a
 * busy gate's walk-ins fit, but the directory's cells cannot be read one after another.
 */
export const WALK_IN_CHECKS: Limit = { kind: 'walk-in-checks', max: 120, windowMs: 60 * 60_000 };

/** What the gate is told when it checked too many walk-ins. */
export const walkInsHeld = (minutes: number) =>
  `Too many walk-ins were checked in a short time. Wait ${minutes} minute${minutes === 1 ? '' : 's'}, then check again.`;

/** A vehicle registration as the register keeps it: trimmed, in capitals, one blank between its parts; null when none was given. */
export function vehicleRegistration(typed: string | undefined): string | null {
  const plate = (typed ?? '').normalize('NFKC').trim().replace(/\s+/g, ' ').toUpperCase();
  if (plate === '') {
    return null;
  }
  if (plate.length > MAX_VEHICLE) {
    throw new EstateOperationsError(`The vehicle registration is too long: at most ${MAX_VEHICLE} characters.`);
  }
  if (!/^[\p{L}\p{N}][\p{L}\p{N} .-]*$/u.test(plate)) {
    throw new EstateOperationsError('A vehicle registration is letters and digits, with blanks, "-" or "." between them, e.g. CA 123-456.');
  }
  return plate;
}

/** What the activity says of a walk-in. */
export function walkInNote(visitor: string, resident: { username: string; unit: string | null }, vehicle: string | null): string {
  const where = resident.unit === null ? resident.username : `${resident.username} (${quoted(resident.unit)})`;
  return `admitted the walk-in ${quoted(visitor)} to ${where}${vehicle ? `, vehicle ${vehicle}` : ''}`;
}

/** The instant the estate's day (an epoch day) starts at, in its time zone. */
function dayStart(epochDay: number, timeZone: string): number {
  const midnightUtc = epochDay * DAY_MS;
  // the zone's offset near that midnight, read twice so that a change of offset that day is met
  let start = midnightUtc;
  for (let i = 0; i < 2; i++) {
    const { day, time } = localDayAndTime(start, timeZone);
    const wall = Date.parse(`${day}T${time}:00Z`);
    start = midnightUtc - (wall - start);
  }
  return start;
}

export class VisitorRegister {
  private readonly store: RegisterStore;

  constructor(
    private readonly ctx: Context,
    /** told of each walk-in and exit recorded here */
    private readonly tell: (news: ConsoleNews) => void = () => undefined,
  ) {
    this.store = new RegisterStore(ctx.database);
  }

  private get timeZone(): string {
    return this.ctx.config.timeZone;
  }

  /** Today's first and following midnight, and its day, in the estate's time zone. */
  private today(): { day: string; from: number; to: number } {
    const epochDay = localToday(this.ctx.now(), this.timeZone);
    return { day: formatDay(epochDay), from: dayStart(epochDay, this.timeZone), to: dayStart(epochDay + 1, this.timeZone) };
  }

  private time(instant: number): string {
    return localDayAndTime(instant, this.timeZone).time;
  }

  /** The estate's residents a walk-in may visit whose username or unit holds `query`: names and units only. */
  async directory(estateId: number, query: string): Promise<DirectoryEntry[]> {
    const rows = await this.store.directory(estateId, query.normalize('NFKC').trim());
    return rows.map((row) => ({ id: row.id, name: row.username, unit: row.unit }));
  }

  /** The walk-in as `form` gives it, checked, with the resident visited. */
  private async walkIn(estateId: number, form: WalkInForm) {
    const visitor = text("visitor's name", form.visitor, MAX_VISITOR_NAME);
    const vehicle = vehicleRegistration(form.vehicle);
    const note = form.note === undefined || form.note.trim() === '' ? null : text('note', form.note, MAX_NOTE, { multiline: true });
    const resident = await this.store.visited(estateId, form.residentId);
    if (!resident) {
      throw new EstateOperationsError('Choose the resident visited from the directory: this one cannot be visited.');
    }
    return { visitor, vehicle, note, resident };
  }

  /**
   * The walk-in as it would be recorded, with the cell number of the resident visited; records
   * nothing. Counted per account before anything is looked at, so that no one reads cell after cell.
   */
  async checkWalkIn(staff: StaffRow, form: WalkInForm): Promise<WalkInAnswer | { held: number }> {
    const wait = await this.ctx.limiter.take([WALK_IN_CHECKS, String(staff.id)]);
    if (wait > 0) {
      return { held: wait };
    }
    const { visitor, vehicle, note, resident } = await this.walkIn(staff.estate_id, form);
    return { visitor, resident: resident.username, unit: resident.unit, cell: resident.cell, vehicle, note };
  }

  /**
   * Records a walk-in by `staff`, checked as `checkWalkIn` checks it, noted in the activity and told to
   * the consoles. `form.id`: the gate's own id of the walk-in, which is recorded once however often it is sent.
   */
  async admitWalkIn(staff: StaffRow, form: WalkInAdmit): Promise<OnSiteVisitor> {
    const { visitor, vehicle, note, resident } = await this.walkIn(staff.estate_id, form);
    const at = this.ctx.now();
    const news: ConsoleNews = { event: 'admissions', estateId: staff.estate_id, day: this.today().day };
    const what = walkInNote(visitor, resident, vehicle);
    const { id, again } = await this.store.addWalkIn(
      { estate_id: staff.estate_id, staff_id: staff.id, resident_id: resident.id, visitor, unit: resident.unit, vehicle, note, admitted_at: at, client_id: form.id ?? null },
      what,
      news,
    );
    if (!again) {
      this.ctx.metrics.admitted('walk_in');
      this.tell(news);
    }
    return { id, kind: 'walk-in', visitor, resident: resident.username, unit: resident.unit, vehicle, arrived: this.time(at) };
  }

  /** Who came in today and has not left, in the order they came. */
  async onSite(estateId: number): Promise<OnSiteVisitor[]> {
    const { from } = this.today();
    return (await this.store.onSite(estateId, from)).map((row) => ({
      id: row.id,
      kind: row.kind,
      visitor: row.visitor,
      resident: row.resident,
      unit: row.unit,
      vehicle: row.vehicle,
      arrived: this.time(row.admitted_at),
    }));
  }

  /** The day an admission's news is about: its booking's, or a walk-in's own in the estate's time zone. */
  private dayOf(admission: RegisterAdmission): string {
    return admission.code_date ?? localDayAndTime(admission.admitted_at, this.timeZone).day;
  }

  /** Records that the visitor of the estate's admission `id` left; a second time changes nothing and says so. */
  async leave(staff: StaffRow, id: number): Promise<Left> {
    const admission = await this.store.admission(staff.estate_id, id);
    if (!admission) {
      throw new EstateOperationsError('There is no such admission at this estate. Reload the list.');
    }
    const at = this.ctx.now();
    const named = admission.kind === 'walk-in' ? `the walk-in ${quoted(admission.visitor)}` : `${quoted(admission.visitor)} (code ${admission.code})`;
    const news: ConsoleNews = { event: 'admissions', estateId: staff.estate_id, day: this.dayOf(admission) };
    if (await this.store.leave(staff.estate_id, id, staff.id, at, `recorded that ${named} left`, news)) {
      this.tell(news);
      return { id, left: this.time(at) };
    }
    const before = (await this.store.admission(staff.estate_id, id)) ?? admission;
    const when = before.left_at === null ? '' : ` at ${this.time(before.left_at)}`;
    throw new EstateOperationsError(`${before.visitor} was recorded as having left${when}${before.left_by ? ` by ${before.left_by}` : ''}: nothing changed.`);
  }

  /** The walk-ins of a day ("YYYY-MM-DD", as the visits read it), in the order they came. */
  async walkInsOn(estateId: number, day: string): Promise<WalkInVisit[]> {
    const epochDay = parseDay(day);
    if (epochDay === undefined) {
      return [];
    }
    return this.store.walkInsBetween(estateId, dayStart(epochDay, this.timeZone), dayStart(epochDay + 1, this.timeZone));
  }
}
