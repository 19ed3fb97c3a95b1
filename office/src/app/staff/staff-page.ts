import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { FormControl, FormGroup, FormGroupDirective, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatSort, MatSortModule } from '@angular/material/sort';
import { MatTableDataSource, MatTableModule } from '@angular/material/table';
import type { StaffRole } from '../session/session.service';
import { NewPasswordDialog, type NewPassword } from './new-password-dialog';
import { StaffService, type StaffMember } from './staff.service';

@Component({
  selector: 'app-staff-page',
  imports: [ReactiveFormsModule, MatTableModule, MatSortModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatSelectModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './staff-page.html',
  styleUrl: './staff-page.scss',
})
export class StaffPage {
  private readonly staffService = inject(StaffService);
  private readonly dialog = inject(MatDialog);

  private readonly sort = viewChild(MatSort);
  private readonly formDirective = viewChild(FormGroupDirective);

  protected readonly columns = ['username', 'role', 'status', 'actions'];
  protected readonly rows = new MatTableDataSource<StaffMember>([]);
  protected readonly refusal = signal('');

  protected readonly form = new FormGroup({
    username: new FormControl('', { nonNullable: true, validators: Validators.required }),
    role: new FormControl<StaffRole>('gate', { nonNullable: true }),
  });

  constructor() {
    void this.reload();
  }

  private async reload(): Promise<void> {
    this.rows.data = await this.staffService.list();
    this.rows.sort = this.sort() ?? null;
  }

  protected async addStaff(): Promise<void> {
    if (this.form.invalid) {
      return;
    }
    const { username, role } = this.form.getRawValue();
    const added = await this.refused(() => this.staffService.add(username.trim(), role));
    if (added) {
      this.formDirective()?.resetForm({ username: '', role: 'gate' });
      await this.reload();
      this.dialog.open<NewPasswordDialog, NewPassword>(NewPasswordDialog, {
        data: { username: added.staff.username, password: added.password },
      });
    }
  }

  protected async disableStaff(member: StaffMember): Promise<void> {
    if (await this.refused(() => this.staffService.disable(member.username))) {
      await this.reload();
    }
  }

  /** Runs an operation; a refusal of the estate's rules is shown, its message saying why. */
  private async refused<T>(operation: () => Promise<T>): Promise<T | undefined> {
    this.refusal.set('');
    try {
      return await operation();
    } catch (error) {
      if (error instanceof HttpErrorResponse && error.status === 409) {
        this.refusal.set((error.error as { message: string }).message);
        return undefined;
      }
      throw error;
    }
  }
}
