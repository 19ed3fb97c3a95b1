// Alerts: posted as the command line's `alert` posts them, stored, noted, pushed and relayed.
import { localDayAndTime } from '../../dates.ts';
import { requireObject, requireString } from '../../input.ts';
import { ALERTS_LISTED } from '../../notices/lists.ts';
import { refusing, type ConsoleArea } from './area.ts';

/** The office's routes for the estate's alerts. */
export function alertsRoutes({ ctx, route, relay }: ConsoleArea): void {
  route('GET', '/alerts', ['office'], async (_staff, _request, _reply, operations) =>
    (await operations.alerts(ALERTS_LISTED)).map((alert) => {
      const { day, time } = localDayAndTime(alert.created_at, ctx.config.timeZone);
      return { id: alert.id, when: `${day} ${time}`, type: alert.type, message: alert.message };
    }),
  );
  route('POST', '/alerts', ['office'], async (by, request, reply, operations) => {
    const body = requireObject(request.body);
    return refusing(reply, async () => {
      const { alert, push } = await operations.postAlert(requireString(body, 'message', 2000), requireString(body, 'type', 100), by);
      // the relay of this back end takes the alert up within its look's interval; without one, nothing waits for it
      const relayed = await operations.relayLine(alert, ctx.config, relay ? undefined : 0);
      return { id: alert.id, pushed: push.sent ? 'Pushed to the phones through Pushwoosh.' : `Not pushed to the phones: ${push.reason}.`, relayed };
    });
  });
}
