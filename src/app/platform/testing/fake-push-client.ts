import { PushClient, PushClientSource, PushDeviceOptions, PushEventName, PushNotificationEvent } from '../push-client';
import { Journal } from './journal';

export class FakePushClient implements PushClient {
  readonly listeners = new Map<PushEventName, ((event: PushNotificationEvent) => void)[]>();
  readonly options: PushDeviceOptions[] = [];
  /** What `registerDevice` answers: success with a result, failure with a value, or nothing. */
  registration: { ok: unknown } | { failure: unknown } | 'pending' = { ok: { pushToken: 'push-token' } };

  constructor(private readonly journal: Journal) {}

  addListener(event: PushEventName, listener: (event: PushNotificationEvent) => void): void {
    this.journal.push(`push.addListener ${event}`);
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }

  onDeviceReady(options: PushDeviceOptions): void {
    this.journal.push('push.onDeviceReady');
    this.options.push(options);
  }

  registerDevice(onSuccess: (result: unknown) => void, onFailure: (failure: unknown) => void): void {
    this.journal.push('push.registerDevice');
    const registration = this.registration;
    if (registration === 'pending') {
      return;
    }
    queueMicrotask(() => ('ok' in registration ? onSuccess(registration.ok) : onFailure(registration.failure)));
  }

  /** Delivers a notification event as the client would. */
  emit(event: PushEventName, notification: PushNotificationEvent['notification']): void {
    (this.listeners.get(event) ?? []).forEach((listener) => listener({ notification }));
  }
}

/** Hands out `client`, or throws as a platform without a push client does when it is null. */
export class FakePushClientSource implements PushClientSource {
  constructor(public client: FakePushClient | null) {}

  take(): PushClient {
    if (!this.client) {
      throw new Error('no push client on this platform');
    }
    return this.client;
  }
}
