import { Component, Provider, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { EventBus } from '../api/event-bus';
import { SignupPage } from '../pages/account/signup/signup.page';
import { SIGNUP_PAGE, TABS_PAGE } from '../pages/page-links';
import { FakeHttpTransport, RecordedRequest } from '../platform/testing/fake-http';
import { flush } from '../platform/testing/flush';
import { PlatformFakes } from '../platform/testing/platform-fakes';

/** A text field: Ionic's input or a plain one. */
export type Field = HTMLIonInputElement | HTMLInputElement;

/** Stands in for the shell's tab page, which the login screen knows only as `TABS_PAGE`. */
@Component({ selector: 'page-tabs-controller', template: '' })
export class TabsPageStandIn {}

/** What the shell provides the screens with, the tab page stood in for. */
export const PAGE_LINKS: Provider[] = [
  { provide: TABS_PAGE, useValue: TabsPageStandIn },
  { provide: SIGNUP_PAGE, useValue: SignupPage },
];

/** Platform fakes of a logged-in resident: a live token "t1" in the store. */
export function residentFakes(): PlatformFakes {
  const fakes = new PlatformFakes();
  fakes.keyValue.items.set('token', 't1');
  fakes.tokens.alive.add('t1');
  return fakes;
}

/**
 * One screen over the platform fakes and the app's real services, driven through its controls as
 * the resident drives it: its fields and buttons, its rows and its pull-to-refresh control.
 */
export class Screen<P> {
  private constructor(
    readonly fakes: PlatformFakes,
    readonly fixture: ComponentFixture<P>,
  ) {}

  /**
   * A new screen of kind `page` over `fakes` (made fresh when not given). `script` sets up the back
   * end and the phone before the screen is made; the app's services (`TestBed.inject`) are there for it.
   */
  static async open<P>(
    page: Type<P>,
    fakes = new PlatformFakes(),
    script: (fakes: PlatformFakes) => void = () => undefined,
  ): Promise<Screen<P>> {
    TestBed.configureTestingModule({ providers: [...fakes.providers(), ...PAGE_LINKS] });
    script(fakes);
    return Screen.another(page, fakes);
  }

  /** A screen of a logged-in resident: as `open`, with a live token "t1" in the store. */
  static resident<P>(page: Type<P>, script: (fakes: PlatformFakes) => void = () => undefined): Promise<Screen<P>> {
    return Screen.open(page, residentFakes(), script);
  }

  /** A further page over the same fakes and injector, as the navigator makes one on the same run. */
  static async another<P>(page: Type<P>, fakes: PlatformFakes): Promise<Screen<P>> {
    const screen = new Screen(fakes, TestBed.createComponent(page));
    await screen.settle();
    return screen;
  }

  get page(): P {
    return this.fixture.componentInstance;
  }

  get element(): HTMLElement {
    return this.fixture.nativeElement as HTMLElement;
  }

  get events(): EventBus {
    return TestBed.inject(EventBus);
  }

  /** Lets every pending reply arrive, then draws the screen. */
  async settle(): Promise<void> {
    await flush();
    await this.fixture.whenStable();
  }

  /**
   * The field whose (stacked, accessible) label is `label`: Ionic's input, or a plain input inside
   * its label (the login screen's).
   */
  field(label: string): Field {
    const field =
      this.element.querySelector<HTMLIonInputElement>(`ion-input[label="${label}"]`) ??
      [...this.element.querySelectorAll<HTMLInputElement>('label > input')].find(
        (input) => input.closest('label')?.textContent?.trim() === label,
      );
    if (!field) {
      throw new Error(`no field labelled "${label}"`);
    }
    return field;
  }

  /** What the field shows, once the page has rendered. */
  async shown(label: string): Promise<string> {
    await this.fixture.whenStable();
    return String(this.field(label).value ?? '');
  }

  /** Types `text` into the field, as the resident does: the field's value changes, then its input event. */
  async type(label: string, text: string): Promise<void> {
    const field = this.field(label);
    field.value = text;
    field.dispatchEvent(
      field instanceof HTMLInputElement
        ? new Event('input', { bubbles: true })
        : new CustomEvent('ionInput', { detail: { value: text } }),
    );
    await this.fixture.whenStable();
  }

  /** Releases the Enter key in the field. */
  async pressEnter(label: string): Promise<void> {
    this.field(label).dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
    await flush();
  }

  /** The button, Ionic's or plain, that reads `text`. */
  button(text: string): HTMLElement {
    const button = [...this.element.querySelectorAll<HTMLElement>('ion-button, button')].find(
      (b) => b.textContent?.trim() === text,
    );
    if (!button) {
      throw new Error(`no button "${text}"`);
    }
    return button;
  }

  async tap(text: string): Promise<void> {
    this.button(text).click();
    await flush();
  }

  /** The label of the field that holds the input focus, or null. */
  focusedField(): string | null {
    const focused = document.activeElement;
    if (!focused || !this.element.contains(focused)) {
      return null;
    }
    const field = focused.closest('ion-input');
    if (field) {
      return field.getAttribute('label');
    }
    return focused instanceof HTMLInputElement ? (focused.closest('label')?.textContent?.trim() ?? null) : null;
  }

  heading(): string {
    return this.element.querySelector('.account-heading')?.textContent?.trim() ?? '';
  }

  /** The parsed bodies of the requests sent to `path`. */
  bodies(path: string): unknown[] {
    return this.fakes.http.sentTo(path).map((request: RecordedRequest) => FakeHttpTransport.body(request));
  }

  /** The data rows of a list, without the empty-state row. */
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
