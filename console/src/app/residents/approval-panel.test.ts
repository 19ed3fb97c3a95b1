/*
 * Exercises the approval panel against a scripted back end: a test opens the panel, presses a
 * button or the toggle, and then answers by hand the requests this causes. Opening costs two GETs,
 * for the approval setting and for the residents waiting, and so does each successful change,
 * because the panel loads both again. A refused or failed change is followed by no GET. After each
 * test verify fails on a request left unanswered, so the answers written in a test also fix which
 * requests the panel may make.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MatButtonHarness } from '@angular/material/button/testing';
import { MatDialogHarness } from '@angular/material/dialog/testing';
import { MatInputHarness } from '@angular/material/input/testing';
import { MatSlideToggleHarness } from '@angular/material/slide-toggle/testing';
import { ConsoleView } from '../testing/console-testing';
import { ApprovalPanel } from './approval-panel';
import type { Resident } from './residents.service';

/**
 * A resident who waits, with plain defaults. The given fields are spread last and so win over
 * them.
 */
const waiting = (username: string, fields: Partial<Resident> = {}): Resident => ({
  username,
  cell: '+27821230001',
  status: 'active',
  registered: '2025-03-01',
  phone: `phone of ${username}`,
  unit: null,
  waiting: true,
  ...fields,
});

/**
 * Opens the panel and answers its first load. Both requests need their answer, since the panel
 * shows neither result until the two have arrived.
 */
async function openPanel(residents: Resident[], approval = true): Promise<ConsoleView<ApprovalPanel>> {
  const view = await ConsoleView.open(ApprovalPanel);
  await view.answer('GET', 'api/approval', { approval });
  await view.answer('GET', 'api/residents/waiting', residents);
  return view;
}

const names = (view: ConsoleView<ApprovalPanel>) => view.texts('li .username');

/**
 * Finds the button by its aria-label, because the rows all carry the same visible texts. A label
 * that is not there makes the click throw, which fails the test at that point.
 */
async function press(view: ConsoleView<ApprovalPanel>, name: string): Promise<void> {
  view.element.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`)!.click();
  await view.settle();
}

describe('the approval panel', () => {
  // Fails a test that leaves a request open, such as a reload nobody expected.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('lists the residents waiting with their cell and day of registration', async () => {
    const view = await openPanel([waiting('alice'), waiting('bob', { cell: '+27821230002', registered: '2025-03-02' })]);
    expect(view.text('h2')).toBe('Waiting for approval');
    expect(names(view)).toEqual(['alice', 'bob']);
    expect(view.texts('li .detail')).toEqual(['+27821230001, registered 2025-03-01', '+27821230002, registered 2025-03-02']);
    // The switch follows the approval answered by openPanel, which is true by default.
    expect(await (await view.harnesses.getHarness(MatSlideToggleHarness)).isChecked()).toBe(true);
    // An element that is not rendered reads as an empty text, so this says the "nobody" line is
    // absent.
    expect(view.text('.empty')).toBe('');
  });

  it('says when nobody waits', async () => {
    // Answers false this time, so that the switch is seen to follow the answer in both directions.
    const view = await openPanel([], false);
    expect(view.text('.empty')).toBe('Nobody is waiting for approval.');
    expect(await (await view.harnesses.getHarness(MatSlideToggleHarness)).isChecked()).toBe(false);
  });

  // The unit is optional here: blanks around it are removed, and an empty one is left out of the
  // request instead of being sent as an empty text.
  it.each([
    { typed: '  Block C 304 ', sent: { username: 'alice', unit: 'Block C 304' } },
    { typed: '', sent: { username: 'alice' } },
  ])('approves in a dialog that asks for the unit: "$typed" sends $sent', async ({ typed, sent }) => {
    const view = await openPanel([waiting('alice'), waiting('bob')]);
    const changed = vi.fn();
    // Subscribed before the button is pressed, so that every emission the approval causes is
    // counted.
    view.fixture.componentInstance.changed.subscribe(changed);
    await press(view, 'Approve alice');
    const dialog = await view.harnesses.getHarness(MatDialogHarness);
    expect(await dialog.getTitleText()).toBe('Approve alice');
    await (await dialog.getHarness(MatInputHarness)).setValue(typed);
    await (await dialog.getHarness(MatButtonHarness.with({ text: 'Approve' }))).click();
    // answer replies to the open request and returns the body that was sent, which is what gets
    // compared.
    expect(await view.answer('POST', 'api/residents/approve', { resident: waiting('alice', { waiting: false }) })).toEqual(sent);
    // The reload after an approval: both GETs again, this time without alice.
    await view.answer('GET', 'api/approval', { approval: true });
    await view.answer('GET', 'api/residents/waiting', [waiting('bob')]);
    expect(names(view)).toEqual(['bob']);
    expect(view.texts('p[role="status"]')).toEqual(['alice is approved and can log in now.']);
    // The page around the panel reloads on this output, so one approval must emit it once.
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('keeps the approval dialog open with the unit typed when the back end refuses it, and says why there', async () => {
    const view = await openPanel([waiting('alice')]);
    await press(view, 'Approve alice');
    const dialog = await view.harnesses.getHarness(MatDialogHarness);
    // The text holds a control character to match the refusal below, but the refusal itself is
    // scripted by the test.
    await (await dialog.getHarness(MatInputHarness)).setValue('Block\u0007C');
    await (await dialog.getHarness(MatButtonHarness.with({ text: 'Approve' }))).click();
    await view.refuse('POST', 'api/residents/approve', 409, 'The unit holds control characters.');
    expect(await view.harnesses.getAllHarnesses(MatDialogHarness)).toHaveLength(1);
    // Material renders dialogs in an overlay outside the component's element, hence the search
    // through the whole document. The message belongs in the dialog, beside the text to correct.
    expect([...document.querySelectorAll('mat-dialog-container [role="alert"]')].map((alert) => alert.textContent!.trim())).toEqual(['The unit holds control characters.']);
    expect(names(view)).toEqual(['alice']);
  });

  it('declines only once the question is answered with Decline', async () => {
    const view = await openPanel([waiting('alice')]);
    await press(view, 'Decline alice');
    let dialog = await view.harnesses.getHarness(MatDialogHarness);
    expect(await dialog.getTitleText()).toBe('Decline alice?');
    await (await dialog.getHarness(MatButtonHarness.with({ text: 'Cancel' }))).click();
    await view.settle();
    // Cancelling must send nothing; the second round below shows that the same button still works
    // afterwards.
    view.backEnd.http.expectNone('api/residents/decline');

    await press(view, 'Decline alice');
    // The first dialog is closed, so its harness is of no use any more and a new one is fetched.
    dialog = await view.harnesses.getHarness(MatDialogHarness);
    await (await dialog.getHarness(MatButtonHarness.with({ text: 'Decline' }))).click();
    // The request goes out only after the dialog has closed and its answer has reached the panel,
    // so that is waited for.
    await view.settle();
    expect(await view.answer('POST', 'api/residents/decline', { resident: waiting('alice') })).toEqual({ username: 'alice' });
    await view.answer('GET', 'api/approval', { approval: true });
    await view.answer('GET', 'api/residents/waiting', []);
    expect(view.texts('p[role="status"]')).toEqual(['alice is declined.']);
  });

  it("says why a decline was refused, and keeps the list as it was", async () => {
    const view = await openPanel([waiting('alice')]);
    await press(view, 'Decline alice');
    await (await (await view.harnesses.getHarness(MatDialogHarness)).getHarness(MatButtonHarness.with({ text: 'Decline' }))).click();
    await view.settle();
    await view.refuse('POST', 'api/residents/decline', 409, 'alice is not waiting for approval');
    // The question is closed by the time the refusal arrives, so the reason appears in the panel
    // itself, unlike that of a refused approval.
    expect(view.texts('p[role="alert"]')).toEqual(['alice is not waiting for approval']);
    // No GET is answered here: a refused decline does not load the list again.
    expect(names(view)).toEqual(['alice']);
  });

  it('turns approval off at the toggle, and back on when the back end could not be reached', async () => {
    const view = await openPanel([waiting('alice')]);
    const toggle = await view.harnesses.getHarness(MatSlideToggleHarness);
    await toggle.toggle();
    expect(await view.answer('POST', 'api/approval', { approval: false })).toEqual({ approval: false });
    // A successful change of the setting loads the residents waiting too, since it may alter who
    // waits.
    await view.answer('GET', 'api/approval', { approval: false });
    await view.answer('GET', 'api/residents/waiting', []);
    expect(await toggle.isChecked()).toBe(false);

    // Second round: the switch stands at off, this click moves it to on, and the failed request
    // must put it back to off.
    await toggle.toggle();
    await view.fail('POST', 'api/approval');
    expect(await toggle.isChecked()).toBe(false);
    expect(view.texts('p[role="alert"]')).toEqual(['The estate server could not be reached. Check the network and try again.']);
  });

  it("loads the list again at the office's news of the residents", async () => {
    const view = await openPanel([]);
    // The panel listens for the kind of event and does not read its payload, so the day sent here
    // has no effect.
    view.events.send('residents', { day: '2025-03-01' });
    await view.settle();
    await view.answer('GET', 'api/approval', { approval: true });
    await view.answer('GET', 'api/residents/waiting', [waiting('carol')]);
    expect(names(view)).toEqual(['carol']);
  });
});
