/*
 * Opens the console table in a small host component and checks what it draws: headers, cells, sort
 * order, pages and the row for an empty table. The host passes its signals on to the table's
 * inputs, so a test changes a signal, lets the view settle and reads the result from the page. The
 * tests share one set of columns and one maker of rows, and each opens a view of its own. Sorting
 * and paging go through Material's harnesses or the view's helpers, as clicks would.
 */
import { Component, signal } from '@angular/core';
import { MatPaginatorHarness } from '@angular/material/paginator/testing';
import { MatSortHeaderHarness } from '@angular/material/sort/testing';
import { ConsoleView } from '../testing/console-testing';
import { DataTable, TableCell, type TableColumn } from './data-table';

interface Row {
  name: string;
  count: number;
  code: string;
}

/**
 * `fields` is spread last, so a test names only what it is about: `row('beta')` has count 1 and
 * code '0001' and reads as 'beta', '1', '0001', 'beta (1)'.
 */
const row = (name: string, fields: Partial<Row> = {}): Row => ({ name, count: 1, code: '0001', ...fields });

/**
 * Five columns that differ in kind: three sort, `label` shows text without a sort header, and
 * `actions` has no `text`, so its cells come from the host's template alone.
 */
const COLUMNS: TableColumn<Row>[] = [
  { key: 'name', header: 'Name', text: (r) => r.name, sortable: true },
  // named otherwise than the field it shows: the column sorts by its text, not by a field of its name
  { key: 'size', header: 'Count', text: (r) => r.count, sortable: true },
  { key: 'code', header: 'Code', text: (r) => r.code, sortable: true },
  { key: 'label', header: 'Label', text: (r) => `${r.name} (${r.count})` },
  { key: 'actions', header: 'Actions', hiddenHeader: true },
];

/**
 * The template's `appTableCell="actions"` has to equal a column's key; otherwise the table falls
 * back to that column's `text`, which is missing here, and the cells stay empty. Each button
 * carries its row's name in its label, which is how a test finds it.
 */
@Component({
  imports: [DataTable, TableCell],
  template: `
    <h2 id="rows-title">Rows</h2>
    <app-data-table [rows]="rows()" [columns]="columns" labelledBy="rows-title" [pagesLabel]="pagesLabel()" [emptyText]="emptyText()">
      <ng-template appTableCell="actions" let-row let-first="first" let-last="last">
        <button type="button" [attr.aria-label]="'Up: ' + row.name" [disabled]="first">Up</button>
        <button type="button" [attr.aria-label]="'Down: ' + row.name" [disabled]="last">Down</button>
      </ng-template>
    </app-data-table>
  `,
})
class TableHost {
  readonly columns = COLUMNS;
  readonly rows = signal<Row[]>([]);
  /**
   * Empty means no paginator, so a test that wants pages has to give a label.
   */
  readonly pagesLabel = signal('');
  readonly emptyText = signal('');
}

/**
 * The host starts with no rows and gets them once it is open, so the table has to follow its
 * inputs. Nothing may be read before `settle`, as the signals reach the page only then.
 */
async function openTable(rows: Row[], settings: { pagesLabel?: string; emptyText?: string } = {}): Promise<ConsoleView<TableHost>> {
  const view = await ConsoleView.open(TableHost);
  view.fixture.componentInstance.rows.set(rows);
  view.fixture.componentInstance.pagesLabel.set(settings.pagesLabel ?? '');
  view.fixture.componentInstance.emptyText.set(settings.emptyText ?? '');
  await view.settle();
  return view;
}

/**
 * Takes the first cell of each row drawn, in page order, and so relies on `name` being the first
 * of COLUMNS.
 */
const names = async (view: ConsoleView<TableHost>) => (await view.rows()).map(([name]) => name);

describe('a console table', () => {
  it('draws a column for each definition, a cell template for the buttons, the table named by its heading', async () => {
    const view = await openTable([row('alpha', { count: 2 }), row('beta')]);
    expect(await view.headers()).toEqual(['Name', 'Count', 'Code', 'Label', 'Actions']);
    // The hidden header keeps its text in the page for screen readers; only its span is visually
    // hidden.
    expect(view.element.querySelector('th .cdk-visually-hidden')?.textContent).toBe('Actions');
    expect(await view.rows()).toEqual([
      ['alpha', '2', '0001', 'alpha (2)', 'UpDown'],
      ['beta', '1', '0001', 'beta (1)', 'UpDown'],
    ]);
    // the text alone, without blanks around it: a row reads as its cells' texts, one after the other
    expect([...view.element.querySelectorAll('th, tr:first-of-type > td')].map((cell) => cell.textContent)).toEqual([
      ...['Name', 'Count', 'Code', 'Label', 'Actions'],
      ...['alpha', '2', '0001', 'alpha (2)', 'UpDown'],
    ]);
    expect(view.element.querySelector('table')!.getAttribute('aria-labelledby')).toBe('rows-title');
    // An empty label becomes null and the attribute is left out, so the heading alone names the
    // table.
    expect(view.element.querySelector('table')!.hasAttribute('aria-label')).toBe(false);
  });

  it.each([
    { rows: ['alpha'], up: [false], down: [false] },
    { rows: ['alpha', 'beta', 'gamma'], up: [false, true, true], down: [true, true, false] },
  ])('tells a cell template whether its row is the first or the last ($rows.length rows)', async ({ rows, up, down }) => {
    const view = await openTable(rows.map((name) => row(name)));
    // One answer per row, in the order given: true where the button can be pressed. A single row
    // is both first and last, so both its buttons are disabled.
    const enabled = (direction: string) => rows.map((name) => !view.element.querySelector<HTMLButtonElement>(`[aria-label="${direction}: ${name}"]`)!.disabled);
    expect({ up: enabled('Up'), down: enabled('Down') }).toEqual({ up, down });
  });

  it('draws the rows anew when they change', async () => {
    const view = await openTable([row('alpha')]);
    view.fixture.componentInstance.rows.set([row('beta'), row('gamma')]);
    await view.settle();
    expect(await names(view)).toEqual(['beta', 'gamma']);
  });

  describe('sorting', () => {
    it('has a sort header for each sortable column only', async () => {
      const view = await openTable([row('alpha')]);
      expect(await Promise.all((await view.harnesses.getAllHarnesses(MatSortHeaderHarness)).map((header) => header.getLabel()))).toEqual(['Name', 'Count', 'Code']);
    });

    // Count and Code would fail if compared as text: 10 would come before 9. The codes are
    // strings, but '10', '9' and '0' are turned into numbers before they are compared.
    it.each([
      { column: 'Name', rows: [row('beta'), row('Alpha'), row('gamma')], ascending: ['Alpha', 'beta', 'gamma'] },
      { column: 'Count', rows: [row('ten', { count: 10 }), row('nine', { count: 9 }), row('one', { count: 1 })], ascending: ['one', 'nine', 'ten'] },
      { column: 'Code', rows: [row('ten', { code: '10' }), row('nine', { code: '9' }), row('zero', { code: '0' })], ascending: ['zero', 'nine', 'ten'] },
    ])('sorts by $column, numbers as numbers, one way then the other', async ({ column, rows, ascending }) => {
      const view = await openTable(rows);
      await view.sortBy(column);
      expect(await names(view)).toEqual(ascending);
      await view.sortBy(column);
      // Reversed on a copy, since `reverse` would change the case's own array.
      expect(await names(view)).toEqual([...ascending].reverse());
    });

    it('keeps the order chosen when the rows change', async () => {
      const view = await openTable([row('beta'), row('alpha')]);
      await view.sortBy('Name');
      view.fixture.componentInstance.rows.set([row('delta'), row('gamma'), row('alpha')]);
      await view.settle();
      expect(await names(view)).toEqual(['alpha', 'delta', 'gamma']);
    });
  });

  describe('paging', () => {
    // The number is padded to two digits, so names have one width: `many(30)` runs from 'row 01'
    // with count 1 to 'row 30' with count 30.
    const many = (count: number) => Array.from({ length: count }, (_, i) => row(`row ${String(i + 1).padStart(2, '0')}`, { count: i + 1 }));

    it('is left out of a table without a name for its pages', async () => {
      // 30 rows are more than the first page size of 25, so seeing them all proves that nothing
      // was cut off.
      const view = await openTable(many(30));
      expect(await view.harnesses.getAllHarnesses(MatPaginatorHarness)).toEqual([]);
      expect(await view.rows()).toHaveLength(30);
    });

    it('shows 25 rows a page, or 50 or 100 as chosen', async () => {
      const view = await openTable(many(60), { pagesLabel: 'Pages of the rows' });
      expect(await view.paging()).toEqual({ range: '1 – 25 of 60', size: 25, name: 'Pages of the rows' });
      expect(await view.rows()).toHaveLength(25);
      await view.nextPage();
      expect((await names(view))[0]).toBe('row 26');
      // The paginator keeps the first row shown in view: page index 1 of 25 starts at offset 25,
      // which falls on page index 0 of 50. Hence 50 rows, not the 10 left on a second page.
      await (await view.harnesses.getHarness(MatPaginatorHarness)).setPageSize(50);
      expect(await view.rows()).toHaveLength(50);
    });

    it('pages the rows in the order chosen', async () => {
      const view = await openTable(many(30), { pagesLabel: 'Pages of the rows' });
      await view.sortBy('Count');
      // The second click turns the order to descending. All 30 rows are sorted before they are cut
      // into pages, so the first page holds 30 down to 06 and the second 05 down to 01.
      await view.sortBy('Count');
      expect((await names(view)).slice(0, 2)).toEqual(['row 30', 'row 29']);
      await view.nextPage();
      expect(await names(view)).toEqual(['row 05', 'row 04', 'row 03', 'row 02', 'row 01']);
    });
  });

  it.each([
    { emptyText: '', shown: [] },
    { emptyText: 'Nothing on 2025-03-04.', shown: ['Nothing on 2025-03-04.'] },
  ])('draws a table without rows with its empty text as its one row, when it has one ($emptyText)', async ({ emptyText, shown }) => {
    const view = await openTable([], { emptyText });
    // Leaves out the header row and whatever is hidden, so an empty text gives no rows here
    // although its row is still in the page.
    expect(view.texts('tr:not([hidden]):not(.mat-mdc-header-row)')).toEqual(shown);
    expect(view.element.querySelector('td.none')!.getAttribute('colspan')).toBe(String(COLUMNS.length));
    view.fixture.componentInstance.rows.set([row('alpha')]);
    await view.settle();
    expect(await names(view)).toEqual(['alpha']);
    expect(view.element.querySelector('td.none')).toBeNull();
  });
});
