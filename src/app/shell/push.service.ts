import { Injectable, inject } from '@angular/core';
import { EventBus } from '../api/event-bus';
import { asText } from '../api/text';
import { ALERT_DIALOGS } from '../platform/alert';
import { LOG } from '../platform/log';
import { PUSH_CLIENT_SOURCE, PushNotificationEvent } from '../platform/push-client';
import { READY_SIGNAL } from '../platform/ready';
import { APP_SETTINGS } from '../settings';

/**
 * Registers the phone with Pushwoosh once the platform is ready, and takes every notification
 * that reaches the app as a new alert. Made with the app root, before it; keeps no state.
 */
@Injectable({ providedIn: 'root' })
export class PushService {
  private readonly settings = inject(APP_SETTINGS);
  private readonly clients = inject(PUSH_CLIENT_SOURCE);
  private readonly alerts = inject(ALERT_DIALOGS);
  private readonly events = inject(EventBus);
  private readonly log = inject(LOG);

  constructor() {
    inject(READY_SIGNAL).whenReady(() => this.initPushwoosh());
  }

  initPushwoosh(): void {
    try {
      const client = this.clients.take();
      // both listeners are in place before the client may deliver anything
      const deliver = (event: PushNotificationEvent | null | undefined) =>
        this.showPushMessage(asText(event?.notification?.message));
      client.addListener('push-receive', deliver);
      client.addListener('push-notification', deliver);
      client.onDeviceReady({
        projectid: this.settings.googleProjectNumber,
        appid: this.settings.pushwooshAppId,
        serviceName: '',
      });
      client.registerDevice(
        () => undefined,
        (failure) => this.log.warn(failureLine(failure)),
      );
    } catch {
      // no client on this platform (a browser), or one that fails to start: the app goes on without
      // notifications, and the other ready actions still run
    }
  }

  showPushMessage(message: string): void {
    this.events.publish('messages:refresh', true);
    this.alerts.show({ header: 'Alert', subHeader: message, buttons: [{ text: 'OK' }] });
  }
}

/** The compact JSON of `["failed to register ", failure]`; a value JSON cannot hold goes as its text. */
function failureLine(failure: unknown): string {
  try {
    return JSON.stringify(['failed to register ', failure]);
  } catch {
    return JSON.stringify(['failed to register ', String(failure)]);
  }
}
