/*
 * Lets the office send an alert to the residents and lists those already sent. The list is loaded
 * when the view opens and again after each successful post, so a new alert appears as the back end
 * stored it. Two separate states keep a failed load apart from a failed post: loadState guards the
 * list and can run it again, posting guards the form and its button.
 */
import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { FormControl, FormGroup, FormGroupDirective, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { DataTable, type TableColumn } from '../shared/data-table';
import { ActionState, LoadState } from '../shared/failures';
import { LoadStatus } from '../shared/load-status';
import { AlertsService, type SentAlert } from './alerts.service';

/** The kinds of alert residents see most; the back end takes any short type. */
const ALERT_TYPES = ['Notice', 'Security', 'Maintenance', 'Emergency'];

@Component({
  selector: 'app-alerts-page',
  imports: [ReactiveFormsModule, MatFormFieldModule, MatInputModule, MatSelectModule, MatButtonModule, DataTable, LoadStatus],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './alerts-page.html',
  styleUrl: './alerts-page.scss',
})
export class AlertsPage {
  private readonly alerts = inject(AlertsService);
  /**
   * The directive behind the form, needed because only it can clear the "submitted" mark; see
   * postAlert().
   */
  private readonly formDirective = viewChild.required(FormGroupDirective);

  protected readonly types = ALERT_TYPES;
  protected readonly columns: TableColumn<SentAlert>[] = [
    { key: 'when', header: 'When', text: (alert) => alert.when, nowrap: true },
    { key: 'type', header: 'Type', text: (alert) => alert.type },
    { key: 'message', header: 'Text', text: (alert) => alert.message, lines: true },
  ];
  /**
   * Holds every alert sent; the table splits it into pages without further requests.
   */
  protected readonly sent = signal<SentAlert[]>([]);
  /**
   * What the last post achieved, empty when there is nothing to report.
   */
  protected readonly outcome = signal('');
  protected readonly loadState = new LoadState(() => this.reload());
  protected readonly posting = new ActionState();

  protected readonly form = new FormGroup({
    type: new FormControl('Notice', { nonNullable: true }),
    message: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });

  constructor() {
    void this.reload();
  }

  private async reload(): Promise<void> {
    const sent = await this.loadState.run(() => this.alerts.list());
    // After a failed load the list shown before stays; an empty list is still a result and
    // replaces it.
    if (sent) {
      this.sent.set(sent);
    }
  }

  protected async postAlert(): Promise<void> {
    // Submitting can bypass a disabled button, so both conditions are checked here as well.
    if (this.form.invalid || this.posting.busy()) {
      return;
    }
    // Cleared before sending, so that an earlier success does not stand beside a new failure.
    this.outcome.set('');
    const { type, message } = this.form.getRawValue();
    const posted = await this.posting.run(() => this.alerts.post(type, message));
    // The result comes wrapped, with the back end's answer in value; after a failure there is
    // none, and the text stays in the form.
    if (posted) {
      this.outcome.set(`Alert posted. ${posted.value.pushed} ${posted.value.relayed}`);
      // Resetting through the directive also drops the submitted state; otherwise the emptied,
      // required text would at once show as an error. The type is passed in again because a reset
      // would put it back to Notice.
      this.formDirective().resetForm({ type, message: '' });
      await this.reload();
    }
  }
}
