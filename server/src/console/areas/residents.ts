// Residents: the operations of the command line's resend, disable, enable and move, which note them in the activity.
import { Type } from 'typebox';
import { formatDay, localToday } from '../../dates.ts';
import { isWaiting } from '../../operations/estate-operations.ts';
import type { ResidentRow } from '../../residents/residents-store.ts';
import { consoleReplies, ListedResident, MoveResidentBody, ResidentBody, ResidentChanged, ResidentQuery } from '../contract.ts';
import { refusing, signedIn, type AreaRoutes } from './area.ts';

/** A resident as the office's views show it. */
export function residentView(row: ResidentRow, timeZone: string): ListedResident {
  // The fields are named one by one, so the rest of the row stays out of the office's views.
  // `registered` is a day only, worked out in the time zone given, and `phone` is the row's device
  // id, not a telephone number, which is `cell`. `waiting` is not read from a field here but
  // decided by `isWaiting` from the whole row. The approval area uses this view too, so a change
  // here shows in both.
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
export const residentsRoutes: AreaRoutes = (routes, { ctx }) => {
  // Binds the configured time zone, so the routes below can pass it rows alone, even straight to
  // `map`.
  const resident = (row: ResidentRow) => residentView(row, ctx.config.timeZone);
  // Without `q` the search text is '', so the operation gets a string in either case.
  routes.get('/residents', { schema: { querystring: ResidentQuery, response: consoleReplies(Type.Array(ListedResident)) } }, async (request) =>
    (await signedIn(request).operations.searchResidents(request.query.q ?? '')).map(resident),
  );
  // The reply schema shared by the four changes below, each of which answers with the resident as
  // it stands afterwards.
  const changed = consoleReplies(ResidentChanged);
  routes.post('/residents/resend', { schema: { body: ResidentBody, response: changed } }, async (request, reply) => {
    const { staff, operations } = signedIn(request);
    // The await sits inside `refusing`, so a refused resend becomes a 409 with its message. The
    // view is made only from a row the operation returned.
    return refusing(reply, async () => ({ resident: resident(await operations.resendCode(request.body.username, staff)) }));
  });
  routes.post('/residents/disable', { schema: { body: ResidentBody, response: changed } }, async (request, reply) => {
    const { staff, operations } = signedIn(request);
    return refusing(reply, async () => ({ resident: resident(await operations.disable(request.body.username, staff)) }));
  });
  routes.post('/residents/enable', { schema: { body: ResidentBody, response: changed } }, async (request, reply) => {
    const { staff, operations } = signedIn(request);
    return refusing(reply, async () => ({ resident: resident(await operations.enable(request.body.username, staff)) }));
  });
  routes.post('/residents/move', { schema: { body: MoveResidentBody, response: changed } }, async (request, reply) => {
    const { staff, operations } = signedIn(request);
    // The body's `deviceId` is what the operation gets as the resident's new phone, and the reply
    // shows the device id of the returned row as `phone`.
    return refusing(reply, async () => ({ resident: resident(await operations.move(request.body.username, request.body.deviceId, staff)) }));
  });
};
