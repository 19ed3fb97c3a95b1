/*
 * Feeds generated push deliveries to one push service and one alerts page that live through all
 * runs. Each run checks the dialog and the single reload request a delivery sets off, then answers
 * or fails that request and compares the page's rows with the last list received. As the fakes,
 * the page and the stored list are shared between runs, counts are taken relative to the start of
 * a run.
 */
import { TestBed } from '@angular/core/testing';
import fc from 'fast-check';
import { MessagingPage } from '../pages/resident/messaging/messaging.page';
import { PushEventName, PushNotificationEvent } from '../platform/push-client';
import { flush } from '../platform/testing/flush';
import { PlatformFakes } from '../platform/testing/platform-fakes';
import {
  answer,
  anyJson,
  listReply,
  memberOf,
  recordWith,
  seeded,
  shownAs,
  watchForFaults,
} from '../testing/json-arbitraries';
import { PushService } from './push.service';

/**
 * The first kind goes through the fake client's emit, which takes just the notification. The
 * second is handed to the listeners as the whole event, so the event itself may have the wrong
 * shape.
 */
type Delivery =
  | { kind: 'notification'; event: PushEventName; notification: unknown }
  | { kind: 'event'; event: PushEventName; payload: unknown };

/** What the push client may deliver: a notification of any make, or an event that is not even that. */
const delivery: fc.Arbitrary<Delivery> = fc.oneof(
  {
    arbitrary: fc.record({
      kind: fc.constant('notification' as const),
      event: fc.constantFrom<PushEventName>('push-receive', 'push-notification'),
      notification: fc.oneof({ arbitrary: recordWith(['message']), weight: 3 }, { arbitrary: anyJson, weight: 1 }),
    }),
    weight: 4,
  },
  {
    arbitrary: fc.record({
      kind: fc.constant('event' as const),
      event: fc.constantFrom<PushEventName>('push-receive', 'push-notification'),
      payload: anyJson,
    }),
    weight: 1,
  },
);

/** The text a delivery carries, as the app reads it: the event's notification's message. */
function carried(d: Delivery): string {
  // A raw payload has its notification one level down, so it is taken out first, as the service's
  // listener does.
  const notification = d.kind === 'notification' ? d.notification : memberOf(d.payload, 'notification');
  return shownAs(memberOf(notification, 'message'));
}

describe('push notifications of any make', () => {
  const { faults } = watchForFaults();

  it(
    'show their text in an "Alert" dialog, reload the alerts in the background, and break nothing',
    async () => {
      const fakes = new PlatformFakes();
      fakes.keyValue.items.set('token', 't1');
      fakes.tokens.alive.add('t1');
      // Leaves each list request open, so that a run can check the dialog first and then choose
      // how the reload ends.
      fakes.http.on('GET', '/messages', 'pending');
      TestBed.configureTestingModule({ providers: fakes.providers() });
      TestBed.inject(PushService);
      // Runs the callback the service registered in its constructor, which adds the two listeners.
      // Without it the deliveries below would reach nobody.
      fakes.ready.fire();
      const fixture = TestBed.createComponent(MessagingPage);
      const element = fixture.nativeElement as HTMLElement;
      await fixture.whenStable();
      fakes.http.requests[0].respond([]);
      await flush();
      let stored: unknown = [];

      await fc.assert(
        fc.asyncProperty(delivery, answer(listReply(['day', 'month', 'time', 'type', 'message'])), async (d, reload) => {
          // Dialogs and requests pile up over the runs, so only those past these counts belong to
          // this one: with 3 dialogs before, the run must end with 4.
          const alerts = fakes.alerts.dialogs.length;
          const sent = fakes.http.requests.length;

          if (d.kind === 'notification') {
            fakes.pushClient.emit(d.event, d.notification as PushNotificationEvent['notification']);
          } else {
            fakes.pushClient.listeners.get(d.event)!.forEach((listener) => listener(d.payload as PushNotificationEvent));
          }
          await flush();

          // Checked while the reload is still unanswered: the dialog must not wait for the list.
          expect(fakes.alerts.dialogs.slice(alerts).map((dialog) => dialog.options)).toStrictEqual([
            { header: 'Alert', subHeader: carried(d), buttons: [{ text: 'OK' }] },
          ]);
          const requests = fakes.http.requests.slice(sent);
          expect(requests.map((r) => r.url)).toEqual([fakes.settings.baseUrl + '/messages']);

          // A JSON answer becomes the expected list even when it is no array. Any other answer
          // fails the request and leaves the stored list alone, so the rows of the last JSON
          // answer must stay.
          if ('json' in reload) {
            requests[0].respond(reload.json);
            stored = reload.json;
          } else {
            requests[0].fail('parse');
          }
          await flush();
          // Repeated until nothing waits, as a timer that runs may set another.
          while (fakes.timer.waiting > 0) {
            fakes.timer.elapse(0);
          }
          await fixture.whenStable();

          // a failed background load shows nothing beyond the notification's own dialog
          expect(fakes.alerts.dialogs.length).toBe(alerts + 1);
          // The empty state is a list row too, so it is left out of the records' rows.
          const rows = [...element.querySelectorAll('.list-row:not(.empty-state)')];
          const records = Array.isArray(stored) ? stored : [];
          const shown = (row: Element) => ['.card-title', '.card p'].map((s) => row.querySelector(s)!.textContent);
          expect(rows.map(shown)).toEqual(
            records.map((record) => [shownAs(memberOf(record, 'type')), shownAs(memberOf(record, 'message'))]),
          );
          // Only a stored null brings the empty state; an empty list shows neither rows nor that
          // element.
          expect(element.querySelector('.empty-state') !== null).toBe(stored === null);
          expect(faults()).toEqual([]);
        }),
        seeded(100),
      );
      fixture.destroy();
    },
    60_000,
  );
});
