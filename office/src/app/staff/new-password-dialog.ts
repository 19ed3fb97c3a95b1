/*
 * Shows a username and password handed over by the opener; it makes no request and changes nothing
 * itself.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';

/**
 * What the opener must pass as `data` to MatDialog.open().
 */
export interface NewPassword {
  username: string;
  password: string;
}

/** The password of a new account, shown this once: the back end keeps only its digest. */
@Component({
  selector: 'app-new-password-dialog',
  imports: [MatDialogModule, MatButtonModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title>Password of {{ data.username }}</h2>
    <mat-dialog-content>
      <p>Give it to {{ data.username }} now: it is shown only this once.</p>
      <p class="password">{{ data.password }}</p>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-flat-button mat-dialog-close cdkFocusInitial type="button">Done</button>
    </mat-dialog-actions>
  `,
  styles: `
    .password {
      font-family: ui-monospace, monospace;
      font-size: 24px;
      user-select: all;
    }
  `,
})
export class NewPasswordDialog {
  /**
   * The type is only asserted here, not checked at run time. Without data the token gives null and
   * the template fails on data.username.
   */
  protected readonly data = inject<NewPassword>(MAT_DIALOG_DATA);
}
