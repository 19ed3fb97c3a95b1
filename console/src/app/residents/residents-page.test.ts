import { HttpTestingController } from '@angular/common/http/testing';
import { Component, output } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatButtonHarness } from '@angular/material/button/testing';
import { MatDialogHarness } from '@angular/material/dialog/testing';
import { MatInputHarness } from '@angular/material/input/testing';
import { ConsoleView } from '../testing/console-testing';
import { ApprovalPanel } from './approval-panel';
import { ResidentsPage } from './residents-page';
import type { Resident } from './residents.service';

/**
 * An active resident who no longer waits, unless the fields say otherwise; they are spread last
 * and override the defaults.
 */
const resident = (username: string, fields: Partial<Resident> = {}): Resident => ({
  username,
  cell: '+27821230001',
  status: 'active',
  registered: '2025-03-01',
  phone: `phone of ${username}`,
  unit: null,
  waiting: false,
  ...fields,
});

/**
 * Opens the page and answers its first search, which goes out with an empty query before anything
 * is typed.
 */
async function openResidents(residents: Resident[]): Promise<ConsoleView<ResidentsPage>> {
  const view = await ConsoleView.open(ResidentsPage);
  await view.answer('GET', 'api/residents?q=', residents);
  return view;
}

/** The query as pasted into the search field: one input event. */
async function paste(view: ConsoleView<ResidentsPage>, query: string): Promise<void> {
  const field = view.element.querySelector<HTMLInputElement>('input[type="search"]')!;
  field.value = query;
  // Setting value from a script raises no event, so the page would not notice the text without
  // this one. A single event means a single search, where typing "ali" key by key would ask for
  // each step.
  field.dispatchEvent(new Event('input'));
  await view.settle();
}

/**
 * Null when there is no such button. The label names the resident, which sets apart buttons that
 * read the same in each row.
 */
const button = (view: ConsoleView<ResidentsPage>, name: string) => view.element.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`);

async function press(view: ConsoleView<ResidentsPage>, name: string): Promise<void> {
  button(view, name)!.click();
  await view.settle();
}

/** The approval panel has tests of its own: here it stands aside, so that the view's requests are the residents' alone. */
@Component({ selector: 'app-approval-panel', template: '' })
class ApprovalPanelStandIn {
  readonly changed = output<void>();
}

describe('the residents view', () => {
  beforeEach(() => {
    TestBed.overrideComponent(ResidentsPage, { remove: { imports: [ApprovalPanel] }, add: { imports: [ApprovalPanelStandIn] } });
  });
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('lists every resident at first, with the buttons of each status', async () => {
    // One resident for each state the table tells apart: active, disabled, pending, and active but
    // still waiting for the office.
    const view = await openResidents([
      resident('alice', { unit: '12 Oak Lane' }),
      resident('bob', { status: 'disabled', cell: '+27821230002' }),
      resident('carol', { status: 'pending', registered: '2025-03-02' }),
      resident('dave', { waiting: true }),
    ]);
    expect(await view.headers()).toEqual(['Username', 'Cell', 'Unit', 'Status', 'Registered', 'Actions']);
    // A pending resident gets Resend code in place of the buttons for disabling, moving and
    // placing. dave is active but waiting: his status reads differently, while his buttons are
    // those of an active resident.
    expect(await view.rows()).toEqual([
      ['alice', '+27821230001', '12 Oak Lane', 'active', '2025-03-01', 'Disable Move to new phone Set unit Export data Erase'],
      ['bob', '+27821230002', '', 'disabled', '2025-03-01', 'Enable Move to new phone Set unit Export data Erase'],
      ['carol', '+27821230001', '', 'pending', '2025-03-02', 'Resend code Export data Erase'],
      ['dave', '+27821230001', '', 'waiting for approval', '2025-03-01', 'Disable Move to new phone Set unit Export data Erase'],
    ]);
    // Export data is a link and not a button, so it is missing here although the row texts above
    // include it. That leaves four labels for each resident but carol, who has two.
    expect([...view.element.querySelectorAll('td button')].map((b) => b.getAttribute('aria-label'))).toEqual([
      'Disable alice',
      'Move to new phone: alice',
      'Set unit of alice',
      'Erase alice',
      'Enable bob',
      'Move to new phone: bob',
      'Set unit of bob',
      'Erase bob',
      'Resend code to carol',
      'Erase carol',
      'Disable dave',
      'Move to new phone: dave',
      'Set unit of dave',
      'Erase dave',
    ]);
  });

  it('searches as the clerk types, and shows only the answer to the latest query', async () => {
    const view = await openResidents([resident('alice'), resident('bob')]);
    // Sends the keys one by one, so the page asks for "a" and then for "al".
    await (await (await view.harnesses.getHarness(MatInputHarness)).host()).sendKeys('al');
    await view.answer('GET', 'api/residents?q=al', [resident('alice')]);
    // The answer to the older query comes last, and it holds carol. Were it applied, she would
    // appear and the expectation below would fail.
    await view.answer('GET', 'api/residents?q=a', [resident('alice'), resident('carol')]);
    expect((await view.rows()).map(([username]) => username)).toEqual(['alice']);
  });

  // Each case starts from the status in which its button is offered. confirm is the title of the
  // question, and undefined where the action runs without one; only disabling asks.
  it.each([
    { action: 'disable', button: 'Disable alice', status: 'active' as const, confirm: 'Disable alice?', outcome: 'alice can no longer log in.' },
    { action: 'enable', button: 'Enable alice', status: 'disabled' as const, confirm: undefined, outcome: 'alice can log in again.' },
    { action: 'resend', button: 'Resend code to alice', status: 'pending' as const, confirm: undefined, outcome: 'A new verification code has been sent to alice.' },
  ])('$action: asks the back end, says what it did, and searches again', async ({ action, button: name, status, confirm, outcome }) => {
    const view = await openResidents([resident('alice', { status }), resident('bob')]);
    // Narrows the list first, so that the search after the action can be seen to repeat the
    // current query and not the empty one.
    await paste(view, 'ali');
    await view.answer('GET', 'api/residents?q=ali', [resident('alice', { status })]);
    await press(view, name);
    // Disabling is the single case with a question, which is why the button's text can be fixed
    // here.
    if (confirm) {
      const dialog = await view.harnesses.getHarness(MatDialogHarness);
      expect(await dialog.getTitleText()).toBe(confirm);
      await (await dialog.getHarness(MatButtonHarness.with({ text: 'Disable' }))).click();
      await view.settle();
    }
    // The action's name is also the last part of its address, so the table drives both.
    expect(await view.answer('POST', `api/residents/${action}`, { resident: resident('alice') })).toEqual({ username: 'alice' });
    await view.answer('GET', 'api/residents?q=ali', [resident('alice')]);
    expect(view.texts('p[role="status"]')).toEqual([outcome]);
  });

  it.each([
    { way: 'cancelled', close: async (dialog: MatDialogHarness) => (await dialog.getHarness(MatButtonHarness.with({ text: 'Cancel' }))).click() },
    { way: 'closed with Escape', close: (dialog: MatDialogHarness) => dialog.close() },
  ])('disables nobody when the question is $way, and gives the focus back to Disable', async ({ close }) => {
    const view = await openResidents([resident('alice')]);
    // A click made by script does not move the focus as a user's would, so it is set by hand. The
    // dialog can only give back a focus that was there when it opened.
    button(view, 'Disable alice')!.focus();
    await press(view, 'Disable alice');
    await close(await view.harnesses.getHarness(MatDialogHarness));
    await view.settle();
    // Neither way of closing may count as a yes.
    view.backEnd.http.expectNone('api/residents/disable');
    expect(document.activeElement).toBe(button(view, 'Disable alice'));
  });

  // The list is loaded again after the action, and the button changes from Disable to Enable. If
  // the row were built anew, the focused element would be gone and a keyboard user would lose
  // their place.
  it('keeps the focus on the button that disabled a resident, Enable now', async () => {
    const view = await openResidents([resident('alice'), resident('bob')]);
    button(view, 'Disable alice')!.focus();
    await press(view, 'Disable alice');
    await (await (await view.harnesses.getHarness(MatDialogHarness)).getHarness(MatButtonHarness.with({ text: 'Disable' }))).click();
    await view.answer('POST', 'api/residents/disable', { resident: resident('alice', { status: 'disabled' }) });
    await view.answer('GET', 'api/residents?q=', [resident('alice', { status: 'disabled' }), resident('bob')]);
    // The same place in the table under its new label; looking for "Disable alice" would find
    // nothing by now.
    expect(document.activeElement).toBe(button(view, 'Enable alice'));
  });

  // Two kinds of failure: refuse answers with a status and a reason, which is shown as it stands,
  // while fail gives no answer at all, for which the console has a sentence of its own.
  it.each([
    { failure: "the back end's refusal", fail: (view: ConsoleView<ResidentsPage>) => view.refuse('POST', 'api/residents/resend', 409, 'alice is not waiting for a code'), alert: 'alice is not waiting for a code' },
    {
      failure: 'a back end out of reach',
      fail: (view: ConsoleView<ResidentsPage>) => view.fail('POST', 'api/residents/resend'),
      alert: 'The estate server could not be reached. Check the network and try again.',
    },
  ])('shows $failure in place of an outcome, and the list as it was', async ({ fail, alert }) => {
    const view = await openResidents([resident('alice', { status: 'pending' })]);
    await press(view, 'Resend code to alice');
    await fail(view);
    expect(view.texts('p[role="alert"]')).toEqual([alert]);
    expect(view.texts('p[role="status"]')).toEqual([]);
    // No search is answered after the failure, so the row comes from the first load.
    expect((await view.rows()).map(([username]) => username)).toEqual(['alice']);
  });

  describe('loading', () => {
    it('shows a progress bar until the residents are in, and no "no residents" meanwhile', async () => {
      // Opened directly and not through openResidents, which would answer the search and end the
      // loading state under test.
      const view = await ConsoleView.open(ResidentsPage);
      expect(view.element.querySelector('mat-progress-bar')?.getAttribute('aria-label')).toBe('Loading the residents');
      // Rows marked hidden are left out, because the row for an empty table may be present in the
      // document without being shown.
      expect(view.texts('tr:not([hidden])').filter((text) => text.startsWith('No '))).toEqual([]);
      await view.answer('GET', 'api/residents?q=', []);
      expect(view.element.querySelector('mat-progress-bar')).toBeNull();
      // The sentence for an empty list stands in the table's last row. Without a query it says
      // there are no residents yet; a search that finds none words it differently.
      expect(view.texts('tr').at(-1)).toBe('No residents yet.');
    });

    it.each([
      { failure: 'a server error', fail: (view: ConsoleView<ResidentsPage>) => view.refuse('GET', 'api/residents?q=', 500, 'Internal Server Error'), reason: 'The estate server failed (error 500). Try again in a moment.' },
      { failure: 'no answer', fail: (view: ConsoleView<ResidentsPage>) => view.fail('GET', 'api/residents?q='), reason: 'The estate server could not be reached. Check the network and try again.' },
    ])('says so on $failure, never "0 of 0", and loads again at "Try again"', async ({ fail, reason }) => {
      const view = await ConsoleView.open(ResidentsPage);
      await fail(view);
      // The page puts its own opening before the reason, so both parts are checked together.
      expect(view.texts('[role="alert"] p')).toEqual([`Could not load the residents. ${reason}`]);
      // A failed load must not look like an empty list: the table may not claim that there are no
      // residents.
      expect(view.texts('tr:not([hidden])').filter((text) => text.startsWith('No '))).toEqual([]);
      // Repeats the search that failed, as the answer on the next line shows; a success then
      // removes the alert.
      await (await view.harnesses.getHarness(MatButtonHarness.with({ text: 'Try again' }))).click();
      await view.answer('GET', 'api/residents?q=', [resident('alice')]);
      expect(view.texts('[role="alert"]')).toEqual([]);
      expect((await view.rows()).map(([username]) => username)).toEqual(['alice']);
    });
  });

  it('says so when no resident matches the search', async () => {
    const view = await openResidents([resident('alice')]);
    await paste(view, ' zed ');
    // The query goes out with its blanks, each encoded as %20, while the sentence below quotes it
    // trimmed.
    await view.answer('GET', 'api/residents?q=%20zed%20', []);
    expect(view.texts('tr').at(-1)).toBe('No resident matches "zed".');
  });

  describe('moving a resident to a new phone', () => {
    it('asks for the identifier in a dialog, says what one looks like, and sends it without blanks', async () => {
      const view = await openResidents([resident('alice')]);
      await press(view, 'Move to new phone: alice');
      const dialog = await view.harnesses.getHarness(MatDialogHarness);
      expect(await dialog.getTitleText()).toBe('Move alice to a new phone');
      expect(await dialog.getText()).toContain('36 letters, digits and hyphens, as the app shows it');
      // Blanks are typed around the identifier on purpose; the body checked below holds "phone-2"
      // without them.
      await (await dialog.getHarness(MatInputHarness)).setValue('  phone-2 ');
      await (await dialog.getHarness(MatButtonHarness.with({ text: 'Move' }))).click();
      expect(await view.answer('POST', 'api/residents/move', { resident: resident('alice') })).toEqual({ username: 'alice', deviceId: 'phone-2' });
      // A move changes the resident, so the search runs again once it has succeeded.
      await view.answer('GET', 'api/residents?q=', [resident('alice')]);
      expect(view.texts('p[role="status"]')).toEqual(['alice is now bound to the new phone.']);
      expect(await view.harnesses.getAllHarnesses(MatDialogHarness)).toEqual([]);
    });

    it('keeps the dialog open with what was typed when the identifier is refused, and says why there', async () => {
      const view = await openResidents([resident('alice')]);
      await press(view, 'Move to new phone: alice');
      const dialog = await view.harnesses.getHarness(MatDialogHarness);
      await (await dialog.getHarness(MatInputHarness)).setValue('phone of bob');
      await (await dialog.getHarness(MatButtonHarness.with({ text: 'Move' }))).click();
      await view.refuse('POST', 'api/residents/move', 409, 'That phone is bound to bob');
      expect(await view.harnesses.getAllHarnesses(MatDialogHarness)).toHaveLength(1);
      // The text must survive the refusal, so that a slip can be corrected without typing it all
      // again.
      expect(await (await dialog.getHarness(MatInputHarness)).getValue()).toBe('phone of bob');
      expect(view.texts('p[role="status"]')).toEqual([]);
      // Looks through the whole document, because the dialog lies in an overlay outside the page's
      // element.
      expect([...document.querySelectorAll('mat-dialog-container [role="alert"]')].map((alert) => alert.textContent!.trim())).toEqual(['That phone is bound to bob']);
    });

    it.each([
      { way: 'cancelled', close: async (dialog: MatDialogHarness) => (await dialog.getHarness(MatButtonHarness.with({ text: 'Cancel' }))).click() },
      { way: 'closed with Escape', close: (dialog: MatDialogHarness) => dialog.close() },
    ])('moves nothing when the dialog is $way', async ({ close }) => {
      const view = await openResidents([resident('alice')]);
      await press(view, 'Move to new phone: alice');
      const dialog = await view.harnesses.getHarness(MatDialogHarness);
      // A usable identifier is typed first, so it is the way of closing, and not an empty field,
      // that keeps the request from being sent.
      await (await dialog.getHarness(MatInputHarness)).setValue('phone-2');
      await close(dialog);
      await view.settle();
      view.backEnd.http.expectNone('api/residents/move');
      expect(await view.harnesses.getAllHarnesses(MatDialogHarness)).toEqual([]);
    });

    it('keeps the dialog open while the identifier is empty', async () => {
      const view = await openResidents([resident('alice')]);
      await press(view, 'Move to new phone: alice');
      const dialog = await view.harnesses.getHarness(MatDialogHarness);
      // The button can be pressed with an empty field; the dialog's own validity test stops the
      // move.
      await (await dialog.getHarness(MatButtonHarness.with({ text: 'Move' }))).click();
      await view.settle();
      view.backEnd.http.expectNone('api/residents/move');
      expect(await view.harnesses.getAllHarnesses(MatDialogHarness)).toHaveLength(1);
    });
  });

  it('sorts by username, cell, unit, status and date of registration', async () => {
    // The dates run in another order than the names, carol first and alice last, so sorting by one
    // column cannot pass for sorting by the other.
    const view = await openResidents([resident('bob', { registered: '2025-03-02' }), resident('alice', { registered: '2025-03-03' }), resident('carol', { registered: '2025-03-01' })]);
    // Actions is missing from the list, as it is the one column that cannot be sorted.
    expect(await view.sortHeaders()).toEqual(['Username', 'Cell', 'Unit', 'Status', 'Registered']);
    await view.sortBy('Username');
    expect((await view.rows()).map(([username]) => username)).toEqual(['alice', 'bob', 'carol']);
    await view.sortBy('Registered');
    expect((await view.rows()).map(([username]) => username)).toEqual(['carol', 'bob', 'alice']);
    // A second sort by the same column turns the order round, from the earliest date first to the
    // latest first.
    await view.sortBy('Registered');
    expect((await view.rows()).map(([username]) => username)).toEqual(['alice', 'bob', 'carol']);
  });

  it('shows 25 residents a page', async () => {
    // Thirty residents make one full page of 25 and a second of five, numbers 26 to 30. The
    // padding to two digits gives names such as "resident-01", which sort as text in the order of
    // their numbers.
    const view = await openResidents(Array.from({ length: 30 }, (_, i) => resident(`resident-${String(i + 1).padStart(2, '0')}`)));
    expect(await view.paging()).toEqual({ range: '1 – 25 of 30', size: 25, name: 'Pages of the residents' });
    await view.nextPage();
    expect((await view.rows()).map(([username]) => username)).toEqual(['resident-26', 'resident-27', 'resident-28', 'resident-29', 'resident-30']);
  });

  it("links each resident's data as a JSON download, the name written for an address", async () => {
    // The second name holds a space and an ampersand. Written raw, the ampersand would end the
    // username parameter and cut the name short, so it has to become %26, and the space %20.
    const view = await openResidents([resident('alice'), resident('bo b&c')]);
    const links = [...view.element.querySelectorAll<HTMLAnchorElement>('td a[download]')];
    expect(links.map((link) => [link.getAttribute('aria-label'), link.getAttribute('href')])).toEqual([
      ['Export data of alice', 'api/residents/export?username=alice'],
      ['Export data of bo b&c', 'api/residents/export?username=bo%20b%26c'],
    ]);
  });

  it('erases a resident once the question naming them is answered, says so, and searches again', async () => {
    const view = await openResidents([resident('alice'), resident('bob')]);
    await press(view, 'Erase alice');
    const dialog = await view.harnesses.getHarness(MatDialogHarness);
    expect(await dialog.getTitleText()).toBe('Erase alice?');
    // The question has to say what will be lost, not just name the resident.
    expect(await dialog.getContentText()).toContain("alice's account, bookings and cell number are deleted");
    await (await dialog.getHarness(MatButtonHarness.with({ text: 'Erase' }))).click();
    await view.settle();
    // The outcome quotes the 3 bookings from this answer; the 2 admissions do not appear in the
    // sentence.
    expect(await view.answer('POST', 'api/residents/erase', { erased: { bookings: 3, admissions: 2 } })).toEqual({ username: 'alice' });
    await view.answer('GET', 'api/residents?q=', [resident('bob')]);
    expect(view.text('.outcome')).toBe('alice has been erased, with 3 bookings.');
    expect((await view.rows()).map(([username]) => username)).toEqual(['bob']);
  });

  // Erasing cannot be undone, so both ways of leaving the question are tried, and neither may send
  // anything.
  it.each([
    { way: 'cancelled', close: async (dialog: MatDialogHarness) => (await dialog.getHarness(MatButtonHarness.with({ text: 'Cancel' }))).click() },
    { way: 'closed with Escape', close: (dialog: MatDialogHarness) => dialog.close() },
  ])('erases nothing when the question is $way', async ({ close }) => {
    const view = await openResidents([resident('alice')]);
    await press(view, 'Erase alice');
    await close(await view.harnesses.getHarness(MatDialogHarness));
    await view.settle();
    // Given a function, expectNone tests each request with it; this one compares the address and
    // disregards the method.
    view.backEnd.http.expectNone((request) => request.url === 'api/residents/erase');
    expect(view.text('.outcome')).toBe('');
  });

  it('says why an erasure was refused, and keeps the list', async () => {
    const view = await openResidents([resident('alice')]);
    await press(view, 'Erase alice');
    await (await (await view.harnesses.getHarness(MatDialogHarness)).getHarness(MatButtonHarness.with({ text: 'Erase' }))).click();
    await view.settle();
    await view.refuse('POST', 'api/residents/erase', 409, 'There is no resident or registration with the username "alice".');
    expect(view.text('.refusal')).toBe('There is no resident or registration with the username "alice".');
    // The row is still there and no search followed, as verify would report one that went
    // unanswered.
    expect(await view.rows()).toHaveLength(1);
  });
});

describe('the residents view with its approval panel', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('places a resident at a unit in a dialog, sends it trimmed, and searches again', async () => {
    // The unit dialog is opened from the table and not from the panel, so the panel's two GETs
    // would only be in the way.
    TestBed.overrideComponent(ResidentsPage, { remove: { imports: [ApprovalPanel] }, add: { imports: [ApprovalPanelStandIn] } });
    const view = await openResidents([resident('alice', { unit: '12 Oak Lane' })]);
    await press(view, 'Set unit of alice');
    const dialog = await view.harnesses.getHarness(MatDialogHarness);
    expect(await dialog.getTitleText()).toBe('Unit of alice');
    const field = await dialog.getHarness(MatInputHarness);
    // The dialog starts from the unit on record, so the clerk can correct it instead of typing it
    // anew.
    expect(await field.getValue()).toBe('12 Oak Lane');
    await field.setValue('  Block C 304 ');
    await (await dialog.getHarness(MatButtonHarness.with({ text: 'Save' }))).click();
    expect(await view.answer('POST', 'api/residents/unit', { resident: resident('alice', { unit: 'Block C 304' }) })).toEqual({ username: 'alice', unit: 'Block C 304' });
    await view.answer('GET', 'api/residents?q=', [resident('alice', { unit: 'Block C 304' })]);
    expect(view.texts('p[role="status"]')).toEqual(['The unit of alice is saved.']);
    // The unit is the third column, hence index 2; the value comes from the repeated search.
    expect((await view.rows())[0][2]).toBe('Block C 304');
  });

  it('searches the residents again once the panel approved one, so that the list shows the approval', async () => {
    const view = await ConsoleView.open(ResidentsPage);
    // With the real panel, opening takes three answers: the page's own search, and the panel's
    // setting and list.
    await view.answer('GET', 'api/residents?q=', [resident('dave', { waiting: true })]);
    await view.answer('GET', 'api/approval', { approval: true });
    await view.answer('GET', 'api/residents/waiting', [resident('dave', { waiting: true })]);
    await press(view, 'Approve dave');
    const dialog = await view.harnesses.getHarness(MatDialogHarness);
    await (await dialog.getHarness(MatInputHarness)).setValue('7 Elm Road');
    await (await dialog.getHarness(MatButtonHarness.with({ text: 'Approve' }))).click();
    await view.answer('POST', 'api/residents/approve', { resident: resident('dave', { unit: '7 Elm Road' }) });
    // The approval sets off the panel's own reload of two GETs, and its changed output makes the
    // page search again, which is the third.
    await view.answer('GET', 'api/approval', { approval: true });
    await view.answer('GET', 'api/residents/waiting', []);
    await view.answer('GET', 'api/residents?q=', [resident('dave', { unit: '7 Elm Road' })]);
    // Answered without the waiting flag, dave now reads as active and shows his unit. The table
    // could not know either without the repeated search.
    expect((await view.rows())[0]).toEqual(['dave', '+27821230001', '7 Elm Road', 'active', '2025-03-01', 'Disable Move to new phone Set unit Export data Erase']);
  });
});
