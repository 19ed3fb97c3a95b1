/*
 * Checks the staff view through its rendered table, form and dialog, with requests answered by
 * hand. openStaff answers the list the page asks for when it is created, and a successful add or
 * disable is followed by another GET that the test must answer too. A refused or empty add brings
 * no such GET, which verify() confirms after the test. Expected rows follow the column order
 * username, role, status, actions.
 */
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
 * An active gate account unless `fields` says otherwise; it is spread last, so its values win.
 */
const member = (username: string, fields: Partial<StaffMember> = {}): StaffMember => ({ username, role: 'gate', status: 'active', ...fields });

/**
 * The disable test picks by index: STAFF[0] is clerk, STAFF[2] is south.
 */
const STAFF = [member('clerk', { role: 'office' }), member('north'), member('south', { status: 'disabled' })];

async function openStaff(staff = STAFF): Promise<ConsoleView<StaffPage>> {
  const view = await ConsoleView.open(StaffPage);
  await view.answer('GET', 'api/staff', staff);
  return view;
}

async function add(view: ConsoleView<StaffPage>, username: string, role?: string): Promise<void> {
  await (await view.harnesses.getHarness(MatInputHarness.with({ selector: '[formcontrolname="username"]' }))).setValue(username);
  // Without a role the select is left alone, so the form's default, gate, is sent.
  if (role) {
    const select = await view.harnesses.getHarness(MatSelectHarness);
    await select.open();
    await select.clickOptions({ text: role });
  }
  await (await view.harnesses.getHarness(MatButtonHarness.with({ text: 'Add' }))).click();
}

describe('the staff view', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('lists the accounts, with Disable for the active ones only', async () => {
    const view = await openStaff();
    expect(await view.headers('[aria-label="Staff accounts"]')).toEqual(['Username', 'Role', 'Status', 'Actions']);
    expect(await view.rows()).toEqual([
      ['clerk', 'office', 'active', 'Disable'],
      ['north', 'gate', 'active', 'Disable'],
      ['south', 'gate', 'disabled', ''],
    ]);
    // The buttons all read 'Disable', so the label carries the username to tell the rows apart.
    expect([...view.element.querySelectorAll('td button')].map((b) => b.getAttribute('aria-label'))).toEqual(['Disable clerk', 'Disable north']);
  });

  it.each([
    { role: 'gate', typed: ' night-guard ', choose: undefined },
    { role: 'office', typed: 'assistant', choose: 'office' },
  ])('adds a $role account and shows its password this once', async ({ role, typed, choose }) => {
    const view = await openStaff();
    await add(view, typed, choose);
    const username = typed.trim();
    // answer() hands back the request's body: ' night-guard ' must have gone out as 'night-guard'.
    expect(await view.answer('POST', 'api/staff', { staff: member(username, { role: role as StaffMember['role'] }), password: 'kq7-ZP2-w9x' })).toEqual({ username, role });
    // The page reloads the list before opening the dialog, so without this answer no dialog would
    // appear.
    await view.answer('GET', 'api/staff', [...STAFF, member(username)]);
    const dialog = await view.harnesses.getHarness(MatDialogHarness);
    expect(await dialog.getTitleText()).toBe(`Password of ${username}`);
    expect(await dialog.getContentText()).toContain('kq7-ZP2-w9x');
    await (await dialog.getHarness(MatButtonHarness.with({ text: 'Done' }))).click();
    await view.settle();
    expect(await view.harnesses.getAllHarnesses(MatDialogHarness)).toEqual([]);
    // The form is back at its defaults, also after office was chosen.
    expect(await (await view.harnesses.getHarness(MatInputHarness.with({ selector: '[formcontrolname="username"]' }))).getValue()).toBe('');
    expect(await (await view.harnesses.getHarness(MatSelectHarness)).getValueText()).toBe('gate');
  });

  it("shows the back end's refusal of a username, and no password", async () => {
    const view = await openStaff();
    await add(view, 'clerk');
    // 409 is the status whose message the page shows as it stands.
    await view.refuse('POST', 'api/staff', 409, 'There is already a staff member with the username "clerk".');
    expect(view.texts('p[role="alert"]')).toEqual(['There is already a staff member with the username "clerk".']);
    expect(await view.harnesses.getAllHarnesses(MatDialogHarness)).toEqual([]);
  });

  it('adds nobody without a username', async () => {
    const view = await openStaff();
    await (await view.harnesses.getHarness(MatButtonHarness.with({ text: 'Add' }))).click();
    await view.settle();
    // The first list is already answered, so this would match only a new request to the same URL.
    view.backEnd.http.expectNone('api/staff');
  });

  it('disables an account and lists the accounts again', async () => {
    const view = await openStaff();
    view.element.querySelector<HTMLButtonElement>('button[aria-label="Disable north"]')!.click();
    await view.settle();
    expect(await view.answer('POST', 'api/staff/disable', { staff: member('north', { status: 'disabled' }) })).toEqual({ username: 'north' });
    await view.answer('GET', 'api/staff', [STAFF[0], member('north', { status: 'disabled' }), STAFF[2]]);
    expect((await view.rows())[1]).toEqual(['north', 'gate', 'disabled', '']);
  });

  it('sorts by username, role and status', async () => {
    const view = await openStaff([member('north'), member('clerk', { role: 'office' }), member('south', { status: 'disabled' })]);
    expect(await view.sortHeaders()).toEqual(['Username', 'Role', 'Status']);
    await view.sortBy('Role');
    // north and south tie on gate and keep their order in the data; clerk's office sorts after
    // them.
    expect((await view.rows()).map(([username]) => username)).toEqual(['north', 'south', 'clerk']);
    // The first click puts active before disabled, the second reverses it: south leads, and the
    // tied north and clerk keep the data's order.
    await view.sortBy('Status');
    await view.sortBy('Status');
    expect((await view.rows()).map(([username]) => username)).toEqual(['south', 'north', 'clerk']);
  });
});
