import { DestroyRef, Injectable } from '@angular/core';
import { Topic, Topics } from './topics';

export type { Topic } from './topics';

/** A subscriber of `T`, called with the arguments the topic table gives `T`. */
export type TopicHandler<T extends Topic> = (...args: Topics[T]) => void;

/**
 * App-wide publish and subscribe. Publishing calls every subscriber of the topic at once, in the
 * order of subscription, before the publisher's next step.
 */
@Injectable({ providedIn: 'root' })
export class EventBus {
  /** Each topic's subscribers; a handler of any topic can be filed here. */
  private readonly subscribers = new Map<Topic, TopicHandler<never>[]>();

  /** With `until`, the subscription ends when that owner is destroyed, so it receives nothing after. */
  subscribe<T extends Topic>(topic: T, handler: TopicHandler<T>, until?: DestroyRef): void {
    this.subscribers.set(topic, [...this.handlers(topic), handler]);
    until?.onDestroy(() => {
      this.subscribers.set(
        topic,
        this.handlers(topic).filter((h) => h !== handler),
      );
    });
  }

  publish<T extends Topic>(topic: T, ...args: Topics[T]): void {
    // a copy, so a subscriber added or removed during publication does not disturb this one
    for (const handler of [...this.handlers(topic)]) {
      handler(...args);
    }
  }

  private handlers<T extends Topic>(topic: T): TopicHandler<T>[] {
    // `subscribe` files each handler under its own topic only
    return (this.subscribers.get(topic) ?? []) as TopicHandler<T>[];
  }
}
