/*
 * Drives `ConsoleEventsService` through streams that open, break and close, with a fake
 * EventSource and fake timers in place of the browser's. `beforeEach` puts both in place first,
 * then calls `on`, which opens a stream at once. The tests fire events at the latest stream made,
 * and look at how many were made and what news was `heard`. `destroy` ends the view by running the
 * callbacks the service registered.
 */
import { DestroyRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ConsoleEventsService, REOPEN_MS, type ConsoleNews } from './console-events.service';

/** The browser's EventSource as far as the service uses it: its events are fired by the test. */
class FakeEventSource extends EventTarget {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSED = 2;
  static made: FakeEventSource[] = [];
  readyState = FakeEventSource.CONNECTING;

  constructor(readonly url: string) {
    super();
    FakeEventSource.made.push(this);
  }

  opens(): void {
    this.readyState = FakeEventSource.OPEN;
    this.dispatchEvent(new Event('open'));
  }

  /** a broken stream the browser reconnects by itself, or (`givesUp`) one whose reconnection was refused */
  fails(givesUp: boolean): void {
    // The state is set before the event goes out: the service's listener runs inside
    // `dispatchEvent` and reads `readyState` there to tell the two breaks apart.
    this.readyState = givesUp ? FakeEventSource.CLOSED : FakeEventSource.CONNECTING;
    this.dispatchEvent(new Event('error'));
  }

  close(): void {
    this.readyState = FakeEventSource.CLOSED;
  }
}

describe("the console's event stream", () => {
  let heard: ConsoleNews[];
  let destroy: () => void;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal('EventSource', FakeEventSource);
    FakeEventSource.made = [];
    heard = [];
    const callbacks: (() => void)[] = [];
    const destroyRef = { onDestroy: (callback: () => void) => callbacks.push(callback) } as unknown as DestroyRef;
    destroy = () => callbacks.forEach((callback) => callback());
    TestBed.inject(ConsoleEventsService).on(['bookings'], destroyRef, (news) => heard.push(news));
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  const latest = () => FakeEventSource.made.at(-1)!;

  it('leaves a broken stream to the browser, which reconnects it', () => {
    latest().opens();
    latest().fails(false);
    // The longest pause there is: a timer set for this break would have fired by now.
    vi.advanceTimersByTime(REOPEN_MS.most);
    expect(FakeEventSource.made).toHaveLength(1);
  });

  it('opens a stream the browser gave up on again, after pauses that grow, and reloads once it is open', () => {
    latest().opens();
    const pauses: number[] = [];
    for (let i = 0; i < 3; i++) {
      const before = FakeEventSource.made.length;
      latest().fails(true);
      let waited = 0;
      // Steps of 100 ms measure the pause. With no `open` between the breaks it doubles: 1000,
      // 2000, then 4000.
      while (FakeEventSource.made.length === before) {
        vi.advanceTimersByTime(100);
        waited += 100;
      }
      pauses.push(waited);
    }
    expect(pauses).toEqual([REOPEN_MS.first, REOPEN_MS.first * 2, REOPEN_MS.first * 4]);
    expect(FakeEventSource.made.map((source) => source.url)).toEqual(Array(4).fill('api/events'));

    latest().opens();
    latest().dispatchEvent(new MessageEvent('bookings', { data: '{"day":"2025-03-04"}' }));
    // Of the four streams the first and the last opened, hence two pieces of news without a day.
    expect(heard).toEqual([{}, {}, { day: '2025-03-04' }]);
    // open again: the next pause starts from the first
    latest().fails(true);
    vi.advanceTimersByTime(REOPEN_MS.first);
    expect(FakeEventSource.made).toHaveLength(5);
  });

  it('opens nothing more once its view is gone', () => {
    latest().fails(true);
    destroy();
    // The reopening was due after 1000 ms: ending the view has to cancel it.
    vi.advanceTimersByTime(REOPEN_MS.most);
    expect(FakeEventSource.made).toHaveLength(1);
    expect(latest().readyState).toBe(FakeEventSource.CLOSED);
  });
});
