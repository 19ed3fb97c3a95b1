// The office's staff view: the same operations as the command line's `staff` commands, and the activity.
import { Type } from 'typebox';
import { activityQuery } from '../activity.ts';
import { ActivityPage, ActivityQuery, consoleReplies, ListedStaff, NewStaffBody, StaffChanged, StaffNameBody, StaffWithPassword } from '../contract.ts';
import type { StaffRow } from '../staff-store.ts';
import { publicStaff, refusing, signedIn, type AreaRoutes } from './area.ts';

/** The office's routes for its staff accounts and their activity. */
export const staffRoutes: AreaRoutes = (routes, { staffAccounts, streams }) => {
  // Adds the status to the username and role from `publicStaff`. Everything else on the staff row
  // is left out, so replies should go through here and not return the row itself.
  const listed = (staff: StaffRow): ListedStaff => ({ ...publicStaff(staff), status: staff.status });
  // Disable and enable take the same body and give the same reply, so they share these route
  // options.
  const changing = { schema: { body: StaffNameBody, response: consoleReplies(StaffChanged) } };
  const withPassword = { schema: { body: StaffNameBody, response: consoleReplies(StaffWithPassword) } };

  routes.get('/staff', { schema: { response: consoleReplies(Type.Array(ListedStaff)) } }, async (request) =>
    (await staffAccounts.list(signedIn(request).staff.estate_id)).map(listed),
  );
  routes.post('/staff', { schema: { body: NewStaffBody, response: consoleReplies(StaffWithPassword) } }, async (request, reply) => {
    // Named `by`, for the person acting, because the operation below returns a `staff` of its own:
    // the account acted on.
    const { staff: by } = signedIn(request);
    return refusing(reply, async () => {
      const { staff, password } = await staffAccounts.add(by.estate_id, request.body.username, request.body.role, by);
      // The password is a separate field beside the listed account. Only this route and
      // /staff/password send one, and the plain list has no place for it.
      return { staff: listed(staff), password };
    });
  });
  routes.post('/staff/disable', changing, async (request, reply) => {
    const { staff: by } = signedIn(request);
    return refusing(reply, async () => {
      // The account is looked for in the estate of the person acting, whatever the body says,
      // since the body gives only a username.
      const disabled = await staffAccounts.disable(by.estate_id, request.body.username, by);
      // The events route checks the sign-in when a stream opens, so streams already open are ended
      // here by the account's id. It follows the disabling: a refused one throws first and leaves
      // the streams running.
      streams.endStaff(disabled.id);
      return { staff: listed(disabled) };
    });
  });
  routes.post('/staff/enable', changing, async (request, reply) => {
    const { staff: by } = signedIn(request);
    // Enabling touches no streams. The person's consoles open new ones once signed in.
    return refusing(reply, async () => ({ staff: listed(await staffAccounts.enable(by.estate_id, request.body.username, by)) }));
  });
  routes.post('/staff/password', withPassword, async (request, reply) => {
    const { staff: by } = signedIn(request);
    return refusing(reply, async () => {
      const { staff, password } = await staffAccounts.newPassword(by.estate_id, request.body.username, by);
      // the old password's sessions have ended, and their streams with them
      streams.endStaff(staff.id);
      return { staff: listed(staff), password };
    });
  });

  // `activityQuery` turns the query string into what the accounts' log is asked for, and the
  // estate comes from the session, not from the query.
  routes.get('/activity', { schema: { querystring: ActivityQuery, response: consoleReplies(ActivityPage) } }, (request) =>
    staffAccounts.activity(signedIn(request).staff.estate_id, activityQuery(request.query)),
  );
};
