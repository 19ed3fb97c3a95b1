/*
 * Exercises the staff view against a mocked back end: listing, adding, disabling and enabling
 * accounts, giving new passwords, sorting, and what is said when a request fails. Tests start from
 * openStaff, which answers the first request for the list; later steps press buttons, answer a
 * question dialog where there is one, and then answer the change and the reload that follows it.
 * The requests must be answered in that order, and one left open fails the test in the check that
 * runs after it.
 */
import { Clipboard } from '@angular/cdk/clipboard';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MatButtonHarness } from '@angular/material/button/testing';
import { MatDialogHarness } from '@angular/material/dialog/testing';
import { MatInputHarness } from '@angular/material/input/testing';
import { MatSelectHarness } from '@angular/material/select/testing';
import { ConsoleView } from '../testing/console-testing';
import { StaffPage } from './staff-page';
import type { StaffMember } from './staff.service';

/**
 * An enabled gate account unless the fields say otherwise, so a test spells out just what matters
 * to it.
 */
const member = (username: string, fields: Partial<StaffMember> = {}): StaffMember => ({ username, role: 'gate', status: 'active', ...fields });

/**
 * One account of each kind the view tells apart: an office account, a gate account and a disabled
 * one. Tests refer to them by position, north being row 1 and south row 2, so the order has to
 * stay.
 */
const STAFF = [member('clerk', { role: 'office' }), member('north'), member('south', { status: 'disabled' })];

/**
 * The view asks for the list as soon as it opens; the answer has to come before a test reads rows
 * or presses buttons.
 */
async function openStaff(staff = STAFF): Promise<ConsoleView<StaffPage>> {
  const view = await ConsoleView.open(StaffPage);
  await view.answer('GET', 'api/staff', staff);
  return view;
}

/**
 * Leaves the POST open, so the caller decides whether it succeeds, is refused or gets no answer.
 */
async function add(view: ConsoleView<StaffPage>, username: string, role?: string): Promise<void> {
  await (await view.harnesses.getHarness(MatInputHarness.with({ selector: '[formcontrolname="username"]' }))).setValue(username);
  // Without a role the select is left alone, which tests the form's own default.
  if (role) {
    const select = await view.harnesses.getHarness(MatSelectHarness);
    await select.open();
    await select.clickOptions({ text: role });
  }
  await (await view.harnesses.getHarness(MatButtonHarness.with({ text: 'Add' }))).click();
}

describe('the staff view', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('lists the accounts, with Disable for the enabled ones, Enable for the disabled, and New password for each', async () => {
    const view = await openStaff();
    // The label picks out the accounts table by its accessible name.
    expect(await view.headers('[aria-label="Staff accounts"]')).toEqual(['Username', 'Role', 'Status', 'Actions']);
    expect(await view.rows()).toEqual([
      ['clerk', 'office', 'active', 'Disable New password'],
      ['north', 'gate', 'active', 'Disable New password'],
      ['south', 'gate', 'disabled', 'Enable New password'],
    ]);
    // The visible text "Disable" repeats from row to row, so the accessible name carries the
    // username; press relies on these names to find its button.
    expect([...view.element.querySelectorAll('td button')].map((b) => b.getAttribute('aria-label'))).toEqual([
      'Disable clerk',
      'New password for clerk',
      'Disable north',
      'New password for north',
      'Enable south',
      'New password for south',
    ]);
  });

  // The first case types spaces around the name and leaves the role alone; the second chooses the
  // role from the list.
  it.each([
    { role: 'gate', typed: ' night-guard ', choose: undefined },
    { role: 'office', typed: 'assistant', choose: 'office' },
  ])('adds a $role account and shows its password this once', async ({ role, typed, choose }) => {
    const view = await openStaff();
    await add(view, typed, choose);
    const username = typed.trim();
    // answer gives back the body that was sent: ' night-guard ' goes out as 'night-guard', and
    // with no choice made the role is 'gate'.
    expect(await view.answer('POST', 'api/staff', { staff: member(username, { role: role as StaffMember['role'] }), password: 'kq7-ZP2-w9x' })).toEqual({ username, role });
    // A successful add asks for the list again; leaving this unanswered would fail the check after
    // the test.
    await view.answer('GET', 'api/staff', [...STAFF, member(username)]);
    const dialog = await view.harnesses.getHarness(MatDialogHarness);
    expect(await dialog.getTitleText()).toBe(`Password of ${username}`);
    expect(await dialog.getContentText()).toContain('kq7-ZP2-w9x');
    await (await dialog.getHarness(MatButtonHarness.with({ text: 'Done' }))).click();
    await view.settle();
    // The dialog held the one display of the password, so nothing of it may remain on screen.
    expect(await view.harnesses.getAllHarnesses(MatDialogHarness)).toEqual([]);
    expect(await (await view.harnesses.getHarness(MatInputHarness.with({ selector: '[formcontrolname="username"]' }))).getValue()).toBe('');
    // Back to the default even after 'office' was chosen, so the next account does not inherit the
    // role of the last.
    expect(await (await view.harnesses.getHarness(MatSelectHarness)).getValueText()).toBe('gate');
  });

  it("shows the back end's refusal of a username, and no password", async () => {
    const view = await openStaff();
    await add(view, 'clerk');
    // No list request is answered after this: a refused add changes nothing, so the view does not
    // reload.
    await view.refuse('POST', 'api/staff', 409, 'There is already a staff member with the username "clerk".');
    expect(view.texts('p[role="alert"]')).toEqual(['There is already a staff member with the username "clerk".']);
    expect(await view.harnesses.getAllHarnesses(MatDialogHarness)).toEqual([]);
  });

  it('adds nobody without a username', async () => {
    const view = await openStaff();
    await (await view.harnesses.getHarness(MatButtonHarness.with({ text: 'Add' }))).click();
    await view.settle();
    // openStaff has already answered the GET at this same URL, so an open request here could only
    // come from the add button.
    view.backEnd.http.expectNone('api/staff');
  });

  // Finds a row's button by its accessible name, and settles so that a question dialog, if there
  // is one, is open when this returns.
  const press = async (view: ConsoleView<StaffPage>, name: string) => {
    view.element.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`)!.click();
    await view.settle();
  };

  // Checks the title before pressing, so that a test cannot confirm a question other than the one
  // it means. After the settle the question is closed and the request, if confirmed, is on its
  // way.
  async function answerQuestion(view: ConsoleView<StaffPage>, question: string, answer: string): Promise<void> {
    const dialog = await view.harnesses.getHarness(MatDialogHarness);
    expect(await dialog.getTitleText()).toBe(question);
    await (await dialog.getHarness(MatButtonHarness.with({ text: answer }))).click();
    await view.settle();
  }

  it('disables an account once asked, says so and lists the accounts again', async () => {
    const view = await openStaff();
    await press(view, 'Disable north');
    await answerQuestion(view, 'Disable north?', 'Disable');
    // The body carries the username alone; the new status follows from the URL.
    expect(await view.answer('POST', 'api/staff/disable', { staff: member('north', { status: 'disabled' }) })).toEqual({ username: 'north' });
    await view.answer('GET', 'api/staff', [STAFF[0], member('north', { status: 'disabled' }), STAFF[2]]);
    // The button in the row has turned from Disable to Enable along with the status, both taken
    // from the reloaded list.
    expect((await view.rows())[1]).toEqual(['north', 'gate', 'disabled', 'Enable New password']);
    expect(view.texts('p[role="status"]')).toEqual(['north can no longer sign in.']);
  });

  // Disabling and renewing a password both interrupt the account's holder, so both ask first;
  // cancelling must send nothing to either URL.
  it.each([
    { question: 'Disable north?', button: 'Disable north', url: 'api/staff/disable' },
    { question: 'Give north a new password?', button: 'New password for north', url: 'api/staff/password' },
  ])('changes nothing when "$question" is cancelled', async ({ question, button, url }) => {
    const view = await openStaff();
    await press(view, button);
    await answerQuestion(view, question, 'Cancel');
    view.backEnd.http.expectNone(url);
  });

  it('enables an account at once: it signs in with the password it had', async () => {
    const view = await openStaff();
    // No question is answered between the press and the POST: enabling goes straight to the back
    // end.
    await press(view, 'Enable south');
    // The reply holds no password, in contrast to adding and renewing, and no dialog follows.
    expect(await view.answer('POST', 'api/staff/enable', { staff: member('south') })).toEqual({ username: 'south' });
    await view.answer('GET', 'api/staff', [STAFF[0], STAFF[1], member('south')]);
    expect((await view.rows())[2]).toEqual(['south', 'gate', 'active', 'Disable New password']);
    expect(view.texts('p[role="status"]')).toEqual(['south can sign in again.']);
  });

  it("shows the back end's reason when it refuses to disable an account, beside the list", async () => {
    const view = await openStaff();
    await press(view, 'Disable clerk');
    await answerQuestion(view, 'Disable clerk?', 'Disable');
    // Refused after the question was confirmed, so the reason has to appear on the page, the
    // dialog being closed by then.
    await view.refuse('POST', 'api/staff/disable', 409, 'You cannot disable your own account: ask another office member, or use the command line.');
    expect(view.texts('p[role="alert"]')).toEqual(['You cannot disable your own account: ask another office member, or use the command line.']);
    // The row still says active: the view shows the back end's state and does not change it ahead
    // of an answer.
    expect((await view.rows())[0]).toEqual(['clerk', 'office', 'active', 'Disable New password']);
  });

  describe('a new password', () => {
    // Goes from the row's button through the question to the dialog with the password, and returns
    // that second dialog. The question has closed by then, so the search for a dialog finds the
    // right one.
    async function renew(view: ConsoleView<StaffPage>): Promise<MatDialogHarness> {
      await press(view, 'New password for north');
      await answerQuestion(view, 'Give north a new password?', 'New password');
      // Unlike adding and disabling, this is followed by no request for the list, since a new
      // password changes none of its columns.
      expect(await view.answer('POST', 'api/staff/password', { staff: member('north'), password: 'Zr8xQ2mKp4Tn7wVb3yHd' })).toEqual({ username: 'north' });
      return view.harnesses.getHarness(MatDialogHarness);
    }

    it('is shown once, in a dialog that a click beside it or Escape does not close', async () => {
      const view = await openStaff();
      const dialog = await renew(view);
      // The title begins with "New password", where a newly added account's dialog says "Password
      // of".
      expect(await dialog.getTitleText()).toBe('New password of north');
      expect(await dialog.getContentText()).toContain('Zr8xQ2mKp4Tn7wVb3yHd');
      // The backdrop lives in the overlay container outside the component's element, so it is
      // looked up in the whole document.
      document.querySelector<HTMLElement>('.cdk-overlay-backdrop')!.click();
      // The harness closes a dialog by sending Escape, which is exactly the key this dialog has to
      // ignore.
      await dialog.close();
      await view.settle();
      // Still open after both attempts; the Done button below is what closes it.
      expect(await view.harnesses.getAllHarnesses(MatDialogHarness)).toHaveLength(1);
      await (await dialog.getHarness(MatButtonHarness.with({ text: 'Done' }))).click();
      await view.settle();
      expect(await view.harnesses.getAllHarnesses(MatDialogHarness)).toEqual([]);
    });

    it('is copied by its Copy button, which says so', async () => {
      const copied: string[] = [];
      const view = await openStaff();
      // Replaces the real clipboard, which a test environment may not offer. push returns the new
      // length, so the comparison yields true, the success value that the dialog turns into
      // "Copied.".
      const copy = vi.spyOn(TestBed.inject(Clipboard), 'copy').mockImplementation((text) => copied.push(text) > 0);
      const dialog = await renew(view);
      await (await dialog.getHarness(MatButtonHarness.with({ text: 'Copy' }))).click();
      await view.settle();
      // Compared as a list, so a second copy from the one click would fail too.
      expect(copied).toEqual(['Zr8xQ2mKp4Tn7wVb3yHd']);
      expect(await dialog.getContentText()).toContain('Copied.');
      copy.mockRestore();
    });
  });

  // The two cases differ in whether the back end answered at all: a 500 is reported with its
  // number, a missing answer points to the network.
  it.each([
    { failure: 'a server error', fail: (view: ConsoleView<StaffPage>) => view.refuse('GET', 'api/staff', 500), reason: 'The estate server failed (error 500). Try again in a moment.' },
    { failure: 'no answer', fail: (view: ConsoleView<StaffPage>) => view.fail('GET', 'api/staff'), reason: 'The estate server could not be reached. Check the network and try again.' },
  ])('says so when the accounts cannot be loaded ($failure), and loads them at "Try again"', async ({ fail, reason }) => {
    // Opened directly and not through openStaff, because the first request has to stay open and
    // then fail.
    const view = await ConsoleView.open(StaffPage);
    expect(view.element.querySelector('mat-progress-bar')).not.toBeNull();
    await fail(view);
    // The paragraph sits inside the alert here, next to the "Try again" button; for a refused
    // change the paragraph is itself the alert, hence the different selectors in the other tests.
    expect(view.texts('[role="alert"] p')).toEqual([`Could not load the staff accounts. ${reason}`]);
    await (await view.harnesses.getHarness(MatButtonHarness.with({ text: 'Try again' }))).click();
    await view.answer('GET', 'api/staff', STAFF);
    expect(await view.rows()).toHaveLength(3);
    // One selector covers both: neither the progress bar nor the failure may outlast a successful
    // load.
    expect(view.element.querySelector('mat-progress-bar, [role="alert"]')).toBeNull();
  });

  it('keeps what was typed when adding fails for want of an answer', async () => {
    const view = await openStaff();
    await add(view, 'night-guard');
    await view.fail('POST', 'api/staff');
    expect(view.texts('p[role="alert"]')).toEqual(['The estate server could not be reached. Check the network and try again.']);
    // The form is cleared after a successful add but not after a failed one, so pressing Add again
    // is enough to retry.
    expect(await (await view.harnesses.getHarness(MatInputHarness.with({ selector: '[formcontrolname="username"]' }))).getValue()).toBe('night-guard');
  });

  it('sorts by username, role and status', async () => {
    // Given out of alphabetical order, so that a sort which broke ties by username would show.
    const view = await openStaff([member('north'), member('clerk', { role: 'office' }), member('south', { status: 'disabled' })]);
    expect(await view.sortHeaders()).toEqual(['Username', 'Role', 'Status']);
    await view.sortBy('Role');
    // 'gate' comes before 'office', so north and south lead and clerk is last.
    expect((await view.rows()).map(([username]) => username)).toEqual(['north', 'south', 'clerk']);
    await view.sortBy('Status');
    // The second press on the same header reverses the order.
    await view.sortBy('Status');
    // Descending, 'disabled' precedes 'active', so south is first. north and clerk tie and stay in
    // the order they were loaded, not the alphabetical one.
    expect((await view.rows()).map(([username]) => username)).toEqual(['south', 'north', 'clerk']);
  });
});
