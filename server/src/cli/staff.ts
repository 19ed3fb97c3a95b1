// `staff`: the console's staff accounts.
import type { Command } from 'commander';
import { StaffAccounts } from '../console/staff.ts';
import { table, when } from './format.ts';
import type { Session } from './session.ts';

/** The staff accounts of the session's estate, and its id. */
async function staffOf(session: Session): Promise<{ staff: StaffAccounts; estateId: number }> {
  // The accounts object is built from the context alone, without an estate, so the id has to go
  // with each call made on it. Taking both from one `operations` keeps the id and the accounts on
  // the same context and on the estate the session names.
  const operations = await session.operations();
  return { staff: new StaffAccounts(operations.context), estateId: (await operations.estate()).id };
}

/**
 * Serves both `staff` and `staff list`. No accounts gives one plain line instead of a table with
 * headings only.
 */
async function list(session: Session): Promise<void> {
  const { staff, estateId } = await staffOf(session);
  const rows = await staff.list(estateId);
  if (rows.length === 0) {
    session.out('No staff accounts yet.');
    return;
  }
  for (const line of table([['USERNAME', 'ROLE', 'STATUS', 'ADDED (UTC)'], ...rows.map((s) => [s.username, s.role, s.status, when(s.created_at)])])) {
    session.out(line);
  }
}

export function staffCommands(program: Command, session: Session): void {
  // The group has an action of its own, so `staff` without a word lists the accounts. A word that
  // names no subcommand is refused by the hook that program.ts puts on each group, before this
  // action runs.
  const group = program
    .command('staff')
    .description("the console's staff accounts (same as staff list)")
    .action(() => list(session));
  group
    .command('list')
    .description("the console's staff accounts")
    .action(() => list(session));
  group
    .command('add')
    .description('add a staff account, role office or gate; prints its password once')
    .argument('<username>')
    .argument('<role>')
    .action(async (username: string, role: string) => {
      const { staff, estateId } = await staffOf(session);
      // The role is passed on as typed; this action does not check it. The result's `staff` is
      // renamed because that name already holds the accounts object.
      const { staff: added, password } = await staff.add(estateId, username, role);
      session.out(`Staff account ${added.username} (${added.role}) added. Its password, shown only this once:`);
      // This line is the only place the command shows the password, so dropping it would leave the
      // office without it.
      session.out(`password: ${password}`);
    });
  group
    .command('disable')
    .description('stop a staff member from signing in (ends the sessions)')
    .argument('<username>')
    .action(async (username: string) => {
      const { staff, estateId } = await staffOf(session);
      // The change is awaited inside the text, so the line appears only once it has succeeded;
      // `enable` does the same.
      session.out(`${(await staff.disable(estateId, username)).username} can no longer sign in; open sessions have ended.`);
    });
  group
    .command('enable')
    .description('let a disabled staff member sign in again')
    .argument('<username>')
    .action(async (username: string) => {
      const { staff, estateId } = await staffOf(session);
      session.out(`${(await staff.enable(estateId, username)).username} can sign in again.`);
    });
  group
    .command('password')
    .description('a new password for a staff member, printed once (ends the sessions)')
    .argument('<username>')
    .action(async (username: string) => {
      const { staff, estateId } = await staffOf(session);
      // Renamed for the same reason as in `add`. The new password comes from the result; the
      // command takes none as an argument, so none is typed on the command line.
      const { staff: changed, password } = await staff.newPassword(estateId, username);
      session.out(`A new password for ${changed.username}, shown only this once (open sessions have ended):`);
      session.out(`password: ${password}`);
    });
}
