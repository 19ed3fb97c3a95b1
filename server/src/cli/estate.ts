// The commands on one estate: its setup, residents, alerts, bookings and gate key, and the groups of
// commands beside them.
import { type Config } from '../config.ts';
import { EstateOperations } from '../operations/estate-operations.ts';
import type { ResidentStatus } from '../residents/residents-store.ts';
import { residentLine, table, when } from './format.ts';
import { keptList } from './lists.ts';
import { staffCommand } from './staff.ts';
import { approvalCommand } from './approval.ts';
import { residentsCommand, type ResidentsOptions } from './residents.ts';
import { expectArgs, UsageError } from './usage.ts';

/**
 * The fewest and the most positional arguments, both inclusive; options arrive apart from these,
 * in `values`. Commands that hand their words on, such as residents, approval, contacts, faq and
 * staff, have no row here, so their counts are left to the functions that take them over.
 */
const ARITY: Record<string, [min: number, max: number]> = {
  setup: [2, 2],
  show: [0, 0],
  resend: [1, 1],
  move: [2, 2],
  disable: [1, 1],
  enable: [1, 1],
  alert: [1, 1],
  bookings: [0, 1],
  'gate-key': [0, 0],
  help: [0, 0],
};

/**
 * Checks the argument count first, then options given to the wrong command, and only then runs the
 * command, so a refused command line has called no operation. Text goes out through `out`, one
 * line per call; an operation's rejection is not caught here and reaches the caller.
 */
export async function estateCommand(
  operations: EstateOperations,
  command: string,
  args: string[],
  values: ResidentsOptions & { type?: string; host?: string[] },
  out: (line: string) => void,
  settings: { config: Config; relayWaitMs?: number },
): Promise<void> {
  // A command without a row skips the count check; one that is not known at all goes on to the
  // switch's default.
  if (command in ARITY) {
    expectArgs(command, args, ...ARITY[command]);
  }
  // The test is against undefined, not truthiness, so an option given with an empty text still
  // counts as given and is refused with the wrong command. These checks come before the switch, so
  // an unknown command with a stray option is refused for the option.
  for (const option of ['pending', 'waiting', 'unit'] as const) {
    if (values[option] !== undefined && command !== 'residents') {
      throw new UsageError(`--${option} belongs to "residents"`, command);
    }
  }
  if (values.type !== undefined && command !== 'alert') {
    throw new UsageError('--type belongs to "alert"', command);
  }
  if (values.host !== undefined && command !== 'setup') {
    throw new UsageError('--host belongs to "setup"', command);
  }
  switch (command) {
    case 'setup': {
      // The count check has already made sure of both arguments; without --host, undefined is
      // passed on.
      const estate = await operations.setup(args[0], args[1], values.host);
      // Asked for after the setup, so the line shows the hosts the estate has now rather than the
      // words of the option.
      const hosts = await operations.hosts();
      out(`The estate is ${estate.name}: ${estate.long_name}${hosts.length > 0 ? `, served at ${hosts.join(', ')}` : ''}.`);
      return;
    }
    case 'show': {
      const estate = await operations.estate();
      const residents = await operations.residents();
      // Counts within the one list fetched above: 3 active, 1 disabled and 2 pending rows print
      // "residents: 3 active, 1 disabled; registrations waiting: 2".
      const count = (status: ResidentStatus) => residents.filter((resident) => resident.status === status).length;
      const hosts = await operations.hosts();
      out(`${estate.name}: ${estate.long_name}`);
      if (hosts.length > 0) {
        out(`served at: ${hosts.join(', ')}`);
      }
      out(`residents: ${count('active')} active, ${count('disabled')} disabled; registrations waiting: ${count('pending')}`);
      return;
    }
    case 'residents':
      return residentsCommand(operations, args, values, out);
    case 'approval':
      return approvalCommand(operations, args, out);
    case 'resend': {
      const resident = await operations.resendCode(args[0]);
      out(`A new verification code has been sent to ${resident.cell} for ${resident.username}.`);
      return;
    }
    case 'move': {
      const resident = await operations.move(args[0], args[1]);
      out(`${residentLine(resident)} is now bound to the phone ${resident.device_id}; the old phone's logins have ended.`);
      return;
    }
    case 'disable':
      out(`${residentLine(await operations.disable(args[0]))}: can no longer log in; open logins have ended.`);
      return;
    case 'enable':
      out(`${residentLine(await operations.enable(args[0]))}: can log in again.`);
      return;
    case 'alert': {
      const { alert, push } = await operations.postAlert(args[0], values.type);
      out(`Alert ${alert.id} posted (${alert.type}).`);
      // A push that was not sent is no error: the alert is already posted, so the reason is
      // printed and the command goes on.
      out(push.sent ? 'Pushed to the phones through Pushwoosh.' : `Not pushed to the phones: ${push.reason}.`);
      // Comes last because it may wait up to `relayWaitMs`; the two lines before it are out by
      // then.
      out(await operations.relayLine(alert, settings.config, settings.relayWaitMs));
      return;
    }
    case 'contacts':
    case 'faq':
      return keptList(command, operations, args, out);
    case 'staff':
      return staffCommand(operations, args, out);
    case 'bookings': {
      // With no argument this gets undefined. The one resulting `day` serves the query and both
      // messages, so they name the same day.
      const day = operations.day(args[0]);
      const rows = await operations.bookingsOn(day);
      if (rows.length === 0) {
        out(`No bookings for ${day}.`);
        return;
      }
      for (const line of table([
        ['CODE', 'VISITOR', 'ENTRIES', 'SYNCED', 'RESIDENT', 'BOOKED (UTC)'],
        ...rows.map((b) => [b.code, b.visitor, String(b.entries), b.synced_at === null ? 'No' : 'Yes', b.username, when(b.created_at)]),
      ])) {
        out(line);
      }
      out(`${rows.length} booking${rows.length === 1 ? '' : 's'} for ${day}.`);
      return;
    }
    case 'gate-key': {
      const key = await operations.newGateKey();
      out(`A new key of the gate system for ${(await operations.estate()).long_name}, shown only this once:`);
      out(`gate key: ${key}`);
      // The setting's name is mentioned only when the configuration holds a gate key, since
      // otherwise there is none to speak of.
      out(
        `The gate system sends it as the header X-Gate-Key of POST /v1/gate/codes; the key before${settings.config.gateKey === undefined ? '' : ', TESSIVO_GATE_KEY included,'} no longer opens this estate's codes.`,
      );
      return;
    }
    default:
      throw new UsageError(`Unknown command "${command}".`);
  }
}
