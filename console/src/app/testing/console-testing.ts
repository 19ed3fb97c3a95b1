// What the console's unit tests share: the console's own services over Angular's testing back end
// (HttpTestingController), the live updates stood in for, and one view driven through its controls.
import { InteractivityChecker } from '@angular/cdk/a11y';
import { HarnessLoader } from '@angular/cdk/testing';
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, type TestRequest } from '@angular/common/http/testing';
import { DestroyRef, Injectable, type EnvironmentProviders, type Provider, type Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MatPaginatorHarness } from '@angular/material/paginator/testing';
import { MatSortHeaderHarness } from '@angular/material/sort/testing';
import { MatTableHarness } from '@angular/material/table/testing';
import { provideRouter, type Routes } from '@angular/router';
import { ConsoleEventsService, type ConsoleEvent, type ConsoleNews } from '../events/console-events.service';
import { sessionEndInterceptor } from '../session/session-end.interceptor';
import type { Staff } from '../session/session.service';

/** Stands in for the back end's event stream: a test sends each event itself. */
@Injectable()
export class FakeConsoleEvents implements Pick<ConsoleEventsService, 'on'> {
  private readonly listeners = new Set<{ events: readonly ConsoleEvent[]; onNews: (news: ConsoleNews) => void }>();

  on(events: readonly ConsoleEvent[], destroyRef: DestroyRef, onNews: (news: ConsoleNews) => void): void {
    const listener = { events, onNews };
    this.listeners.add(listener);
    destroyRef.onDestroy(() => this.listeners.delete(listener));
  }

  /** `news` without a day: anything may have changed, as when the stream opens again. */
  send(event: ConsoleEvent, news: ConsoleNews = {}): void {
    [...this.listeners].filter((listener) => listener.events.includes(event)).forEach((listener) => listener.onNews(news));
  }

  /** How many views listen now. */
  get listening(): number {
    return this.listeners.size;
  }
}

/** jsdom lays nothing out, so to the CDK's focus checks every element would be hidden: here each is shown. */
@Injectable()
class ShownInteractivityChecker extends InteractivityChecker {
  override isVisible(): boolean {
    return true;
  }
}

/** The console's providers: HttpClient (with the console's interceptor) against the testing back end, a router over `routes`, no animations. */
export function consoleProviders(routes: Routes = []): (Provider | EnvironmentProviders)[] {
  return [
    provideHttpClient(withInterceptors([sessionEndInterceptor])),
    provideHttpClientTesting(),
    provideRouter(routes),
    FakeConsoleEvents,
    { provide: ConsoleEventsService, useExisting: FakeConsoleEvents },
    // the dialogs close at once rather than at the end of an animation jsdom never plays
    { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
    { provide: InteractivityChecker, useClass: ShownInteractivityChecker },
  ];
}

/** A reply's body, as the testing back end takes it. */
export type Reply = Parameters<TestRequest['flush']>[0];

/** The back end's side of the requests: each is answered, refused or failed by the test. */
export class FakeBackEnd {
  readonly http = TestBed.inject(HttpTestingController);

  /** Answers the one open request of `method` to `url` (with its query) with `body`; gives the request's body. */
  answer(method: string, url: string, body: Reply = {}): unknown {
    const request = this.http.expectOne({ method, url });
    request.flush(body);
    return request.request.body;
  }

  /** Answers with an error status and the back end's `{ message }`. */
  refuse(method: string, url: string, status: number, message = 'Refused'): void {
    this.http.expectOne({ method, url }).flush({ message }, { status, statusText: 'Refused' });
  }

  /** The request never reaches the back end. */
  fail(method: string, url: string): void {
    this.http.expectOne({ method, url }).error(new ProgressEvent('error'));
  }
}

/** A session reply: who is signed in at the demo estate. */
export const sessionReply = (staff: Staff | null = null, timeZone?: string) => ({ estate: 'Oak Estate', staff, ...(timeZone ? { timeZone } : {}) });

/** Lets every settled reply reach its view, then draws it. */
export async function settle(fixture?: ComponentFixture<unknown>): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve));
  await fixture?.whenStable();
}

/** One view of the console over the testing back end, driven through its Material controls. */
export class ConsoleView<C> {
  readonly backEnd = new FakeBackEnd();
  readonly events = TestBed.inject(FakeConsoleEvents);
  /** harnesses anywhere in the page, the dialogs' and pickers' overlays included */
  readonly harnesses: HarnessLoader;

  private constructor(readonly fixture: ComponentFixture<C>) {
    this.harnesses = TestbedHarnessEnvironment.documentRootLoader(fixture);
  }

  /** The view `component` with the router over `routes`; `providers` add to or replace the console's. */
  static async open<C>(component: Type<C>, { routes = [], providers = [] }: { routes?: Routes; providers?: (Provider | EnvironmentProviders)[] } = {}): Promise<ConsoleView<C>> {
    TestBed.configureTestingModule({ providers: [...consoleProviders(routes), ...providers] });
    const view = new ConsoleView(TestBed.createComponent(component));
    await view.settle();
    return view;
  }

  get element(): HTMLElement {
    return this.fixture.nativeElement as HTMLElement;
  }

  settle(): Promise<void> {
    return settle(this.fixture);
  }

  /** Answers a request as `FakeBackEnd.answer` does, then lets the view take the answer. */
  async answer(method: string, url: string, body: Reply = {}): Promise<unknown> {
    const sent = this.backEnd.answer(method, url, body);
    await this.settle();
    return sent;
  }

  async refuse(method: string, url: string, status: number, message?: string): Promise<void> {
    this.backEnd.refuse(method, url, status, message);
    await this.settle();
  }

  async fail(method: string, url: string): Promise<void> {
    this.backEnd.fail(method, url);
    await this.settle();
  }

  /** The text of the first element matching `selector`, its blanks folded; '' when there is none. */
  text(selector: string): string {
    return this.element.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
  }

  /** The texts of the elements matching `selector`. */
  texts(selector: string): string[] {
    return [...this.element.querySelectorAll(selector)].map((element) => element.textContent!.replace(/\s+/g, ' ').trim());
  }

  /** The cells' texts of the table `selector` matches, row by row (the header row left out). */
  async rows(selector = 'table'): Promise<string[][]> {
    const rows = await (await this.harnesses.getHarness(MatTableHarness.with({ selector }))).getCellTextByIndex();
    return rows.map((row) => row.map((cell) => cell.replace(/\s+/g, ' ')));
  }

  /** The header texts of the table `selector` matches. */
  async headers(selector = 'table'): Promise<string[]> {
    const [header] = await (await this.harnesses.getHarness(MatTableHarness.with({ selector }))).getHeaderRows();
    return header.getCellTextByIndex();
  }

  /** The headers one can sort by, in their order. */
  async sortHeaders(): Promise<string[]> {
    const headers = await this.harnesses.getAllHarnesses(MatSortHeaderHarness);
    const labels = await Promise.all(headers.map(async (header) => ((await header.isDisabled()) ? undefined : header.getLabel())));
    return labels.filter((label) => label !== undefined);
  }

  /** Clicks the sort header `label`. */
  async sortBy(label: string): Promise<void> {
    await (await this.harnesses.getHarness(MatSortHeaderHarness.with({ label }))).click();
  }

  /** The paginator's range ("1 – 25 of 30"), page size and accessible name. */
  async paging(): Promise<{ range: string; size: number; name: string | null }> {
    const paginator = await this.harnesses.getHarness(MatPaginatorHarness);
    return { range: await paginator.getRangeLabel(), size: await paginator.getPageSize(), name: await (await paginator.host()).getAttribute('aria-label') };
  }

  async nextPage(): Promise<void> {
    await (await this.harnesses.getHarness(MatPaginatorHarness)).goToNextPage();
  }
}
