// The estate office's command line: `npm run estate -- <command>`. It works on the same data folder
// as the running back end (the same settings), and may run while the back end runs.
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { loadConfig, SettingError, type Config } from './config.ts';
import { createContext, type Context, type ContextOptions } from './context.ts';
import { DatabaseError } from './db/errors.ts';
import { openDatabase } from './db/open.ts';
import { openPostgres } from './db/postgres.ts';
import type { Database } from './db/types.ts';
import { KEY_FILE, KeyFileError, loadSigningKey } from './keys.ts';
import { printable } from './names.ts';
import { EstateOperations, EstateOperationsError } from './operations/estate-operations.ts';
import { StaffAccounts } from './console/staff.ts';
import { copyDatabase, CopyError, LEFT_BEHIND } from './db/copy-to.ts';
import type { ResidentRow, ResidentStatus } from './store.ts';

export interface CliOptions extends ContextOptions {
  env?: Record<string, string | undefined>;
  out?: (line: string) => void;
  err?: (line: string) => void;
  /** how long `alert` waits for the running back end's push relay to take the alert up */
  relayWaitMs?: number;
}

export const USAGE = `Usage: npm run estate -- <command> [arguments]

  --estate <name> <command> ...        the command for one of several estates (default: the only one)
  setup <name> <long name> [--host <host name>]...
                                       set up the estate, or rename it (e.g. setup Oak "Oak Estate");
                                       --host: the host names it is served at (none: every other)
  show                                 the estate and how many residents it has
  residents [--pending]                the residents; with --pending only registrations waiting for a code
  resend <username>                    send a new verification code to a pending registration
  move <username> <device id>          bind a resident's account to a new phone (ends its logins)
  disable <username>                   stop a resident from logging in (ends its logins)
  enable <username>                    let a disabled resident log in again
  alert <text> [--type <type>]         post an alert to every resident and push it (type: Notice)
  contacts                             the estate's contact numbers
  contacts add <type> <name> <number>  add a contact, e.g. contacts add Security "Main gate" "+27 10 555 0100"
  contacts edit <id> <type> <name> <number>
                                       change a contact (ids: see contacts)
  contacts move <id> up|down           move a contact one place up or down the residents' list
  contacts remove <id>                 remove a contact
  faq                                  the FAQ entries
  faq add <question> <answer>          add an FAQ entry
  faq edit <id> <question> <answer>    change an FAQ entry (ids: see faq)
  faq move <id> up|down                move an FAQ entry one place up or down the residents' list
  faq remove <id>                      remove an FAQ entry
  bookings [<date>]                    the bookings for a day, YYYY-MM-DD (default: today)
  gate-key                             a new key for the gate system's fetch of the codes, printed once
                                       (the key before, TESSIVO_GATE_KEY's included, stops working)
  copy-to <postgres url>               copy the data folder's database, every estate, into an empty
                                       PostgreSQL database (stop the back end first)
  staff                                the console's staff accounts (same as staff list)
  staff list                           the console's staff accounts
  staff add <username> <role>          add a staff account, role office or gate; prints its password once
  staff disable <username>             stop a staff member from signing in (ends the sessions)
  staff enable <username>              let a disabled staff member sign in again
  staff password <username>            a new password for a staff member, printed once (ends the sessions)
  help                                 this text

Settings come from the same environment variables as the back end (server/README.md),
TESSIVO_DATA_DIR above all.`;

const HELP_HINT = 'Run `npm run estate -- help` for the commands.';

/** A command line that does not fit `command`'s usage (the words that name it, e.g. "staff add"). */
class UsageError extends Error {
  constructor(
    message: string,
    readonly command?: string,
  ) {
    super(message);
  }
}

/** The usage lines of `command` in the help, e.g. every `staff ...` line for "staff". */
function usageOf(command: string | undefined): string[] {
  if (command === undefined) {
    return [];
  }
  const lines = USAGE.split('\n').filter((line) => line.startsWith('  ') && /^\S/.test(line.slice(2)));
  return lines
    .map((line) => line.slice(2).split(/\s{2,}/)[0])
    .filter((usage) => usage === command || usage.startsWith(`${command} `))
    .map((usage) => `Usage: npm run estate -- ${usage}`);
}

/** The refusal of a command line: what is wrong, the command's usage, and where the help is. */
function usageMessage(message: string, command: string | undefined): string {
  return [message, ...usageOf(command), HELP_HINT].join('\n');
}

const ARITY: Record<string, [min: number, max: number]> = {
  setup: [2, 2],
  show: [0, 0],
  residents: [0, 0],
  resend: [1, 1],
  move: [2, 2],
  disable: [1, 1],
  enable: [1, 1],
  alert: [1, 1],
  bookings: [0, 1],
  'gate-key': [0, 0],
  help: [0, 0],
};

function table(given: string[][]): string[] {
  const rows = given.map((row) => row.map(printable));
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  return rows.map((row) => row.map((cell, column) => cell.padEnd(widths[column])).join('  ').trimEnd());
}

function when(ms: number | null): string {
  return ms === null ? '-' : new Date(ms).toISOString().slice(0, 16).replace('T', ' ');
}

function residentLine(resident: ResidentRow): string {
  return `${resident.username} (${resident.status}, cell ${resident.cell})`;
}

export async function runCli(argv: string[], options: CliOptions = {}): Promise<number> {
  const write = options.out ?? ((line: string) => console.log(line));
  const writeError = options.err ?? ((line: string) => console.error(line));
  // stored names and texts reach the terminal without the characters that would move or hide what it shows
  const lines = (text: string) => text.split('\n').map(printable);
  const out = (text: string) => lines(text).forEach((line) => write(line));
  const err = (text: string) => writeError(lines(text).join('\n'));

  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      strict: true,
      options: {
        pending: { type: 'boolean' },
        type: { type: 'string' },
        estate: { type: 'string' },
        host: { type: 'string', multiple: true },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (error) {
    const command = argv.find((arg) => !arg.startsWith('-'));
    // Node's own message explains positional arguments; ours names the option only
    const unknown = (error as NodeJS.ErrnoException).code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION' ? /'([^']+)'/.exec((error as Error).message)?.[1] : undefined;
    err(usageMessage(unknown ? `There is no option ${unknown}.` : (error as Error).message, command));
    return 2;
  }
  const [command = 'help', ...args] = parsed.positionals;
  const { values } = parsed;
  if (command === 'help' || values.help) {
    out(USAGE);
    return 0;
  }

  let config;
  try {
    config = loadConfig(options.env ?? process.env);
  } catch (error) {
    if (error instanceof SettingError) {
      err(error.message);
      return 2;
    }
    throw error;
  }
  const db = await opened(() => openDatabase(config), err);
  if (!db) {
    return 2;
  }
  try {
    const ctx = await createContext(config, db, options);
    if (command === 'copy-to') {
      expectArgs(command, args, 1, 1);
      return await copyTo(ctx, args[0], out, err);
    }
    const office = new EstateOperations(ctx, values.estate);
    await run(office, command, args, values, out, { config, relayWaitMs: options.relayWaitMs });
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      err(usageMessage(error.message, error.command));
      return 2;
    }
    if (error instanceof EstateOperationsError || error instanceof KeyFileError || error instanceof CopyError) {
      err(error.message);
      return 1;
    }
    throw error;
  } finally {
    await db.close();
  }
}

/** The database `open` gives, or undefined when it cannot be used, after saying why in one line. */
async function opened(open: () => Promise<Database>, err: (line: string) => void): Promise<Database | undefined> {
  try {
    return await open();
  } catch (error) {
    if (error instanceof DatabaseError) {
      err(error.message);
      return undefined;
    }
    throw error;
  }
}

/** Copies the data folder's database into an empty PostgreSQL database, signing key included. */
async function copyTo(ctx: Context, url: string, out: (line: string) => void, err: (line: string) => void): Promise<number> {
  const { config, store } = ctx;
  if (config.databaseUrl !== undefined) {
    throw new CopyError('copy-to copies the data folder\'s own database: run it without TESSIVO_DATABASE_URL.');
  }
  if (!URL.canParse(url) || !['postgres:', 'postgresql:'].includes(new URL(url).protocol)) {
    throw new UsageError('copy-to takes a PostgreSQL URL such as postgres://tessivo:<password>@db.example:5432/tessivo');
  }
  const target = await opened(() => openPostgres(url), err);
  if (!target) {
    return 2;
  }
  try {
    // the key the tokens were signed with goes along, so that logins stay valid after the switch
    const key: Record<string, string> = config.jwtSecret === undefined ? { [KEY_FILE]: new TextDecoder().decode(await loadSigningKey(config, store)) } : {};
    const tables = await copyDatabase(store.database, target, key);
    out(`Copied into ${target.where}, every table's count checked:`);
    for (const { table, read, copied } of tables.sort((a, b) => (a.table < b.table ? -1 : 1))) {
      out(Object.hasOwn(LEFT_BEHIND, table) ? `  ${table}: ${read} left behind (${LEFT_BEHIND[table]})` : `  ${table}: ${copied}`);
    }
    out('To switch over: stop the back end, start it with TESSIVO_DATABASE_URL set to that URL, and keep the data folder as a backup.');
    return 0;
  } finally {
    await target.close();
  }
}

function expectArgs(command: string, args: string[], min: number, max: number): void {
  if (args.length < min || args.length > max) {
    const wanted = min === max ? `${min}` : `${min} to ${max}`;
    throw new UsageError(
      `"${command}" takes ${wanted} argument${max === 1 ? '' : 's'}, got ${args.length}` +
        (args.length > max ? ' (quote texts with blanks in them)' : ''),
      command,
    );
  }
}

async function run(
  office: EstateOperations,
  command: string,
  args: string[],
  values: { pending?: boolean; type?: string; host?: string[] },
  out: (line: string) => void,
  settings: { config: Config; relayWaitMs?: number },
): Promise<void> {
  if (command in ARITY) {
    expectArgs(command, args, ...ARITY[command]);
  }
  if (values.pending && command !== 'residents') {
    throw new UsageError('--pending belongs to "residents"', command);
  }
  if (values.type !== undefined && command !== 'alert') {
    throw new UsageError('--type belongs to "alert"', command);
  }
  if (values.host !== undefined && command !== 'setup') {
    throw new UsageError('--host belongs to "setup"', command);
  }
  switch (command) {
    case 'setup': {
      const estate = await office.setup(args[0], args[1], values.host);
      const hosts = await office.hosts();
      out(`The estate is ${estate.name}: ${estate.long_name}${hosts.length > 0 ? `, served at ${hosts.join(', ')}` : ''}.`);
      return;
    }
    case 'show': {
      const estate = await office.estate();
      const residents = await office.residents();
      const count = (status: ResidentStatus) => residents.filter((resident) => resident.status === status).length;
      const hosts = await office.hosts();
      out(`${estate.name}: ${estate.long_name}`);
      if (hosts.length > 0) {
        out(`served at: ${hosts.join(', ')}`);
      }
      out(`residents: ${count('active')} active, ${count('disabled')} disabled; registrations waiting: ${count('pending')}`);
      return;
    }
    case 'residents': {
      const residents = await office.residents(values.pending ? 'pending' : undefined);
      if (residents.length === 0) {
        out(values.pending ? 'No registrations are waiting for a code.' : 'No residents yet.');
        return;
      }
      for (const line of table([
        ['USERNAME', 'STATUS', 'CELL', 'REGISTERED (UTC)', 'PHONE'],
        ...residents.map((r) => [r.username, r.status, r.cell, when(r.created_at), r.device_id]),
      ])) {
        out(line);
      }
      return;
    }
    case 'resend': {
      const resident = await office.resendCode(args[0]);
      out(`A new verification code has been sent to ${resident.cell} for ${resident.username}.`);
      return;
    }
    case 'move': {
      const resident = await office.move(args[0], args[1]);
      out(`${residentLine(resident)} is now bound to the phone ${resident.device_id}; the old phone's logins have ended.`);
      return;
    }
    case 'disable':
      out(`${residentLine(await office.disable(args[0]))}: can no longer log in; open logins have ended.`);
      return;
    case 'enable':
      out(`${residentLine(await office.enable(args[0]))}: can log in again.`);
      return;
    case 'alert': {
      const { alert, push } = await office.postAlert(args[0], values.type);
      out(`Alert ${alert.id} posted (${alert.type}).`);
      out(push.sent ? 'Pushed to the phones through Pushwoosh.' : `Not pushed to the phones: ${push.reason}.`);
      out(await office.relayLine(alert, settings.config, settings.relayWaitMs));
      return;
    }
    case 'contacts':
    case 'faq':
      return keptList(command, office, args, out);
    case 'staff':
      return staffCommand(office, args, out);
    case 'bookings': {
      const day = office.day(args[0]);
      const rows = await office.bookingsOn(day);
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
      const key = await office.newGateKey();
      out(`A new key of the gate system for ${(await office.estate()).long_name}, shown only this once:`);
      out(`gate key: ${key}`);
      out(
        `The gate system sends it as the header X-Gate-Key of POST /v1/gate/codes; the key before${settings.config.gateKey === undefined ? '' : ', TESSIVO_GATE_KEY included,'} no longer opens this estate's codes.`,
      );
      return;
    }
    default:
      throw new UsageError(`Unknown command "${command}".`);
  }
}

const STAFF_ARITY: Record<string, number> = { list: 0, add: 2, disable: 1, enable: 1, password: 1 };

async function staffCommand(office: EstateOperations, args: string[], out: (line: string) => void): Promise<void> {
  const [action = 'list', ...rest] = args;
  if (!(action in STAFF_ARITY)) {
    throw new UsageError(`"staff" takes "list", "add", "disable", "enable" or "password"; got "${action}".`, 'staff');
  }
  expectArgs(`staff ${action}`, rest, STAFF_ARITY[action], STAFF_ARITY[action]);
  const staff = new StaffAccounts(office.context);
  const estateId = (await office.estate()).id;
  switch (action) {
    case 'list': {
      const rows = await staff.list(estateId);
      if (rows.length === 0) {
        out('No staff accounts yet.');
        return;
      }
      for (const line of table([['USERNAME', 'ROLE', 'STATUS', 'ADDED (UTC)'], ...rows.map((s) => [s.username, s.role, s.status, when(s.created_at)])])) {
        out(line);
      }
      return;
    }
    case 'add': {
      const { staff: added, password } = await staff.add(estateId, rest[0], rest[1]);
      out(`Staff account ${added.username} (${added.role}) added. Its password, shown only this once:`);
      out(`password: ${password}`);
      return;
    }
    case 'disable': {
      const disabled = await staff.disable(estateId, rest[0]);
      out(`${disabled.username} can no longer sign in; open sessions have ended.`);
      return;
    }
    case 'enable': {
      const enabled = await staff.enable(estateId, rest[0]);
      out(`${enabled.username} can sign in again.`);
      return;
    }
    case 'password': {
      const { staff: changed, password } = await staff.newPassword(estateId, rest[0]);
      out(`A new password for ${changed.username}, shown only this once (open sessions have ended):`);
      out(`password: ${password}`);
      return;
    }
  }
}

/**
 * A list the office keeps: shown with no argument, changed with `add <content>`, `edit <id> <content>`,
 * `move <id> up|down` and `remove <id>`, each through the office's operation that the console uses too.
 */
interface KeptList {
  /** how many arguments its content takes */
  contentArgs: number;
  /** what is shown when the list is empty */
  empty: string;
  /** the lines that show the list; none when it is empty */
  lines(): Promise<string[]>;
  /** what was added, as one line */
  add(content: string[]): Promise<string>;
  /** what the entry holds now, as one line */
  edit(id: string, content: string[]): Promise<string>;
  /** where the entry went, as one line */
  move(id: string, direction: string): Promise<string>;
  /** what was removed, as one line */
  remove(id: string): Promise<string>;
}

function keptLists(office: EstateOperations): Record<'contacts' | 'faq', KeptList> {
  return {
    contacts: {
      contentArgs: 3,
      empty: 'No contacts yet.',
      async lines() {
        const rows = await office.contacts();
        return rows.length === 0 ? [] : table([['ID', 'TYPE', 'NAME', 'NUMBER'], ...rows.map((c) => [String(c.id), c.type, c.name, c.number])]);
      },
      async add([type, name, number]) {
        const contact = await office.addContact(type, name, number);
        return `Contact ${contact.id} added: ${contact.type}, ${contact.name}, ${contact.number}.`;
      },
      async edit(id, [type, name, number]) {
        const contact = await office.editContact(id, type, name, number);
        return `Contact ${id} changed: ${contact.type}, ${contact.name}, ${contact.number}.`;
      },
      async move(id, direction) {
        return `Contact ${id} moved ${direction}: it is contact ${await office.moveContact(id, direction)} now.`;
      },
      async remove(id) {
        await office.removeContact(id);
        return `Contact ${id} removed.`;
      },
    },
    faq: {
      contentArgs: 2,
      empty: 'No FAQ entries yet.',
      async lines() {
        return (await office.faq()).flatMap((entry) => [`${entry.id}. ${entry.title}`, entry.content.replace(/^/gm, '   ')]);
      },
      async add([title, content]) {
        const entry = await office.addFaq(title, content);
        return `FAQ entry ${entry.id} added: ${entry.title}`;
      },
      async edit(id, [title, content]) {
        const entry = await office.editFaq(id, title, content);
        return `FAQ entry ${id} changed: ${entry.title}`;
      },
      async move(id, direction) {
        return `FAQ entry ${id} moved ${direction}: it is entry ${await office.moveFaq(id, direction)} now.`;
      },
      async remove(id) {
        await office.removeFaq(id);
        return `FAQ entry ${id} removed.`;
      },
    },
  };
}

async function keptList(command: 'contacts' | 'faq', office: EstateOperations, args: string[], out: (line: string) => void): Promise<void> {
  const list = keptLists(office)[command];
  const [action, ...rest] = args;
  if (action === undefined) {
    const lines = await list.lines();
    return lines.length === 0 ? out(list.empty) : lines.forEach((line) => out(line));
  }
  const [id, ...content] = rest;
  // each action: how many arguments it takes, and what it does
  const actions: Record<string, [number, () => Promise<string>]> = {
    add: [list.contentArgs, () => list.add(rest)],
    edit: [1 + list.contentArgs, () => list.edit(id, content)],
    move: [2, () => list.move(id, content[0])],
    remove: [1, () => list.remove(id)],
  };
  if (!Object.hasOwn(actions, action)) {
    throw new UsageError(`"${command}" takes no argument, "add", "edit", "move" or "remove"; got "${action}".`, command);
  }
  const [count, change] = actions[action];
  expectArgs(`${command} ${action}`, rest, count, count);
  out(await change());
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = await runCli(process.argv.slice(2));
}
