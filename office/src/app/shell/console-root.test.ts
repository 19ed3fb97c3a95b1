/*
 * Mounts the console's root component over a mocked HTTP back end and checks the toolbar for
 * nobody, a gate user and the office, then the way out. Session state is written straight into the
 * service's signals, so the toolbar tests answer no request. After each test verify() fails on a
 * request left unanswered.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { SessionService, type Staff } from '../session/session.service';
import { ConsoleView } from '../testing/console-testing';
import { ConsoleRoot } from './console-root';

/**
 * Stands for every route, so the navigation to /sign-in resolves and the URL changes without the
 * real page.
 */
@Component({ template: '' })
class ViewStandIn {}

async function openRoot(staff: Staff | null): Promise<ConsoleView<ConsoleRoot>> {
  const view = await ConsoleView.open(ConsoleRoot, { routes: [{ path: '**', component: ViewStandIn }] });
  const session = TestBed.inject(SessionService);
  session.estate.set('Oak Estate');
  session.staff.set(staff);
  // The signals change after the view is opened, so it must settle again before its text is read.
  await view.settle();
  return view;
}

describe("the console's toolbar", () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it.each([
    { who: 'nobody', staff: null, links: [], signOut: false },
    { who: 'a gate user', staff: { username: 'north', role: 'gate' } as Staff, links: ['Gate'], signOut: true },
    {
      who: 'the office',
      staff: { username: 'clerk', role: 'office' } as Staff,
      links: ['Gate', 'Visits', 'Residents', 'Alerts', 'Contacts and FAQ', 'Activity', 'Staff'],
      signOut: true,
    },
  ])('names the estate and, for $who, the views open to them', async ({ staff, links, signOut }) => {
    const view = await openRoot(staff);
    expect(view.text('.title')).toBe('Oak Estate · console');
    expect(view.texts('nav[aria-label="Views"] a')).toEqual(links);
    expect(view.text('.who')).toBe(staff ? `${staff.username} (${staff.role})` : '');
    expect(view.texts('mat-toolbar button')).toEqual(signOut ? ['Sign out'] : []);
  });

  it('signs out on the back end, then shows the sign-in page', async () => {
    const view = await openRoot({ username: 'clerk', role: 'office' });
    view.element.querySelector<HTMLButtonElement>('mat-toolbar button')!.click();
    // The component navigates once this answer has arrived; until then the URL would be unchanged.
    await view.answer('POST', 'api/sign-out');
    expect(TestBed.inject(SessionService).staff()).toBeNull();
    expect(TestBed.inject(Router).url).toBe('/sign-in');
    expect(view.texts('nav a')).toEqual([]);
  });
});
