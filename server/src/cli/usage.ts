// The command line's help, each command's usage, and the refusal of a command line that fits none.


export const USAGE = `Usage: npm run estate -- <command> [arguments]

  --estate <name> <command> ...        the command for one of several estates (default: the only one)
  setup <name> <long name> [--host <host name>]...
                                       set up the estate, or rename it (e.g. setup Oak "Oak Estate");
                                       --host: the host names it is served at (none: every other)
  show                                 the estate and how many residents it has
  residents [--pending]                the residents; with --pending only registrations waiting for a code
  residents export <username>          everything stored about a resident, as JSON (no password or prompt)
  residents erase <username>           delete a resident's account, bookings, their visitors' names and
                                       cell; the same phone may register afresh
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
  backup <file>                        a consistent copy of the whole database into <file>, made while
                                       the back end runs
  restore <file>                       fill an empty database, of either engine, from a backup
  staff                                the console's staff accounts (same as staff list)
  staff list                           the console's staff accounts
  staff add <username> <role>          add a staff account, role office or gate; prints its password once
  staff disable <username>             stop a staff member from signing in (ends the sessions)
  staff enable <username>              let a disabled staff member sign in again
  staff password <username>            a new password for a staff member, printed once (ends the sessions)
  help                                 this text

Settings come from the same environment variables as the back end (server/README.md),
TESSIVO_DATA_DIR above all.`;

/**
 * The last line of each text `usageMessage` builds, whether or not usage lines come before it.
 */
const HELP_HINT = 'Run `npm run estate -- help` for the commands.';

/** A command line that does not fit `command`'s usage (the words that name it, e.g. "staff add"). */
export class UsageError extends Error {
  /**
   * `message` is the bare reason; the usage lines and the hint are added by `usageMessage`. Leave
   * `command` out when the refusal concerns no known command, as for an unknown one.
   */
  constructor(
    message: string,
    readonly command?: string,
  ) {
    super(message);
  }
}

/** The usage lines of `command` in the help, e.g. every `staff ...` line for "staff". */
function usageOf(command: string | undefined): string[] {
  // No command means no usage lines, so the message is followed by the hint alone.
  if (command === undefined) {
    return [];
  }
  // Keeps the lines indented by exactly two blanks. That drops the title and the closing
  // paragraph, which are not indented, and the continued descriptions, which are indented further.
  // The help text is therefore also data: a new command's line must keep this indent to be found.
  const lines = USAGE.split('\n').filter((line) => line.startsWith('  ') && /^\S/.test(line.slice(2)));
  // The first run of two or more blanks ends the usage, so "bookings [<date>]" is cut from its
  // description; a usage must hold single blanks only. The blank after `command` makes it match
  // whole words from the start: "move" finds "move <username> <device id>" but not "contacts
  // move", and "staff" finds its six lines. A command with no line in the help gives an empty
  // list.
  return lines
    .map((line) => line.slice(2).split(/\s{2,}/)[0])
    .filter((usage) => usage === command || usage.startsWith(`${command} `))
    .map((usage) => `Usage: npm run estate -- ${usage}`);
}

/** The refusal of a command line: what is wrong, the command's usage, and where the help is. */
export function usageMessage(message: string, command: string | undefined): string {
  // For "enable" this makes three lines: the message, "Usage: npm run estate -- enable <username>"
  // and the hint.
  return [message, ...usageOf(command), HELP_HINT].join('\n');
}

/**
 * Both bounds are inclusive. A fitting count returns silently; any other throws a UsageError that
 * carries the command, so that its usage can be shown.
 */
export function expectArgs(command: string, args: string[], min: number, max: number): void {
  if (args.length < min || args.length > max) {
    // Equal bounds print as one number, and the plural follows `max`: `resend` with nothing gives
    // "takes 1 argument, got 0", `bookings` with two words "takes 0 to 1 argument, got 2".
    const wanted = min === max ? `${min}` : `${min} to ${max}`;
    // The remark on quotes is added only when there are too many arguments, since an unquoted text
    // falls apart into words: `setup Oak Oak Estate` arrives as three arguments where two are
    // wanted.
    throw new UsageError(
      `"${command}" takes ${wanted} argument${max === 1 ? '' : 's'}, got ${args.length}` +
        (args.length > max ? ' (quote texts with blanks in them)' : ''),
      command,
    );
  }
}
