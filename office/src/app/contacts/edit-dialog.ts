/*
 * A dialog that builds its form from the request it is given, so one component serves any set of
 * text fields. Each field's key names its control, its input in the template and its entry in the
 * record returned. Saving closes the dialog with that record, but only when each field is filled
 * in.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';

export interface EditField {
  /**
   * Must be unique within a request: with two equal keys, the later field's control would replace
   * the earlier one.
   */
  key: string;
  label: string;
  value: string;
  /**
   * Chooses a textarea instead of a one-line input; leaving it out means one line.
   */
  multiline?: boolean;
}

export interface EditRequest {
  title: string;
  fields: EditField[];
}

/** Changes the fields of a contact or an FAQ entry; closes with the new values, or nothing when cancelled. */
@Component({
  selector: 'app-edit-dialog',
  imports: [ReactiveFormsModule, MatDialogModule, MatButtonModule, MatFormFieldModule, MatInputModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title>{{ data.title }}</h2>
    <form [formGroup]="form" (ngSubmit)="save()">
      <mat-dialog-content>
        @for (field of data.fields; track field.key) {
          <mat-form-field appearance="outline" class="field">
            <mat-label>{{ field.label }}</mat-label>
            @if (field.multiline) {
              <textarea matInput [formControlName]="field.key" rows="4"></textarea>
            } @else {
              <input matInput [formControlName]="field.key" autocomplete="off" />
            }
          </mat-form-field>
        }
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" mat-dialog-close>Cancel</button>
        <button mat-flat-button type="submit">Save</button>
      </mat-dialog-actions>
    </form>
  `,
  styles: `
    .field {
      width: 100%;
    }
  `,
})
export class EditDialog {
  protected readonly data = inject<EditRequest>(MAT_DIALOG_DATA);
  private readonly dialogRef = inject<MatDialogRef<EditDialog, Record<string, string>>>(MatDialogRef);
  /**
   * Reads data, so it must be declared after it: field initializers run in order. A field { key:
   * 'name', value: 'North gate' } becomes a control called name that starts as 'North gate'.
   */
  protected readonly form = new FormGroup(
    Object.fromEntries(this.data.fields.map((field) => [field.key, new FormControl(field.value, { nonNullable: true, validators: Validators.required })])),
  );

  protected save(): void {
    // With an empty field the dialog stays open and nothing is returned.
    if (this.form.valid) {
      this.dialogRef.close(this.form.getRawValue());
    }
  }
}
