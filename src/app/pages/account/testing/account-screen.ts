import { Component, Provider, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FakeHttpTransport, flush, PlatformFakes, RecordedRequest } from '../../../platform/testing/platform-fakes';
import { SIGNUP_PAGE, TABS_PAGE } from '../../page-links';
import { SignupPage } from '../signup/signup.page';

/** Stands in for the shell's tab page, which the login screen knows only as `TABS_PAGE`. */
@Component({ selector: 'page-tabs-controller', template: '' })
export class TabsPageStandIn {}

/** What the shell provides the account screens with, the tab page stood in for. */
export const ACCOUNT_PAGE_LINKS: Provider[] = [
  { provide: TABS_PAGE, useValue: TabsPageStandIn },
  { provide: SIGNUP_PAGE, useValue: SignupPage },
];

/** One account screen over the platform fakes and the real AuthService, driven through its controls. */
export class AccountScreen<T> {
  constructor(
    readonly fakes: PlatformFakes,
    readonly fixture: ComponentFixture<T>,
  ) {}

  get page(): T {
    return this.fixture.componentInstance;
  }

  private get element(): HTMLElement {
    return this.fixture.nativeElement;
  }

  /** The field whose (stacked, accessible) label is `label`. */
  field(label: string): HTMLIonInputElement {
    const field = this.element.querySelector<HTMLIonInputElement>(`ion-input[label="${label}"]`);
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

  /** Types `text` into the field, as the resident does: the field's value changes, then ionInput. */
  async type(label: string, text: string): Promise<void> {
    const field = this.field(label);
    field.value = text;
    field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    await this.fixture.whenStable();
  }

  /** Releases the Enter key in the field. */
  async pressEnter(label: string): Promise<void> {
    this.field(label).dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
    await flush();
  }

  button(text: string): HTMLIonButtonElement {
    const button = [...this.element.querySelectorAll<HTMLIonButtonElement>('ion-button')].find(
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
    const field = focused?.closest('ion-input');
    return field && this.element.contains(field) ? field.getAttribute('label') : null;
  }

  heading(): string {
    return this.element.querySelector('ion-card-title')?.textContent?.trim() ?? '';
  }

  /** The parsed bodies of the requests sent to `path`. */
  bodies(path: string): unknown[] {
    return this.fakes.http.sentTo(path).map((request: RecordedRequest) => FakeHttpTransport.body(request));
  }
}

/** A new page of kind `page` over `fakes` (made fresh when not given), rendered. */
export async function showScreen<T>(page: Type<T>, fakes = new PlatformFakes()): Promise<AccountScreen<T>> {
  TestBed.configureTestingModule({ providers: [...fakes.providers(), ...ACCOUNT_PAGE_LINKS] });
  const fixture = TestBed.createComponent(page);
  await fixture.whenStable();
  return new AccountScreen(fakes, fixture);
}

/** A further page over the same fakes and injector, as the navigator makes one on the same run. */
export async function showAnother<T>(page: Type<T>, fakes: PlatformFakes): Promise<AccountScreen<T>> {
  const fixture = TestBed.createComponent(page);
  await fixture.whenStable();
  return new AccountScreen(fakes, fixture);
}
