import { InjectionToken } from '@angular/core';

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
