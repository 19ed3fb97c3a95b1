/*
 * Loads the activity entries once when the page is created and shows them in a paged table. The
 * load state wraps each request and drives the status line above the table, whose retry runs the
 * same load again.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { DataTable, type TableColumn } from '../shared/data-table';
import { LoadState } from '../shared/failures';
import { LoadStatus } from '../shared/load-status';
import { ActivityService, type ActivityEntry } from './activity.service';

@Component({
  selector: 'app-activity-page',
  imports: [DataTable, LoadStatus],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h1 id="activity-title">Activity</h1>
    <app-load-status [state]="loadState" what="the activity" />
    <app-data-table [rows]="entries()" [columns]="columns" labelledBy="activity-title" pagesLabel="Pages of the activity" />
  `,
  styles: `
    :host {
      display: block;
      max-width: 1000px;
      margin: 0 auto;
    }
  `,
})
export class ActivityPage {
  private readonly activity = inject(ActivityService);

  protected readonly columns: TableColumn<ActivityEntry>[] = [
    { key: 'when', header: 'When', text: (entry) => `${entry.day} ${entry.time}`, nowrap: true },
    { key: 'staff', header: 'Who', text: (entry) => entry.staff },
    { key: 'what', header: 'What', text: (entry) => entry.what },
  ];
  protected readonly entries = signal<ActivityEntry[]>([]);
  /**
   * The arrow keeps `this` for a retry. As a field it is set before the constructor body starts
   * the first load.
   */
  protected readonly loadState = new LoadState(() => this.load());

  constructor() {
    void this.load();
  }

  private async load(): Promise<void> {
    const entries = await this.loadState.run(() => this.activity.list());
    // Without a result the rows stay as they were; an empty list is truthy and is still set.
    if (entries) {
      this.entries.set(entries);
    }
  }
}
