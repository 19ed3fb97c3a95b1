import { ClipboardModule } from '@angular/cdk/clipboard';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';

export interface NewPassword {
  username: string;
  password: string;
  /** a new password of an existing account rather than the first of a new one */
  renewed?: boolean;
}

/**
 * A password shown this once: the back end keeps only its digest. The dialog closes at "Done" only
 * (not at a click beside it or Escape), so that nobody loses the password by a slip.
 */
@Component({
  selector: 'app-new-password-dialog',
  imports: [MatDialogModule, MatButtonModule, ClipboardModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title>{{ data.renewed ? 'New password' : 'Password' }} of {{ data.username }}</h2>
    <mat-dialog-content>
      <p>Give it to {{ data.username }} now: it is shown only this once.</p>
      <p class="password">{{ data.password }}</p>
      <p class="copied" role="status">{{ copied() ? 'Copied.' : '' }}</p>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-stroked-button type="button" [cdkCopyToClipboard]="data.password" (cdkCopyToClipboardCopied)="copied.set($event)">Copy</button>
      <button mat-flat-button mat-dialog-close cdkFocusInitial type="button">Done</button>
    </mat-dialog-actions>
  `,
  styles: `
    .password {
      font-family: ui-monospace, monospace;
      font-size: 24px;
      user-select: all;
    }
    .copied {
      min-height: 1.5em;
    }
  `,
})
export class NewPasswordDialog {
  protected readonly data = inject<NewPassword>(MAT_DIALOG_DATA);
  protected readonly copied = signal(false);
}
