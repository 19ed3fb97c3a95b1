/*
 * Renders `ExpectedList` against a back end and an event stream that the tests play, with the time
 * fixed by `NOW`. `openList` answers the read the component asks for when it is made, and collects
 * what it emits in `answers`. From there a test types a search, sends news or clicks a visitor,
 * answers the request that follows, and compares the rows or the message on screen. Each test has
 * to take up every request it causes, since `verify` runs after it.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { SessionService } from '../session/session.service';
import { NOW } from '../shared/estate-time';
import { ConsoleView } from '../testing/console-testing';
import { ExpectedList } from './expected-list';
import type { ExpectedVisitor, GateAnswer } from './gate.service';

/**
 * One visitor with one entry left. `fields` is spread last, so it overrides the defaults; a list
 * of two needs different ids, as the rows are tracked by id.
 */
const visitor = (name: string, fields: Partial<ExpectedVisitor> = {}): ExpectedVisitor => ({ id: 7, visitor: name, resident: 'alice', unit: null, left: 1, ...fields });

type View = ConsoleView<ExpectedList>;

/** 2027-01-02 22:30 UTC, which is 2027-01-03 00:30 in Johannesburg. */
const NOW_MS = Date.parse('2027-01-02T22:30:00Z');

/** The list as it opens in the estate's zone, answered with `visitors`; what it tells the gate is kept in `answers`. */
async function openList(visitors: ExpectedVisitor[], timeZone = 'UTC'): Promise<View & { answers: GateAnswer[] }> {
  const view = await ConsoleView.open(ExpectedList, { providers: [{ provide: NOW, useValue: () => NOW_MS }] });
  // Setting the zone after the component is made is early enough: it is read when news arrives,
  // not at the start.
  TestBed.inject(SessionService).timeZone.set(timeZone);
  const answers: GateAnswer[] = [];
  // An output does not replay what it emitted, so the subscription has to come before a visitor is
  // chosen.
  view.fixture.componentInstance.answered.subscribe((answer) => answers.push(answer));
  await view.answer('GET', 'api/gate/expected', visitors);
  return Object.assign(view, { answers });
}

/** Types `text` into the search at once, as a paste does: one input event. */
async function typeSearch(view: View, text: string): Promise<void> {
  const input = view.element.querySelector<HTMLInputElement>('input[type="search"]')!;
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await view.settle();
}

const shown = (view: View) =>
  [...view.element.querySelectorAll('button[mat-list-item]')].map((row) =>
    ['.visitor', '.resident', '.left'].map((part) => row.querySelector(part)!.textContent!.trim()).join(' | '),
  );

describe('the visitors expected today', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('lists each with the resident, their unit when known, and the entries left, with their count', async () => {
    const view = await openList([visitor('Eve Adams', { unit: '12 Oak Lane', left: 2 }), visitor('Frank', { id: 8, resident: 'bob' })]);
    // The heading counts visitors, not entries: two here, though three entries are left.
    expect(view.text('h2')).toBe('Expected today (2)');
    expect(shown(view)).toEqual(['Eve Adams | alice, 12 Oak Lane | 2 entries left', 'Frank | bob | 1 entry left']);
  });

  it('asks the back end for those a search finds, and says when nobody matches', async () => {
    const view = await openList([visitor('Eve Adams'), visitor('Frank', { id: 8 })]);
    // The search is trimmed before it is sent and shown, so " oak " becomes "oak" in the address
    // and in the message.
    await typeSearch(view, ' oak ');
    await view.answer('GET', 'api/gate/expected?search=oak', []);
    expect(view.text('.none')).toBe('Nobody expected today matches "oak".');
    // An emptied search asks for the whole list again, at the address without a `search`.
    await typeSearch(view, '');
    await view.answer('GET', 'api/gate/expected', [visitor('Eve Adams')]);
    expect(shown(view)).toEqual(['Eve Adams | alice | 1 entry left']);
  });

  // The zone is UTC here, so today is 2027-01-02. News of that day or of no day leads to a read,
  // news of the 3rd does not.
  it.each([
    { news: 'a booking of today', event: 'bookings' as const, day: '2027-01-02', asks: true },
    { news: 'an admission of today', event: 'admissions' as const, day: '2027-01-02', asks: true },
    { news: 'news of no day (the stream opened again)', event: 'bookings' as const, day: undefined, asks: true },
    { news: 'a booking of another day', event: 'bookings' as const, day: '2027-01-03', asks: false },
  ])('asks again, with the search typed, at $news: $asks', async ({ event, day, asks }) => {
    const view = await openList([visitor('Eve Adams')]);
    await typeSearch(view, 'eve');
    await view.answer('GET', 'api/gate/expected?search=eve', [visitor('Eve Adams')]);
    view.events.send(event, { day });
    await view.settle();
    // `match` accepts none as well as one, and takes what it finds off the open requests. The
    // answer given below lets the load end.
    const asked = view.backEnd.http.match({ method: 'GET', url: 'api/gate/expected?search=eve' });
    expect(asked.length).toBe(asks ? 1 : 0);
    asked.forEach((request) => request.flush([]));
  });

  it("follows the estate's day, not the browser's", async () => {
    const view = await openList([], 'Africa/Johannesburg');
    // The same instant is already the 3rd in Johannesburg, so the day ignored under UTC now counts
    // as today.
    view.events.send('bookings', { day: '2027-01-03' });
    await view.answer('GET', 'api/gate/expected', [visitor('Eve Adams')]);
    expect(shown(view)).toEqual(['Eve Adams | alice | 1 entry left']);
  });

  it('gives the gate the answer to a visitor chosen, asked for by its key alone', async () => {
    const view = await openList([visitor('Eve Adams', { id: 41 })]);
    view.element.querySelector<HTMLButtonElement>('button[mat-list-item]')!.click();
    await view.settle();
    const answer: GateAnswer = { ok: true, booking: { code: '123456', visitor: 'Eve Adams', resident: 'alice', unit: null, day: '2027-01-02', entries: 1, left: 1 } };
    // The body holds the id and no code: the list does not know the code, which first appears in
    // the answer.
    expect(await view.answer('POST', 'api/gate/expected/check', answer)).toEqual({ id: 41 });
    expect(view.answers).toEqual([answer]);
  });

  // A 429 shows the back end's own message, as it says how long to wait; a request without an
  // answer gets the fixed text. Both fail before the component emits, so `answers` stays empty.
  it.each([
    { failure: 'no answer', fail: (view: View) => view.fail('POST', 'api/gate/expected/check'), says: 'The estate server could not be reached. Try again.' },
    { failure: 'too many checks', fail: (view: View) => view.refuse('POST', 'api/gate/expected/check', 429, 'Wait 1 minute.'), says: 'Wait 1 minute.' },
  ])('says so at $failure to a choice, and gives the gate no answer', async ({ fail, says }) => {
    const view = await openList([visitor('Eve Adams')]);
    view.element.querySelector<HTMLButtonElement>('button[mat-list-item]')!.click();
    await view.settle();
    await fail(view);
    expect(view.text('.failure')).toBe(says);
    expect(view.answers).toEqual([]);
  });

  it('keeps the list it had when it cannot be read again, saying so', async () => {
    const view = await openList([visitor('Eve Adams')]);
    // News without a day makes the list read again. The failed load sets the message and leaves
    // the visitors as they were.
    view.events.send('bookings');
    await view.fail('GET', 'api/gate/expected');
    expect(view.text('.failure')).toBe('The list could not be loaded: the estate server could not be reached.');
    expect(shown(view)).toEqual(['Eve Adams | alice | 1 entry left']);
  });
});
