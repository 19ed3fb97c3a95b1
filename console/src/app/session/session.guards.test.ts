/*
 * Checks where the console's real routes and guards send a visitor, a gate user and an office
 * user. `landing` starts a navigation, answers the session request with the given staff, and
 * returns the url the router ends at. Views are replaced by an empty component, so only the
 * routing is tested.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { CONSOLE_ROUTES } from '../console.routes';
import { consoleProviders, FakeBackEnd, sessionReply, settle } from '../testing/console-testing';
import type { Staff } from './session.service';

@Component({ template: '' })
class ViewStandIn {}

// the console's own routes and guards, each view stood in for
const ROUTES = CONSOLE_ROUTES.map((route) => (route.loadComponent ? { ...route, loadComponent: undefined, component: ViewStandIn } : route));

/**
 * Shared by three tables below: a view added here is checked for visitors, gate users and the
 * office alike.
 */
const OFFICE_VIEWS = ['/visits', '/residents', '/alerts', '/contacts', '/activity', '/staff'];
const GUARD: Staff = { username: 'north', role: 'gate' };
const CLERK: Staff = { username: 'clerk', role: 'office' };

/** Where the router lands for `url`, the back end saying `staff` is signed in. */
async function landing(staff: Staff | null, url: string): Promise<string> {
  TestBed.configureTestingModule({ providers: consoleProviders(ROUTES) });
  const router = TestBed.inject(Router);
  // Not awaited yet: the navigation depends on the session answer given below, so waiting here
  // would hold up the test.
  const navigated = router.navigateByUrl(url);
  await settle();
  new FakeBackEnd().answer('GET', 'api/session', sessionReply(staff));
  await navigated;
  return router.url;
}

describe("the console's routes", () => {
  // Fails a test that leaves a request unanswered, such as a second session request during one
  // navigation.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it.each(['/', '/gate', ...OFFICE_VIEWS, '/nowhere', '/sign-in'])('send a visitor who is not signed in from %s to sign in', async (url) => {
    expect(await landing(null, url)).toBe('/sign-in');
  });

  it.each([...OFFICE_VIEWS, '/sign-in', '/', '/nowhere'])('send a gate user from %s to the gate', async (url) => {
    expect(await landing(GUARD, url)).toBe('/gate');
  });

  it.each(['/gate', ...OFFICE_VIEWS])('let the office into %s', async (url) => {
    expect(await landing(CLERK, url)).toBe(url);
  });

  it('send the office from sign-in to the gate, once signed in', async () => {
    expect(await landing(CLERK, '/sign-in')).toBe('/gate');
  });
});
