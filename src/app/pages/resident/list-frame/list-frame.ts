import { NgTemplateOutlet } from '@angular/common';
import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  Directive,
  ElementRef,
  inject,
  Injector,
  input,
  OnChanges,
  output,
  signal,
  TemplateRef,
  viewChild,
  ViewEncapsulation,
} from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowDown } from 'ionicons/icons';
import { EmptyState, RefreshEvent } from './refreshable-list';
import { RowRange, RowWindow } from './row-window';

/**
 * The row of a list screen, inside its `app-list-frame`: `<ng-template [appListRow]="rows()" let-row>`
 * is drawn for each element of the rows.
 */
@Directive({ selector: 'ng-template[appListRow]' })
export class ListRow<T> implements OnChanges {
  readonly appListRow = input.required<readonly T[]>();
  readonly template = inject<TemplateRef<{ $implicit: T }>>(TemplateRef);
  private readonly frame = inject(ListFrame);

  constructor() {
    this.frame.row.set(this as ListRow<unknown>);
  }

  ngOnChanges(): void {
    this.frame.rowsChanged();
  }

  static ngTemplateContextGuard<T>(_row: ListRow<T>, _context: unknown): _context is { $implicit: T } {
    return true;
  }
}

/**
 * The frame of a list screen: a transparent header with only the menu button, the grey
 * background, the pull-to-refresh control, and either the screen's rows or its empty-state row.
 *
 * The rows scroll in an element of their own that lives as long as the screen and that Ionic
 * takes for the content's scrolling element (its refresher pulls it). Only the rows near the view
 * are in the page, shifted to where they lie in the whole list, above a spacer as tall as all
 * rows: a long list scrolls as lightly as a short one, and every row is reached by scrolling.
 * Rows are measured once drawn; when the rows above the view turn out other than counted, the
 * list is scrolled by the difference, so that the rows in view stay where they are.
 */
@Component({
  selector: 'app-list-frame',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    NgTemplateOutlet,
  ],
  templateUrl: './list-frame.html',
  styleUrl: './list-frame.scss',
  // see _rows.scss: no encapsulation attribute on the elements of every row
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ListFrame {
  readonly hasData = input.required<boolean>();
  /** dated: a "No" / "Data" column beside the card, as the dated rows have; plain: the card alone. */
  readonly empty = input.required<EmptyState>();
  /** Classes of the rows' container, for the platform's row layout. */
  readonly rowsClass = input('');
  /** The pull-to-refresh control has fired. */
  readonly refresh = output<RefreshEvent>();
  /** The screen's row, once its template is there. */
  readonly row = signal<ListRow<unknown> | null>(null);
  private readonly injector = inject(Injector);

  private readonly scroller = viewChild.required<ElementRef<HTMLElement>>('scroller');
  private readonly window = new RowWindow();
  /** The rows drawn, where the first of them lies, and the height of all rows. */
  private readonly drawn = signal<RowRange>({ start: 0, end: 0 });
  private readonly offset = signal(0);
  private readonly height = signal(0);
  protected readonly windowStyle = computed(() => ({ transform: `translateY(${this.offset()}px)` }));
  protected readonly spacerStyle = computed(() => ({ height: `${this.height()}px` }));
  protected readonly drawnRecords = computed(() => {
    const { start, end } = this.drawn();
    return this.rows().slice(start, end);
  });

  constructor() {
    addIcons({ arrowDown });
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      const scroller = this.scroller().nativeElement;
      const scrolled = () => this.place(false);
      scroller.addEventListener('scroll', scrolled, { passive: true });
      destroyRef.onDestroy(() => scroller.removeEventListener('scroll', scrolled));
      // a tab shown again, or a phone turned: the view is another height, the rows another width
      if (typeof ResizeObserver === 'function') {
        const resized = new ResizeObserver(() => {
          this.measureDrawn();
          this.place(true);
        });
        resized.observe(scroller);
        destroyRef.onDestroy(() => resized.disconnect());
      }
    });
  }

  /**
   * The screen has new rows: once drawn, a list of another length starts from what is known of
   * no row, and rows drawn anew are measured.
   */
  rowsChanged(): void {
    afterNextRender(
      () => {
        const length = this.rows().length;
        if (length !== this.window.length) {
          this.window.reset(length);
          this.place(true);
        } else {
          this.measureDrawn();
        }
      },
      { injector: this.injector },
    );
  }

  private rows(): readonly unknown[] {
    return this.row()?.appListRow() ?? [];
  }

  /** Draws the rows for the view as it is; `anew` even when those drawn still cover it. */
  private place(anew: boolean): void {
    const scroller = this.scroller().nativeElement;
    const padding = this.padding(scroller);
    const drawn = this.drawn();
    const range = this.window.range(scroller.scrollTop - padding, scroller.clientHeight, anew ? null : drawn);
    if (range.start !== drawn.start || range.end !== drawn.end) {
      this.drawn.set(range);
      afterNextRender(() => this.measureDrawn(), { injector: this.injector });
    }
    this.offset.set(padding + this.window.top(range.start));
    this.height.set(Math.round(this.window.height));
  }

  private measureDrawn(): void {
    const scroller = this.scroller().nativeElement;
    const rows = scroller.querySelectorAll<HTMLElement>('.rows > .list-row');
    const top = scroller.scrollTop - this.padding(scroller);
    const anchor = this.window.indexAt(top);
    const anchorTop = this.window.top(anchor);
    const heights = [...rows].map((row) => row.getBoundingClientRect().height);
    if (!this.window.measure(this.drawn().start, heights)) {
      return;
    }
    const shift = this.window.top(anchor) - anchorTop;
    if (shift !== 0 && top > 0) {
      scroller.scrollTop += shift;
    }
    this.place(true);
  }

  /** The room under the header that lies over the list, above the first row. */
  private padding(scroller: HTMLElement): number {
    return parseFloat(getComputedStyle(scroller).paddingTop) || 0;
  }
}
