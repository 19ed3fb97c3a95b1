// The estate's operations: the estate itself, its residents, alerts, its gate key and the day's
// bookings, with the contacts and the FAQ in `lists`. The command line and the console share them;
// each failure is an EstateOperationsError whose message says what to do.
import { randomBytes } from 'node:crypto';
import { EstateOperationsError, HOST_NAME, text, unit as unitText } from './checks.ts';
import { EstateLists } from './estate-lists.ts';
import { gateKeyDigest } from '../gate-sync/codes.ts';
import { alertNamed, noteActivity, quoted, setupNotes } from './notes.ts';
import { oldestDayKept } from '../retention/retention.ts';
import { Accounts } from '../residents/accounts.ts';
import { findResident, normaliseCell } from '../residents/stored.ts';
import type { Config } from '../config.ts';
import type { Context } from '../context.ts';
import { formatDay, localToday, parseDay } from '../dates.ts';
import { isDeviceId } from '../input.ts';
import { relayIsOpen } from '../push/relay.ts';
import { type StaffRow } from '../console/staff-store.ts';
import type { EstateRow } from '../estates/estates-store.ts';
import type { AlertRow } from '../notices/notices-store.ts';
import type { ResidentRow, ResidentStatus } from '../residents/residents-store.ts';

export const NOT_SET_UP = 'The estate has not been set up yet: run `npm run estate -- setup <name> <long name>` first.';

export type PushOutcome = { sent: true } | { sent: false; reason: string };

export class EstateOperations {
  private readonly accounts: Accounts;
  /** The contacts and the FAQ the office keeps for the residents. */
  readonly lists: EstateLists;

  private readonly estateName?: string;
  private readonly served?: EstateRow;

  /**
   * `estate` picks one of the deployment's estates: by its name (the command line's --estate), or as
   * the row the console's request is for; without it the office works on the only one.
   */
  constructor(
    private readonly ctx: Context,
    estate?: string | EstateRow,
  ) {
    this.estateName = typeof estate === 'string' ? estate : undefined;
    this.served = typeof estate === 'object' ? estate : undefined;
    this.accounts = new Accounts(ctx);
    this.lists = new EstateLists(ctx, () => this.estateId());
  }

  /** The context the operations work in, for those kept beside them (console/staff.ts). */
  get context(): Context {
    return this.ctx;
  }

  /**
   * Sets up the estate, or renames it when it exists; `hosts`, when given, become the host names it is
   * served at (none: it is the default estate, which answers every host that names no other). What
   * changed is noted in the estate's activity, by the command line, which alone sets estates up.
   */
  async setup(name: string | undefined, longName: string | undefined, hosts?: string[]): Promise<EstateRow> {
    const shortName = text('estate name', name, 40);
    const fullName = text('long name', longName, 100);
    // a full name's final dot is the same host, as browsers send either
    const hostNames = hosts?.map((host) => host.trim().toLowerCase().replace(/\.$/, ''));
    const wrong = hostNames?.find((host) => !HOST_NAME.test(host));
    if (wrong !== undefined) {
      throw new EstateOperationsError(`"${wrong}" is not a host name such as oak.estates.example (no port, no path).`);
    }
    const { stores } = this.ctx;
    let estate = await this.chosen();
    if (!estate && this.estateName !== undefined && shortName.toLowerCase() !== this.estateName.toLowerCase()) {
      throw new EstateOperationsError(`A new estate takes the name --estate gives it: setup ${this.estateName} <long name>.`);
    }
    await this.checkHosts(estate?.id, hostNames ?? (estate ? await stores.estates.hostsOf(estate.id) : []));
    // the estate as it was; one set up meanwhile by another command line is renamed, as an existing one is
    let before = estate;
    if (!estate) {
      const first = (await stores.estates.estates()).length === 0 ? await stores.estates.createFirstEstate(shortName, fullName, this.ctx.now()) : undefined;
      estate = first?.estate ?? (await stores.estates.createEstate(shortName, fullName, this.ctx.now()));
      before = first?.created === false ? first.estate : undefined;
      if (!before) {
        // an estate set up here asks the office to approve each verified resident
        await stores.estates.setApproval(estate.id, true);
      }
    }
    const hostsBefore = before ? await stores.estates.hostsOf(before.id) : [];
    await stores.estates.updateEstate(estate.id, shortName, fullName);
    if (hostNames) {
      await stores.estates.setHosts(estate.id, [...new Set(hostNames)]);
    }
    const after = (await stores.estates.estateById(estate.id)) as EstateRow;
    for (const what of setupNotes(before && { estate: before, hosts: hostsBefore }, after, await stores.estates.hostsOf(after.id))) {
      await noteActivity(this.ctx, after.id, undefined, what);
    }
    return after;
  }

  /** Host names belong to one estate, and one estate at most has none. */
  private async checkHosts(estateId: number | undefined, hosts: string[]): Promise<void> {
    const { stores } = this.ctx;
    for (const host of hosts) {
      const owner = await stores.estates.hostOwner(host);
      if (owner !== undefined && owner !== estateId) {
        throw new EstateOperationsError(`${host} already serves ${(await stores.estates.estateById(owner))?.name ?? 'another estate'}.`);
      }
    }
    const fallback = await stores.estates.defaultEstate();
    if (hosts.length === 0 && fallback && fallback.id !== estateId) {
      throw new EstateOperationsError(
        `${fallback.name} already answers every host that names no estate: give this estate its host names with --host <name>.`,
      );
    }
  }

  /** The estate given, or named with --estate, or the only one; undefined when there is none yet. */
  private async chosen(): Promise<EstateRow | undefined> {
    const { stores } = this.ctx;
    if (this.served) {
      return this.served;
    }
    if (this.estateName !== undefined) {
      return stores.estates.estateByName(this.estateName);
    }
    const all = await stores.estates.estates();
    if (all.length > 1) {
      throw new EstateOperationsError(`This deployment serves several estates (${all.map((estate) => estate.name).join(', ')}): name one with --estate <name>.`);
    }
    return all[0];
  }

  async estate(): Promise<EstateRow> {
    const estate = await this.chosen();
    if (!estate) {
      throw new EstateOperationsError(
        this.estateName === undefined
          ? NOT_SET_UP
          : `There is no estate "${this.estateName}": set it up with \`npm run estate -- --estate ${this.estateName} setup ${this.estateName} <long name> --host <host name>\`.`,
      );
    }
    return estate;
  }

  /**
   * A new key for the gate system's fetch of the estate's codes, given only this once: the estate keeps
   * its digest, and the key before (TESSIVO_GATE_KEY's included) stops working.
   */
  async newGateKey(): Promise<string> {
    const estate = await this.estate();
    const key = randomBytes(24).toString('base64url');
    await this.ctx.stores.estates.setGateKey(estate.id, gateKeyDigest(key), this.ctx.now());
    await noteActivity(this.ctx, estate.id, undefined, 'gave the gate system a new key');
    return key;
  }

  async hosts(): Promise<string[]> {
    return this.ctx.stores.estates.hostsOf(await this.estateId());
  }

  private async estateId(): Promise<number> {
    return (await this.estate()).id;
  }

  async residents(status?: ResidentStatus): Promise<ResidentRow[]> {
    return this.ctx.stores.residents.residentsOf(await this.estateId(), status);
  }

  /**
   * Residents whose username or cell number holds `query` (capitals and blanks aside); all for an empty
   * one. A whole cell number is read as registration reads it, so "082 123 4503" finds +27821234503.
   */
  async searchResidents(query: string): Promise<ResidentRow[]> {
    const wanted = query.toLowerCase().replace(/\s+/g, '');
    const cell = normaliseCell(query, this.ctx.config.country);
    const residents = await this.residents();
    return wanted === ''
      ? residents
      : residents.filter((r) => r.username.toLowerCase().includes(wanted) || r.cell.includes(wanted) || r.cell === cell);
  }

  /** Verified residents the office has not approved yet, who cannot log in while the estate asks for approval. */
  async waitingResidents(): Promise<ResidentRow[]> {
    return (await this.residents()).filter(isWaiting);
  }

  /** Whether a verified resident waits for the office's approval before logging in. */
  async approval(): Promise<boolean> {
    return (await this.freshEstate()).approval === 1;
  }

  /** The estate as stored now: the console's row is the one its host was served with, which may be older. */
  private async freshEstate(): Promise<EstateRow> {
    const estate = await this.estate();
    return (await this.ctx.stores.estates.estateById(estate.id)) ?? estate;
  }

  /**
   * Turns the estate's approval on or off: how many residents waiting were let in. Turning it off lets
   * in everyone waiting, since they can log in from then on and turning it on again should not lock
   * them out.
   */
  async setApproval(on: boolean, by?: StaffRow): Promise<{ changed: boolean; letIn: number }> {
    const estate = await this.freshEstate();
    if ((estate.approval === 1) === on) {
      return { changed: false, letIn: 0 };
    }
    await this.ctx.stores.estates.setApproval(estate.id, on);
    const letIn = on ? 0 : await this.ctx.stores.approvals.approveAllWaiting(estate.id, this.ctx.now());
    const waiting = letIn === 0 ? '' : `, letting in ${letIn === 1 ? 'the resident' : `the ${letIn} residents`} waiting`;
    await noteActivity(this.ctx, estate.id, by, on ? "turned approval on: verified residents wait for the office's approval" : `turned approval off${waiting}`);
    return { changed: true, letIn };
  }

  /** Approves a verified resident waiting for the office, placed at `unit` when one is given. */
  async approve(username: string | undefined, unit: string | undefined, by?: StaffRow): Promise<ResidentRow> {
    const resident = await this.resident(username);
    const placed = unit === undefined || unit.trim() === '' ? undefined : unitText(unit);
    if (resident.status === 'pending') {
      throw new EstateOperationsError(`${resident.username} has not verified the registration yet; resend the code instead.`);
    }
    if (!isWaiting(resident) || !(await this.ctx.stores.approvals.approve(resident.id, placed, this.ctx.now()))) {
      throw new EstateOperationsError(`${resident.username} is approved already.`);
    }
    await noteActivity(this.ctx, resident.estate_id, by, `approved the resident ${resident.username}${placed === undefined ? '' : ` at ${quoted(placed)}`}`);
    return (await this.ctx.stores.residents.residentById(resident.id)) as ResidentRow;
  }

  /**
   * Declines a verified resident waiting for the office: the account and its code go, so that the same
   * phone and name can register again; the activity keeps the username.
   */
  async decline(username: string | undefined, by?: StaffRow): Promise<ResidentRow> {
    const resident = await this.resident(username);
    if (!isWaiting(resident) || !(await this.ctx.stores.approvals.decline(resident.id, this.ctx.now()))) {
      throw new EstateOperationsError(`${resident.username} is not waiting for approval: only a verified resident the office has not approved can be declined.`);
    }
    await noteActivity(this.ctx, resident.estate_id, by, `declined the resident ${resident.username}`);
    return resident;
  }

  /** Places a resident at a unit, or at another one. */
  async setUnit(username: string | undefined, unit: string | undefined, by?: StaffRow): Promise<ResidentRow> {
    const resident = await this.resident(username);
    const placed = unitText(unit);
    await this.ctx.stores.approvals.setUnit(resident.id, placed, this.ctx.now());
    await noteActivity(this.ctx, resident.estate_id, by, `placed the resident ${resident.username} at ${quoted(placed)}`);
    return (await this.ctx.stores.residents.residentById(resident.id)) as ResidentRow;
  }

  private async resident(username: string | undefined): Promise<ResidentRow> {
    const name = text('username', username, 100);
    const resident = await findResident(this.ctx.stores.residents, await this.estateId(), name);
    if (!resident) {
      throw new EstateOperationsError(`There is no resident or registration with the username "${name}".`);
    }
    return resident;
  }

  // Changes to residents and alerts posted are noted in the activity, as done by `by` (undefined: the
  // command line), the console's and the command line's alike.

  async resendCode(username: string | undefined, by?: StaffRow): Promise<ResidentRow> {
    const resident = await this.resident(username);
    if (resident.status !== 'pending') {
      throw new EstateOperationsError(`${resident.username} is ${resident.status}, not waiting for a verification code.`);
    }
    try {
      await this.accounts.sendCode(resident);
    } catch (error) {
      throw new EstateOperationsError(`The code could not be sent by SMS: ${(error as Error).message}`);
    }
    await noteActivity(this.ctx, resident.estate_id, by, `sent ${resident.username} a new verification code`);
    return resident;
  }

  /** Binds the account to another phone; the tokens of the old phone stop working. */
  async move(username: string | undefined, deviceId: string | undefined, by?: StaffRow): Promise<ResidentRow> {
    const resident = await this.resident(username);
    if (deviceId === undefined || !isDeviceId(deviceId)) {
      throw new EstateOperationsError("The new phone's identifier must be a UUID, as the app shows it when a login is refused.");
    }
    await this.ctx.stores.residents.setDevice(resident.id, deviceId.toLowerCase());
    await noteActivity(this.ctx, resident.estate_id, by, `moved ${resident.username} to a new phone`);
    return (await this.ctx.stores.residents.residentById(resident.id)) as ResidentRow;
  }

  async disable(username: string | undefined, by?: StaffRow): Promise<ResidentRow> {
    const resident = await this.resident(username);
    await this.ctx.stores.residents.setStatus(resident.id, 'disabled');
    await noteActivity(this.ctx, resident.estate_id, by, `disabled the resident ${resident.username}`);
    return (await this.ctx.stores.residents.residentById(resident.id)) as ResidentRow;
  }

  async enable(username: string | undefined, by?: StaffRow): Promise<ResidentRow> {
    const resident = await this.resident(username);
    if (resident.status === 'pending') {
      throw new EstateOperationsError(`${resident.username} has not verified the registration yet; resend the code instead.`);
    }
    await this.ctx.stores.residents.setStatus(resident.id, 'active');
    await noteActivity(this.ctx, resident.estate_id, by, `enabled the resident ${resident.username}`);
    return (await this.ctx.stores.residents.residentById(resident.id)) as ResidentRow;
  }

  /**
   * Stores the alert (the browser relay picks it up from the database) and pushes it to the phones;
   * it is noted once stored, whether or not the push went out.
   */
  async postAlert(message: string | undefined, type = 'Notice', by?: StaffRow): Promise<{ alert: AlertRow; push: PushOutcome }> {
    const body = text('alert text', message, 1000, { multiline: true });
    const kind = text('alert type', type, 40);
    const alert = await this.ctx.stores.notices.addAlert(await this.estateId(), kind, body, this.ctx.now());
    await noteActivity(this.ctx, alert.estate_id, by, `posted the alert ${alertNamed(alert)}`);
    if (!this.ctx.push) {
      return { alert, push: { sent: false, reason: 'Pushwoosh is not set up' } };
    }
    try {
      await this.ctx.push.send(body);
      return { alert, push: { sent: true } };
    } catch (error) {
      return { alert, push: { sent: false, reason: (error as Error).message } };
    }
  }

  /** The alerts sent, newest first. */
  async alerts(limit: number): Promise<AlertRow[]> {
    return this.ctx.stores.notices.alertsOf(await this.estateId(), limit);
  }

  /**
   * Waits up to `waitMs` for the push relay of a running back end to take up the alert (it looks for
   * new alerts twice a second): to how many browsers it went, or undefined when no relay took it up.
   */
  async relayedTo(alert: AlertRow, waitMs = 2_000): Promise<number | undefined> {
    const until = Date.now() + waitMs;
    for (;;) {
      const relayedTo = await this.ctx.stores.notices.relayedTo(alert.id);
      if (relayedTo !== undefined || Date.now() >= until) {
        return relayedTo;
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  /** Where the alert went besides the phones, as one line: how many browsers the push relay reached, or why none. */
  async relayLine(alert: AlertRow, config: Pick<Config, 'pushRelay' | 'host'>, waitMs?: number): Promise<string> {
    if (!relayIsOpen(config)) {
      return config.pushRelay === 'off'
        ? 'Not sent to browsers: the push relay is off (TESSIVO_PUSH_RELAY).'
        : 'Not sent to browsers: the push relay is off while the back end listens on every address (TESSIVO_PUSH_RELAY=auto).';
    }
    const relayedTo = await this.relayedTo(alert, waitMs);
    if (relayedTo === undefined) {
      return 'Not sent to browsers: no running back end took it up (the push relay works while the back end runs).';
    }
    if (relayedTo === 0) {
      return 'Not sent to browsers: the push relay of the running back end has no browser listening.';
    }
    return `Sent to ${relayedTo} browser${relayedTo === 1 ? '' : 's'} through the push relay.`;
  }

  /** The date text of a day given as "YYYY-MM-DD", or today when none is given. */
  day(date: string | undefined): string {
    if (date === undefined) {
      return formatDay(localToday(this.ctx.now(), this.ctx.config.timeZone));
    }
    if (parseDay(date) === undefined) {
      throw new EstateOperationsError(
        /^\d{4}-\d{2}-\d{2}$/.test(date) ? `There is no day ${date} in the calendar.` : `"${date}" is not a day in the form YYYY-MM-DD.`,
      );
    }
    const oldest = oldestDayKept(this.ctx);
    if (oldest !== undefined && date < oldest) {
      throw new EstateOperationsError(
        `The visits of ${date} are no longer kept: the estate keeps them ${this.ctx.config.retentionDays} days, from ${oldest} on.`,
      );
    }
    return date;
  }

  async bookingsOn(date: string | undefined) {
    const day = this.day(date);
    return this.ctx.stores.bookings.estateBookingsOnDay(await this.estateId(), day);
  }
}

/** A verified resident the office has not approved. */
export function isWaiting(resident: ResidentRow): boolean {
  return resident.status !== 'pending' && resident.approved_at === null;
}
