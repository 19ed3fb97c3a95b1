/*
 * Drives the gate page through its rendered DOM, with back end replies and server events supplied
 * by hand. Most tests open the page, enter a code, answer the check and then look at the booking
 * shown, the Admit button and where the focus is. Others cover refusals, failed requests, an ended
 * session and the list of admissions. The order matters: opening the page already sends a request
 * for the admissions, and a request left unanswered fails the test afterwards.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatButtonHarness } from '@angular/material/button/testing';
import { MatInputHarness } from '@angular/material/input/testing';
import { MatTableHarness } from '@angular/material/table/testing';
import { Router } from '@angular/router';
import { SessionService } from '../session/session.service';
import { ConsoleView } from '../testing/console-testing';
import { GatePage } from './gate-page';
import type { Admission, GateBooking } from './gate.service';

/**
 * An empty target for the sign-in route, so the router can really navigate there and its URL can
 * be checked.
 */
@Component({ template: '' })
class SignInStandIn {}

/**
 * A valid booking with two entries, both left. Tests override only what they are about: booking({
 * left: 1 }) is the same booking with one entry used.
 */
const booking = (fields: Partial<GateBooking> = {}): GateBooking => ({
  code: '123456',
  visitor: 'Eve Adams',
  resident: 'alice',
  day: '2025-03-04',
  entries: 2,
  left: 2,
  ...fields,
});

const admission = (fields: Partial<Admission> = {}): Admission => ({ time: '09:15', code: '123456', visitor: 'Eve Adams', staff: 'north', ...fields });

const UNREACHABLE = 'The estate server could not be reached. Try again.';

/** The gate of a signed-in guard, its list of the day's admissions answered with `admissions`. */
async function openGate(admissions: Admission[] = []): Promise<ConsoleView<GatePage>> {
  const view = await ConsoleView.open(GatePage, { routes: [{ path: 'sign-in', component: SignInStandIn }] });
  // Sets the signed-in guard directly instead of going through a sign-in. The tests for an ended
  // session need this starting value, as they check that it becomes null.
  TestBed.inject(SessionService).staff.set({ username: 'north', role: 'gate' });
  // The page asks for this list when it opens, so it is answered here for all tests.
  await view.answer('GET', 'api/gate/admissions', admissions);
  return view;
}

/**
 * Looked up afresh on each use. The assertion holds as long as the field is in the page, which
 * these tests expect at every step.
 */
const codeField = (view: ConsoleView<GatePage>) => view.element.querySelector<HTMLInputElement>('input[formcontrolname="code"]')!;

/** Types `code` and presses Enter in the field, which submits its form. */
async function enterCode(view: ConsoleView<GatePage>, code: string): Promise<void> {
  await (await view.harnesses.getHarness(MatInputHarness.with({ selector: '[formcontrolname="code"]' }))).setValue(code);
  // requestSubmit fires the submit event as pressing Enter does; submit() would skip it and the
  // page's handler would not run.
  codeField(view).form!.requestSubmit();
  await view.settle();
}

/**
 * Gives null when the button isn't there, which several tests use as proof that admitting is not
 * offered.
 */
const admitButton = (view: ConsoleView<GatePage>) => view.element.querySelector<HTMLButtonElement>('button.admit');

/** The answer's booking, as "term: detail" pairs. */
const details = (view: ConsoleView<GatePage>) =>
  [...view.element.querySelectorAll('dt')].map((term) => `${term.textContent!.trim()}: ${term.nextElementSibling!.textContent!.trim()}`);

describe('the gate', () => {
  // Fails a test with unanswered requests, so an unexpected extra check or admission is noticed
  // even where no line asserts it.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('opens with the code field focused', async () => {
    const view = await openGate();
    expect(document.activeElement).toBe(codeField(view));
  });

  // One case is empty and the other only blanks, which a plain required validator would accept.
  // The %j in the title prints the value in quotes, so the two can be told apart.
  it.each(['', '   '])('asks nothing for a blank code (%j)', async (typed) => {
    const view = await openGate();
    await enterCode(view, typed);
    view.backEnd.http.expectNone('api/gate/check');
  });

  it('sends the code as typed at the keypad, "#" and blanks included: the back end reads it', async () => {
    const view = await openGate();
    await enterCode(view, '123456# ');
    // The trailing blank is in the expected body too, so trimming the code before sending it would
    // fail here.
    expect(await view.answer('POST', 'api/gate/check', { ok: true, booking: booking() })).toEqual({ code: '123456# ' });
  });

  it('shows the booking of a good code with Admit focused, so that Enter again admits', async () => {
    const view = await openGate();
    await enterCode(view, '123456');
    // One entry left out of two booked, so a page that mixed up the two numbers would show it.
    await view.answer('POST', 'api/gate/check', { ok: true, booking: booking({ left: 1 }) });
    expect(details(view)).toEqual(['Visitor: Eve Adams', 'Resident: alice', 'Day: 2025-03-04', 'Entries booked: 2', 'Entries left: 1']);
    expect(document.activeElement).toBe(admitButton(view));
    expect(view.text('.refusal')).toBe('');
  });

  it('admits the code checked, then clears the field for the next visitor and focuses it', async () => {
    const view = await openGate();
    await enterCode(view, '123456');
    await view.answer('POST', 'api/gate/check', { ok: true, booking: booking() });
    admitButton(view)!.click();
    await view.settle();
    // The reply carries the booking after the admission, so the count shown drops from 2 to 1
    // without another check.
    expect(await view.answer('POST', 'api/gate/admit', { ok: true, booking: booking({ left: 1 }) })).toEqual({ code: '123456' });
    expect(view.text('.admitted')).toBe('Admitted');
    expect(view.text('.left')).toBe('1');
    // With the button gone, the same answer can't be used to admit twice.
    expect(admitButton(view)).toBeNull();
    expect(codeField(view).value).toBe('');
    expect(document.activeElement).toBe(codeField(view));
  });

  it('admits the code the answer is about, even when the field was changed since', async () => {
    const view = await openGate();
    await enterCode(view, '123456');
    await view.answer('POST', 'api/gate/check', { ok: true, booking: booking() });
    // Changes the field without submitting it, so the answer on screen is still about 123456. The
    // admission must send that code and not 999999.
    await (await view.harnesses.getHarness(MatInputHarness)).setValue('999999');
    await (await view.harnesses.getHarness(MatButtonHarness.with({ text: 'Admit' }))).click();
    expect(await view.answer('POST', 'api/gate/admit', { ok: true, booking: booking({ left: 1 }) })).toEqual({ code: '123456' });
  });

  it('checks a code once however often Enter is pressed while the back end answers', async () => {
    const view = await openGate();
    await enterCode(view, '123456');
    // Submits a second time while the first check is still unanswered. Only one answer is given
    // below, so a second request would be left over.
    codeField(view).form!.requestSubmit();
    await view.settle();
    await view.answer('POST', 'api/gate/check', { ok: true, booking: booking() });
  });

  // the back end's refusals, with the booking when the code was found
  it.each([
    { refusal: 'Unknown code', booking: undefined },
    { refusal: 'This code is for 2025-03-05', booking: undefined },
    { refusal: 'No entries left', booking: booking({ left: 0 }) },
    { refusal: "The resident's account is disabled", booking: booking() },
  ])('shows "$refusal", no Admit, and gives the field back', async ({ refusal, booking }) => {
    const view = await openGate();
    await enterCode(view, '123456');
    await view.answer('POST', 'api/gate/check', { ok: false, refusal, booking });
    expect(view.text('.answer .refusal')).toBe(refusal);
    // A booking is shown as five term and detail pairs, and a refusal without one shows none.
    expect(details(view).length).toBe(booking ? 5 : 0);
    expect(admitButton(view)).toBeNull();
    expect(view.text('.admitted')).toBe('');
    // Focus goes back to the field, not to Admit, so the next code can be typed at once.
    expect(document.activeElement).toBe(codeField(view));
  });

  it('shows a refusal of the admission itself, the entries having gone at another gate', async () => {
    const view = await openGate();
    await enterCode(view, '123456');
    await view.answer('POST', 'api/gate/check', { ok: true, booking: booking({ left: 1 }) });
    admitButton(view)!.click();
    await view.settle();
    // The check had allowed one entry, but the admission is refused with none left. The page must
    // take both the refusal and the count from this later reply, so 1 becomes 0.
    await view.answer('POST', 'api/gate/admit', { ok: false, refusal: 'No entries left', booking: booking({ left: 0 }) });
    expect(view.text('.answer .refusal')).toBe('No entries left');
    expect(view.text('.admitted')).toBe('');
    expect(view.text('.left')).toBe('0');
  });

  // A request with no answer and a 500 must look the same to the guard. Each case fails the check
  // in its own way and then shares the rest of the test.
  it.each([
    { failure: 'no answer', fail: (view: ConsoleView<GatePage>) => view.fail('POST', 'api/gate/check') },
    { failure: 'a server error', fail: (view: ConsoleView<GatePage>) => view.refuse('POST', 'api/gate/check', 500) },
  ])('says the server could not be reached on $failure, until a check goes through', async ({ fail }) => {
    const view = await openGate();
    await enterCode(view, '123456');
    await fail(view);
    expect(view.text('.answer .refusal')).toBe(UNREACHABLE);
    // The second check succeeds, and the message must go away with it.
    await enterCode(view, '123456');
    await view.answer('POST', 'api/gate/check', { ok: true, booking: booking() });
    expect(view.text('.answer .refusal')).toBe('');
  });

  // before brings the page to the point where the request under test is pending. For the check
  // that is already so once the code is entered; for the admission, the check has to be answered
  // and Admit clicked first.
  it.each([
    { step: 'check', url: 'api/gate/check', before: async () => undefined },
    {
      step: 'admit',
      url: 'api/gate/admit',
      before: async (view: ConsoleView<GatePage>) => {
        await view.answer('POST', 'api/gate/check', { ok: true, booking: booking() });
        admitButton(view)!.click();
        await view.settle();
      },
    },
  ])('sends the guard to sign in again when the session has ended at $step', async ({ url, before }) => {
    const view = await openGate();
    await enterCode(view, '123456');
    await before(view);
    // A 401 means the session is over, so the guard is signed out and sent to sign in, and no
    // refusal is shown beside the code.
    await view.refuse('POST', url, 401);
    expect(TestBed.inject(SessionService).staff()).toBeNull();
    expect(TestBed.inject(Router).url).toBe('/sign-in');
    expect(view.text('.answer .refusal')).toBe('');
  });

  describe("the day's admissions", () => {
    it('say "Nobody yet." before the first', async () => {
      const view = await openGate();
      expect(view.text('.admissions p')).toBe('Nobody yet.');
    });

    it('are listed, and listed again at each admission at any gate', async () => {
      const view = await openGate([admission()]);
      const table = await view.harnesses.getHarness(MatTableHarness);
      expect(await table.getCellTextByIndex()).toEqual([['09:15', 'Eve Adams', '123456', 'north']]);
      // The event only tells the page that something changed; the rows come from the new request
      // it sets off.
      view.events.send('admissions');
      await view.answer('GET', 'api/gate/admissions', [admission({ time: '09:20', visitor: 'Frank', code: '654321', staff: 'south' }), admission()]);
      // The rows appear in the order of the reply. The same table harness can be used again
      // because it reads the cells anew on each call.
      expect(await table.getCellTextByIndex()).toEqual([
        ['09:20', 'Frank', '654321', 'south'],
        ['09:15', 'Eve Adams', '123456', 'north'],
      ]);
    });

    it('stay as they were when the list cannot be fetched', async () => {
      const view = await openGate([admission()]);
      view.events.send('admissions');
      // A failed refresh must not empty the table: the row from opening the page is still
      // expected.
      await view.fail('GET', 'api/gate/admissions');
      expect(await (await view.harnesses.getHarness(MatTableHarness)).getCellTextByIndex()).toEqual([['09:15', 'Eve Adams', '123456', 'north']]);
    });
  });
});
