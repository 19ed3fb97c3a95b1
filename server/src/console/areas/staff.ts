// The office's staff view: the same operations as the command line's `staff` commands, and the activity.
import { requireObject, requireString } from '../../input.ts';
import { activityQuery } from '../activity.ts';
import type { StaffRow } from '../staff-store.ts';
import { publicStaff, refusing, type ConsoleArea } from './area.ts';

/** The office's routes for its staff accounts and their activity. */
export function staffRoutes({ route, staffAccounts, streams }: ConsoleArea): void {
  const listed = (staff: StaffRow) => ({ ...publicStaff(staff), status: staff.status });
  route('GET', '/staff', ['office'], async (staff) => (await staffAccounts.list(staff.estate_id)).map(listed));
  route('POST', '/staff', ['office'], async (by, request, reply) => {
    const body = requireObject(request.body);
    return refusing(reply, async () => {
      const { staff, password } = await staffAccounts.add(by.estate_id, requireString(body, 'username', 100), requireString(body, 'role', 20), by);
      return { staff: listed(staff), password };
    });
  });
  route('POST', '/staff/disable', ['office'], async (by, request, reply) => {
    const body = requireObject(request.body);
    return refusing(reply, async () => {
      const disabled = await staffAccounts.disable(by.estate_id, requireString(body, 'username', 100), by);
      streams.endStaff(disabled.id);
      return { staff: listed(disabled) };
    });
  });

  route('POST', '/staff/enable', ['office'], async (by, request, reply) => {
    const body = requireObject(request.body);
    return refusing(reply, async () => ({ staff: listed(await staffAccounts.enable(by.estate_id, requireString(body, 'username', 100), by)) }));
  });
  route('POST', '/staff/password', ['office'], async (by, request, reply) => {
    const body = requireObject(request.body);
    return refusing(reply, async () => {
      const { staff, password } = await staffAccounts.newPassword(by.estate_id, requireString(body, 'username', 100), by);
      // the old password's sessions have ended, and their streams with them
      streams.endStaff(staff.id);
      return { staff: listed(staff), password };
    });
  });

  route('GET', '/activity', ['office'], (staff, request) => staffAccounts.activity(staff.estate_id, activityQuery(request.query)));
}
