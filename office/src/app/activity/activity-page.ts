import { ChangeDetectionStrategy, Component, inject, viewChild } from '@angular/core';
import { MatPaginator, MatPaginatorModule } from '@angular/material/paginator';
import { MatTableDataSource, MatTableModule } from '@angular/material/table';
import { ActivityService, type ActivityEntry } from './activity.service';

@Component({
  selector: 'app-activity-page',
  imports: [MatTableModule, MatPaginatorModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h1 id="activity-title">Activity</h1>
    <table mat-table [dataSource]="rows" aria-labelledby="activity-title">
      <ng-container matColumnDef="when">
        <th mat-header-cell *matHeaderCellDef>When</th>
        <td mat-cell *matCellDef="let entry">{{ entry.day }} {{ entry.time }}</td>
      </ng-container>
      <ng-container matColumnDef="staff">
        <th mat-header-cell *matHeaderCellDef>Who</th>
        <td mat-cell *matCellDef="let entry">{{ entry.staff }}</td>
      </ng-container>
      <ng-container matColumnDef="what">
        <th mat-header-cell *matHeaderCellDef>What</th>
        <td mat-cell *matCellDef="let entry">{{ entry.what }}</td>
      </ng-container>
      <tr mat-header-row *matHeaderRowDef="columns"></tr>
      <tr mat-row *matRowDef="let row; columns: columns"></tr>
    </table>
    <mat-paginator [pageSize]="25" [pageSizeOptions]="[25, 50, 100]" aria-label="Pages of the activity" />
  `,
  styles: `
    :host {
      display: block;
      max-width: 1000px;
      margin: 0 auto;
    }
    table {
      width: 100%;
    }
  `,
})
export class ActivityPage {
  private readonly activity = inject(ActivityService);
  private readonly paginator = viewChild.required(MatPaginator);

  protected readonly columns = ['when', 'staff', 'what'];
  protected readonly rows = new MatTableDataSource<ActivityEntry>([]);

  constructor() {
    void this.load();
  }

  private async load(): Promise<void> {
    this.rows.data = await this.activity.list();
    this.rows.paginator = this.paginator();
  }
}
