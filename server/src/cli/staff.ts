// `staff`: the console's staff accounts.
import { EstateOperations } from '../operations/estate-operations.ts';
import { StaffAccounts } from '../console/staff.ts';
import { table, when } from './format.ts';
import { expectArgs, UsageError } from './usage.ts';

const STAFF_ARITY: Record<string, number> = { list: 0, add: 2, disable: 1, enable: 1, password: 1 };

export async function staffCommand(operations: EstateOperations, args: string[], out: (line: string) => void): Promise<void> {
  const [action = 'list', ...rest] = args;
  if (!(action in STAFF_ARITY)) {
    throw new UsageError(`"staff" takes "list", "add", "disable", "enable" or "password"; got "${action}".`, 'staff');
  }
  expectArgs(`staff ${action}`, rest, STAFF_ARITY[action], STAFF_ARITY[action]);
  const staff = new StaffAccounts(operations.context);
  const estateId = (await operations.estate()).id;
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
