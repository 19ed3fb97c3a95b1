/*
 * Checks that a 401 ends the console's session only while somebody is signed in, and that other
 * refusals leave the view alone. `answerWith` sets up the router and the session, has one request
 * refused, and returns both for the tests to inspect.
 */
import { HttpClient } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { consoleProviders, FakeBackEnd, settle } from '../testing/console-testing';
import { SessionService, type Staff } from './session.service';

@Component({ template: '' })
class ViewStandIn {}

const CLERK: Staff = { username: 'clerk', role: 'office' };

/** A console at `/residents`, `staff` signed in (or nobody), whose next request the back end answers with `status`. */
async function answerWith(staff: Staff | null, status: number) {
  TestBed.configureTestingModule({
    providers: consoleProviders([
      { path: 'residents', component: ViewStandIn },
      { path: 'sign-in', component: ViewStandIn },
    ]),
  });
  const router = TestBed.inject(Router);
  await router.navigateByUrl('/residents');
  const session = TestBed.inject(SessionService);
  // Set directly, after the first navigation, so the case starts at /residents with exactly this
  // staff member or nobody.
  session.staff.set(staff);
  // firstValueFrom subscribes at once, so the request is already pending when the fake back end
  // refuses it. The catch turns the rethrown error into a value that can be awaited.
  const asked = firstValueFrom(TestBed.inject(HttpClient).get('api/residents')).catch(() => 'refused');
  new FakeBackEnd().refuse('GET', 'api/residents', status);
  expect(await asked).toBe('refused');
  // The interceptor starts its navigation without waiting for it, so the router needs time to
  // arrive before a test reads its url.
  await settle();
  return { session, router };
}

describe('a session the back end ended', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('is noticed at a 401 to any request: nobody is signed in, and sign-in is shown, knowing who was where', async () => {
    const { session, router } = await answerWith(CLERK, 401);
    expect(session.staff()).toBeNull();
    expect(session.lapsed()).toEqual({ username: 'clerk', url: '/residents' });
    expect(router.url).toBe('/sign-in');
  });

  it.each([
    { answer: 'a 401 while nobody is signed in (a wrong password)', staff: null, status: 401 },
    { answer: 'a 403', staff: CLERK, status: 403 },
    { answer: 'a 500', staff: CLERK, status: 500 },
  ])('is not what $answer means: the view stays', async ({ staff, status }) => {
    const { session, router } = await answerWith(staff, status);
    expect(session.staff()).toEqual(staff);
    expect(session.lapsed()).toBeNull();
    expect(router.url).toBe('/residents');
  });
});
