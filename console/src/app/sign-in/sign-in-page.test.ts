/*
 * Exercises the sign-in page against a mocked back end: where focus starts, what is sent, where a
 * successful sign-in lands, and which message follows which failure. openSignIn renders the page,
 * signIn fills and submits the form and answers the session request, and the test itself then
 * answers, refuses or fails the sign-in request. Requests have to be answered in that order, and
 * the check after each test fails if one is left open.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatButtonHarness } from '@angular/material/button/testing';
import { MatInputHarness } from '@angular/material/input/testing';
import { Router } from '@angular/router';
import { SessionService } from '../session/session.service';
import { ConsoleView, sessionReply } from '../testing/console-testing';
import { SignInPage } from './sign-in-page';

/**
 * An empty target for the routes a sign-in can lead to, so that navigation succeeds without the
 * real views.
 */
@Component({ template: '' })
class ViewStandIn {}

/**
 * Just the two landing places are routed; navigating anywhere else would be rejected by the router
 * and fail the test.
 */
async function openSignIn(): Promise<ConsoleView<SignInPage>> {
  return ConsoleView.open(SignInPage, {
    routes: [
      { path: 'gate', component: ViewStandIn },
      { path: 'residents', component: ViewStandIn },
    ],
  });
}

/**
 * Finds an input by its form control's name, so the tests do not depend on labels or on the order
 * of the fields.
 */
const field = (view: ConsoleView<SignInPage>, name: string) => view.harnesses.getHarness(MatInputHarness.with({ selector: `[formcontrolname="${name}"]` }));

/** Fills the form and presses Enter; the session is asked for first. */
async function signIn(view: ConsoleView<SignInPage>, username: string, password: string): Promise<void> {
  await (await field(view, 'username')).setValue(username);
  await (await field(view, 'password')).setValue(password);
  // requestSubmit raises a submit event as the Enter key does, whereas submit() would skip the
  // event and with it the page's handler.
  view.element.querySelector('form')!.requestSubmit();
  // Stops short of the sign-in request, which is left open for the caller to answer in its own
  // way.
  await view.answer('GET', 'api/session', sessionReply());
}

describe('the sign-in page', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('opens with the username focused and no word of an ended session', async () => {
    const view = await openSignIn();
    expect(document.activeElement).toBe(view.element.querySelector('input[formcontrolname="username"]'));
    expect(view.texts('[role="alert"]')).toEqual([]);
  });

  // The lapsed session belongs to clerk at /residents. When clerk signs in, the usernames match
  // and the page returns there; north does not match and starts at /gate, although both are given
  // the office role, so the name alone decides.
  it.each([
    { who: 'the one whose session ended', username: 'clerk', lands: '/residents' },
    { who: 'someone else', username: 'north', lands: '/gate' },
  ])('after the back end ended a session says so, and takes $who to $lands', async ({ username, lands }) => {
    const view = await openSignIn();
    // Set after the page is open, which also shows that the notice appears through the signal
    // without a reload.
    TestBed.inject(SessionService).lapsed.set({ username: 'clerk', url: '/residents' });
    await view.settle();
    expect(view.texts('[role="alert"]')).toEqual(['Your session has ended. Sign in again.']);
    expect(document.activeElement).toBe(view.element.querySelector('input[formcontrolname="username"]'));
    await signIn(view, username, 'secret');
    await view.answer('POST', 'api/sign-in', { staff: { username, role: 'office' } });
    expect(TestBed.inject(Router).url).toBe(lands);
    // Cleared for both cases, so the notice and the remembered URL do not carry over to a later
    // sign-in.
    expect(TestBed.inject(SessionService).lapsed()).toBeNull();
  });

  it('signs in with the username and password as typed and opens the gate', async () => {
    const view = await openSignIn();
    await signIn(view, 'north', ' pass word ');
    // The spaces around and inside the password must reach the back end unchanged: trimming would
    // turn it into a different password.
    expect(await view.answer('POST', 'api/sign-in', { staff: { username: 'north', role: 'gate' } })).toEqual({ username: 'north', password: ' pass word ' });
    expect(TestBed.inject(Router).url).toBe('/gate');
  });

  it.each([
    { missing: 'both', username: '', password: '' },
    { missing: 'the password', username: 'north', password: '' },
    { missing: 'the username', username: '', password: 'secret' },
  ])('asks nothing with $missing left out', async ({ username, password }) => {
    const view = await openSignIn();
    await (await field(view, 'username')).setValue(username);
    await (await field(view, 'password')).setValue(password);
    // The submit button is not disabled for an empty form, so the page's own validity check is
    // what holds the request back.
    view.element.querySelector('form')!.requestSubmit();
    await view.settle();
    // The session request is not expected either: nothing answers it here, so the check after the
    // test would find it.
    view.backEnd.http.expectNone('api/sign-in');
  });

  it.each([
    {
      answer: 'a wrong password',
      // A 401 is the one answer that empties the password; the other three cases keep it, since
      // the password may well be right.
      reply: (view: ConsoleView<SignInPage>) => view.refuse('POST', 'api/sign-in', 401),
      alert: 'Wrong username or password',
      passwordLeft: '',
    },
    {
      answer: 'no answer',
      reply: (view: ConsoleView<SignInPage>) => view.fail('POST', 'api/sign-in'),
      alert: 'The estate server could not be reached. Please try again.',
      passwordLeft: 'secret',
    },
    {
      answer: 'too many sign-ins waiting',
      reply: (view: ConsoleView<SignInPage>) => view.refuse('POST', 'api/sign-in', 429, 'Too many sign-ins are waiting to be answered. Please try again in a minute.'),
      alert: 'Too many sign-ins are waiting to be answered. Please try again in a minute.',
      passwordLeft: 'secret',
    },
    {
      answer: 'too many sign-ins waiting, without a reason',
      // Without a reason to show, a 429 falls back to the general message rather than leaving an
      // empty alert.
      reply: (view: ConsoleView<SignInPage>) => view.refuse('POST', 'api/sign-in', 429, ''),
      alert: 'The estate server could not be reached. Please try again.',
      passwordLeft: 'secret',
    },
  ])('after $answer says so, stays, and keeps the username', async ({ reply, alert, passwordLeft }) => {
    const view = await openSignIn();
    await signIn(view, 'north', 'secret');
    await reply(view);
    expect(view.texts('[role="alert"]')).toEqual([alert]);
    // The router starts at "/" and no navigation took place.
    expect(TestBed.inject(Router).url).toBe('/');
    expect(await (await field(view, 'username')).getValue()).toBe('north');
    expect(await (await field(view, 'password')).getValue()).toBe(passwordLeft);
    // Enabled again after any of these failures, so that the staff member can try once more.
    expect(await (await view.harnesses.getHarness(MatButtonHarness.with({ text: 'Sign in' }))).isDisabled()).toBe(false);
  });

  it('takes no second sign-in while the first is on its way, and clears an earlier refusal', async () => {
    const view = await openSignIn();
    await signIn(view, 'north', 'wrong');
    await view.refuse('POST', 'api/sign-in', 401);
    await (await field(view, 'password')).setValue('secret');
    // Submitted directly and not through signIn, because this second attempt goes straight to the
    // sign-in request without asking for the session again.
    view.element.querySelector('form')!.requestSubmit();
    await view.settle();
    // The refusal disappears while the new request is still open, not when its answer arrives.
    expect(view.texts('[role="alert"]')).toEqual([]);
    expect(await (await view.harnesses.getHarness(MatButtonHarness.with({ text: 'Sign in' }))).isDisabled()).toBe(true);
    // requestSubmit without a submitter fires even though the button is disabled, so this reaches
    // the busy check in the page itself. A second POST would be left over or make the answer below
    // ambiguous.
    view.element.querySelector('form')!.requestSubmit();
    await view.answer('POST', 'api/sign-in', { staff: { username: 'north', role: 'gate' } });
    expect(TestBed.inject(Router).url).toBe('/gate');
  });
});
