import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { EventBus } from '../../../api/event-bus';
import { flush, PlatformFakes } from '../../../platform/testing/platform-fakes';

/** A resident screen made over the platform fakes, with a live token "t1" in the store. */
export class ScreenHarness<P> {
  readonly fixture: ComponentFixture<P>;

  private constructor(
    readonly fakes: PlatformFakes,
    page: Type<P>,
    script: (fakes: PlatformFakes) => void,
  ) {
    TestBed.configureTestingModule({ providers: fakes.providers() });
    script(fakes);
    this.fixture = TestBed.createComponent(page);
  }

  /**
   * `script` sets up the back end and the phone before the screen is made; the app's services
   * (`TestBed.inject`) are already there for it.
   */
  static async open<P>(page: Type<P>, script: (fakes: PlatformFakes) => void = () => undefined): Promise<ScreenHarness<P>> {
    const fakes = new PlatformFakes();
    fakes.keyValue.items.set('token', 't1');
    fakes.tokens.alive.add('t1');
    const harness = new ScreenHarness(fakes, page, script);
    await harness.settle();
    return harness;
  }

  get events(): EventBus {
    return TestBed.inject(EventBus);
  }

  get page(): P {
    return this.fixture.componentInstance;
  }

  get element(): HTMLElement {
    return this.fixture.nativeElement as HTMLElement;
  }

  /** Lets every pending reply arrive, then draws the screen. */
  async settle(): Promise<void> {
    await flush();
    await this.fixture.whenStable();
  }

  /** The data rows, without the empty-state row. */
  rows(): HTMLElement[] {
    return [...this.element.querySelectorAll<HTMLElement>('.list-row:not(.empty-state)')];
  }

  /** The card titles of the data rows. */
  titles(): string[] {
    return this.rows().map((row) => row.querySelector('.card-title')?.textContent ?? '');
  }

  emptyState(): HTMLElement | null {
    return this.element.querySelector('.empty-state');
  }

  /** Pulls to refresh as the control does; says whether the control was told to complete. */
  pull(): { completed: () => number } {
    const refresher = this.element.querySelector('ion-refresher') as HTMLElement & { complete: () => void };
    let completed = 0;
    refresher.complete = () => void completed++;
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: refresher.complete } }));
    return { completed: () => completed };
  }
}
