import { HttpTestingController } from '@angular/common/http/testing';
import { Component, output } from '@angular/core';
import { By } from '@angular/platform-browser';
import { TestBed } from '@angular/core/testing';
import { MatButtonHarness } from '@angular/material/button/testing';
import { MatInputHarness } from '@angular/material/input/testing';
import { MatTableHarness } from '@angular/material/table/testing';
import { Router } from '@angular/router';
import { SessionService } from '../session/session.service';
import { NOW } from '../shared/estate-time';
import { ConsoleView, settle } from '../testing/console-testing';
import { ExpectedList } from './expected-list';
import { GatePage, READING_MS } from './gate-page';
import { OnSite } from './on-site';
import type { Admission, GateAnswer, GateBooking } from './gate.service';

/**
 * Gives the `sign-in` route something to show, so that the navigation after a 401 can succeed.
 */
@Component({ template: '' })
class SignInStandIn {}

/** Who is on site has tests of its own, and its requests would come between the gate's here. */
@Component({ selector: 'app-on-site', template: '' })
class OnSiteStandIn {}

/** The list of visitors expected has tests of its own: here it asks the back end nothing, and a test gives its answers. */
@Component({ selector: 'app-expected-list', template: '' })
class ExpectedListStandIn {
  /**
   * Has the name and type of the real list's output, so the page's template binds to it unchanged.
   */
  readonly answered = output<GateAnswer>();
}

/**
 * A booking of two entries, none used yet. `fields` comes last and overrides any of it, such as
 * `left: 1` after an admission.
 */
const booking = (fields: Partial<GateBooking> = {}): GateBooking => ({
  code: '123456',
  visitor: 'Eve Adams',
  resident: 'alice',
  unit: null,
  day: '2025-03-04',
  entries: 2,
  left: 2,
  ...fields,
});

/**
 * An admission on foot, by the guard whom `openGate` signs in: `vehicle` is null, which the table
 * shows as an empty cell.
 */
const admission = (fields: Partial<Admission> = {}): Admission => ({ time: '09:15', code: '123456', visitor: 'Eve Adams', vehicle: null, staff: 'north', ...fields });

/**
 * Two texts for a lost connection: a check can simply be tried again, while a failed admission
 * must also say that nothing was recorded.
 */
const UNREACHABLE = 'The estate server could not be reached. Try again.';
const NOT_RECORDED = 'The admission was not recorded: the estate server could not be reached. Try again.';
/** The gate's own id of an admission, sent with it so that one sent again is recorded once. */
const GATE_ID = expect.stringMatching(/^[0-9a-f-]{36}$/);

/** The page's clock: it stands still unless a test moves it. */
const clock = { now: Date.parse('2027-01-02T23:30:00Z') };

/** The gate of a signed-in guard, its list of the day's admissions answered with `admissions`. */
async function openGate(admissions: Admission[] = [], timeZone = 'UTC'): Promise<ConsoleView<GatePage>> {
  TestBed.overrideComponent(GatePage, { remove: { imports: [ExpectedList, OnSite] }, add: { imports: [ExpectedListStandIn, OnSiteStandIn] } });
  const view = await ConsoleView.open(GatePage, {
    routes: [{ path: 'sign-in', component: SignInStandIn }],
    providers: [{ provide: NOW, useValue: () => clock.now }],
  });
  // The guard's name matters beyond being signed in: a code kept when the session ends is given
  // back by username.
  TestBed.inject(SessionService).staff.set({ username: 'north', role: 'gate' });
  TestBed.inject(SessionService).timeZone.set(timeZone);
  // The page reads the day's admissions as it opens. Left open, this request would fail `verify`
  // in each test.
  await view.answer('GET', 'api/gate/admissions', admissions);
  return view;
}

const codeField = (view: ConsoleView<GatePage>) => view.element.querySelector<HTMLInputElement>('input[formcontrolname="code"]')!;

/** Types `code` and presses Enter in the field, which submits its form. */
async function enterCode(view: ConsoleView<GatePage>, code: string): Promise<void> {
  await (await view.harnesses.getHarness(MatInputHarness.with({ selector: '[formcontrolname="code"]' }))).setValue(code);
  // `requestSubmit` fires the submit event as Enter does; `submit()` would skip the page's
  // handler.
  codeField(view).form!.requestSubmit();
  await view.settle();
}

/**
 * Types `keys` as a scanner does, wherever the focus is, "\n" for Enter, with the browser's own
 * action that jsdom leaves out: a character goes into a focused field, Enter submits the field's
 * form or presses a focused button.
 */
async function scan(view: ConsoleView<GatePage>, keys: string): Promise<void> {
  for (const char of keys) {
    const key = char === '\n' ? 'Enter' : char;
    // Looked up anew for each key, because the page may move the focus in answer to the one
    // before. With nothing focused the key goes to the body.
    const target = document.activeElement ?? document.body;
    // `dispatchEvent` returns false when a listener has prevented the default. The page has then
    // dealt with the key itself, and the browser's own action must not follow.
    if (!target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))) {
      continue;
    }
    if (target instanceof HTMLInputElement) {
      if (key === 'Enter') {
        target.form!.requestSubmit();
      } else {
        // The key replaces the selection and the caret ends up behind it. With "163773" all
        // selected, "2" leaves just "2", and the next key is added after that.
        target.setRangeText(key, target.selectionStart!, target.selectionEnd!, 'end');
        // Setting the text from a script fires no event, so without this one the form would not
        // learn of the key.
        target.dispatchEvent(new Event('input'));
      }
    } else if (target instanceof HTMLButtonElement && key === 'Enter') {
      // Enter presses a focused button. Any other key does nothing to it, so a digit scanned there
      // is lost unless the page catches it.
      target.click();
    }
  }
  await view.settle();
}

async function pressEscape(view: ConsoleView<GatePage>): Promise<void> {
  // Sent from wherever the focus is and left to bubble, so the test does not depend on which
  // element the page listens at.
  (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
  await view.settle();
}

/**
 * Null when the answer on screen offers no admission, which several tests check for.
 */
const admitButton = (view: ConsoleView<GatePage>) => view.element.querySelector<HTMLButtonElement>('button.admit');

/** Clicks Admit once the guard has had the time to read the answer. */
async function admit(view: ConsoleView<GatePage>): Promise<void> {
  // Moves the time by exactly the reading time, the earliest moment at which Admit is taken.
  clock.now += READING_MS;
  admitButton(view)!.click();
  await view.settle();
}

/** The answer's booking, as "term: detail" pairs. */
const details = (view: ConsoleView<GatePage>) =>
  [...view.element.querySelectorAll('dt')].map((term) => `${term.textContent!.trim()}: ${term.nextElementSibling!.textContent!.trim()}`);

/** What the answer's banner says, and the icon it shows. */
const banner = (view: ConsoleView<GatePage>) => ({
  words: view.texts('.answer .banner p').join(' '),
  icon: view.element.querySelector('.answer .banner svg')?.getAttribute('data-icon'),
});

/** The field's text, and which part of it is selected: typing replaces that part. */
const field = (view: ConsoleView<GatePage>) => {
  const input = codeField(view);
  // An empty `selected` means a bare caret: the next key would be added to the text instead of
  // replacing it.
  return { value: input.value, selected: input.value.slice(input.selectionStart!, input.selectionEnd!), focused: document.activeElement === input };
};

describe('the gate', () => {
  // `clock` outlives a test and `admit` moves it, so without this a test would start at a time
  // that depends on those before it.
  beforeEach(() => (clock.now = Date.parse('2027-01-02T23:30:00Z')));
  // Fails a test that leaves a request open. This is what catches a request too many where a test
  // makes no check of its own for it.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('opens with the code field focused', async () => {
    const view = await openGate();
    expect(document.activeElement).toBe(codeField(view));
  });

  // 23:30 UTC falls on either side of midnight: two hours ahead in Johannesburg is 01:30 on the
  // 3rd, five behind in New York in January is 18:30 on the 2nd.
  it.each([
    { timeZone: 'UTC', shown: '2027-01-02 23:30' },
    { timeZone: 'Africa/Johannesburg', shown: '2027-01-03 01:30' },
    { timeZone: 'America/New_York', shown: '2027-01-02 18:30' },
  ])("shows the date and time in the estate's zone ($timeZone), 24-hour", async ({ timeZone, shown }) => {
    const view = await openGate([], timeZone);
    expect(view.text('.clock time')).toBe(shown);
  });

  it('moves its clock on with the time', async () => {
    // Fakes the interval alone and leaves the other timers real. The time shown comes from
    // `clock`, so both have to be moved.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const view = await openGate();
      // 31 minutes after 23:30 is 00:01, so the date has to change along with the time.
      clock.now += 31 * 60_000;
      // One second of the interval must be enough for the page to read the clock again.
      vi.advanceTimersByTime(1000);
      await view.settle();
      expect(view.text('.clock time')).toBe('2027-01-03 00:01');
    } finally {
      vi.useRealTimers();
    }
  });

  it.each(['', '   '])('asks nothing for a blank code (%j)', async (typed) => {
    const view = await openGate();
    await enterCode(view, typed);
    view.backEnd.http.expectNone('api/gate/check');
  });

  it('sends the code as typed at the keypad, "#" and blanks included: the back end reads it', async () => {
    const view = await openGate();
    // The "#" and the blank after it must reach the back end: trimming serves to tell a blank
    // code, not to change what is sent.
    await enterCode(view, '123456# ');
    expect(await view.answer('POST', 'api/gate/check', { ok: true, booking: booking() })).toEqual({ code: '123456# ' });
  });

  it('shows "Valid code" with its icon and the booking of a good code, Admit focused so that Enter again admits', async () => {
    const view = await openGate();
    await enterCode(view, '123456');
    // One entry left of two booked: with equal numbers, a mix-up of the two rows would go
    // unnoticed.
    await view.answer('POST', 'api/gate/check', { ok: true, booking: booking({ left: 1 }) });
    expect(banner(view)).toEqual({ words: 'Valid code', icon: 'valid' });
    expect(details(view)).toEqual(['Visitor: Eve Adams', 'Resident: alice', 'Day: 2025-03-04', 'Entries booked: 2', 'Entries left: 1']);
    expect(view.element.querySelector('dl.muted')).toBeNull();
    // With the focus on Admit, a second Enter admits without the mouse, once the reading time is
    // over.
    expect(document.activeElement).toBe(admitButton(view));
  });

  // The unit follows the name after a comma, in a refusal's muted booking too, and the row stays
  // the second.
  it.each([
    { answer: 'a valid code', reply: { ok: true, booking: booking({ unit: 'Block C 304' }) } },
    { answer: 'a refusal', reply: { ok: false, refusal: 'No entries left', booking: booking({ unit: 'Block C 304', left: 0 }) } },
  ])("names the resident's unit beside the name in the answer to $answer", async ({ reply }) => {
    const view = await openGate();
    await enterCode(view, '123456');
    await view.answer('POST', 'api/gate/check', reply);
    expect(details(view)[1]).toBe('Resident: alice, Block C 304');
  });

  it('admits the code checked, then clears the field for the next visitor and focuses it', async () => {
    const view = await openGate();
    await enterCode(view, '123456');
    await view.answer('POST', 'api/gate/check', { ok: true, booking: booking() });
    await admit(view);
    // The admission carries the code from the answer's booking and an id made at the gate, whose
    // value differs each time, so its form is all that is compared.
    expect(await view.answer('POST', 'api/gate/admit', { ok: true, booking: booking({ left: 1 }) })).toEqual({ code: '123456', id: GATE_ID });
    expect(banner(view)).toEqual({ words: 'Admitted', icon: 'admitted' });
    expect(view.text('.left')).toBe('1');
    // Admit goes once it has been used, so another Enter cannot admit the same visitor twice.
    expect(admitButton(view)).toBeNull();
    expect(field(view)).toEqual({ value: '', selected: '', focused: true });
  });

  it('admits the code the answer is about, even when the field was changed since', async () => {
    const view = await openGate();
    await enterCode(view, '123456');
    await view.answer('POST', 'api/gate/check', { ok: true, booking: booking() });
    await (await view.harnesses.getHarness(MatInputHarness)).setValue('999999');
    // Moved by hand, as this test presses the button through its harness and not through `admit`.
    clock.now += READING_MS;
    await (await view.harnesses.getHarness(MatButtonHarness.with({ text: 'Admit' }))).click();
    // The field says 999999 by now, yet 123456 is sent: the guard admits the visitor on screen,
    // not the code being typed.
    expect(await view.answer('POST', 'api/gate/admit', { ok: true, booking: booking({ left: 1 }) })).toEqual({ code: '123456', id: GATE_ID });
    // the next code was being typed: it stays
    expect(field(view).value).toBe('999999');
  });

  // The last two rows pin the limit: one millisecond short of the reading time is too early, the
  // reading time itself is enough. The 150 ms stand for an Enter pressed twice in quick
  // succession.
  it.each([
    { after: 150, admits: false },
    { after: READING_MS - 1, admits: false },
    { after: READING_MS, admits: true },
  ])('takes Enter on Admit $after ms after the answer appeared: $admits', async ({ after, admits }) => {
    const view = await openGate();
    await enterCode(view, '123456');
    await view.answer('POST', 'api/gate/check', { ok: true, booking: booking() });
    clock.now += after;
    await scan(view, '\n');
    if (admits) {
      await view.answer('POST', 'api/gate/admit', { ok: true, booking: booking({ left: 1 }) });
    } else {
      view.backEnd.http.expectNone('api/gate/admit');
      // An Enter that came too early is ignored without moving the focus, so the next one can
      // still admit.
      expect(document.activeElement).toBe(admitButton(view));
    }
  });

  describe('a scan while the focus is elsewhere on the page', () => {
    it.each([
      { focus: 'Admit', move: (view: ConsoleView<GatePage>) => admitButton(view)!.focus() },
      { focus: 'the admissions table', move: (view: ConsoleView<GatePage>) => view.element.querySelector<HTMLElement>('.admissions td')!.focus() },
      { focus: 'the page', move: () => (document.activeElement as HTMLElement).blur() },
    ])('on $focus goes into the field and checks the new code, never admitting the one on screen', async ({ move }) => {
      const view = await openGate([admission()]);
      // A table cell cannot take the focus without a tabindex; -1 lets the script focus it and
      // keeps it out of the Tab order.
      view.element.querySelector<HTMLElement>('.admissions td')!.tabIndex = -1;
      await enterCode(view, '111111');
      await view.answer('POST', 'api/gate/check', { ok: true, booking: booking({ code: '111111' }) });
      // The reading time is over, so it cannot be what holds an admission back: the scan's Enter
      // has to be kept from Admit by the focus having moved to the field.
      clock.now += READING_MS;
      move(view);
      await scan(view, '222222\n');
      view.backEnd.http.expectNone('api/gate/admit');
      // `expectOne` also takes the request off the open ones, so `verify` passes although it gets
      // no answer.
      expect(view.backEnd.http.expectOne('api/gate/check').request.body).toEqual({ code: '222222' });
      // the new check replaced the answer at once
      expect(view.texts('.answer > *')).toEqual(['Checking...']);
    });

    it('after a refusal replaces the refused code rather than adding to it', async () => {
      const view = await openGate();
      await enterCode(view, '163773');
      await view.answer('POST', 'api/gate/check', { ok: false, refusal: 'Unknown code' });
      // The refused code stays readable but is wholly selected, so the first key of the next scan
      // replaces it. A bare caret at the end would give 163773280160.
      expect(field(view)).toEqual({ value: '163773', selected: '163773', focused: true });
      await scan(view, '280160\n');
      expect(await view.answer('POST', 'api/gate/check', { ok: true, booking: booking() })).toEqual({ code: '280160' });
    });
  });

  it('checks a code once however often Enter is pressed while the back end answers', async () => {
    const view = await openGate();
    await enterCode(view, '123456');
    // The same code again while its check is still out: this must add no request. The one answer
    // below settles the test, and `verify` finds nothing else open.
    codeField(view).form!.requestSubmit();
    await view.settle();
    await view.answer('POST', 'api/gate/check', { ok: true, booking: booking() });
  });

  it('shows only the answer of the last code asked for', async () => {
    const view = await openGate();
    await enterCode(view, '111111');
    await enterCode(view, '222222');
    // Takes both requests in the order they were sent, so that the test decides when each is
    // answered.
    const [first, second] = view.backEnd.http.match('api/gate/check');
    expect(second.request.body).toEqual({ code: '222222' });
    // A cancelled request cannot be flushed, so the earlier check has to be left running and its
    // answer ignored when it comes. Frank must not appear while the second code is being checked.
    first.flush({ ok: true, booking: booking({ visitor: 'Frank' }) });
    await view.settle();
    expect(view.texts('.answer > *')).toEqual(['Checking...']);
    second.flush({ ok: false, refusal: 'Unknown code' });
    await view.settle();
    expect(banner(view).words).toBe('Do not admit Unknown code');
    expect(admitButton(view)).toBeNull();
  });

  // the back end's refusals, with the booking when the code was found
  it.each([
    { refusal: 'Unknown code', booking: undefined },
    { refusal: 'This code is for 2025-03-05', booking: undefined },
    { refusal: 'This code was for 2025-03-03', booking: undefined },
    { refusal: 'No entries left', booking: booking({ left: 0 }) },
    { refusal: "The resident's account is disabled", booking: booking({ left: 1 }) },
  ])('shows "Do not admit" over "$refusal", its booking muted, no Admit, and the field selected', async ({ refusal, booking }) => {
    // Inside this test `booking` is the row's value, which may be undefined, and hides the helper
    // of the same name that built the table.
    const view = await openGate();
    await enterCode(view, '123456');
    await view.answer('POST', 'api/gate/check', { ok: false, refusal, booking });
    expect(banner(view)).toEqual({ words: `Do not admit ${refusal}`, icon: 'refused' });
    // Asks for no unmuted booking instead of a muted one, so that it also holds for the rows
    // without a booking.
    expect(view.element.querySelectorAll('dl:not(.muted)').length).toBe(0);
    // A booking makes five rows: visitor, resident, day, entries booked and entries left.
    expect(details(view).length).toBe(booking ? 5 : 0);
    expect(admitButton(view)).toBeNull();
    expect(field(view)).toEqual({ value: '123456', selected: '123456', focused: true });
  });

  it('shows a refusal of the admission itself, the entries having gone at another gate', async () => {
    const view = await openGate();
    await enterCode(view, '123456');
    await view.answer('POST', 'api/gate/check', { ok: true, booking: booking({ left: 1 }) });
    await admit(view);
    // The check found one entry, but the admission has the last word: its refusal replaces "Valid
    // code", and the count drops to 0.
    await view.answer('POST', 'api/gate/admit', { ok: false, refusal: 'No entries left', booking: booking({ left: 0 }) });
    expect(banner(view)).toEqual({ words: 'Do not admit No entries left', icon: 'refused' });
    expect(view.text('.left')).toBe('0');
    expect(admitButton(view)).toBeNull();
  });

  it('clears the answer at once and says "Checking..." while a check waits, the last admission gone with it', async () => {
    const view = await openGate();
    await enterCode(view, '111111');
    await view.answer('POST', 'api/gate/check', { ok: true, booking: booking() });
    await admit(view);
    await view.answer('POST', 'api/gate/admit', { ok: true, booking: booking({ left: 1 }) });
    await enterCode(view, '222222');
    // The only thing left in the answer: "Admitted" staying on screen could be taken for the
    // answer to the new code.
    expect(view.texts('.answer > *')).toEqual(['Checking...']);
    await view.fail('POST', 'api/gate/check');
    expect(view.texts('.answer > *')).toEqual([UNREACHABLE]);
    // The code that got no answer stays selected: Enter tries it again, typing replaces it.
    expect(field(view)).toEqual({ value: '222222', selected: '222222', focused: true });
  });

  // Without an answer and at a 500 the page shows its own text; a 429 shows the back end's, which
  // says how long to wait.
  it.each([
    { failure: 'no answer', fail: (view: ConsoleView<GatePage>) => view.fail('POST', 'api/gate/check'), says: UNREACHABLE },
    { failure: 'a server error', fail: (view: ConsoleView<GatePage>) => view.refuse('POST', 'api/gate/check', 500), says: UNREACHABLE },
    {
      failure: 'too many checks',
      fail: (view: ConsoleView<GatePage>) => view.refuse('POST', 'api/gate/check', 429, 'Too many checks: wait 30 seconds, then try again.'),
      says: 'Too many checks: wait 30 seconds, then try again.',
    },
  ])('on $failure says so alone, until a check goes through', async ({ fail, says }) => {
    const view = await openGate();
    await enterCode(view, '123456');
    await fail(view);
    expect(view.texts('.answer > *')).toEqual([says]);
    // The same code may be asked for again after a failure, unlike while its check is still out.
    await enterCode(view, '123456');
    await view.answer('POST', 'api/gate/check', { ok: true, booking: booking() });
    expect(view.text('.failure')).toBe('');
  });

  it('keeps the answer after a failed admission, says it was not recorded, and gives the field back for the next Enter', async () => {
    const view = await openGate();
    await enterCode(view, '123456');
    await view.answer('POST', 'api/gate/check', { ok: true, booking: booking() });
    await admit(view);
    await view.fail('POST', 'api/gate/admit');
    // The answer is still true, as only the recording failed, so it stays beside the message.
    expect(banner(view).words).toBe('Valid code');
    expect(view.text('.failure')).toBe(NOT_RECORDED);
    expect(field(view)).toEqual({ value: '123456', selected: '123456', focused: true });
    // The focus is back in the field, so this Enter checks the code afresh and does not repeat the
    // admission unseen.
    await scan(view, '\n');
    await view.answer('POST', 'api/gate/check', { ok: true, booking: booking() });
  });

  describe("a visitor's vehicle", () => {
    const vehicleField = (view: ConsoleView<GatePage>) => view.harnesses.getHarness(MatInputHarness.with({ selector: '[formcontrolname="vehicle"]' }));

    // Brings up a valid answer, which each test here does before it looks for the vehicle field.
    async function validCode(view: ConsoleView<GatePage>): Promise<void> {
      await enterCode(view, '123456');
      await view.answer('POST', 'api/gate/check', { ok: true, booking: booking() });
    }

    // What is typed goes out with its blanks and small letters, as putting it in order is left to
    // the back end. Blanks alone count as nothing typed, and no vehicle is sent.
    it.each([
      { typed: ' ca 123-456 ', sent: { code: '123456', vehicle: ' ca 123-456 ', id: GATE_ID } },
      { typed: '   ', sent: { code: '123456', id: GATE_ID } },
    ])('is sent with the admission when typed ($typed), for the back end to record', async ({ typed, sent }) => {
      const view = await openGate();
      await validCode(view);
      await (await vehicleField(view)).setValue(typed);
      await admit(view);
      expect(await view.answer('POST', 'api/gate/admit', { ok: true, booking: booking({ left: 1 }) })).toEqual(sent);
    });

    it('admits at Enter in its field, and is empty again for the next visitor', async () => {
      const view = await openGate();
      await validCode(view);
      await (await vehicleField(view)).setValue('ND 9');
      // The vehicle's form is submitted directly here, without `admit`, so the reading time has to
      // be let pass by hand.
      clock.now += READING_MS;
      view.element.querySelector<HTMLFormElement>('form.vehicle')!.requestSubmit();
      await view.settle();
      await view.answer('POST', 'api/gate/admit', { ok: true, booking: booking({ left: 1 }) });
      // A second valid answer brings the field up for the next visitor, who must not inherit "ND
      // 9".
      await validCode(view);
      expect(await (await vehicleField(view)).getValue()).toBe('');
    });

    it("shows the back end's reason when it refuses the registration, and keeps what was typed", async () => {
      const view = await openGate();
      await validCode(view);
      await (await vehicleField(view)).setValue('CA--1');
      await admit(view);
      await view.refuse('POST', 'api/gate/admit', 400, 'A vehicle registration is letters and digits.');
      expect(view.text('.failure')).toBe('A vehicle registration is letters and digits.');
      // The refused registration stays in the field, so the guard can correct it instead of typing
      // it all again.
      expect(await (await vehicleField(view)).getValue()).toBe('CA--1');
    });
  });

  it('shows a visitor chosen from those expected as the check of their code, and admits that code', async () => {
    const view = await openGate();
    const list = view.fixture.debugElement.query(By.directive(ExpectedListStandIn)).componentInstance as ExpectedListStandIn;
    list.answered.emit({ ok: true, booking: booking({ code: '654321', visitor: 'Frank' }) });
    await view.settle();
    expect(banner(view)).toEqual({ words: 'Valid code', icon: 'valid' });
    expect(details(view)).toContain('Visitor: Frank');
    expect(document.activeElement).toBe(admitButton(view));
    await admit(view);
    // 654321 was not typed at the gate: it comes from the booking in the answer the list gave.
    expect(await view.answer('POST', 'api/gate/admit', { ok: true, booking: booking({ left: 1 }) })).toEqual({ code: '654321', id: GATE_ID });
    // A refusal from the list replaces what is on screen just as a checked code's would, here the
    // "Admitted" of the visitor before.
    list.answered.emit({ ok: false, refusal: 'This code was revoked' });
    await view.settle();
    expect(banner(view)).toEqual({ words: 'Do not admit This code was revoked', icon: 'refused' });
  });

  it('records an admission before the next code is checked', async () => {
    const view = await openGate();
    await enterCode(view, '111111');
    await view.answer('POST', 'api/gate/check', { ok: true, booking: booking() });
    await admit(view);
    // Scanned while the admission is still unanswered: the code is taken in, but its check has to
    // wait.
    await scan(view, '222222\n');
    view.backEnd.http.expectNone('api/gate/check');
    await view.answer('POST', 'api/gate/admit', { ok: true, booking: booking({ left: 1 }) });
    // The waiting check goes out by itself once the admission is answered, with no further key.
    // Its answer then replaces "Admitted".
    expect(await view.answer('POST', 'api/gate/check', { ok: true, booking: booking({ code: '222222' }) })).toEqual({ code: '222222' });
    expect(banner(view).words).toBe('Valid code');
  });

  it.each([
    { state: 'a valid code', answer: { ok: true, booking: booking() } },
    { state: 'a refusal', answer: { ok: false, refusal: 'Unknown code' } },
  ])('clears the field and $state at Escape, the check on its way dropped', async ({ answer }) => {
    const view = await openGate();
    await enterCode(view, '123456');
    await view.answer('POST', 'api/gate/check', answer);
    await pressEscape(view);
    expect(view.texts('.answer > *')).toEqual([]);
    expect(field(view)).toEqual({ value: '', selected: '', focused: true });
    await enterCode(view, '654321');
    await pressEscape(view);
    // The check is answered after Escape has cleared the page. It must bring nothing back, or the
    // guard would see an answer to a code no longer in the field.
    await view.answer('POST', 'api/gate/check', answer);
    expect(view.texts('.answer > *')).toEqual([]);
  });

  describe('when the session has ended', () => {
    // `before` takes the page to the request that meets the 401: nothing more for a check, a valid
    // answer and a press on Admit for an admission.
    it.each([
      { step: 'check', url: 'api/gate/check', before: async () => undefined },
      {
        step: 'admit',
        url: 'api/gate/admit',
        before: async (view: ConsoleView<GatePage>) => {
          await view.answer('POST', 'api/gate/check', { ok: true, booking: booking() });
          await admit(view);
        },
      },
    ])('at $step sends the guard to sign in again, with no failure at the gate', async ({ url, before }) => {
      const view = await openGate();
      await enterCode(view, '123456');
      await before(view);
      await view.refuse('POST', url, 401);
      expect(TestBed.inject(SessionService).staff()).toBeNull();
      expect(TestBed.inject(Router).url).toBe('/sign-in');
      // The page being left shows no message, since an ended session is not a failure of the
      // estate server.
      expect(view.text('.failure')).toBe('');
    });

    it.each([
      { who: 'the same guard', username: 'north', kept: '123456#' },
      { who: 'another guard', username: 'south', kept: '' },
    ])('gives the code typed back to $who signing in again: "$kept"', async ({ username, kept }) => {
      const view = await openGate();
      await enterCode(view, '123456#');
      await view.refuse('POST', 'api/gate/check', 401);
      // Ends the page but not the TestBed: services provided in root live on, so a code kept in
      // `GateDraft` can outlast the page.
      view.fixture.destroy();
      TestBed.inject(SessionService).staff.set({ username, role: 'gate' });
      // Made without `ConsoleView.open`, so that the services stay those of the first page. The
      // new page reads the admissions too, and that request has to be answered.
      const again = TestBed.createComponent(GatePage);
      await settle(again);
      view.backEnd.answer('GET', 'api/gate/admissions', []);
      // The code comes back as typed, "#" included. A guard of another name gets an empty field.
      expect((again.nativeElement as HTMLElement).querySelector('input')!.value).toBe(kept);
    });
  });

  describe("the day's admissions", () => {
    it('say "Nobody yet." before the first', async () => {
      const view = await openGate();
      expect(view.text('.admissions p')).toBe('Nobody yet.');
      expect(view.text('.admissions h2')).toBe('Admitted today (0)');
    });

    it('are listed, and listed again at each admission at any gate', async () => {
      const view = await openGate([admission()]);
      const table = await view.harnesses.getHarness(MatTableHarness);
      // The cells are time, visitor, code, vehicle and staff; the empty one is the vehicle of
      // someone on foot.
      expect(await table.getCellTextByIndex()).toEqual([['09:15', 'Eve Adams', '123456', '', 'north']]);
      // News of an admission carries none of its details here, so the page reads the whole list
      // again, and the new answer replaces the old.
      view.events.send('admissions');
      await view.answer('GET', 'api/gate/admissions', [admission({ time: '09:20', visitor: 'Frank', code: '654321', staff: 'south' }), admission()]);
      expect(await table.getCellTextByIndex()).toEqual([
        ['09:20', 'Frank', '654321', '', 'south'],
        ['09:15', 'Eve Adams', '123456', '', 'north'],
      ]);
    });

    it('are all there, however many, with their count', async () => {
      // Numbered from 34 down to 1, so a row's name tells its place in the list.
      const all = Array.from({ length: 34 }, (_, index) => admission({ visitor: `Visitor ${34 - index}` }));
      const view = await openGate(all);
      expect(view.text('.admissions h2')).toBe('Admitted today (34)');
      expect((await view.paging()).range).toBe('1 – 25 of 34');
      await view.nextPage();
      // The first page holds 25 rows, 34 down to 10, which leaves nine for the second, in the same
      // order.
      expect((await view.rows()).map((row) => row[1])).toEqual(['Visitor 9', 'Visitor 8', 'Visitor 7', 'Visitor 6', 'Visitor 5', 'Visitor 4', 'Visitor 3', 'Visitor 2', 'Visitor 1']);
    });

    it('are read once at a time however fast admissions come, the last read showing the news of all', async () => {
      const view = await openGate([admission()]);
      // `match` takes what it returns off the open requests, so each call gives those sent since
      // the last one.
      const asked = () => view.backEnd.http.match((request) => request.url === 'api/gate/admissions');
      view.events.send('admissions');
      const [first] = asked();
      for (let i = 0; i < 5; i++) {
        view.events.send('admissions');
      }
      await view.settle();
      // Five more pieces of news came while the first read was out, and none of them may start a
      // second.
      expect(asked()).toEqual([]);
      first.flush([admission({ visitor: 'Frank' }), admission()]);
      await view.settle();
      // The end of the first read starts exactly one more, which stands for all five. Gina, who is
      // missing from the first answer, shows that the later one is what ends up on screen.
      const [last, ...more] = asked();
      expect(more).toEqual([]);
      last.flush([admission({ visitor: 'Gina' }), admission({ visitor: 'Frank' }), admission()]);
      await view.settle();
      expect((await view.rows()).map((row) => row[1])).toEqual(['Gina', 'Frank', 'Eve Adams']);
    });

    it('stay as they were when the list cannot be fetched', async () => {
      const view = await openGate([admission()]);
      view.events.send('admissions');
      await view.fail('GET', 'api/gate/admissions');
      // A failed read must not empty the table: the admissions already listed remain.
      expect(await (await view.harnesses.getHarness(MatTableHarness)).getCellTextByIndex()).toEqual([['09:15', 'Eve Adams', '123456', '', 'north']]);
    });
  });
});
