// Alerts: posted as the command line's `alert` posts them, stored, noted, pushed and relayed.
import { Type } from 'typebox';
import { localDayAndTime } from '../../dates.ts';
import { ALERTS_LISTED } from '../../notices/lists.ts';
import { Alert, AlertBody, AlertPosted, consoleReplies } from '../contract.ts';
import { refusing, signedIn, type AreaRoutes } from './area.ts';

/** The office's routes for the estate's alerts. */
export const alertsRoutes: AreaRoutes = (routes, { ctx, relay }) => {
  routes.get('/alerts', { schema: { response: consoleReplies(Type.Array(Alert)) } }, async (request) =>
    (await signedIn(request).operations.alerts(ALERTS_LISTED)).map((alert) => {
      const { day, time } = localDayAndTime(alert.created_at, ctx.config.timeZone);
      return { id: alert.id, when: `${day} ${time}`, type: alert.type, message: alert.message };
    }),
  );
  routes.post('/alerts', { schema: { body: AlertBody, response: consoleReplies(AlertPosted) } }, async (request, reply) => {
    const { staff, operations } = signedIn(request);
    return refusing(reply, async () => {
      const { alert, push } = await operations.postAlert(request.body.message, request.body.type, staff);
      // the relay of this back end takes the alert up within its look's interval; without one, nothing waits for it
      const relayed = await operations.relayLine(alert, ctx.config, relay ? undefined : 0);
      return { id: alert.id, pushed: push.sent ? 'Pushed to the phones through Pushwoosh.' : `Not pushed to the phones: ${push.reason}.`, relayed };
    });
  });
};
