/*
 * Shows the staff accounts in a table and lets them be added, disabled, enabled or given a new
 * password. Loads go through `loadState` and changes through one of two `ActionState`s; what
 * follows a request runs only when `run` gives a truthy result. After an account is added,
 * disabled or enabled the list is asked for again rather than patched, so the rows are what the
 * back end last answered. A password goes straight from the answer to a dialog and is not kept in
 * a field here.
 */
import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { FormControl, FormGroup, FormGroupDirective, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import type { StaffRole } from '../session/session.service';
import { Confirm } from '../shared/confirm-dialog';
import { DataTable, TableCell, type TableColumn } from '../shared/data-table';
import { ActionState, LoadState } from '../shared/failures';
import { LoadStatus } from '../shared/load-status';
import { NewPasswordDialog, type NewPassword } from './new-password-dialog';
import { StaffService, type StaffMember } from './staff.service';

@Component({
  selector: 'app-staff-page',
  imports: [ReactiveFormsModule, DataTable, TableCell, LoadStatus, MatButtonModule, MatFormFieldModule, MatInputModule, MatSelectModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './staff-page.html',
  styleUrl: './staff-page.scss',
})
export class StaffPage {
  private readonly staffService = inject(StaffService);
  private readonly dialog = inject(MatDialog);
  private readonly confirm = inject(Confirm);

  /**
   * Its `resetForm` also takes back the form's submitted state, which `form.reset` alone would
   * leave standing, and with it the required error on the emptied username.
   */
  private readonly formDirective = viewChild(FormGroupDirective);

  protected readonly columns: TableColumn<StaffMember>[] = [
    { key: 'username', header: 'Username', text: (member) => member.username, sortable: true },
    { key: 'role', header: 'Role', text: (member) => member.role, sortable: true },
    { key: 'status', header: 'Status', text: (member) => member.status, sortable: true },
    { key: 'actions', header: 'Actions', hiddenHeader: true },
  ];
  protected readonly byUsername = (member: StaffMember) => member.username;
  protected readonly staff = signal<StaffMember[]>([]);
  protected readonly outcome = signal('');
  protected readonly loadState = new LoadState(() => this.reload());
  /**
   * Adding has a state apart from `action`, which the row actions share, so a row action under way
   * does not make `addStaff` think an account is already being added.
   */
  protected readonly adding = new ActionState();
  protected readonly action = new ActionState();

  protected readonly form = new FormGroup({
    username: new FormControl('', { nonNullable: true, validators: Validators.required }),
    role: new FormControl<StaffRole>('gate', { nonNullable: true }),
  });

  constructor() {
    void this.reload();
  }

  private async reload(): Promise<void> {
    const staff = await this.loadState.run(() => this.staffService.list());
    // An empty list is truthy and replaces the rows; when the load gives nothing, the rows already
    // there stay.
    if (staff) {
      this.staff.set(staff);
    }
  }

  protected async addStaff(): Promise<void> {
    if (this.form.invalid || this.adding.busy()) {
      return;
    }
    const { username, role } = this.form.getRawValue();
    const added = await this.adding.run(() => this.staffService.add(username.trim(), role));
    if (added) {
      this.formDirective()?.resetForm({ username: '', role: 'gate' });
      // The dialog opens before the list is asked for again, so a slow or failed load cannot hold
      // back a password that is given only once.
      this.showPassword({ username: added.value.staff.username, password: added.value.password });
      await this.reload();
    }
  }

  protected async disableStaff(member: StaffMember): Promise<void> {
    const sure = await this.confirm.ask({
      question: `Disable ${member.username}?`,
      detail: `${member.username} can no longer sign in, and their open sessions end. Enable brings the account back.`,
      action: 'Disable',
    });
    if (sure) {
      await this.change(() => this.staffService.disable(member.username), `${member.username} can no longer sign in.`);
    }
  }

  protected async enableStaff(member: StaffMember): Promise<void> {
    await this.change(() => this.staffService.enable(member.username), `${member.username} can sign in again.`);
  }

  protected async renewPassword(member: StaffMember): Promise<void> {
    const sure = await this.confirm.ask({
      question: `Give ${member.username} a new password?`,
      detail: `The old password stops working, and ${member.username}'s open sessions end.`,
      action: 'New password',
    });
    if (!sure) {
      return;
    }
    // This does not go through `change`, which drops the operation's answer: here the password in
    // that answer is needed. The old message goes first, so it cannot be read as the result of
    // this action.
    this.outcome.set('');
    const renewed = await this.action.run(() => this.staffService.newPassword(member.username));
    if (renewed) {
      this.showPassword({ username: member.username, password: renewed.value.password, renewed: true });
    }
  }

  private async change(operation: () => Promise<unknown>, done: string): Promise<void> {
    this.outcome.set('');
    // The message is set before the reload, so it stands even if the list cannot be loaded after
    // the change.
    if (await this.action.run(operation)) {
      this.outcome.set(done);
      await this.reload();
    }
  }

  private showPassword(password: NewPassword): void {
    // With `disableClose` neither Escape nor a click beside the dialog shuts it, so a stray one
    // cannot lose the password.
    this.dialog.open<NewPasswordDialog, NewPassword>(NewPasswordDialog, { data: password, disableClose: true });
  }
}
