/*
 * Renders the console's root component and checks which links the toolbar and drawer offer to
 * nobody, to a gate user and to the office, and how signing out ends. openRoot replaces the
 * breakpoint observer and the offline gate, then writes the session's signals directly, so no
 * sign-in request is involved. After a test the HTTP controller verifies that no request is left
 * open, which makes an unexpected call to the back end fail the test.
 */
import { BreakpointObserver } from '@angular/cdk/layout';
import { HttpTestingController } from '@angular/common/http/testing';
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatButtonHarness } from '@angular/material/button/testing';
import { MatSidenavHarness } from '@angular/material/sidenav/testing';
import { Router } from '@angular/router';
import { of } from 'rxjs';
import { OfflineGate } from '../gate/offline/offline-gate.service';
import { SessionService, type Staff } from '../session/session.service';
import { ConsoleView } from '../testing/console-testing';
import { ConsoleRoot } from './console-root';

@Component({ template: '' })
class ViewStandIn {}

/**
 * The offline gate has tests of its own; here nothing waits to be sent, and it asks the back end nothing
 * (its snapshot would be asked for at a time of its own, between the toolbar's requests).
 */
const offlineGateStandIn: Pick<OfflineGate, 'waiting' | 'readyToSignOut' | 'forget'> = {
  waiting: signal(0),
  // Not reached from signOut while waiting is 0, because the component checks the count first; the
  // picked type requires it.
  readyToSignOut: async () => true,
  forget: async () => undefined,
};

/** The root on a screen wider or narrower than the toolbar's row of links needs. */
async function openRoot(staff: Staff | null, { narrow = false } = {}): Promise<ConsoleView<ConsoleRoot>> {
  const view = await ConsoleView.open(ConsoleRoot, {
    routes: [{ path: '**', component: ViewStandIn }],
    providers: [
      { provide: BreakpointObserver, useValue: { observe: () => of({ matches: narrow, breakpoints: {} }) } },
      { provide: OfflineGate, useValue: offlineGateStandIn },
    ],
  });
  // The signals are set once the view is open, so the settle that follows is what renders the
  // estate's name and the links.
  const session = TestBed.inject(SessionService);
  session.estate.set('Oak Estate');
  session.staff.set(staff);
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
    // With nobody signed in the element is not rendered at all, which reads as an empty string
    // here.
    expect(view.text('.who')).toBe(staff ? `${staff.username} (${staff.role})` : '');
    expect(view.texts('mat-toolbar button')).toEqual(signOut ? ['Sign out'] : []);
  });

  it("shows the estate's picture beside its name", async () => {
    const view = await openRoot(null);
    const picture = view.element.querySelector('mat-toolbar img')!;
    expect([picture.getAttribute('src'), picture.getAttribute('alt')]).toEqual(['assets/menu.png', '']);
  });

  it('moves the views into a drawer on a narrow screen, which a link closes', async () => {
    const view = await openRoot({ username: 'clerk', role: 'office' }, { narrow: true });
    // Both places draw on one template of links, so an empty toolbar shows that the links moved
    // and were not doubled.
    expect(view.texts('mat-toolbar nav a')).toEqual([]);
    const open = await view.harnesses.getHarness(MatButtonHarness.with({ selector: '[aria-label="Views"]' }));
    const drawer = await view.harnesses.getHarness(MatSidenavHarness);
    expect(await drawer.isOpen()).toBe(false);
    await open.click();
    expect(await drawer.isOpen()).toBe(true);
    expect(view.texts('mat-sidenav nav[aria-label="Views"] a')).toEqual(['Gate', 'Visits', 'Residents', 'Alerts', 'Contacts and FAQ', 'Activity', 'Staff']);
    // One click closes the drawer and navigates; both have to finish before the checks below.
    view.element.querySelector<HTMLAnchorElement>('mat-sidenav a[href="/staff"]')!.click();
    await view.settle();
    expect(await drawer.isOpen()).toBe(false);
    expect(TestBed.inject(Router).url).toBe('/staff');
  });

  it('signs out on the back end, then shows the sign-in page', async () => {
    const view = await openRoot({ username: 'clerk', role: 'office' });
    view.element.querySelector<HTMLButtonElement>('mat-toolbar button')!.click();
    await view.answer('POST', 'api/sign-out');
    // The session is emptied before the navigation, so this holds while the URL may still be the
    // old one.
    expect(TestBed.inject(SessionService).staff()).toBeNull();
    // the sign-in page shows once what the gate kept offline is forgotten
    await expect.poll(() => TestBed.inject(Router).url).toBe('/sign-in');
    await view.settle();
    expect(view.texts('nav a')).toEqual([]);
  });
});
