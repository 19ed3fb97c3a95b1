/*
 * Lists the visits of one day, links them as CSV and revokes bookings. The first load, a picked
 * day, live news, a retry and a revocation all go through `ask`, which notes the day in `wanted`
 * and hands it to `loads`; `load` then fetches it and fills the signals. `wanted` is the day asked
 * for last and `day` the one whose rows are shown, so the two differ while a load is under way. An
 * answer overtaken by a newer ask is dropped before it changes either.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { type ErrorStateMatcher } from '@angular/material/core';
import { MatDatepickerModule, type MatDatepickerInputEvent } from '@angular/material/datepicker';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { CoalescedLoads } from '../events/coalesced-loads';
import { ConsoleEventsService } from '../events/console-events.service';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { DataTable, TableCell, type TableColumn } from '../shared/data-table';
import { dateOfDay, dayOf, provideDays } from '../shared/days';
import { Confirm } from '../shared/confirm-dialog';
import { ActionState, LoadState } from '../shared/failures';
import { LoadStatus } from '../shared/load-status';
import { VisitsService, type Visit } from './visits.service';

/** A day that cannot be read is refused as it is typed, not only once the field is left. */
const AT_ONCE: ErrorStateMatcher = { isErrorState: (control) => !!control?.invalid };

@Component({
  selector: 'app-visits-page',
  imports: [ReactiveFormsModule, MatDatepickerModule, MatFormFieldModule, MatInputModule, DataTable, TableCell, LoadStatus, MatButtonModule],
  providers: [provideDays()],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './visits-page.html',
  styleUrl: './visits-page.scss',
})
export class VisitsPage {
  private readonly visits = inject(VisitsService);
  private readonly confirm = inject(Confirm);

  /**
   * The admission and leaving times are lists in one cell, so they are not sortable. A null in
   * `left` becomes a dash and keeps its place: `['10:05', null]` reads "10:05, —", in step with
   * the admissions.
   */
  protected readonly columns: TableColumn<Visit>[] = [
    { key: 'visitor', header: 'Visitor', text: (visit) => visit.visitor, sortable: true },
    { key: 'resident', header: 'Resident', text: (visit) => visit.resident, sortable: true },
    { key: 'code', header: 'Code', text: (visit) => visit.code ?? 'Walk-in', sortable: true },
    { key: 'entries', header: 'Entries booked', text: (visit) => visit.entries ?? '', sortable: true },
    { key: 'used', header: 'Entries used', text: (visit) => visit.used, sortable: true },
    { key: 'admitted', header: 'Admitted at', text: (visit) => [visit.admitted.join(', '), ...(visit.flagged ?? [])].join('; ') },
    { key: 'left', header: 'Left at', text: (visit) => visit.left.map((left) => left ?? '—').join(', ') },
    { key: 'vehicles', header: 'Vehicles', text: (visit) => visit.vehicles?.join(', ') ?? '' },
    { key: 'revoked', header: 'Revoked', hiddenHeader: true },
  ];
  protected readonly revocation = new ActionState();
  protected readonly outcome = signal('');
  protected readonly visitsOfDay = signal<Visit[]>([]);
  protected readonly day = signal('');
  protected readonly dayField = new FormControl<Date | null>(null);
  protected readonly atOnce = AT_ONCE;
  /**
   * `wanted` is read when the retry runs, not when this is built, so it loads the day asked for
   * last.
   */
  protected readonly loadState = new LoadState(() => this.ask(this.wanted));
  protected readonly csvAddress = computed(() => this.visits.csvAddress(this.day()));

  /** one load at a time, however often the news comes: only the answer to the last ask is shown */
  private readonly loads = new CoalescedLoads<string | undefined>((day, superseded) => this.load(day, superseded));
  /** the day asked for last; undefined for the estate's today until an answer names it */
  private wanted: string | undefined;

  constructor() {
    this.ask(undefined);
    // a resident's new booking and an admission at any gate change the list of their day
    inject(ConsoleEventsService).on(['bookings', 'admissions'], inject(DestroyRef), ({ day }) => {
      // Until the first answer `wanted` is undefined and any day named could be today, so the news
      // counts. Later, with 2025-03-04 wanted, news of 2025-03-05 is passed over.
      if (day === undefined || this.wanted === undefined || day === this.wanted) {
        this.ask(this.wanted);
      }
    });
  }

  protected async revoke(visit: Visit): Promise<void> {
    // Both are cleared before the question, so neither the message nor the refusal of an earlier
    // revocation stands beside this one.
    this.outcome.set('');
    this.revocation.clear();
    const sure = await this.confirm.ask({
      question: `Revoke the code of ${visit.visitor}?`,
      detail: `The gate refuses code ${visit.code}, booked by ${visit.resident} for ${this.day()}, from now on. This cannot be undone.`,
      action: 'Revoke',
    });
    if (sure && (await this.revocation.run(() => this.visits.revoke(visit)))) {
      this.outcome.set(`The code of ${visit.visitor} was revoked.`);
      this.ask(this.wanted);
    }
  }

  protected pickDay(event: MatDatepickerInputEvent<Date>): void {
    // There is no value when the text cannot be read as a day; the list then stays as it is.
    if (event.value) {
      this.ask(dayOf(event.value));
    }
  }

  private ask(day: string | undefined): void {
    this.wanted = day;
    this.loads.ask(day);
  }

  private async load(day: string | undefined, superseded: () => boolean): Promise<void> {
    const answer = await this.loadState.run(() => this.visits.onDay(day));
    // Checked after the wait, when a newer ask may have come, and before `wanted` is written: a
    // late answer for 2025-03-04 would otherwise undo the pick of 2025-03-09.
    if (superseded()) {
      return;
    }
    // A failed reload of the day shown keeps its rows. Going from 2025-03-04 to a refused
    // 2024-11-01 clears them.
    if (!answer) {
      // another day's rows and CSV would pass for those of the day asked for (one no longer kept, say)
      if (day !== undefined && day !== this.day()) {
        this.visitsOfDay.set([]);
        this.day.set('');
      }
      return;
    }
    // Turns the open question for today into a named day, so later loads ask for that date.
    this.wanted = answer.day;
    // Compared before `day` is set below. A reload of the same day leaves the field alone, with
    // whatever is being typed there.
    if (answer.day !== this.day()) {
      this.dayField.setValue(dateOfDay(answer.day) ?? null);
    }
    this.day.set(answer.day);
    this.visitsOfDay.set(answer.visits);
  }
}
