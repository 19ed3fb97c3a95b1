/*
 * Shows the log of activity a page at a time, narrowed by who, kind and a range of days. The form
 * controls hold the filters and the signals hold the page shown; load() reads both at the moment
 * it runs, so whatever changes them must do so before calling it. A changed filter goes back to
 * the first page, a turn of the page keeps the filters, and both end in load(), as does opening
 * the view. Filtering, paging and counting are left to the back end: the table gets one page of
 * entries and the total.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { type ErrorStateMatcher } from '@angular/material/core';
import { MatDatepickerModule } from '@angular/material/datepicker';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import type { PageEvent } from '@angular/material/paginator';
import { MatSelectModule } from '@angular/material/select';
import { DataTable, PAGE_SIZES, type TableColumn } from '../shared/data-table';
import { dayOf, provideDays } from '../shared/days';
import { LoadState } from '../shared/failures';
import { LoadStatus } from '../shared/load-status';
import { ActivityService, type ActivityEntry, type ActivityFilters, type ActivityKind, type PageOfActivity } from './activity.service';

/** A day that cannot be read is refused as it is typed, not only once the field is left. */
const AT_ONCE: ErrorStateMatcher = { isErrorState: (control) => !!control?.invalid };

/**
 * The labels are for the eye; the kind is what goes into the query, so "Refused codes" is sent as
 * kind=refusal.
 */
const KINDS: { kind: ActivityKind; label: string }[] = [
  { kind: 'staff', label: 'Staff actions' },
  { kind: 'sign-in', label: 'Failed sign-ins' },
  { kind: 'refusal', label: 'Refused codes' },
];

/**
 * The day inputs rely on the datepicker's own validators: text that is no day sets
 * matDatepickerParse, and a last day before [min] sets matDatepickerMin. The parse error is tested
 * first because an unreadable day has no value to compare. Filtering hangs on dateChange, which
 * fires when the input is committed, not at each key. The names offered under "Who" come with each
 * answer.
 */
@Component({
  selector: 'app-activity-page',
  imports: [ReactiveFormsModule, MatDatepickerModule, MatFormFieldModule, MatInputModule, MatSelectModule, DataTable, LoadStatus],
  providers: [provideDays()],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h1 id="activity-title">Activity</h1>
    <div class="filters">
      <mat-form-field appearance="outline">
        <mat-label>Who</mat-label>
        <mat-select data-filter="who" [formControl]="staffField" (selectionChange)="filter()">
          <mat-option value="">Anyone</mat-option>
          @for (name of page().staff; track name) {
            <mat-option [value]="name">{{ name }}</mat-option>
          }
        </mat-select>
      </mat-form-field>
      <mat-form-field appearance="outline">
        <mat-label>Kind</mat-label>
        <mat-select data-filter="kind" [formControl]="kindField" (selectionChange)="filter()">
          <mat-option value="">Everything</mat-option>
          @for (option of kinds; track option.kind) {
            <mat-option [value]="option.kind">{{ option.label }}</mat-option>
          }
        </mat-select>
      </mat-form-field>
      <mat-form-field appearance="outline">
        <mat-label>From</mat-label>
        <input matInput data-filter="from" [matDatepicker]="fromPicker" [formControl]="fromField" [errorStateMatcher]="atOnce" placeholder="YYYY-MM-DD" (dateChange)="filter()" />
        <mat-datepicker-toggle matIconSuffix [for]="fromPicker" />
        <mat-datepicker #fromPicker />
        @if (fromField.hasError('matDatepickerParse')) {
          <mat-error>Write the day as YYYY-MM-DD, e.g. 2027-03-01.</mat-error>
        } @else {
          <mat-hint>YYYY-MM-DD</mat-hint>
        }
      </mat-form-field>
      <mat-form-field appearance="outline">
        <mat-label>To</mat-label>
        <input matInput data-filter="to" [matDatepicker]="toPicker" [formControl]="toField" [min]="fromField.value" [errorStateMatcher]="atOnce" placeholder="YYYY-MM-DD" (dateChange)="filter()" />
        <mat-datepicker-toggle matIconSuffix [for]="toPicker" />
        <mat-datepicker #toPicker />
        @if (toField.hasError('matDatepickerParse')) {
          <mat-error>Write the day as YYYY-MM-DD, e.g. 2027-03-01.</mat-error>
        } @else if (toField.hasError('matDatepickerMin')) {
          <mat-error>The last day comes before the first.</mat-error>
        } @else {
          <mat-hint>YYYY-MM-DD</mat-hint>
        }
      </mat-form-field>
    </div>
    <app-load-status [state]="loadState" what="the activity" />
    <app-data-table
      [rows]="page().entries"
      [columns]="columns"
      [total]="page().total"
      [pageIndex]="pageIndex()"
      (pageChange)="turnPage($event)"
      labelledBy="activity-title"
      pagesLabel="Pages of the activity"
      [emptyText]="loaded() ? 'Nothing matches.' : ''"
    />
  `,
  styles: `
    :host {
      display: block;
      max-width: 1000px;
      margin: 0 auto;
    }
    .filters {
      display: flex;
      gap: 16px;
      flex-wrap: wrap;
    }
  `,
})
export class ActivityPage {
  private readonly activity = inject(ActivityService);

  /**
   * There is no sorting here, since one page could be sorted only within itself while the order
   * spans all pages.
   */
  protected readonly columns: TableColumn<ActivityEntry>[] = [
    { key: 'when', header: 'When', text: (entry) => `${entry.day} ${entry.time}`, nowrap: true },
    { key: 'staff', header: 'Who', text: (entry) => entry.staff },
    { key: 'what', header: 'What', text: (entry) => entry.what },
  ];
  protected readonly kinds = KINDS;
  protected readonly atOnce = AT_ONCE;
  /**
   * An empty string stands for "Anyone" here and "Everything" below, matching the value of the
   * first option of each select; filters() turns it into no filter.
   */
  protected readonly staffField = new FormControl('', { nonNullable: true });
  protected readonly kindField = new FormControl<ActivityKind | ''>('', { nonNullable: true });
  protected readonly fromField = new FormControl<Date | null>(null);
  protected readonly toField = new FormControl<Date | null>(null);
  /**
   * Starts empty so that the template can read entries, total and staff before the first answer.
   */
  protected readonly page = signal<PageOfActivity>({ entries: [], total: 0, staff: [] });
  protected readonly pageIndex = signal(0);
  /**
   * Stays false until an answer has come, which keeps "Nothing matches." from showing while the
   * first load runs or after it failed.
   */
  protected readonly loaded = signal(false);
  /**
   * Is given the load to run again, so that a retry uses the filters and page as they are by then.
   */
  protected readonly loadState = new LoadState(() => this.load());
  /**
   * A plain field, not a signal, because the template never reads it; only the next request does.
   */
  private pageSize = PAGE_SIZES[0];

  constructor() {
    void this.load();
  }

  /**
   * A filter changed: its first page, once every day typed can be read and the range does not end
   * before it starts (the last day's field says so once it knows the first day).
   */
  protected filter(): void {
    const { from, to } = this.filters();
    // An unreadable day leaves its control at null, which filters() would take for "no limit", so
    // the parse errors have to be checked apart from the values. The range is compared as text,
    // which works because YYYY-MM-DD sorts by date: "2025-03-01" < "2025-03-04" stops here, while
    // two equal days pass and list that single day.
    if (this.fromField.hasError('matDatepickerParse') || this.toField.hasError('matDatepickerParse') || (from && to && to < from)) {
      return;
    }
    // Must come before load(), which reads the index: a narrower filter may not have as many pages
    // as the one before.
    this.pageIndex.set(0);
    void this.load();
  }

  /**
   * The event carries both index and size, so a change of page size comes through here too; both
   * are stored before the load reads them.
   */
  protected turnPage(event: PageEvent): void {
    this.pageIndex.set(event.pageIndex);
    this.pageSize = event.pageSize;
    void this.load();
  }

  private filters(): ActivityFilters {
    // An empty field becomes undefined, which ActivityService.list leaves out of the query.
    const day = (date: Date | null) => (date ? dayOf(date) : undefined);
    return {
      staff: this.staffField.value || undefined,
      kind: this.kindField.value || undefined,
      from: day(this.fromField.value),
      to: day(this.toField.value),
    };
  }

  private async load(): Promise<void> {
    // The filters, index and size are read inside the callback, when the request is made, and not
    // kept from an earlier call.
    const page = await this.loadState.run(() => this.activity.list(this.filters(), this.pageIndex(), this.pageSize));
    // Without a result the page shown before stays in place, and loadState tells the template what
    // went wrong.
    if (page) {
      this.page.set(page);
      this.loaded.set(true);
    }
  }
}
