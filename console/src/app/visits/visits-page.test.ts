/*
 * Drives the visits page through its Material controls over a testing back end, so a test reads as
 * a dialogue: the page asks, the test answers, refuses or fails the request, and the rows,
 * messages and CSV link are checked. `openVisits` answers the page's first request, which names no
 * day; later ones carry `?date=`. A request has to be open before it can be answered, and one left
 * open fails its test in `afterEach`. The first group covers days, sorting and live news, the
 * second revoking.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MatButtonHarness } from '@angular/material/button/testing';
import { MatDatepickerInputHarness } from '@angular/material/datepicker/testing';
import { MatDialogHarness } from '@angular/material/dialog/testing';
import { MatFormFieldHarness } from '@angular/material/form-field/testing';
import { ConsoleView } from '../testing/console-testing';
import { VisitsPage } from './visits-page';
import type { Visit } from './visits.service';

/**
 * A booking of two entries, none used yet. `fields` is spread last, so a test names only what
 * matters to it: `visit('Frank', { entries: 1 })` keeps alice, the code and the rest.
 */
const visit = (visitor: string, fields: Partial<Visit> = {}): Visit => ({
  kind: 'code',
  id: 1,
  visitor,
  resident: 'alice',
  code: '123456',
  entries: 2,
  used: 0,
  admitted: [],
  left: [],
  ...fields,
});

type View = ConsoleView<VisitsPage>;

/** The view as it opens: the estate's today asked for, answered as `day` with `visits`. */
async function openVisits(day: string, visits: Visit[]): Promise<View> {
  const view = await ConsoleView.open(VisitsPage);
  // The address has no `?date=`, as the page cannot know the estate's today before this answer
  // names it. The request must be the only open one that matches, or the test fails here.
  await view.answer('GET', 'api/visits', { day, visits });
  return view;
}

/**
 * Gives undefined, not null, when there is no link, which is what the tests without a CSV expect.
 */
const csvLink = (view: View) => view.element.querySelector('a[download]')?.getAttribute('href');
const dayField = (view: View) => view.harnesses.getHarness(MatDatepickerInputHarness);

describe('the visits view', () => {
  // Fails a test that leaves a request unanswered, so a load too many is caught even where no test
  // line looks for it.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it("lists the estate's today, its day in the picker and its CSV link", async () => {
    const view = await openVisits('2025-03-04', [visit('Eve Adams', { used: 2, admitted: ['09:15', '17:40'], left: ['10:05', null] })]);
    expect(await view.headers()).toEqual(['Visitor', 'Resident', 'Code', 'Entries booked', 'Entries used', 'Admitted at', 'Left at', 'Vehicles', 'Revoked']);
    // The two admissions pair with two leaving times by position: the null at the second place
    // becomes a dash, so 17:40 reads as not yet left. The last cell is the text of the row's
    // button.
    expect(await view.rows()).toEqual([['Eve Adams', 'alice', '123456', '2', '2', '09:15, 17:40', '10:05, —', '', 'Revoke']]);
    expect(await (await dayField(view)).getValue()).toBe('2025-03-04');
    expect(csvLink(view)).toBe('api/visits.csv?date=2025-03-04');
  });

  it('marks walk-ins, which have no code and no entries booked, with when they came and left', async () => {
    const view = await openVisits('2025-03-04', [
      visit('Gina', { kind: 'walk-in', code: null, entries: null, used: 1, admitted: ['11:00'], left: ['11:40'] }),
      visit('Hugo', { kind: 'walk-in', code: null, entries: null, used: 1, admitted: ['12:00'], left: [null] }),
    ]);
    // The last cell is empty because a walk-in has no code to revoke. Null entries give an empty
    // cell, while the one entry used is still counted.
    expect(await view.rows()).toEqual([
      ['Gina', 'alice', 'Walk-in', '', '1', '11:00', '11:40', '', ''],
      ['Hugo', 'alice', 'Walk-in', '', '1', '12:00', '—', '', ''],
    ]);
  });

  it('names the admissions made offline past the entries or after a revocation beside their times', async () => {
    const view = await openVisits('2025-03-04', [visit('Eve Adams', { entries: 1, used: 2, admitted: ['09:15', '09:20'], flagged: ['09:20 admitted offline past its entries'] })]);
    // Index 5 is "Admitted at". Times are joined by commas and the flagged notes follow after a
    // semicolon, so the note cannot be taken for a third time.
    expect((await view.rows())[0][5]).toBe('09:15, 09:20; 09:20 admitted offline past its entries');
  });

  it('offers no CSV, and says nothing of bookings, before the day is known', async () => {
    const view = await ConsoleView.open(VisitsPage);
    expect(csvLink(view)).toBeUndefined();
    // The selector leaves out the header row and hidden rows, so an empty result means that not
    // even the "No bookings" row is drawn while the day is unknown.
    expect(view.texts('tr:not([hidden]):not(.mat-mdc-header-row)')).toEqual([]);
    await view.answer('GET', 'api/visits', { day: '2025-03-04', visits: [] });
    expect(csvLink(view)).toBe('api/visits.csv?date=2025-03-04');
  });

  it.each([
    { way: 'typed', pick: async (view: View) => (await dayField(view)).setValue('2025-03-09') },
    {
      way: 'picked on the calendar',
      // The calendar opens at the month of the field's day, so cell 9 is 9 March 2025. A string
      // matches the whole text of a cell, so 19 and 29 do not count.
      pick: async (view: View) => {
        await (await dayField(view)).openCalendar();
        await (await (await dayField(view)).getCalendar()).selectCell({ text: '9' });
      },
    },
  ])('lists another day $way, and links that day as CSV', async ({ pick }) => {
    const view = await openVisits('2025-03-04', [visit('Eve Adams')]);
    await pick(view);
    await view.answer('GET', 'api/visits?date=2025-03-09', { day: '2025-03-09', visits: [visit('Frank', { entries: 1 })] });
    expect(await view.rows()).toEqual([['Frank', 'alice', '123456', '1', '0', '', '', '', 'Revoke']]);
    expect(csvLink(view)).toBe('api/visits.csv?date=2025-03-09');
  });

  // The last three look like dates, and a lenient reader would take them: `new Date(2027, 1, 30)`,
  // for one, rolls over to 2 March. They make sure that no such guess is sent as a day.
  it.each([
    { typed: 'next week', way: 'no date' },
    { typed: '03/01/2027', way: 'a day written the US way' },
    { typed: '1/2/2027', way: 'a day written without its year first' },
    { typed: '2027-02-30', way: 'a day no calendar has' },
  ])('refuses $way ("$typed") beside the field, and asks for nothing', async ({ typed }) => {
    const view = await openVisits('2025-03-04', []);
    await (await dayField(view)).setValue(typed);
    await view.settle();
    // `url` leaves out the query, so this finds a request for any day, where `expectOne` with an
    // address compares the query too.
    view.backEnd.http.expectNone((request) => request.url === 'api/visits');
    expect(view.texts('mat-error')).toEqual(['Write the day as YYYY-MM-DD, e.g. 2027-03-01.']);
    expect(await (await view.harnesses.getHarness(MatFormFieldHarness)).isControlValid()).toBe(false);
  });

  it('writes the days of the calendar as YYYY-MM-DD too, and takes one typed so after a refusal', async () => {
    const view = await openVisits('2027-03-01', []);
    await (await dayField(view)).setValue('March 2nd');
    // The blanks around the day are part of the test: the request below must carry the bare
    // 2027-03-02.
    await (await dayField(view)).setValue(' 2027-03-02 ');
    await view.answer('GET', 'api/visits?date=2027-03-02', { day: '2027-03-02', visits: [] });
    expect(view.texts('mat-error')).toEqual([]);
    await (await dayField(view)).openCalendar();
    await (await (await dayField(view)).getCalendar()).selectCell({ text: '9' });
    await view.answer('GET', 'api/visits?date=2027-03-09', { day: '2027-03-09', visits: [] });
    expect(await (await dayField(view)).getValue()).toBe('2027-03-09');
  });

  it('says so when the visits cannot be loaded, and loads them at "Try again"', async () => {
    const view = await ConsoleView.open(VisitsPage);
    expect(view.element.querySelector('mat-progress-bar')).not.toBeNull();
    await view.fail('GET', 'api/visits');
    // The message has two parts: what the page was doing, then why it failed. A failed connection
    // gets a general reason; a refusal, tested further down, brings the back end's own.
    expect(view.texts('[role="alert"] p')).toEqual(['Could not load the visits. The estate server could not be reached. Check the network and try again.']);
    await (await view.harnesses.getHarness(MatButtonHarness.with({ text: 'Try again' }))).click();
    // The retry again names no day, since no answer has yet told the page which day is today.
    await view.answer('GET', 'api/visits', { day: '2025-03-04', visits: [visit('Eve Adams')] });
    expect(await view.rows()).toHaveLength(1);
    expect(view.element.querySelector('[role="alert"], mat-progress-bar')).toBeNull();
  });

  it("says why a day no longer kept is refused, and shows neither another day's rows nor its CSV", async () => {
    const view = await openVisits('2025-03-04', [visit('Eve Adams')]);
    await (await dayField(view)).setValue('2024-11-01');
    // 2024-12-04 is 90 days before 2025-03-04. The page works out none of this and must show the
    // sentence as it was sent.
    const why = 'The visits of 2024-11-01 are no longer kept: the estate keeps them 90 days, from 2024-12-04 on.';
    await view.refuse('GET', 'api/visits?date=2024-11-01', 409, why);
    expect(view.texts('[role="alert"] p')).toEqual([`Could not load the visits. ${why}`]);
    // Eve Adams was listed for 2025-03-04, so her row has to go: left standing, it would pass for
    // a visit of the day refused.
    expect(await view.rows()).toEqual([]);
    expect(csvLink(view)).toBeUndefined();
  });

  it('says so when a day has no bookings', async () => {
    const view = await openVisits('2025-03-04', []);
    // The notice is drawn as a table row after the header, hence the last `tr`; `rows()` does not
    // count it and gives an empty list for such a day.
    expect(view.texts('tr').at(-1)).toBe('No bookings for 2025-03-04.');
  });

  it('sorts by the columns but the times, the entries as numbers', async () => {
    // The numbers are chosen to tell the two orders apart: as text they would sort 10, 2, 9 and
    // put Eve first, as numbers 2, 9, 10.
    const view = await openVisits('2025-03-04', [visit('Eve', { entries: 10 }), visit('Frank', { entries: 9 }), visit('Dan', { entries: 2 })]);
    expect(await view.sortHeaders()).toEqual(['Visitor', 'Resident', 'Code', 'Entries booked', 'Entries used']);
    await view.sortBy('Entries booked');
    expect((await view.rows()).map(([visitor]) => visitor)).toEqual(['Dan', 'Frank', 'Eve']);
    await view.sortBy('Visitor');
    expect((await view.rows()).map(([visitor]) => visitor)).toEqual(['Dan', 'Eve', 'Frank']);
  });
  // News without a day may concern any day, so it has to reload the list just as news of the day
  // shown does.
  it.each([
    { news: 'a booking of the day shown', event: 'bookings' as const, day: '2025-03-04' },
    { news: 'an admission on the day shown', event: 'admissions' as const, day: '2025-03-04' },
    { news: 'news that names no day', event: 'bookings' as const, day: undefined },
  ])('lists the day again on $news', async ({ event, day }) => {
    const view = await openVisits('2025-03-04', []);
    view.events.send(event, { day });
    // This time the request names the day, which the page took from the first answer.
    await view.answer('GET', 'api/visits?date=2025-03-04', { day: '2025-03-04', visits: [visit('Eve Adams')] });
    expect(await view.rows()).toEqual([['Eve Adams', 'alice', '123456', '2', '0', '', '', '', 'Revoke']]);
  });

  it('asks for nothing on a booking of another day', async () => {
    const view = await openVisits('2025-03-04', []);
    view.events.send('bookings', { day: '2025-03-05' });
    // Settling first gives a wrongly started load the time to show up before the check that there
    // is none.
    await view.settle();
    view.backEnd.http.expectNone((request) => request.url === 'api/visits');
  });

  it('keeps one load in flight and one waiting however much news comes, and shows the answer to the last', async () => {
    const view = await openVisits('2025-03-04', []);
    // `match` also takes the requests it finds off the open list, so each call gives only those
    // sent since the last one, and `first` must be flushed by hand.
    const asked = () => view.backEnd.http.match((request) => request.url === 'api/visits');
    view.events.send('bookings', { day: '2025-03-04' });
    const [first] = asked();
    // With the send after the loop, five pieces of news arrive while the first load is in flight.
    // None may start a request of its own.
    for (const event of ['bookings', 'admissions', 'bookings', 'admissions'] as const) {
      view.events.send(event, { day: '2025-03-04' });
    }
    view.events.send('bookings');
    await view.settle();
    expect(asked()).toEqual([]);

    first.flush({ day: '2025-03-04', visits: [visit('Eve Adams')] });
    await view.settle();
    // The first answer does carry a row, but newer news has overtaken it, so the list stays as it
    // was.
    expect(await view.rows()).toEqual([]);
    // One request stands for all five pieces of news; `expectOne` would fail had there been two.
    await view.answer('GET', 'api/visits?date=2025-03-04', { day: '2025-03-04', visits: [visit('Eve Adams'), visit('Frank')] });
    expect((await view.rows()).map(([visitor]) => visitor)).toEqual(['Eve Adams', 'Frank']);
    expect(asked()).toEqual([]);
  });

  it('asks for the day picked once the load in flight is in, and shows that day only', async () => {
    const view = await openVisits('2025-03-04', []);
    view.events.send('bookings', { day: '2025-03-04' });
    await (await dayField(view)).setValue('2025-03-09');
    await view.settle();
    // The picked day is asked for only after this answer, so the two must be given in this order.
    // Eve Adams comes with the overtaken answer and must not appear.
    await view.answer('GET', 'api/visits?date=2025-03-04', { day: '2025-03-04', visits: [visit('Eve Adams')] });
    await view.answer('GET', 'api/visits?date=2025-03-09', { day: '2025-03-09', visits: [visit('Frank')] });
    expect((await view.rows()).map(([visitor]) => visitor)).toEqual(['Frank']);
    expect(csvLink(view)).toBe('api/visits.csv?date=2025-03-09');
  });
});

describe('revoking a booking in the visits view', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  // Each row's button reads "Revoke", so it is found by its accessible name, which carries the
  // visitor.
  const revokeButton = (view: View, visitor: string) => view.harnesses.getHarness(MatButtonHarness.with({ selector: `[aria-label="Revoke the code of ${visitor}"]` }));

  it('shows the vehicles of each admission recorded, and a booking revoked with its time in place of Revoke', async () => {
    const view = await openVisits('2025-03-04', [
      visit('Eve Adams', { used: 2, admitted: ['09:15', '17:40'], left: [null, null], vehicles: ['CA 123-456'] }),
      visit('Frank', { id: 2, revoked: '2025-03-04 08:10' }),
    ]);
    // Eve was admitted twice and has not left, hence two dashes. Frank's last cell holds the time
    // of revocation where the button would be.
    expect(await view.rows()).toEqual([
      ['Eve Adams', 'alice', '123456', '2', '2', '09:15, 17:40', '—, —', 'CA 123-456', 'Revoke'],
      ['Frank', 'alice', '123456', '2', '0', '', '', '', 'Revoked 2025-03-04 08:10'],
    ]);
  });

  it('asks first, naming the visitor and the code, then revokes the booking by its key, says so and lists the day again', async () => {
    // An id other than the default 1 shows that the request carries the id of this very booking.
    const view = await openVisits('2025-03-04', [visit('Eve Adams', { id: 41 })]);
    await (await revokeButton(view, 'Eve Adams')).click();
    const dialog = await view.harnesses.getHarness(MatDialogHarness);
    expect(await dialog.getTitleText()).toBe('Revoke the code of Eve Adams?');
    expect(await dialog.getContentText()).toContain('The gate refuses code 123456, booked by alice for 2025-03-04, from now on.');
    await (await dialog.getHarness(MatButtonHarness.with({ text: 'Revoke' }))).click();
    // The request goes out only once the dialog has closed and its result has reached the page, so
    // it cannot be answered before this.
    await view.settle();
    // `answer` gives back the body that was sent, so this checks the request as well as answering
    // it.
    expect(await view.answer('POST', 'api/visits/revoke', { revoked: 41 })).toEqual({ id: 41 });
    await view.answer('GET', 'api/visits?date=2025-03-04', { day: '2025-03-04', visits: [visit('Eve Adams', { id: 41, revoked: '2025-03-04 09:00' })] });
    expect(view.text('[role="status"]')).toBe('The code of Eve Adams was revoked.');
    expect((await view.rows())[0].at(-1)).toBe('Revoked 2025-03-04 09:00');
  });

  it('revokes nothing when the question is cancelled', async () => {
    const view = await openVisits('2025-03-04', [visit('Eve Adams')]);
    await (await revokeButton(view, 'Eve Adams')).click();
    await (await (await view.harnesses.getHarness(MatDialogHarness)).getHarness(MatButtonHarness.with({ text: 'Cancel' }))).click();
    // Without this the check below could pass merely because the cancelled question had not
    // reached the page yet.
    await view.settle();
    view.backEnd.http.expectNone({ method: 'POST', url: 'api/visits/revoke' });
  });

  it("shows the back end's reason when it refuses", async () => {
    const view = await openVisits('2025-03-04', [visit('Eve Adams')]);
    await (await revokeButton(view, 'Eve Adams')).click();
    await (await (await view.harnesses.getHarness(MatDialogHarness)).getHarness(MatButtonHarness.with({ text: 'Revoke' }))).click();
    await view.settle();
    await view.refuse('POST', 'api/visits/revoke', 409, 'This booking was revoked already.');
    // No list request is answered after the refusal, so `afterEach` also proves that a refused
    // revocation does not reload the day.
    expect(view.text('.refusal')).toBe('This booking was revoked already.');
  });
});
