// `residents` (the list, the search, the office's approval of verified residents with the unit each
// lives at), `resend`, `move`, `disable` and `enable`: the residents' accounts.
import type { Command } from 'commander';
import { isWaiting } from '../operations/estate-operations.ts';
import type { ResidentRow } from '../residents/residents-store.ts';
import { residentLine, table, when } from './format.ts';
import { residentDataCommands } from './resident-data.ts';
import type { Session } from './session.ts';
import { UsageError } from './usage.ts';

/**
 * Would print the headings even for an empty list, so both callers deal with that case first. The
 * status gets ", waiting" when `isWaiting` holds for the row, and a resident without a unit shows
 * "-".
 */
function printResidents(session: Session, residents: ResidentRow[]): void {
  for (const line of table([
    ['USERNAME', 'STATUS', 'UNIT', 'CELL', 'REGISTERED (UTC)', 'PHONE'],
    ...residents.map((r) => [r.username, isWaiting(r) ? `${r.status}, waiting` : r.status, r.unit ?? '-', r.cell, when(r.created_at), r.device_id]),
  ])) {
    session.out(line);
  }
}

/**
 * Only declares the commands. Each action asks the session for its operations when it runs, so
 * building the program opens no database. `find`, `approve`, `decline`, `unit` and the data
 * commands go under `residents`; `resend`, `move`, `disable` and `enable` stand on the program
 * itself.
 */
export function residentsCommands(program: Command, session: Session): void {
  const group = program
    .command('residents')
    .usage('[--pending] [--waiting]')
    .description('the residents; with --pending only registrations waiting for a code,\nwith --waiting only verified residents waiting for approval')
    .option('--pending', 'only the registrations waiting for a code')
    .option('--waiting', 'only the verified residents waiting for approval')
    // the lists' options are the list's: `residents approve alice --waiting` is refused, not half done
    .hook('preAction', (list, action) => {
      // Commander runs this hook for the group's own action and for those of its subcommands;
      // `list` is the group and `action` the command about to run. With `residents approve alice
      // --waiting` the two differ and the group holds the option, so the throw comes before
      // anything is approved.
      for (const option of ['pending', 'waiting'] as const) {
        if (action !== list && list.getOptionValue(option)) {
          throw new UsageError(`--${option} belongs to "residents" alone`, `residents ${action.name()}`);
        }
      }
    })
    .action(async (options: { pending?: boolean; waiting?: boolean }) => {
      // Refused before the session is asked for operations, so this mistake opens nothing.
      if (options.pending && options.waiting) {
        throw new UsageError('--pending and --waiting are two lists: give one', 'residents');
      }
      const operations = await session.operations();
      // Waiting residents have a query of their own, while --pending is a status filter on the
      // common one. With neither option the filter is undefined and the whole list is asked for.
      const residents = options.waiting ? await operations.waitingResidents() : await operations.residents(options.pending ? 'pending' : undefined);
      if (residents.length === 0) {
        // At most one of the two options can be set by now, so the order of these tests does not
        // matter.
        session.out(options.pending ? 'No registrations are waiting for a code.' : options.waiting ? 'No resident is waiting for approval.' : 'No residents yet.');
        return;
      }
      printResidents(session, residents);
    });
  group
    .command('find')
    .description('the residents whose username or cell number holds the text\n(a cell number as typed at registration: 082 123 4503)')
    .argument('<text>')
    .action(async (text: string) => {
      // The text is passed on as typed. Finding nobody is an ordinary outcome with a line of its
      // own, not an error.
      const found = await (await session.operations()).searchResidents(text);
      if (found.length === 0) {
        session.out(`No resident matches "${text}".`);
        return;
      }
      printResidents(session, found);
    });
  group
    .command('approve')
    .usage('<username> [--unit <unit>]')
    .description('let a verified resident log in, placed at a unit (e.g. "12 Oak Lane")')
    .argument('<username>')
    .option('--unit <unit>', 'where the resident lives')
    .action(async (username: string, options: { unit?: string }) => {
      // --unit may be left out, and then undefined is passed. The message takes the unit from the
      // row that comes back, not from the option, and leaves out the ", at ..." part when that is
      // null.
      const resident = await (await session.operations()).approve(username, options.unit);
      session.out(`${residentLine(resident)} is approved${resident.unit === null ? '' : `, at ${resident.unit}`}: can log in now.`);
    });
  group
    .command('decline')
    .description('turn a waiting resident away (the account goes; the phone may register again)')
    .argument('<username>')
    .action(async (username: string) => {
      // The name printed comes from the row the operation returns, so nothing has to be looked up
      // after the account is gone.
      const resident = await (await session.operations()).decline(username);
      session.out(`${resident.username} is declined: the account is gone, and the phone may register again.`);
    });
  group
    .command('unit')
    .description('place a resident at a unit, e.g. residents unit alice "Block C 304"')
    .argument('<username>')
    .argument('<unit>')
    .action(async (username: string, unit: string) => {
      // The unit is one argument, so a text with blanks needs quotes in the shell, as in "Block C
      // 304". What is printed is the unit of the returned row.
      const resident = await (await session.operations()).setUnit(username, unit);
      session.out(`${resident.username} lives at ${resident.unit} now.`);
    });
  // Added to the group, not the program, so the hook above refuses --pending and --waiting for
  // `export` and `erase` as well.
  residentDataCommands(group, session);

  // From here on the commands are attached to `program`: they are typed without `residents` before
  // them, and the group's hook does not run for them.
  program
    .command('resend')
    .description('send a new verification code to a pending registration')
    .argument('<username>')
    .action(async (username: string) => {
      const resident = await (await session.operations()).resendCode(username);
      session.out(`A new verification code has been sent to ${resident.cell} for ${resident.username}.`);
    });

  program
    .command('move')
    .description("bind a resident's account to a new phone (ends its logins)")
    .argument('<username>')
    .argument('<device id>')
    .action(async (username: string, deviceId: string) => {
      // The action gets its arguments by position; the blank in `<device id>` is only part of the
      // label. The phone printed is the one in the returned row, so the line shows the binding
      // after the move.
      const resident = await (await session.operations()).move(username, deviceId);
      session.out(`${residentLine(resident)} is now bound to the phone ${resident.device_id}; the old phone's logins have ended.`);
    });

  program
    .command('disable')
    .description('stop a resident from logging in (ends its logins)')
    .argument('<username>')
    .action(async (username: string) => {
      // The innermost awaits finish before the line is built, so a refused or failed call prints
      // no claim that the logins have ended. `enable` below works the same way.
      session.out(`${residentLine(await (await session.operations()).disable(username))}: can no longer log in; open logins have ended.`);
    });

  program
    .command('enable')
    .description('let a disabled resident log in again')
    .argument('<username>')
    .action(async (username: string) => {
      session.out(`${residentLine(await (await session.operations()).enable(username))}: can log in again.`);
    });
}
