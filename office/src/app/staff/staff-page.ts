/*
 * Lists the staff accounts and lets the user add or disable one. Changes are not patched into the
 * table: each goes through refused() to the staff service, and on success the list is fetched
 * again. A refusal leaves the list alone and fills the refusal signal instead. After an add, the
 * password from the reply goes to a dialog, not into the page's own state.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { FormControl, FormGroup, FormGroupDirective, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import type { StaffRole } from '../session/session.service';
import { DataTable, TableCell, type TableColumn } from '../shared/data-table';
import { NewPasswordDialog, type NewPassword } from './new-password-dialog';
import { StaffService, type StaffMember } from './staff.service';

@Component({
  selector: 'app-staff-page',
  imports: [ReactiveFormsModule, DataTable, TableCell, MatButtonModule, MatFormFieldModule, MatInputModule, MatSelectModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './staff-page.html',
  styleUrl: './staff-page.scss',
})
export class StaffPage {
  private readonly staffService = inject(StaffService);
  private readonly dialog = inject(MatDialog);

  /**
   * Needed for resetForm(), which also clears the submitted flag; resetting the group alone would
   * leave the emptied username marked as an error.
   */
  private readonly formDirective = viewChild(FormGroupDirective);

  /**
   * The actions column has no text, so its cells come from a template named 'actions' or stay
   * empty.
   */
  protected readonly columns: TableColumn<StaffMember>[] = [
    { key: 'username', header: 'Username', text: (member) => member.username, sortable: true },
    { key: 'role', header: 'Role', text: (member) => member.role, sortable: true },
    { key: 'status', header: 'Status', text: (member) => member.status, sortable: true },
    { key: 'actions', header: 'Actions', hiddenHeader: true },
  ];
  protected readonly staff = signal<StaffMember[]>([]);
  protected readonly refusal = signal('');

  protected readonly form = new FormGroup({
    username: new FormControl('', { nonNullable: true, validators: Validators.required }),
    role: new FormControl<StaffRole>('gate', { nonNullable: true }),
  });

  constructor() {
    // Not awaited, as a constructor cannot wait: the table starts with an empty list.
    void this.reload();
  }

  private async reload(): Promise<void> {
    this.staff.set(await this.staffService.list());
  }

  protected async addStaff(): Promise<void> {
    if (this.form.invalid) {
      return;
    }
    const { username, role } = this.form.getRawValue();
    const added = await this.refused(() => this.staffService.add(username.trim(), role));
    // undefined means refused: the form keeps what was typed.
    if (added) {
      this.formDirective()?.resetForm({ username: '', role: 'gate' });
      await this.reload();
      this.dialog.open<NewPasswordDialog, NewPassword>(NewPasswordDialog, {
        data: { username: added.staff.username, password: added.password },
      });
    }
  }

  protected async disableStaff(member: StaffMember): Promise<void> {
    // The reload depends on disable() resolving to something truthy, as a refusal gives undefined.
    if (await this.refused(() => this.staffService.disable(member.username))) {
      await this.reload();
    }
  }

  /** Runs an operation; a refusal of the estate's rules is shown, its message saying why. */
  private async refused<T>(operation: () => Promise<T>): Promise<T | undefined> {
    // An earlier message goes before the new attempt, so it can't be taken for its result.
    this.refusal.set('');
    try {
      return await operation();
    } catch (error) {
      if (error instanceof HttpErrorResponse && error.status === 409) {
        this.refusal.set((error.error as { message: string }).message);
        return undefined;
      }
      // Other failures pass to the caller, whose remaining steps are skipped.
      throw error;
    }
  }
}
