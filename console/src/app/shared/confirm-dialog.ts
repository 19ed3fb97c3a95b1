import { ChangeDetectionStrategy, Component, Injectable, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialog, MatDialogModule } from '@angular/material/dialog';
import { firstValueFrom } from 'rxjs';

export interface Confirmation {
  /** the question, naming what is about to change */
  question: string;
  /** what follows from it, when there is more to say */
  detail?: string;
  /** the button that goes ahead, e.g. "Remove" */
  action: string;
}

/** Asks before a change that cannot be taken back in one click; "Cancel" has the focus. */
@Component({
  selector: 'app-confirm-dialog',
  imports: [MatDialogModule, MatButtonModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title>{{ data.question }}</h2>
    @if (data.detail) {
      <mat-dialog-content>
        <p>{{ data.detail }}</p>
      </mat-dialog-content>
    }
    <mat-dialog-actions align="end">
      <button mat-button type="button" mat-dialog-close cdkFocusInitial>Cancel</button>
      <button mat-flat-button type="button" [mat-dialog-close]="true">{{ data.action }}</button>
    </mat-dialog-actions>
  `,
})
export class ConfirmDialog {
  protected readonly data = inject<Confirmation>(MAT_DIALOG_DATA);
}

@Injectable({ providedIn: 'root' })
export class Confirm {
  private readonly dialog = inject(MatDialog);

  /** True when staff chose to go ahead; Cancel, Escape and a click outside go back. */
  async ask(confirmation: Confirmation): Promise<boolean> {
    const ref = this.dialog.open<ConfirmDialog, Confirmation, boolean>(ConfirmDialog, { data: confirmation, role: 'alertdialog', width: '520px' });
    return (await firstValueFrom(ref.afterClosed())) === true;
  }
}
