// The gate when the network fails: a snapshot of the bookings it may be asked about, with each code as
// a keyed digest, and the actions it queued meanwhile, each recorded once by the id the gate gave it.
import { createHmac, randomBytes } from 'node:crypto';
import { Type, type Static } from 'typebox';
import { Compile } from 'typebox/compile';
import type { Context } from '../../context.ts';
import { formatDay, localDayAndTime, localToday } from '../../dates.ts';
import { MAX_VISITOR_NAME } from '../../bookings/bookings.ts';
import { BadRequest } from '../../http/contract.ts';
import { MESSAGE } from '../../http/schemas.ts';
import { EstateOperationsError, text } from '../../operations/checks.ts';
import { quoted } from '../../operations/notes.ts';
import { RegisterStore } from '../../register/register-store.ts';
import { MAX_NOTE, vehicleRegistration, walkInNote } from '../../register/register.ts';
import { Gate } from '../gate.ts';
import type { ConsoleNews } from '../news-store.ts';
import { GateActionId, Snapshot } from '../contract.ts';
import type { StaffRow } from '../staff-store.ts';
import { FLAG_TEXT, OfflineStore, type KeptBooking, type OfflineFlag } from './offline-store.ts';

/** An admission made offline on a booking of the snapshot. */
const AdmitAction = Type.Object({
  id: GateActionId,
  kind: Type.Literal('admit'),
  booking: Type.Integer({ minimum: 1 }),
  /** when it happened, in ms on the gate's clock */
  at: Type.Integer({ minimum: 0 }),
  staff: Type.String({ maxLength: 100 }),
  vehicle: Type.Optional(Type.Union([Type.String({ maxLength: 40 }), Type.Null()])),
});
type AdmitAction = Static<typeof AdmitAction>;

/** A visitor let in without a code while offline, to a resident of the snapshot's directory. */
const WalkInAction = Type.Object({
  id: GateActionId,
  kind: Type.Literal('walk-in'),
  visitor: Type.String({ maxLength: 4 * MAX_VISITOR_NAME }),
  resident: Type.Integer({ minimum: 1 }),
  unit: Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()])),
  vehicle: Type.Optional(Type.Union([Type.String({ maxLength: 40 }), Type.Null()])),
  note: Type.Optional(Type.Union([Type.String({ maxLength: 4 * MAX_NOTE }), Type.Null()])),
  at: Type.Integer({ minimum: 0 }),
  staff: Type.String({ maxLength: 100 }),
});
type WalkInAction = Static<typeof WalkInAction>;

/**
 * A visitor who left while offline: `admission` is the back end's id of the admission, or the gate's
 * own id of one it made offline and had not sent yet (sent before it in the same queue).
 */
const ExitAction = Type.Object({
  id: GateActionId,
  kind: Type.Literal('exit'),
  admission: Type.Union([Type.Integer({ minimum: 1 }), GateActionId]),
  at: Type.Integer({ minimum: 0 }),
  staff: Type.String({ maxLength: 100 }),
});
type ExitAction = Static<typeof ExitAction>;

/** The kinds of action a gate queues; each kind is one more member here and one more handler below. */
const Action = Type.Union([AdmitAction, WalkInAction, ExitAction]);
type Action = Static<typeof Action>;
const action = Compile(Action);

export const Batch = Type.Object({
  actions: Type.Array(Type.Unknown(), { maxItems: 100, [MESSAGE]: 'Send {actions: [...]}, at most 100 actions at once.' }),
});
export type Batch = Static<typeof Batch>;

export const ActionResult = Type.Object({
  id: Type.Union([Type.String(), Type.Null()]),
  outcome: Type.Union([Type.Literal('recorded'), Type.Literal('duplicate'), Type.Literal('refused')]),
  flag: Type.Optional(Type.Union([Type.Literal('past-entries'), Type.Literal('after-revoked'), Type.Null()])),
  refusal: Type.Optional(Type.String()),
  /** why a duplicate changed nothing, when it was not this action sent again */
  note: Type.Optional(Type.String()),
});
export type ActionResult = Static<typeof ActionResult>;

export const BatchResults = Type.Object({ results: Type.Array(ActionResult) });

/** How far ahead of the back end's clock a gate's may be: a tablet's clock drifts. */
const CLOCK_SLACK_MS = 5 * 60_000;

/**
 * The vehicle of an admission made offline, written as the gate writes one online; one the gate would
 * have refused is kept as typed rather than lost, since the visitor is inside already.
 */
function offlineVehicle(typed: string | null | undefined, written: (typed: string | undefined) => string | null = Gate.vehicle): string | null {
  try {
    return written(typed ?? undefined);
  } catch (error) {
    if (error instanceof BadRequest || error instanceof EstateOperationsError) {
      return typed?.trim() || null;
    }
    throw error;
  }
}

const digestOf = (key: Buffer, code: string) => createHmac('sha256', key).update(code, 'utf8').digest('hex');

export class OfflineGate {
  private readonly store: OfflineStore;
  private readonly register: RegisterStore;

  /** What each kind of action does. */
  private readonly handlers: { [K in Action['kind']]: (given: Extract<Action, { kind: K }>, staff: StaffRow) => Promise<ActionResult> } = {
    admit: (given, staff) => this.admit(given, staff),
    'walk-in': (given, staff) => this.walkIn(given, staff),
    exit: (given, staff) => this.exit(given, staff),
  };

  constructor(
    private readonly ctx: Context,
    /** told of each admission recorded here */
    private readonly tell: (news: ConsoleNews) => void = () => undefined,
  ) {
    this.store = new OfflineStore(ctx.database);
    this.register = new RegisterStore(ctx.database);
  }

  private days(): string[] {
    const today = localToday(this.ctx.now(), this.ctx.config.timeZone);
    return [formatDay(today), formatDay(today + 1)];
  }

  /**
   * The estate's bookings of today and tomorrow under a key of their own, made afresh for each
   * snapshot: a gate that keeps one holds no code in the clear. They count as synced from now on.
   */
  async snapshot(estateId: number): Promise<Snapshot> {
    const days = this.days();
    const key = randomBytes(32);
    const rows = await this.store.keepForGate(estateId, days, this.ctx.now());
    const directory = await this.store.directory(estateId);
    return {
      made: this.ctx.now(),
      days,
      key: key.toString('base64'),
      bookings: rows.map((row) => ({
        id: row.id,
        digest: digestOf(key, row.code),
        day: row.code_date,
        visitor: row.visitor,
        resident: row.resident,
        unit: row.unit,
        entries: row.entries,
        left: Math.max(0, row.entries - row.admitted),
        revoked: row.revoked_at !== null,
        disabled: row.resident_status !== 'active',
      })),
      directory: directory.map((row) => ({ id: row.id, name: row.username, unit: row.unit })),
    };
  }

  /** Records each action of a batch, oldest first as the gate queued them; a refusal stops none of the others. */
  async receive(batch: Batch, staff: StaffRow): Promise<ActionResult[]> {
    const results: ActionResult[] = [];
    for (const given of batch.actions) {
      results.push(await this.receiveOne(given, staff));
    }
    return results;
  }

  private async receiveOne(given: unknown, staff: StaffRow): Promise<ActionResult> {
    const id = typeof given === 'object' && given !== null && typeof (given as { id?: unknown }).id === 'string' ? (given as { id: string }).id : null;
    if (!action.Check(given)) {
      return { id, outcome: 'refused', refusal: 'This back end cannot read this action.' };
    }
    const refused = (refusal: string): ActionResult => ({ id: given.id, outcome: 'refused', refusal });
    if (given.staff !== staff.username) {
      return refused(`Made by ${given.staff}: sign in as them to send it.`);
    }
    if (given.at > this.ctx.now() + CLOCK_SLACK_MS) {
      return refused("Its time is ahead of the estate server's clock.");
    }
    const handle = this.handlers[given.kind] as (given: Action, staff: StaffRow) => Promise<ActionResult>;
    return handle(given, staff);
  }

  private async admit(given: AdmitAction, staff: StaffRow): Promise<ActionResult> {
    const timeZone = this.ctx.config.timeZone;
    const when = localDayAndTime(given.at, timeZone);
    const recorded = await this.store.recordOffline(
      { estateId: staff.estate_id, bookingId: given.booking, staffId: staff.id, clientId: given.id, at: given.at, vehicle: offlineVehicle(given.vehicle), recordedAt: this.ctx.now() },
      (booking, flag) => admittedNote(booking, when.time, flag),
    );
    if (recorded.outcome === 'unknown') {
      return { id: given.id, outcome: 'refused', refusal: 'Unknown code' };
    }
    if (recorded.outcome === 'duplicate') {
      return { id: given.id, outcome: 'duplicate' };
    }
    this.ctx.metrics.admitted('offline');
    this.tell({ event: 'admissions', estateId: staff.estate_id, day: recorded.booking.code_date });
    return { id: given.id, outcome: 'recorded', flag: recorded.flag };
  }

  private async walkIn(given: WalkInAction, staff: StaffRow): Promise<ActionResult> {
    let visitor: string;
    try {
      visitor = text("visitor's name", given.visitor, MAX_VISITOR_NAME);
    } catch (error) {
      if (error instanceof EstateOperationsError) {
        return { id: given.id, outcome: 'refused', refusal: error.message };
      }
      throw error;
    }
    const when = localDayAndTime(given.at, this.ctx.config.timeZone);
    const vehicle = offlineVehicle(given.vehicle, vehicleRegistration);
    const news: ConsoleNews = { event: 'admissions', estateId: staff.estate_id, day: when.day };
    const recorded = await this.store.recordWalkIn(
      {
        estateId: staff.estate_id,
        staffId: staff.id,
        clientId: given.id,
        residentId: given.resident,
        visitor,
        unit: given.unit?.trim() || null,
        vehicle,
        note: given.note?.trim() || null,
        at: given.at,
        recordedAt: this.ctx.now(),
      },
      (resident) => `${walkInNote(visitor, resident, vehicle)} offline at ${when.time}`,
      news,
    );
    if (recorded === 'unknown') {
      return { id: given.id, outcome: 'refused', refusal: 'There is no such resident at this estate.' };
    }
    if (recorded === 'duplicate') {
      return { id: given.id, outcome: 'duplicate' };
    }
    this.ctx.metrics.admitted('walk_in');
    this.tell(news);
    return { id: given.id, outcome: 'recorded' };
  }

  /** Records the time the visitor left, once: a second exit of the admission changes nothing, and says so. */
  private async exit(given: ExitAction, staff: StaffRow): Promise<ActionResult> {
    const id = typeof given.admission === 'number' ? given.admission : await this.store.admissionOf(staff.estate_id, given.admission);
    const admission = id === undefined ? undefined : await this.register.admission(staff.estate_id, id);
    if (!admission) {
      return { id: given.id, outcome: 'refused', refusal: 'There is no such admission at this estate.' };
    }
    const timeZone = this.ctx.config.timeZone;
    const named = admission.kind === 'walk-in' ? `the walk-in ${quoted(admission.visitor)}` : `${quoted(admission.visitor)} (code ${admission.code})`;
    const news: ConsoleNews = { event: 'admissions', estateId: staff.estate_id, day: admission.code_date ?? localDayAndTime(admission.admitted_at, timeZone).day };
    const what = `recorded that ${named} left offline at ${localDayAndTime(given.at, timeZone).time}`;
    if (await this.register.leave(staff.estate_id, admission.id, staff.id, given.at, what, news)) {
      this.tell(news);
      return { id: given.id, outcome: 'recorded' };
    }
    const before = (await this.register.admission(staff.estate_id, admission.id)) ?? admission;
    const when = before.left_at === null ? '' : ` at ${localDayAndTime(before.left_at, timeZone).time}`;
    return { id: given.id, outcome: 'duplicate', note: `${before.visitor} was recorded as having left${when}${before.left_by ? ` by ${before.left_by}` : ''}: nothing changed.` };
  }
}

function admittedNote(booking: KeptBooking, time: string, flag: OfflineFlag | null): string {
  const admitted = `admitted ${booking.visitor} offline at ${time} (code ${booking.code}, booked by ${booking.resident})`;
  return flag ? `${admitted}: ${FLAG_TEXT[flag]}` : admitted;
}
