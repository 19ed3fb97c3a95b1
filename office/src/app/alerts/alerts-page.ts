/*
 * Lets the office post an alert to the residents and lists those already sent. The list loads when
 * the page is created and again after each successful post. Posting runs through one method, which
 * locks the button by a busy signal, sends the form, and reports back through two signals: one for
 * the outcome, one for a refusal.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { FormControl, FormGroup, FormGroupDirective, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { DataTable, type TableColumn } from '../shared/data-table';
import { AlertsService, type SentAlert } from './alerts.service';

/** The kinds of alert residents see most; the back end takes any short type. */
const ALERT_TYPES = ['Notice', 'Security', 'Maintenance', 'Emergency'];

@Component({
  selector: 'app-alerts-page',
  imports: [ReactiveFormsModule, MatFormFieldModule, MatInputModule, MatSelectModule, MatButtonModule, DataTable],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './alerts-page.html',
  styleUrl: './alerts-page.scss',
})
export class AlertsPage {
  private readonly alerts = inject(AlertsService);
  /**
   * The reset goes through the directive because it also clears the form's submitted state;
   * resetting the group alone would leave the emptied text field marked as an error.
   */
  private readonly formDirective = viewChild.required(FormGroupDirective);

  protected readonly types = ALERT_TYPES;
  protected readonly columns: TableColumn<SentAlert>[] = [
    { key: 'when', header: 'When', text: (alert) => alert.when },
    { key: 'type', header: 'Type', text: (alert) => alert.type },
    { key: 'message', header: 'Text', text: (alert) => alert.message, lines: true },
  ];
  protected readonly sent = signal<SentAlert[]>([]);
  protected readonly outcome = signal('');
  protected readonly refusal = signal('');
  protected readonly busy = signal(false);

  protected readonly form = new FormGroup({
    type: new FormControl('Notice', { nonNullable: true }),
    message: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });

  constructor() {
    void this.reload();
  }

  private async reload(): Promise<void> {
    this.sent.set(await this.alerts.list());
  }

  protected async postAlert(): Promise<void> {
    // The busy check also stops a submit that does not come from the button, such as a second one
    // sent while the first is under way.
    if (this.form.invalid || this.busy()) {
      return;
    }
    this.busy.set(true);
    this.outcome.set('');
    this.refusal.set('');
    try {
      const { type, message } = this.form.getRawValue();
      const { pushed } = await this.alerts.post(type, message);
      this.outcome.set(`Alert posted. ${pushed}`);
      // Passing the type back in keeps the choice; without it the reset would return to Notice.
      this.formDirective().resetForm({ type, message: '' });
      await this.reload();
    } catch (error) {
      // A 409 carries a message meant for the reader and leaves the form as typed. Any other error
      // is thrown on, after the finally block has freed the button.
      if (!(error instanceof HttpErrorResponse && error.status === 409)) {
        throw error;
      }
      this.refusal.set((error.error as { message: string }).message);
    } finally {
      this.busy.set(false);
    }
  }
}
