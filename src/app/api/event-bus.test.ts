import { DestroyRef } from '@angular/core';
import { EventBus } from './event-bus';

class Owner implements DestroyRef {
  private callbacks: (() => void)[] = [];
  destroyed = false;

  onDestroy(callback: () => void): () => void {
    this.callbacks.push(callback);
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
    owner.destroy();
    bus.publish('messages:refresh', true);
    expect(calls).toEqual(['live page']);
  });
});
