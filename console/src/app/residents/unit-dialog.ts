import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { ActionState } from '../shared/failures';

/** The longest unit the back end keeps. */
export const UNIT_LENGTH = 60;

export interface UnitRequest {
  /** e.g. "Approve alice" */
  title: string;
  /** the button that saves, e.g. "Approve" */
  action: string;
  /** the unit the resident has now, '' for none */
  unit: string;
  /** whether a unit must be given (approval may leave it for later) */
  required: boolean;
  /** saves the unit; a refusal keeps the dialog open with what was typed */
  save(unit: string): Promise<unknown>;
}

/** Asks for the unit a resident lives at: free text such as "12 Oak Lane" or "Block C 304". */
@Component({
  selector: 'app-unit-dialog',
  imports: [ReactiveFormsModule, MatDialogModule, MatButtonModule, MatFormFieldModule, MatInputModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title>{{ data.title }}</h2>
    <form (submit)="$event.preventDefault(); save()">
      <mat-dialog-content>
        <mat-form-field appearance="outline" class="unit">
          <mat-label>Unit</mat-label>
          <input matInput [formControl]="unit" [maxlength]="unitLength" autocomplete="off" cdkFocusInitial />
          <mat-hint>Where the resident lives, e.g. 12 Oak Lane or Block C 304{{ data.required ? '' : '; may be left for later' }}</mat-hint>
        </mat-form-field>
        @if (action.failure()) {
          <p class="refusal" role="alert">{{ action.failure() }}</p>
        }
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" mat-dialog-close>Cancel</button>
        <button mat-flat-button type="submit" [disabled]="action.busy()">{{ data.action }}</button>
      </mat-dialog-actions>
    </form>
  `,
  styles: `
    .unit {
      width: 100%;
    }
  `,
})
export class UnitDialog {
  protected readonly data = inject<UnitRequest>(MAT_DIALOG_DATA);
  private readonly dialogRef = inject<MatDialogRef<UnitDialog, boolean>>(MatDialogRef);
  protected readonly unitLength = UNIT_LENGTH;
  protected readonly unit = new FormControl(this.data.unit, { nonNullable: true, validators: this.data.required ? Validators.required : [] });
  protected readonly action = new ActionState();

  protected async save(): Promise<void> {
    if (this.unit.valid && !this.action.busy() && (await this.action.run(() => this.data.save(this.unit.value.trim())))) {
      this.dialogRef.close(true);
    }
  }
}
