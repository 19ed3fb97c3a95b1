/*
 * Shows a small form for one text value and closes with it, trimmed, as the dialog's result. The
 * opener passes the username in as the dialog data and reads the result from afterClosed; no
 * request is sent from here, so the move itself is the opener's work.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';

/** Asks for the new phone's identifier, which the app shows when it refuses a login from that phone. */
@Component({
  selector: 'app-move-dialog',
  imports: [ReactiveFormsModule, MatDialogModule, MatButtonModule, MatFormFieldModule, MatInputModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title>Move {{ username }} to a new phone</h2>
    <form (submit)="$event.preventDefault(); move()">
      <mat-dialog-content>
        <p>The app names the new phone's identifier when it refuses {{ username }}'s login there.</p>
        <mat-form-field appearance="outline" class="device">
          <mat-label>New phone's identifier</mat-label>
          <input matInput [formControl]="deviceId" autocomplete="off" spellcheck="false" cdkFocusInitial />
        </mat-form-field>
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" mat-dialog-close>Cancel</button>
        <button mat-flat-button type="submit">Move</button>
      </mat-dialog-actions>
    </form>
  `,
  styles: `
    .device {
      width: 100%;
    }
  `,
})
export class MoveDialog {
  /**
   * The injected data is the bare username string, which the template puts into the title and the
   * explanation.
   */
  protected readonly username = inject<string>(MAT_DIALOG_DATA);
  private readonly dialogRef = inject<MatDialogRef<MoveDialog, string>>(MatDialogRef);
  protected readonly deviceId = new FormControl('', { nonNullable: true, validators: Validators.required });

  /**
   * An empty field fails the required validator, so submitting does nothing and the dialog stays
   * open. With "  phone-2 " typed, it closes with "phone-2".
   */
  protected move(): void {
    if (this.deviceId.valid) {
      this.dialogRef.close(this.deviceId.value.trim());
    }
  }
}
