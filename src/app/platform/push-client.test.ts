import { TestBed } from '@angular/core/testing';
import { APP_SETTINGS } from '../settings';
import {
  PlatformPushClientSource,
  PushDeviceOptions,
  PushNotificationEvent,
  PushwooshCordovaClient,
  PushwooshPlugin,
  RelayPushClient,
} from './push-client';
import { TEST_SETTINGS } from './testing/test-settings';

/**
 * The tests only check that these values are passed on or kept unchanged; none of them depends on
 * what the values are.
 */
const OPTIONS: PushDeviceOptions = { projectid: '123456789012', appid: '0A1B2-C3D4E', serviceName: '' };

/** A server-sent-events connection the test drives: it opens, fails and sends when told to. */
class FakeEventSource {
  /**
   * Shared by all tests through the class, so each `beforeEach` that uses it must empty it; its
   * length shows whether and how often a connection was made.
   */
  static made: FakeEventSource[] = [];
  /**
   * The numbers are those of the EventSource standard: 0 connecting, 1 open, 2 closed.
   */
  readyState = 0;
  private readonly listeners = new Map<string, ((event: Event) => void)[]>();

  constructor(
    readonly url: string,
    readonly init?: EventSourceInit,
  ) {
    FakeEventSource.made.push(this);
  }

  addEventListener(type: string, listener: (event: Event) => void): void {
    // Builds a new array instead of changing the old one, so a listener added during a dispatch is
    // first called at the next event.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  close(): void {
    this.readyState = 2;
  }

  get closed(): boolean {
    return this.readyState === 2;
  }

  opens(): void {
    this.readyState = 1;
    this.dispatch(new Event('open'));
  }

  /** A failed connection: the browser then reconnects, unless the stream was closed. */
  fails(): void {
    if (!this.closed) {
      // Set before the event goes out, so a listener sees the connecting state, as it does when a
      // browser is about to reconnect.
      this.readyState = 0;
      this.dispatch(new Event('error'));
    }
  }

  sends(data: string, type = 'push'): void {
    this.dispatch(new MessageEvent(type, { data }));
  }

  private dispatch(event: Event): void {
    // Nothing is delivered once the client has closed the stream, so a test can go on sending or
    // failing without effect.
    if (!this.closed) {
      (this.listeners.get(event.type) ?? []).forEach((listener) => listener(event));
    }
  }
}

function lastStream(): FakeEventSource {
  const stream = FakeEventSource.made[FakeEventSource.made.length - 1];
  if (!stream) {
    // Fails with a clear message when no connection was made, where the index -1 would otherwise
    // give undefined.
    throw new Error('no stream was opened');
  }
  return stream;
}

function fakePlugin(): PushwooshPlugin & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  return {
    calls,
    onDeviceReady: (options) => calls.push(['onDeviceReady', options]),
    // The callbacks are recorded but not called, so a registration with this plugin neither
    // succeeds nor fails.
    registerDevice: (ok, fail) => calls.push(['registerDevice', ok, fail]),
  };
}

describe('PlatformPushClientSource', () => {
  let source: PlatformPushClientSource;

  beforeEach(() => {
    FakeEventSource.made = [];
    TestBed.configureTestingModule({
      providers: [{ provide: APP_SETTINGS, useValue: TEST_SETTINGS }, PlatformPushClientSource],
    });
    // Made before a test stubs any global, so the tests cover a choice that is made in `take()`,
    // not at construction.
    source = TestBed.inject(PlatformPushClientSource);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('hands out the Pushwoosh Cordova plugin where Cordova is present', () => {
    const plugin = fakePlugin();
    const required: string[] = [];
    // The comma expression notes the requested module name and then returns the plugin.
    vi.stubGlobal('cordova', { require: (module: string) => (required.push(module), plugin) });
    // With `EventSource` available as well, the test shows that Cordova takes precedence.
    vi.stubGlobal('EventSource', FakeEventSource);

    const client = source.take();
    client.onDeviceReady(OPTIONS);

    expect(client).toBeInstanceOf(PushwooshCordovaClient);
    expect(required).toEqual(['pushwoosh-cordova-plugin.PushNotification']);
    expect(plugin.calls).toEqual([['onDeviceReady', OPTIONS]]);
    expect(FakeEventSource.made).toEqual([]);
  });

  it("hands out the back end's relay in a browser, connecting only at registration", () => {
    vi.stubGlobal('EventSource', FakeEventSource);

    const client = source.take();
    expect(client).toBeInstanceOf(RelayPushClient);
    expect(FakeEventSource.made).toEqual([]);

    client.registerDevice(
      () => undefined,
      () => undefined,
    );
    expect(lastStream().url).toBe('https://estate.test/v1/push/stream');
    expect(lastStream().init?.withCredentials).toBeFalsy();
  });

  it('throws where there is neither Cordova nor EventSource', () => {
    // Stubbed to undefined so that the outcome does not depend on whether the test environment has
    // an `EventSource`.
    vi.stubGlobal('EventSource', undefined);
    expect(() => source.take()).toThrow();
  });
});

describe('PushwooshCordovaClient', () => {
  it('passes registration straight to the plugin', () => {
    const plugin = fakePlugin();
    const ok = () => undefined;
    const fail = () => undefined;
    new PushwooshCordovaClient(plugin, document.implementation.createHTMLDocument()).registerDevice(ok, fail);
    // Functions are compared by identity, so this would fail if the client wrapped the callbacks.
    expect(plugin.calls).toEqual([['registerDevice', ok, fail]]);
  });

  it("hears the plugin's notification events on the document", () => {
    // A document of its own keeps these listeners and events away from the test page's document.
    const events = document.implementation.createHTMLDocument();
    const client = new PushwooshCordovaClient(fakePlugin(), events);
    const received: string[] = [];
    client.addListener('push-receive', (event) => received.push(`receive ${event.notification?.message}`));
    client.addListener('push-notification', (event) => received.push(`open ${event.notification?.message}`));

    // The plugin's data sits directly on the event object, not in a `detail`, so the test attaches
    // it the same way.
    events.dispatchEvent(Object.assign(new Event('push-receive'), { notification: { message: 'Gate A closed' } }));
    events.dispatchEvent(Object.assign(new Event('push-notification'), { notification: { message: 'Water off' } }));

    expect(received).toEqual(['receive Gate A closed', 'open Water off']);
  });
});

describe('RelayPushClient', () => {
  let client: RelayPushClient;
  let received: { event: string; notification: PushNotificationEvent['notification'] }[];
  let outcomes: unknown[][];

  function register(): FakeEventSource {
    client.registerDevice(
      (result) => outcomes.push(['ok', result]),
      (failure) => outcomes.push(['fail', failure]),
    );
    // Returned at once, so `registerDevice` has to open its stream within the call.
    return lastStream();
  }

  beforeEach(() => {
    FakeEventSource.made = [];
    vi.stubGlobal('EventSource', FakeEventSource);
    client = new RelayPushClient('https://estate.test/v1/push/stream');
    received = [];
    outcomes = [];
    client.addListener('push-receive', (event) => received.push({ event: 'push-receive', notification: event.notification }));
    client.addListener('push-notification', (event) => received.push({ event: 'push-notification', notification: event.notification }));
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  describe('registration', () => {
    it('only records the options given at initialisation', () => {
      client.onDeviceReady(OPTIONS);
      expect(client.options).toEqual(OPTIONS);
      expect(FakeEventSource.made).toEqual([]);
    });

    it('succeeds once, when the stream first opens', () => {
      const stream = register();
      expect(outcomes).toEqual([]);
      stream.opens();
      stream.fails();
      stream.opens();
      // The second opening is a reconnection, and must not report success again.
      expect(outcomes).toEqual([['ok', {}]]);
    });

    it('fails with a short plain reason and stops when the first connection fails', () => {
      const stream = register();
      stream.fails();
      // Has no effect if the client closed the stream at the first failure; otherwise it could
      // bring a second outcome.
      stream.fails();

      expect(outcomes).toEqual([['fail', expect.any(String)]]);
      const reason = outcomes[0][1] as string;
      expect(reason.length).toBeLessThan(60);
      // The reason must name neither the address nor the technique.
      expect(reason).not.toMatch(/https?:|estate\.test|stream/);
      expect(stream.closed).toBe(true);
      expect(FakeEventSource.made).toHaveLength(1);
    });

    // Errors count from the last opening, the drop itself included. Two errors are followed by an
    // opening that starts the count again; two more leave the stream open and the third closes it.
    // Without the restart, the first error after the reopening would already be the third. Giving
    // up reports no failure, since the registration had succeeded.
    it('gives up a dropped stream after three failed reconnections in a row', () => {
      const stream = register();
      stream.opens();
      stream.fails();
      stream.fails();
      stream.opens();
      stream.fails();
      stream.fails();
      expect(stream.closed).toBe(false);
      stream.fails();
      expect(stream.closed).toBe(true);
      expect(outcomes).toEqual([['ok', {}]]);
    });
  });

  describe('notifications', () => {
    it('delivers each relayed message as a received notification', () => {
      const stream = register();
      stream.opens();
      stream.sends('{"message":"Gate A closed for repairs"}');
      stream.sends('{"message":"Water off at 10:00"}');
      expect(received).toEqual([
        { event: 'push-receive', notification: { message: 'Gate A closed for repairs' } },
        { event: 'push-receive', notification: { message: 'Water off at 10:00' } },
      ]);
    });

    it('delivers a relayed record without a message, for the app to show empty', () => {
      const stream = register();
      stream.sends('{}');
      // `toEqual` treats an undefined property like a missing one, so a notification without the
      // `message` key would pass too.
      expect(received).toEqual([{ event: 'push-receive', notification: { message: undefined } }]);
    });

    // Some of these are valid JSON of the wrong kind: null and an array both have the `typeof`
    // "object", so that check alone would not reject them.
    it.each(['not json', '', 'null', '[{"message":"x"}]', '"Gate A"', '42'])('delivers nothing for malformed data %j', (data) => {
      const stream = register();
      // The fake calls its listeners within `sends`, so an error thrown while parsing would
      // surface here.
      expect(() => stream.sends(data)).not.toThrow();
      expect(received).toEqual([]);
    });

    it('ignores events that are not named "push"', () => {
      const stream = register();
      // `message` is the type a browser gives to server-sent events that carry no name.
      stream.sends('{"message":"hello"}', 'message');
      expect(received).toEqual([]);
    });
  });
});
