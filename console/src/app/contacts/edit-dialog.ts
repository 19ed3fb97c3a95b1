/*
 * Builds a form from whatever fields the caller describes and hands the typed values back to the
 * caller's save function, so one dialog serves both contacts and FAQ entries. It knows nothing of
 * the back end; a failure shows inside the dialog, which closes with true after a successful save.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { ActionState } from '../shared/failures';

export interface EditField {
  /**
   * Names the control and the entry in the values given to save(), so it must be unique within a
   * request: with duplicates, the last field's control would serve both.
   */
  key: string;
  label: string;
  value: string;
  multiline?: boolean;
}

export interface EditRequest {
  title: string;
  fields: EditField[];
  /** stores the new values; a refusal keeps the dialog open with what was typed */
  save(values: Record<string, string>): Promise<unknown>;
}

/** Changes the fields of a contact or an FAQ entry; closes with true once they are stored, or nothing when cancelled. */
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
        @if (saving.failure()) {
          <p class="refusal" role="alert">{{ saving.failure() }}</p>
        }
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" mat-dialog-close>Cancel</button>
        <button mat-flat-button type="submit" [disabled]="saving.busy()">Save</button>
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
  /**
   * Must stay above form, whose initialiser reads data.fields as the instance is built.
   */
  protected readonly data = inject<EditRequest>(MAT_DIALOG_DATA);
  private readonly dialogRef = inject<MatDialogRef<EditDialog, boolean>>(MatDialogRef);
  protected readonly saving = new ActionState();
  /**
   * One required control per field, starting at the present value. Fields keyed title and content
   * give a form whose raw value is an object with those two strings.
   */
  protected readonly form = new FormGroup(
    Object.fromEntries(this.data.fields.map((field) => [field.key, new FormControl(field.value, { nonNullable: true, validators: Validators.required })])),
  );

  protected async save(): Promise<void> {
    // The busy check keeps a second submit from storing twice while the first is under way. The
    // dialog closes on a truthy result; otherwise it stays open with the typed values untouched.
    if (this.form.valid && !this.saving.busy() && (await this.saving.run(() => this.data.save(this.form.getRawValue())))) {
      this.dialogRef.close(true);
    }
  }
}
