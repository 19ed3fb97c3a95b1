/*
 * Shows the visits of one day in a table, with a date field to pick another day and a CSV address
 * for the day shown. The first load names no day, so the answer decides it; picked days and news
 * from the event stream go through the same `load`. `wanted` is the day asked for and `day` the
 * day on show, and the two differ while a load is under way or after one brought no answer.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { type ErrorStateMatcher } from '@angular/material/core';
import { MatDatepickerModule, type MatDatepickerInputEvent } from '@angular/material/datepicker';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { ConsoleEventsService } from '../events/console-events.service';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { DataTable, type TableColumn } from '../shared/data-table';
import { dateOfDay, dayOf, provideDays } from '../shared/days';
import { LoadState } from '../shared/failures';
import { LoadStatus } from '../shared/load-status';
import { VisitsService, type Visit } from './visits.service';

/** A day that cannot be read is refused as it is typed, not only once the field is left. */
const AT_ONCE: ErrorStateMatcher = { isErrorState: (control) => !!control?.invalid };

@Component({
  selector: 'app-visits-page',
  imports: [ReactiveFormsModule, MatDatepickerModule, MatFormFieldModule, MatInputModule, DataTable, LoadStatus, MatButtonModule],
  providers: [provideDays()],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './visits-page.html',
  styleUrl: './visits-page.scss',
})
export class VisitsPage {
  private readonly visits = inject(VisitsService);

  protected readonly columns: TableColumn<Visit>[] = [
    { key: 'visitor', header: 'Visitor', text: (visit) => visit.visitor, sortable: true },
    { key: 'resident', header: 'Resident', text: (visit) => visit.resident, sortable: true },
    { key: 'code', header: 'Code', text: (visit) => visit.code, sortable: true },
    { key: 'entries', header: 'Entries booked', text: (visit) => visit.entries, sortable: true },
    { key: 'used', header: 'Entries used', text: (visit) => visit.used, sortable: true },
    { key: 'admitted', header: 'Admitted at', text: (visit) => visit.admitted.join(', ') },
  ];
  protected readonly visitsOfDay = signal<Visit[]>([]);
  protected readonly day = signal('');
  protected readonly dayField = new FormControl<Date | null>(null);
  protected readonly atOnce = AT_ONCE;
  /**
   * Reads `wanted` when called, so it asks again for the day last asked for, even if `day` still
   * holds an earlier one.
   */
  protected readonly loadState = new LoadState(() => this.load(this.wanted));
  protected readonly csvAddress = computed(() => this.visits.csvAddress(this.day()));

  /** the loads asked for so far: only the answer to the last one is shown */
  private loads = 0;
  /** the day asked for last; undefined for the estate's today until an answer names it */
  private wanted: string | undefined;

  constructor() {
    void this.load(undefined);
    // a resident's new booking and an admission at any gate change the list of their day
    inject(ConsoleEventsService).on(['bookings', 'admissions'], inject(DestroyRef), ({ day }) => {
      // News without a day may concern any list, and while `wanted` is undefined there is no day
      // to compare with, so both reload. With `wanted` at 2027-03-05, news of 2027-03-06 is
      // ignored.
      if (day === undefined || this.wanted === undefined || day === this.wanted) {
        void this.load(this.wanted);
      }
    });
  }

  protected pickDay(event: MatDatepickerInputEvent<Date>): void {
    // A cleared or unreadable date gives null; the list then stays on its day.
    if (event.value) {
      void this.load(dayOf(event.value));
    }
  }

  private async load(day: string | undefined): Promise<void> {
    const load = ++this.loads;
    // Set before the await, so that news arriving meanwhile is compared with the new day.
    this.wanted = day;
    const answer = await this.loadState.run(() => this.visits.onDay(day));
    // If load 1 answers after load 2 has started, `loads` is 2 and the late answer is dropped.
    if (!answer || load !== this.loads) {
      return;
    }
    this.wanted = answer.day;
    // A reload of the same day leaves the field alone, so news does not overwrite a date being
    // typed.
    if (answer.day !== this.day()) {
      this.dayField.setValue(dateOfDay(answer.day) ?? null);
    }
    this.day.set(answer.day);
    this.visitsOfDay.set(answer.visits);
  }
}
