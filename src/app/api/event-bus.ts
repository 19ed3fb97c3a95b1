import { DestroyRef, Injectable } from '@angular/core';

/** Every topic of the app. */
export type Topic = 'user:created' | 'session:expired' | 'bookings:refresh' | 'messages:refresh';

export type TopicHandler = (...args: unknown[]) => void;

/**
 * App-wide publish and subscribe. Publishing calls every subscriber of the topic at once, in the
 * order of subscription, before the publisher's next step.
 */
@Injectable({ providedIn: 'root' })
export class EventBus {
  private readonly subscribers = new Map<Topic, TopicHandler[]>();

  /** With `until`, the subscription ends when that owner is destroyed, so it receives nothing after. */
  subscribe(topic: Topic, handler: TopicHandler, until?: DestroyRef): void {
    this.subscribers.set(topic, [...(this.subscribers.get(topic) ?? []), handler]);
    until?.onDestroy(() => {
      this.subscribers.set(
        topic,
        (this.subscribers.get(topic) ?? []).filter((h) => h !== handler),
      );
    });
  }

  publish(topic: Topic, ...args: unknown[]): void {
    // a copy, so a subscriber added or removed during publication does not disturb this one
    for (const handler of [...(this.subscribers.get(topic) ?? [])]) {
      handler(...args);
    }
  }
}
