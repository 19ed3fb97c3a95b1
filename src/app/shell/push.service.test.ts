/*
 * Takes the push service over fakes from the ready signal through registration to the dialog a
 * notification shows. The fakes' shared journal gives the order of calls, and a subscription to
 * the event bus records each refresh. Most tests start from readyService and then deliver through
 * the fake client; those about the time before ready, or about having no refresh subscriber, stop
 * short of it or build the service by hand.
 */
import { TestBed } from '@angular/core/testing';
import { EventBus } from '../api/event-bus';
import { flush } from '../platform/testing/flush';
import { PlatformFakes } from '../platform/testing/platform-fakes';
import { PushService } from './push.service';

/** The push service as the app makes it, over the fakes, with "messages:refresh" recorded. */
function makeService(fakes = new PlatformFakes()) {
  TestBed.configureTestingModule({ providers: fakes.providers() });
  const refreshes: unknown[][] = [];
  // Keeps the arguments of each publish as one array, so a single publish with true is recorded as
  // [[true]].
  TestBed.inject(EventBus).subscribe('messages:refresh', (...args) => refreshes.push(args));
  const service = TestBed.inject(PushService);
  return { fakes, service, refreshes };
}

/**
 * Registration happens inside this call, so a test that wants it to fail, or wants no client at
 * all, must prepare the fakes before passing them in.
 */
async function readyService(fakes = new PlatformFakes()) {
  const made = makeService(fakes);
  fakes.ready.fire();
  await flush();
  return made;
}

describe('PushService', () => {
  describe('initialisation', () => {
    it('waits for the ready signal', () => {
      const { fakes } = makeService();

      // Ready was not fired, so the empty journal shows that constructing the service alone calls
      // nothing on the client.
      expect(fakes.journal).toEqual([]);
    });

    it('listens for both events, then initialises the client with the two settings and an empty service name, then registers', async () => {
      const { fakes } = await readyService();

      expect(fakes.journal).toEqual([
        'push.addListener push-receive',
        'push.addListener push-notification',
        'push.onDeviceReady',
        'push.registerDevice',
      ]);
      expect(fakes.pushClient.options).toEqual([{ projectid: '123456789012', appid: '0A1B2-C3D4E', serviceName: '' }]);
      // The equality above ignores the order of keys, so this line pins it separately.
      expect(Object.keys(fakes.pushClient.options[0])).toEqual(['projectid', 'appid', 'serviceName']);
    });

    it('writes nothing when the registration succeeds', async () => {
      const { fakes } = await readyService();

      expect(fakes.log.warnings).toEqual([]);
      expect(fakes.alerts.dialogs).toEqual([]);
    });

    // The last two cases follow from JSON.stringify: an undefined array element is written as
    // null, and a bigint makes it throw, after which failureLine falls back to String, so 10n
    // becomes "10".
    it.each([
      ['an object', { code: 3, text: 'no network' }, '["failed to register ",{"code":3,"text":"no network"}]'],
      ['a text', 'SERVICE_NOT_AVAILABLE', '["failed to register ","SERVICE_NOT_AVAILABLE"]'],
      ['nothing', undefined, '["failed to register ",null]'],
      ['a value JSON cannot hold', 10n, '["failed to register ","10"]'],
    ])('writes exactly one warning line for a failed registration given %s, and shows nothing', async (_, failure, line) => {
      const fakes = new PlatformFakes();
      fakes.pushClient.registration = { failure };
      await readyService(fakes);

      expect(fakes.log.warnings).toEqual([line]);
      expect(fakes.alerts.dialogs).toEqual([]);
    });

    it('ends quietly on a platform without a push client', async () => {
      const fakes = new PlatformFakes();
      // With no client to work with, initPushwoosh ends in its catch before a listener is added.
      // The warning belongs to the registration's failure callback, which is never handed over
      // here, so the log stays empty too.
      fakes.pushSource.client = null;

      await readyService(fakes);

      expect(fakes.journal).toEqual([]);
      expect(fakes.log.warnings).toEqual([]);
    });
  });

  describe('notifications', () => {
    it.each(['push-receive', 'push-notification'] as const)(
      'on "%s", asks the alerts screen to reload, then shows the text in an "Alert" dialog with "OK"',
      async (event) => {
        const { fakes, refreshes } = await readyService();

        fakes.pushClient.emit(event, { message: 'Gate 2 is closed today' });

        expect(refreshes).toEqual([[true]]);
        expect(fakes.alerts.dialogs.map((d) => d.options)).toEqual([
          { header: 'Alert', subHeader: 'Gate 2 is closed today', buttons: [{ text: 'OK' }] },
        ]);
        // The button carries no handler of its own, so the tap has nothing to do but dismiss the
        // dialog.
        fakes.alerts.tap('OK');
        expect(fakes.alerts.visible).toEqual([]);
      },
    );

    it('publishes the refresh before the dialog shows', async () => {
      const { fakes } = await readyService();
      // Writes the refresh into the same journal the fake dialogs write to, which makes the order
      // of the two visible.
      TestBed.inject(EventBus).subscribe('messages:refresh', () => fakes.journal.push('messages:refresh'));
      // Drops the entries of the start, four calls on the client, so that only the delivery's
      // remain.
      fakes.journal.length = 0;

      fakes.pushClient.emit('push-receive', { message: 'Water off at noon' });

      expect(fakes.journal).toEqual(['messages:refresh', 'alert.show Alert|Water off at noon']);
    });

    it('shows the dialog alone before any alerts screen exists', async () => {
      const fakes = new PlatformFakes();
      // Built by hand because makeService would subscribe to the refresh event; here the test adds
      // no subscriber, and the publish must cause neither an error nor a request.
      TestBed.configureTestingModule({ providers: fakes.providers() });
      TestBed.inject(PushService);
      fakes.ready.fire();
      await flush();

      fakes.pushClient.emit('push-notification', { message: 'Welcome to Oak Park' });

      expect(fakes.alerts.visible.map((d) => d.options.subHeader)).toEqual(['Welcome to Oak Park']);
      expect(fakes.http.requests).toEqual([]);
    });

    // A missing message and a null notification both reach asText as undefined and give an empty
    // text. The number 42 becomes its digits, while an object gives an empty text rather than its
    // string form.
    it.each([
      ['no text', {}, ''],
      ['no notification', null, ''],
      ['a number', { message: 42 }, '42'],
      ['an object', { message: { text: 'x' } }, ''],
    ])('shows a notification with %s as the sub-title "%s"', async (_, notification, shown) => {
      const { fakes } = await readyService();

      fakes.pushClient.emit('push-receive', notification as { message?: unknown } | null);

      expect(fakes.alerts.last?.options).toEqual({ header: 'Alert', subHeader: shown, buttons: [{ text: 'OK' }] });
    });

    it('stacks the dialogs of notifications close together, each with its own refresh', async () => {
      const { fakes, refreshes } = await readyService();

      fakes.pushClient.emit('push-receive', { message: 'first' });
      // The same text again, on the other event: it is not dropped as a duplicate, so three
      // deliveries make three dialogs and three refreshes.
      fakes.pushClient.emit('push-notification', { message: 'first' });
      fakes.pushClient.emit('push-receive', { message: 'second' });

      expect(fakes.alerts.visible.map((d) => d.options.subHeader)).toEqual(['first', 'first', 'second']);
      expect(refreshes).toHaveLength(3);
    });
  });
});
