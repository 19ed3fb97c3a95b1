import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, Directive, TemplateRef, computed, contentChildren, effect, inject, input, output, viewChild } from '@angular/core';
import { MatPaginator, MatPaginatorModule, type PageEvent } from '@angular/material/paginator';
import { MatSort, MatSortModule } from '@angular/material/sort';
import { MatTableDataSource, MatTableModule } from '@angular/material/table';

/** One column of a console table. */
export interface TableColumn<T> {
  /** the column's name; a cell template of the same name (`appTableCell`) draws its cells instead of `text` */
  key: string;
  header: string;
  /** what a cell shows, and what the column sorts by */
  text?: (row: T) => string | number;
  /** a Material sort header sorts the rows by this column */
  sortable?: boolean;
  /** the header is read out but not shown: a column of buttons, each named for its row */
  hiddenHeader?: boolean;
  /** the text's line breaks are kept */
  lines?: boolean;
  /** the text stays on one line (a phone number) */
  nowrap?: boolean;
}

/** What a cell template gets: the row, and whether it is the first or the last drawn. */
export interface TableCellContext<T> {
  $implicit: T;
  first: boolean;
  last: boolean;
}

/** The cells of one column, drawn from a template: `<ng-template appTableCell="actions" let-row let-first="first">`. */
@Directive({ selector: 'ng-template[appTableCell]' })
export class TableCell<T> {
  readonly column = input.required<string>({ alias: 'appTableCell' });
  readonly template = inject<TemplateRef<TableCellContext<T>>>(TemplateRef);
}

/** The page size of a paged table, then the other sizes offered. */
export const PAGE_SIZES = [25, 50, 100];

/** As Material's own sorting: text that reads as a number sorts as a number. */
function sortValue(value: string | number): string | number {
  return typeof value === 'string' && !isNaN(parseFloat(value)) && !isNaN(Number(value)) && Number(value) < Number.MAX_SAFE_INTEGER ? Number(value) : value;
}

/**
 * A console table: Material's table with a column for each definition, sorted by Material's sort
 * headers, and paged by its paginator when it has a `pagesLabel`.
 */
@Component({
  selector: 'app-data-table',
  imports: [MatTableModule, MatSortModule, MatPaginatorModule, NgTemplateOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <table mat-table [dataSource]="source" [trackBy]="trackRow" matSort [attr.aria-label]="label() || null" [attr.aria-labelledby]="labelledBy() || null">
      @for (column of columns(); track column.key) {
        <ng-container [matColumnDef]="column.key">
          @if (column.sortable) {
            <th mat-header-cell *matHeaderCellDef mat-sort-header>{{ column.header }}</th>
          } @else {
            <th mat-header-cell *matHeaderCellDef>
              @if (column.hiddenHeader) {
                <span class="cdk-visually-hidden">{{ column.header }}</span>
              } @else {
                <ng-container>{{ column.header }}</ng-container>
              }
            </th>
          }
          <td mat-cell *matCellDef="let row; let first = first; let last = last" [class.lines]="column.lines" [class.nowrap]="column.nowrap">
            @if (cellTemplates().get(column.key); as cell) {
              <ng-container [ngTemplateOutlet]="cell" [ngTemplateOutletContext]="{ $implicit: row, first, last }" />
            } @else {
              <ng-container>{{ column.text?.(row) }}</ng-container>
            }
          </td>
        </ng-container>
      }
      <tr mat-header-row *matHeaderRowDef="keys()"></tr>
      <tr mat-row *matRowDef="let row; columns: keys()"></tr>
      <!-- hidden rather than left out: the table looks for its row without data once, at the first rows -->
      <tr class="mat-mdc-row" *matNoDataRow [hidden]="!emptyText()">
        <td class="mat-mdc-cell none" [attr.colspan]="keys().length">{{ emptyText() }}</td>
      </tr>
    </table>
    @if (pagesLabel()) {
      <mat-paginator
        [pageSize]="pageSizes[0]"
        [pageSizeOptions]="pageSizes"
        [length]="total() ?? source.data.length"
        [pageIndex]="pageIndex()"
        [attr.aria-label]="pagesLabel()"
        (page)="pageChange.emit($event)"
      />
    }
  `,
  styles: `
    :host {
      display: block;
    }
    table {
      width: 100%;
    }
    .lines {
      white-space: pre-line;
    }
    .nowrap {
      white-space: nowrap;
    }
    .none {
      padding: 16px;
    }
  `,
})
export class DataTable<T> {
  readonly rows = input.required<readonly T[]>();
  readonly columns = input.required<readonly TableColumn<T>[]>();
  /** the table's accessible name, or the id of the heading that gives it */
  readonly label = input('');
  readonly labelledBy = input('');
  /** the paginator's accessible name; a table without one is not paged */
  readonly pagesLabel = input('');
  /**
   * How many rows there are in all when the back end pages them: `rows` is then the page shown, and
   * `pageChange` asks for another. Without it the table pages its rows itself.
   */
  readonly total = input<number>();
  /** the page shown (from 0) when the back end pages the rows */
  readonly pageIndex = input(0);
  readonly pageChange = output<PageEvent>();
  /** the one row of a table without rows */
  readonly emptyText = input('');
  /**
   * What names a row from one load to the next: its cells, and the focus in them, stay when the rows
   * come again (a dialog that closes gives the focus back to the button that opened it).
   */
  readonly trackBy = input<(row: T) => unknown>();

  private readonly cells = contentChildren(TableCell);
  private readonly sort = viewChild(MatSort);
  private readonly paginator = viewChild(MatPaginator);

  protected readonly pageSizes = PAGE_SIZES;
  protected readonly keys = computed(() => this.columns().map((column) => column.key));
  protected readonly cellTemplates = computed(() => new Map(this.cells().map((cell) => [cell.column(), cell.template])));
  protected readonly source = new MatTableDataSource<T>([]);
  protected readonly trackRow = (_index: number, row: T): unknown => this.trackBy()?.(row) ?? row;

  constructor() {
    this.source.sortingDataAccessor = (row, key) => sortValue(this.columns().find((column) => column.key === key)?.text?.(row) ?? '');
    effect(() => {
      this.source.data = [...this.rows()];
    });
    effect(() => {
      this.source.sort = this.sort() ?? null;
      this.source.paginator = this.total() === undefined ? (this.paginator() ?? null) : null;
    });
  }
}
