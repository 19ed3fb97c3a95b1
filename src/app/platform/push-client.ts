import { Injectable, InjectionToken, inject } from '@angular/core';
import { APP_SETTINGS } from '../settings';

/** The two notification events of the Pushwoosh client: received while active, and opened. */
export type PushEventName = 'push-receive' | 'push-notification';

export interface PushNotificationEvent {
  /** The notification; its `message` is the text. Anything may come from the client. */
  notification?: { message?: unknown } | null;
}

export interface PushDeviceOptions {
  projectid: string;
  appid: string;
  serviceName: string;
}

/** The Pushwoosh phone client, as the app uses it. */
export interface PushClient {
  addListener(event: PushEventName, listener: (event: PushNotificationEvent) => void): void;
  onDeviceReady(options: PushDeviceOptions): void;
  registerDevice(onSuccess: (result: unknown) => void, onFailure: (failure: unknown) => void): void;
}

/** Hands out the push client of this platform. */
export interface PushClientSource {
  /** Throws where the platform has no push client. */
  take(): PushClient;
}

export const PUSH_CLIENT_SOURCE = new InjectionToken<PushClientSource>('PushClientSource');

/** The part of the Pushwoosh Cordova plugin's module that the app calls. */
export interface PushwooshPlugin {
  onDeviceReady(options: PushDeviceOptions): void;
  registerDevice(onSuccess: (result: unknown) => void, onFailure: (failure: unknown) => void): void;
}

interface CordovaGlobal {
  require(module: string): unknown;
}

/**
 * The Pushwoosh Cordova plugin on a phone (present when `window.cordova` is), else the back end's
 * push relay in a browser that has `EventSource`, else nothing.
 */
@Injectable()
export class PlatformPushClientSource implements PushClientSource {
  private readonly settings = inject(APP_SETTINGS);

  take(): PushClient {
    const cordova = (globalThis as { cordova?: CordovaGlobal }).cordova;
    if (cordova) {
      const plugin = cordova.require('pushwoosh-cordova-plugin.PushNotification') as PushwooshPlugin;
      return new PushwooshCordovaClient(plugin, document);
    }
    if (typeof EventSource === 'function') {
      return new RelayPushClient(this.settings.baseUrl + '/push/stream');
    }
    throw new Error('this platform has no push client');
  }
}

/** The plugin dispatches its notification events on the document, each carrying `notification`. */
export class PushwooshCordovaClient implements PushClient {
  constructor(
    private readonly plugin: PushwooshPlugin,
    private readonly events: Pick<Document, 'addEventListener'>,
  ) {}

  addListener(event: PushEventName, listener: (event: PushNotificationEvent) => void): void {
    this.events.addEventListener(event, (e) => listener(e as Event & PushNotificationEvent));
  }

  onDeviceReady(options: PushDeviceOptions): void {
    this.plugin.onDeviceReady(options);
  }

  registerDevice(onSuccess: (result: unknown) => void, onFailure: (failure: unknown) => void): void {
    this.plugin.registerDevice(onSuccess, onFailure);
  }
}

/** After an established stream drops, the browser's reconnection is given this many tries in a row. */
const RECONNECT_TRIES = 3;

/**
 * The browser preview's stand-in for the phone client: the back end relays each notification as a
 * server-sent event named "push" whose data is `{"message": "..."}`, delivered here as a
 * "push-receive" event. Nothing identifies the phone to the relay. Registration is the first
 * connection: a relay that cannot be reached is given up at once rather than retried for ever.
 */
export class RelayPushClient implements PushClient {
  private readonly listeners: Record<PushEventName, ((event: PushNotificationEvent) => void)[]> = {
    'push-receive': [],
    'push-notification': [],
  };
  private stream: EventSource | null = null;
  /** Kept as given; the relay needs none of them. */
  options: PushDeviceOptions | null = null;

  constructor(private readonly url: string) {}

  addListener(event: PushEventName, listener: (event: PushNotificationEvent) => void): void {
    this.listeners[event].push(listener);
  }

  onDeviceReady(options: PushDeviceOptions): void {
    this.options = options;
  }

  registerDevice(onSuccess: (result: unknown) => void, onFailure: (failure: unknown) => void): void {
    this.stream?.close();
    const stream = new EventSource(this.url);
    this.stream = stream;
    let opened = false;
    let failedTries = 0;
    stream.addEventListener('open', () => {
      failedTries = 0;
      if (!opened) {
        opened = true;
        onSuccess({});
      }
    });
    stream.addEventListener('error', () => {
      if (!opened) {
        stream.close();
        onFailure('the push relay cannot be reached');
        return;
      }
      failedTries += 1;
      if (failedTries >= RECONNECT_TRIES) {
        stream.close();
      }
    });
    stream.addEventListener('push', (event) => this.deliver((event as MessageEvent).data));
  }

  private deliver(data: unknown): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(String(data));
    } catch {
      return;
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      return;
    }
    const notification = { message: (parsed as { message?: unknown }).message };
    this.listeners['push-receive'].forEach((listener) => listener({ notification }));
  }
}
