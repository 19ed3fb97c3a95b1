// Residents: the operations of the command line's resend, disable, enable and move, which note them in the activity.
import { formatDay, localToday } from '../../dates.ts';
import { requireObject, requireString } from '../../input.ts';
import { isWaiting, type EstateOperations } from '../../operations/estate-operations.ts';
import type { ResidentRow } from '../../residents/residents-store.ts';
import type { StaffRow } from '../staff-store.ts';
import { refusing, type ConsoleArea } from './area.ts';

/** A resident as the office's views show it. */
export function residentView(row: ResidentRow, timeZone: string) {
  return {
    username: row.username,
    cell: row.cell,
    status: row.status,
    registered: formatDay(localToday(row.created_at, timeZone)),
    phone: row.device_id,
    unit: row.unit,
    waiting: isWaiting(row),
  };
}

/** The office's routes for the residents. */
export function residentsRoutes({ ctx, route }: ConsoleArea): void {
  const resident = (row: ResidentRow) => residentView(row, ctx.config.timeZone);
  route('GET', '/residents', ['office'], async (_staff, request, _reply, operations) => {
    const { q } = request.query as { q?: unknown };
    return (await operations.searchResidents(typeof q === 'string' ? q : '')).map(resident);
  });
  const residentActions: Record<string, (operations: EstateOperations, username: string, body: Record<string, unknown>, by: StaffRow) => Promise<ResidentRow>> = {
    resend: (operations, username, _body, by) => operations.resendCode(username, by),
    disable: (operations, username, _body, by) => operations.disable(username, by),
    enable: (operations, username, _body, by) => operations.enable(username, by),
    move: (operations, username, body, by) => operations.move(username, requireString(body, 'deviceId', 100), by),
  };
  for (const [action, operation] of Object.entries(residentActions)) {
    route('POST', `/residents/${action}`, ['office'], async (by, request, reply, operations) => {
      const body = requireObject(request.body);
      return refusing(reply, async () => ({ resident: resident(await operation(operations, requireString(body, 'username', 100), body, by)) }));
    });
  }
}
