/*
 * Drives the residents page through its rendered DOM and Material harnesses while the test plays
 * the back end. Opening the page fires a first search, so openResidents answers that before a test
 * goes on. Requests are then answered or refused one by one in the order the test chooses, which
 * is how late answers are simulated. After each test, verify fails on any request left unanswered,
 * so an unexpected extra search breaks the test as surely as a wrong text.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MatButtonHarness } from '@angular/material/button/testing';
import { MatDialogHarness } from '@angular/material/dialog/testing';
import { MatInputHarness } from '@angular/material/input/testing';
import { ConsoleView } from '../testing/console-testing';
import { ResidentsPage } from './residents-page';
import type { Resident } from './residents.service';

/**
 * Defaults describe an active resident; fields come last in the object, so a test overrides just
 * what it is about. The cell number is the same for all residents unless overridden.
 */
const resident = (username: string, fields: Partial<Resident> = {}): Resident => ({
  username,
  cell: '+27821230001',
  status: 'active',
  registered: '2025-03-01',
  phone: `phone of ${username}`,
  ...fields,
});

/**
 * The page searches for the empty query in its constructor, and that request must be answered
 * before there are rows to act on.
 */
async function openResidents(residents: Resident[]): Promise<ConsoleView<ResidentsPage>> {
  const view = await ConsoleView.open(ResidentsPage);
  await view.answer('GET', 'api/residents?q=', residents);
  return view;
}

/** The query as pasted into the search field: one input event. */
async function paste(view: ConsoleView<ResidentsPage>, query: string): Promise<void> {
  // Setting the value and dispatching a single event leads to one search, where sendKeys would
  // lead to one for each character and leave more requests to answer.
  const field = view.element.querySelector<HTMLInputElement>('input[type="search"]')!;
  field.value = query;
  field.dispatchEvent(new Event('input'));
  await view.settle();
}

/**
 * Buttons are found by their accessible name, because the visible text, such as Disable, repeats
 * from row to row. Gives null when there is no such button.
 */
const button = (view: ConsoleView<ResidentsPage>, name: string) => view.element.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`);

async function press(view: ConsoleView<ResidentsPage>, name: string): Promise<void> {
  button(view, name)!.click();
  await view.settle();
}

describe('the residents view', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('lists every resident at first, with the buttons of each status', async () => {
    const view = await openResidents([
      resident('alice'),
      resident('bob', { status: 'disabled', cell: '+27821230002' }),
      resident('carol', { status: 'pending', registered: '2025-03-02' }),
    ]);
    expect(await view.headers()).toEqual(['Username', 'Cell', 'Status', 'Registered', 'Actions']);
    // The last cell reads as its buttons' texts joined. A pending resident gets only Resend code;
    // the others get Move to new phone with either Disable or Enable.
    expect(await view.rows()).toEqual([
      ['alice', '+27821230001', 'active', '2025-03-01', 'Disable Move to new phone'],
      ['bob', '+27821230002', 'disabled', '2025-03-01', 'Enable Move to new phone'],
      ['carol', '+27821230001', 'pending', '2025-03-02', 'Resend code'],
    ]);
    expect([...view.element.querySelectorAll('td button')].map((b) => b.getAttribute('aria-label'))).toEqual([
      'Disable alice',
      'Move to new phone: alice',
      'Enable bob',
      'Move to new phone: bob',
      'Resend code to carol',
    ]);
  });

  it('searches as the clerk types, and shows only the answer to the latest query', async () => {
    const view = await openResidents([resident('alice'), resident('bob')]);
    // Typing two characters sends two queries, q=a and then q=al, and both are still open after
    // this line.
    await (await (await view.harnesses.getHarness(MatInputHarness)).host()).sendKeys('al');
    await view.answer('GET', 'api/residents?q=al', [resident('alice')]);
    // The older query is answered last, with carol in it. If the page took answers in order of
    // arrival, the rows would end as alice and carol.
    await view.answer('GET', 'api/residents?q=a', [resident('alice'), resident('carol')]);
    expect((await view.rows()).map(([username]) => username)).toEqual(['alice']);
  });

  it.each([
    { action: 'disable', button: 'Disable alice', status: 'active' as const, outcome: 'alice can no longer log in.' },
    { action: 'enable', button: 'Enable alice', status: 'disabled' as const, outcome: 'alice can log in again.' },
    { action: 'resend', button: 'Resend code to alice', status: 'pending' as const, outcome: 'A new verification code has been sent to alice.' },
  ])('$action: asks the back end, says what it did, and searches again', async ({ action, button: name, status, outcome }) => {
    const view = await openResidents([resident('alice', { status }), resident('bob')]);
    // A query other than the empty one shows that the search after the action repeats what is in
    // the field and doesn't start over.
    await paste(view, 'ali');
    await view.answer('GET', 'api/residents?q=ali', [resident('alice', { status })]);
    await press(view, name);
    // The answer helper hands back the request's body. The page also passes an undefined deviceId
    // for these actions, which toEqual disregards.
    expect(await view.answer('POST', `api/residents/${action}`, { resident: resident('alice') })).toEqual({ username: 'alice' });
    await view.answer('GET', 'api/residents?q=ali', [resident('alice')]);
    expect(view.texts('p[role="status"]')).toEqual([outcome]);
  });

  it("shows the back end's refusal in place of an outcome", async () => {
    const view = await openResidents([resident('alice')]);
    // A successful action comes first so that an outcome is on the page; the refusal that follows
    // has to take it away.
    await press(view, 'Disable alice');
    await view.answer('POST', 'api/residents/disable', { resident: resident('alice', { status: 'disabled' }) });
    await view.answer('GET', 'api/residents?q=', [resident('alice', { status: 'disabled' })]);
    await press(view, 'Move to new phone: alice');
    // The page's own search field is a Material input as well, so the harness is narrowed to the
    // one inside the dialog.
    await (await view.harnesses.getHarness(MatInputHarness.with({ ancestor: 'mat-dialog-container' }))).setValue('phone of bob');
    // A string filter matches the whole text, so this finds the dialog's Move and not the row's
    // Move to new phone.
    await (await view.harnesses.getHarness(MatButtonHarness.with({ text: 'Move' }))).click();
    // A refusal is not followed by another search: no list request is answered after this, and
    // verify would report one.
    await view.refuse('POST', 'api/residents/move', 409, 'That phone is bound to bob');
    expect(view.texts('p[role="alert"]')).toEqual(['That phone is bound to bob']);
    expect(view.texts('p[role="status"]')).toEqual([]);
  });

  describe('moving a resident to a new phone', () => {
    it('asks for the identifier in a dialog and sends it without blanks', async () => {
      const view = await openResidents([resident('alice')]);
      await press(view, 'Move to new phone: alice');
      const dialog = await view.harnesses.getHarness(MatDialogHarness);
      expect(await dialog.getTitleText()).toBe('Move alice to a new phone');
      await (await dialog.getHarness(MatInputHarness)).setValue('  phone-2 ');
      await (await dialog.getHarness(MatButtonHarness.with({ text: 'Move' }))).click();
      // The blanks around "  phone-2 " are gone by the time the request is made, since the dialog
      // trims its result.
      expect(await view.answer('POST', 'api/residents/move', { resident: resident('alice') })).toEqual({ username: 'alice', deviceId: 'phone-2' });
      await view.answer('GET', 'api/residents?q=', [resident('alice')]);
      expect(view.texts('p[role="status"]')).toEqual(['alice is now bound to the new phone.']);
      expect(await view.harnesses.getAllHarnesses(MatDialogHarness)).toEqual([]);
    });

    // Both ways out end without an identifier, although one had been typed in, so the text in the
    // field alone must not cause a move.
    it.each([
      { way: 'cancelled', close: async (dialog: MatDialogHarness) => (await dialog.getHarness(MatButtonHarness.with({ text: 'Cancel' }))).click() },
      { way: 'closed with Escape', close: (dialog: MatDialogHarness) => dialog.close() },
    ])('moves nothing when the dialog is $way', async ({ close }) => {
      const view = await openResidents([resident('alice')]);
      await press(view, 'Move to new phone: alice');
      const dialog = await view.harnesses.getHarness(MatDialogHarness);
      await (await dialog.getHarness(MatInputHarness)).setValue('phone-2');
      await close(dialog);
      // Lets the page react to the closed dialog first; otherwise expectNone could pass merely
      // because a request had not been sent yet.
      await view.settle();
      view.backEnd.http.expectNone('api/residents/move');
      expect(await view.harnesses.getAllHarnesses(MatDialogHarness)).toEqual([]);
    });

    it('keeps the dialog open while the identifier is empty', async () => {
      const view = await openResidents([resident('alice')]);
      await press(view, 'Move to new phone: alice');
      const dialog = await view.harnesses.getHarness(MatDialogHarness);
      // With nothing typed the required validator fails, so the click neither closes the dialog
      // nor sends anything.
      await (await dialog.getHarness(MatButtonHarness.with({ text: 'Move' }))).click();
      await view.settle();
      view.backEnd.http.expectNone('api/residents/move');
      expect(await view.harnesses.getAllHarnesses(MatDialogHarness)).toHaveLength(1);
    });
  });

  it('sorts by username, cell, status and date of registration', async () => {
    // The dates run against the names: alice has the latest and carol the earliest. Sorting by
    // Registered therefore gives the exact reverse of sorting by Username, and a sort that did
    // nothing would show.
    const view = await openResidents([resident('bob', { registered: '2025-03-02' }), resident('alice', { registered: '2025-03-03' }), resident('carol', { registered: '2025-03-01' })]);
    expect(await view.sortHeaders()).toEqual(['Username', 'Cell', 'Status', 'Registered']);
    await view.sortBy('Username');
    expect((await view.rows()).map(([username]) => username)).toEqual(['alice', 'bob', 'carol']);
    await view.sortBy('Registered');
    expect((await view.rows()).map(([username]) => username)).toEqual(['carol', 'bob', 'alice']);
    // A second click on the same header turns the order to descending.
    await view.sortBy('Registered');
    expect((await view.rows()).map(([username]) => username)).toEqual(['alice', 'bob', 'carol']);
  });

  it('shows 25 residents a page', async () => {
    // Zero padding yields resident-01 to resident-30. With 25 on the first page, the second holds
    // the remaining five, 26 to 30.
    const view = await openResidents(Array.from({ length: 30 }, (_, i) => resident(`resident-${String(i + 1).padStart(2, '0')}`)));
    expect(await view.paging()).toEqual({ range: '1 – 25 of 30', size: 25, name: 'Pages of the residents' });
    await view.nextPage();
    expect((await view.rows()).map(([username]) => username)).toEqual(['resident-26', 'resident-27', 'resident-28', 'resident-29', 'resident-30']);
  });
});
