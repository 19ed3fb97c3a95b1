/*
 * Drives the activity view through its page in a test bed, with the back end played by the test.
 * Opening the view sends the first request, and each page turn or accepted filter sends another,
 * which the test must answer by its exact URL before it reads rows or paging. The builders below
 * fill in plain defaults, so a test names just the fields it is about. After every test the HTTP
 * mock is checked for requests that nobody expected, so a load too many fails the test as surely
 * as a wrong row.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MatButtonHarness } from '@angular/material/button/testing';
import { MatDatepickerInputHarness } from '@angular/material/datepicker/testing';
import { MatSelectHarness } from '@angular/material/select/testing';
import { ConsoleView } from '../testing/console-testing';
import { ActivityPage } from './activity-page';
import type { ActivityEntry, PageOfActivity } from './activity.service';

type View = ConsoleView<ActivityPage>;

/**
 * The fields given are spread last and so win over the defaults.
 */
const entry = (what: string, fields: Partial<ActivityEntry> = {}): ActivityEntry => ({ day: '2025-03-04', time: '09:15', staff: 'clerk', kind: 'staff', what, ...fields });
/**
 * The total follows the entries unless given: one entry counts as "1 – 1 of 1", while { total: 51
 * } claims more pages than the entries fill.
 */
const answer = (entries: ActivityEntry[], fields: Partial<PageOfActivity> = {}): PageOfActivity => ({ entries, total: entries.length, staff: ['clerk', 'command line'], ...fields });
const FIRST_PAGE = 'api/activity?page=1&size=25';

/**
 * The page loads in its constructor, so its first request is already waiting when the view opens;
 * a test that went on without answering it would fail at verify().
 */
async function openActivity(entries: ActivityEntry[], fields: Partial<PageOfActivity> = {}): Promise<View> {
  const view = await ConsoleView.open(ActivityPage);
  await view.answer('GET', FIRST_PAGE, answer(entries, fields));
  return view;
}

const filterField = (view: View, name: 'who' | 'kind') => view.harnesses.getHarness(MatSelectHarness.with({ selector: `[data-filter="${name}"]` }));
/**
 * The template marks the day inputs "from" and "to" in lower case, hence the conversion from the
 * label's spelling.
 */
const dayField = (view: View, name: 'From' | 'To') => view.harnesses.getHarness(MatDatepickerInputHarness.with({ selector: `[data-filter="${name.toLowerCase()}"]` }));

describe('the activity view', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('lists who did what and when, in the order given', async () => {
    const view = await openActivity([entry('added night-guard'), entry('moved alice to a new phone', { staff: 'command line', time: '08:00' })]);
    expect(await view.headers()).toEqual(['When', 'Who', 'What']);
    expect(await view.rows()).toEqual([
      ['2025-03-04 09:15', 'clerk', 'added night-guard'],
      ['2025-03-04 08:00', 'command line', 'moved alice to a new phone'],
    ]);
    expect(await view.sortHeaders()).toEqual([]);
  });

  it('says so when the activity cannot be loaded, and loads it at "Try again"', async () => {
    const view = await ConsoleView.open(ActivityPage);
    expect(view.element.querySelector('mat-progress-bar')).not.toBeNull();
    await view.fail('GET', FIRST_PAGE);
    expect(view.texts('[role="alert"] p')).toEqual(['Could not load the activity. The estate server could not be reached. Check the network and try again.']);
    await (await view.harnesses.getHarness(MatButtonHarness.with({ text: 'Try again' }))).click();
    await view.answer('GET', FIRST_PAGE, answer([entry('signed in')]));
    expect(await view.rows()).toEqual([['2025-03-04 09:15', 'clerk', 'signed in']]);
    expect(view.element.querySelector('[role="alert"], mat-progress-bar')).toBeNull();
  });

  it('asks the back end for each page, 25 entries a page, and counts the pages by the total it gives', async () => {
    // 25 rows with a total of 51 make three pages, so the range can read "of 51" only if the
    // paginator uses the back end's total and not the rows it holds.
    const view = await openActivity(
      Array.from({ length: 25 }, (_, i) => entry(`entry ${i + 1}`)),
      { total: 51 },
    );
    expect(await view.paging()).toEqual({ range: '1 – 25 of 51', size: 25, name: 'Pages of the activity' });
    await view.nextPage();
    await view.answer('GET', 'api/activity?page=2&size=25', answer([entry('entry 26')], { total: 51 }));
    expect(await view.paging()).toEqual({ range: '26 – 50 of 51', size: 25, name: 'Pages of the activity' });
    // One row under the range "26 – 50" is deliberate: the rows are just what the second answer
    // held, and nothing of the first page stays behind.
    expect(await view.rows()).toEqual([['2025-03-04 09:15', 'clerk', 'entry 26']]);
  });

  it('filters by who, kind and days, from the first page again, and says when nothing matches', async () => {
    const staff = ['10.0.0.7', 'clerk', 'command line'];
    const view = await openActivity([entry('signed in')], { total: 60, staff });
    // Starts from the second page, so that page=1 in the next request proves that a filter goes
    // back to the start.
    await view.nextPage();
    await view.answer('GET', 'api/activity?page=2&size=25', answer([entry('signed in')], { total: 60, staff }));

    const who = await filterField(view, 'who');
    await who.open();
    expect(await Promise.all((await who.getOptions()).map((option) => option.getText()))).toEqual(['Anyone', '10.0.0.7', 'clerk', 'command line']);
    await who.clickOptions({ text: '10.0.0.7' });
    // This answer gives no total, so it falls back to the one entry and the paginator shrinks from
    // 60 to 1.
    await view.answer('GET', 'api/activity?staff=10.0.0.7&page=1&size=25', answer([entry('failed sign-in as "clerk"', { staff: '10.0.0.7', kind: 'sign-in' })]));
    expect(await view.paging()).toMatchObject({ range: '1 – 1 of 1' });

    const kind = await filterField(view, 'kind');
    await kind.open();
    await kind.clickOptions({ text: 'Refused codes' });
    await view.answer('GET', 'api/activity?staff=10.0.0.7&kind=refusal&page=1&size=25', answer([]));
    // The message stands in the table's last row, under the headings.
    expect(view.texts('tr').at(-1)).toBe('Nothing matches.');

    await (await dayField(view, 'From')).setValue('2025-03-01');
    // Each filter adds to those already set: who and kind stay in the query when a day joins them.
    await view.answer('GET', 'api/activity?staff=10.0.0.7&kind=refusal&from=2025-03-01&page=1&size=25', answer([]));
    await (await dayField(view, 'To')).setValue('2025-03-04');
    await view.answer('GET', 'api/activity?staff=10.0.0.7&kind=refusal&from=2025-03-01&to=2025-03-04&page=1&size=25', answer([]));
  });

  // The two cases fail differently: 03/01/2025 is in another form, while 2025-02-30 has the right
  // form but names a day that does not exist.
  it.each([
    { field: 'From' as const, typed: '03/01/2025', error: 'Write the day as YYYY-MM-DD, e.g. 2027-03-01.' },
    { field: 'To' as const, typed: '2025-02-30', error: 'Write the day as YYYY-MM-DD, e.g. 2027-03-01.' },
  ])('refuses a day it cannot read in $field, $typed, beside the field, and asks for nothing', async ({ field, typed, error }) => {
    const view = await openActivity([entry('signed in')]);
    await (await dayField(view, field)).setValue(typed);
    await view.settle();
    // Matches on the bare URL, so a request with any set of query parameters would count.
    view.backEnd.http.expectNone((request) => request.url === 'api/activity');
    expect(view.texts('mat-error')).toEqual([error]);
  });

  it('refuses a range that ends before it starts beside the last day, and asks for nothing', async () => {
    const view = await openActivity([entry('signed in')]);
    await (await dayField(view, 'From')).setValue('2025-03-04');
    // The first day alone is a valid filter and loads at once; its request has to be answered
    // before the last day is typed, or expectNone below would find it.
    await view.answer('GET', 'api/activity?from=2025-03-04&page=1&size=25', answer([]));
    await (await dayField(view, 'To')).setValue('2025-03-01');
    await view.settle();
    view.backEnd.http.expectNone((request) => request.url === 'api/activity');
    expect(view.texts('mat-error')).toEqual(['The last day comes before the first.']);
  });
});
