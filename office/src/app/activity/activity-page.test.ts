/*
 * Checks the activity view through its drawn table, load status and pager, with the HTTP calls
 * answered by the test. Opening the view sends the GET at once, so each test must answer or fail
 * that request before it reads rows.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MatButtonHarness } from '@angular/material/button/testing';
import { ConsoleView } from '../testing/console-testing';
import { ActivityPage } from './activity-page';
import type { ActivityEntry } from './activity.service';

/**
 * The fields are spread last, so they override the defaults: a test names just what differs from
 * clerk at 09:15.
 */
const entry = (what: string, fields: Partial<ActivityEntry> = {}): ActivityEntry => ({ day: '2025-03-04', time: '09:15', staff: 'clerk', what, ...fields });

async function openActivity(entries: ActivityEntry[]): Promise<ConsoleView<ActivityPage>> {
  const view = await ConsoleView.open(ActivityPage);
  await view.answer('GET', 'api/activity', entries);
  return view;
}

describe('the activity view', () => {
  // Fails a test that leaves a request unanswered, such as a second load nobody expected.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('lists who did what and when, in the order given', async () => {
    // The later time comes first here, so a view that sorted by time ascending would swap the
    // rows.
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
    // The request is still open at this point, so the progress bar must show.
    expect(view.element.querySelector('mat-progress-bar')).not.toBeNull();
    await view.fail('GET', 'api/activity');
    expect(view.texts('[role="alert"] p')).toEqual(['Could not load the activity. The estate server could not be reached. Check the network and try again.']);
    // The retry sends a second GET, answered below; its success must clear both the alert and the
    // bar.
    await (await view.harnesses.getHarness(MatButtonHarness.with({ text: 'Try again' }))).click();
    await view.answer('GET', 'api/activity', [entry('signed in')]);
    expect(await view.rows()).toEqual([['2025-03-04 09:15', 'clerk', 'signed in']]);
    expect(view.element.querySelector('[role="alert"], mat-progress-bar')).toBeNull();
  });

  it('shows 25 entries a page', async () => {
    // 51 entries make pages of 25, 25 and 1, so two steps forward leave the last entry alone.
    const view = await openActivity(Array.from({ length: 51 }, (_, i) => entry(`entry ${i + 1}`)));
    expect(await view.paging()).toEqual({ range: '1 – 25 of 51', size: 25, name: 'Pages of the activity' });
    expect(await view.rows()).toHaveLength(25);
    await view.nextPage();
    await view.nextPage();
    expect(await view.rows()).toEqual([['2025-03-04 09:15', 'clerk', 'entry 51']]);
  });
});
