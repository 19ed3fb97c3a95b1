/*
 * Pins down the bus's behaviour with handlers that append to a local array, so that order and
 * arguments can be compared in one assertion. `Owner` plays the part of an Angular destroy scope:
 * the bus registers its removal step there, and `destroy` runs it. Each test builds its own bus,
 * so no subscription carries over.
 */
import { DestroyRef } from '@angular/core';
import { EventBus } from './event-bus';

class Owner implements DestroyRef {
  private callbacks: (() => void)[] = [];
  destroyed = false;

  onDestroy(callback: () => void): () => void {
    this.callbacks.push(callback);
    // The bus ignores the returned unregister function, so one that does nothing is enough.
    return () => undefined;
  }

  destroy(): void {
    this.destroyed = true;
    this.callbacks.forEach((c) => c());
  }
}

describe('EventBus', () => {
  it('calls every subscriber at once, in order of subscription, with the arguments', () => {
    const bus = new EventBus();
    const calls: string[] = [];
    bus.subscribe('user:created', (name, estate) => calls.push(`first ${name} ${estate}`));
    bus.subscribe('user:created', (name) => calls.push(`second ${name}`));
    bus.subscribe('session:expired', () => calls.push('other topic'));
    bus.publish('user:created', 'Eve', 'Oak');
    // Recorded once `publish` has returned: its last place in the list shows that the handlers ran
    // synchronously.
    calls.push('after publish');
    expect(calls).toEqual(['first Eve Oak', 'second Eve', 'after publish']);
  });

  it('does nothing for a topic without subscribers', () => {
    expect(() => new EventBus().publish('bookings:refresh', true)).not.toThrow();
  });

  it('never reaches a subscriber whose owner has been destroyed', () => {
    const bus = new EventBus();
    const owner = new Owner();
    const calls: string[] = [];
    bus.subscribe('messages:refresh', () => calls.push('discarded page'), owner);
    bus.subscribe('messages:refresh', () => calls.push('live page'));
    // Runs the callback that filters out the first handler by identity; the second was subscribed
    // without an owner and stays.
    owner.destroy();
    bus.publish('messages:refresh', true);
    expect(calls).toEqual(['live page']);
  });

  it('lets a publisher and a subscriber of one topic disagree on its arguments only in code that does not compile', () => {
    const bus = new EventBus();
    const heard: unknown[][] = [];
    bus.subscribe('user:created', (name, estate) => heard.push([name, estate]));
    bus.subscribe('session:expired', (expired: true) => heard.push([expired]));

    // @ts-expect-error "user:created" carries the name and the estate
    bus.publish('user:created', 'Eve');
    // @ts-expect-error "session:expired" carries true
    bus.publish('session:expired', 'yes');
    // @ts-expect-error "bookings:refresh" carries one argument
    bus.publish('bookings:refresh');
    // @ts-expect-error a subscriber of "messages:refresh" is given true, not a text
    bus.subscribe('messages:refresh', (text: string) => heard.push([text]));
    // @ts-expect-error a subscriber of "bookings:refresh" is given one argument
    bus.subscribe('bookings:refresh', (refresh: true, more: true) => heard.push([refresh, more]));
    // @ts-expect-error there is no such topic
    bus.publish('booking:refresh', true);

    bus.publish('user:created', 'Eve', undefined);
    // Neither refresh topic adds an entry: 'bookings:refresh' was published before its subscriber
    // was added, and nobody listens to 'booking:refresh'.
    expect(heard).toEqual([['Eve', undefined], ['yes'], ['Eve', undefined]]);
  });
});
