/*
 * Asks for one identifier and hands it to the move function supplied by the opener, so the dialog
 * itself knows nothing of the back end. It closes with true once that function has succeeded, and
 * stays open with the reason and the typed text when it fails.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { ActionState } from '../shared/failures';

/**
 * What the opener passes in as the dialog's data.
 */
export interface MoveRequest {
  username: string;
  /** binds the resident to the phone; a refusal keeps the dialog open with what was typed */
  move(deviceId: string): Promise<unknown>;
}

/** Asks for the new phone's identifier, which the app shows when it refuses a login from that phone. */
@Component({
  selector: 'app-move-dialog',
  imports: [ReactiveFormsModule, MatDialogModule, MatButtonModule, MatFormFieldModule, MatInputModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title>Move {{ data.username }} to a new phone</h2>
    <form (submit)="$event.preventDefault(); move()">
      <mat-dialog-content>
        <p>The app names the new phone's identifier when it refuses {{ data.username }}'s login there.</p>
        <mat-form-field appearance="outline" class="device">
          <mat-label>New phone's identifier</mat-label>
          <input matInput [formControl]="deviceId" autocomplete="off" spellcheck="false" cdkFocusInitial />
          <mat-hint>36 letters, digits and hyphens, as the app shows it, e.g. 3f2a9c1e-7b4d-4e8a-9c21-5d6e7f809a1b</mat-hint>
        </mat-form-field>
        @if (action.failure()) {
          <p class="refusal" role="alert">{{ action.failure() }}</p>
        }
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" mat-dialog-close>Cancel</button>
        <button mat-flat-button type="submit" [disabled]="action.busy()">Move</button>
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
  protected readonly data = inject<MoveRequest>(MAT_DIALOG_DATA);
  private readonly dialogRef = inject<MatDialogRef<MoveDialog, boolean>>(MatDialogRef);
  /**
   * Checks only that something was typed. The 36 characters named in the hint are not enforced
   * here; an identifier that does not fit is left for move to refuse.
   */
  protected readonly deviceId = new FormControl('', { nonNullable: true, validators: Validators.required });
  protected readonly action = new ActionState();

  /**
   * Called by the form's native submit event, whose default the template prevents, as the browser
   * would otherwise load the page anew.
   */
  protected async move(): Promise<void> {
    // Tested from left to right, so an empty field or a move still running sends nothing. Blanks
    // around the identifier are cut: "  phone-2 " goes as "phone-2". What move resolves to is not
    // looked at; failing is what keeps the dialog open.
    if (this.deviceId.valid && !this.action.busy() && (await this.action.run(() => this.data.move(this.deviceId.value.trim())))) {
      this.dialogRef.close(true);
    }
  }
}
