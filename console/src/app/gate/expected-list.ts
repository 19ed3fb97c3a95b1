import { ChangeDetectionStrategy, Component, DestroyRef, inject, output, signal } from '@angular/core';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatListModule } from '@angular/material/list';
import { CoalescedLoads } from '../events/coalesced-loads';
import { ConsoleEventsService } from '../events/console-events.service';
import { SessionService } from '../session/session.service';
import { NOW, estateDateTime } from '../shared/estate-time';
import { refusalOf } from '../shared/failures';
import { GateService, type ExpectedVisitor, type GateAnswer } from './gate.service';

const NOT_LOADED = 'The list could not be loaded: the estate server could not be reached.';
const NOT_CHECKED = 'The estate server could not be reached. Try again.';

/**
 * The visitors expected today: bookings not revoked with entries left, searchable by visitor, resident
 * or unit, kept up to date by the estate's news. The list names no code: choosing a visitor asks the
 * back end for the answer a check of their code gives, which the gate then shows.
 */
@Component({
  selector: 'app-expected-list',
  imports: [MatFormFieldModule, MatInputModule, MatListModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section aria-labelledby="expected-title">
      <div class="heading">
        <h2 id="expected-title">Expected today <span class="count">({{ visitors().length }})</span></h2>
        <mat-form-field appearance="outline" class="search" subscriptSizing="dynamic">
          <mat-label>Search by visitor, resident or unit</mat-label>
          <input matInput type="search" autocomplete="off" spellcheck="false" (input)="search($any($event.target).value)" />
        </mat-form-field>
      </div>
      @if (failure()) {
        <p class="failure" role="alert">{{ failure() }}</p>
      }
      @if (visitors().length === 0) {
        <p class="none">{{ query() ? 'Nobody expected today matches "' + query() + '".' : 'Nobody is expected today.' }}</p>
      } @else {
        <mat-action-list aria-labelledby="expected-title">
          @for (visitor of visitors(); track visitor.id) {
            <button mat-list-item type="button" [disabled]="choosing()" (click)="choose(visitor)">
              <span matListItemTitle class="visitor">{{ visitor.visitor }}</span>
              <span matListItemLine class="resident">{{ visitor.resident }}{{ visitor.unit ? ', ' + visitor.unit : '' }}</span>
              <span matListItemMeta class="left">{{ visitor.left }} {{ visitor.left === 1 ? 'entry' : 'entries' }} left</span>
            </button>
          }
        </mat-action-list>
      }
    </section>
  `,
  styles: `
    :host {
      display: block;
    }
    .heading {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      justify-content: space-between;
      gap: 8px 24px;
    }
    h2 {
      margin: 16px 0 8px;
    }
    .search {
      flex: 0 1 360px;
      font-size: 16px;
    }
    mat-action-list {
      max-height: 360px;
      overflow-y: auto;
    }
    .left {
      font-variant-numeric: tabular-nums;
    }
    .failure {
      color: var(--mat-sys-error);
    }
  `,
})
export class ExpectedList {
  private readonly gate = inject(GateService);
  private readonly session = inject(SessionService);
  private readonly now = inject(NOW);

  /** the answer to a visitor chosen, as a check of their code gives it */
  readonly answered = output<GateAnswer>();

  protected readonly visitors = signal<ExpectedVisitor[]>([]);
  protected readonly query = signal('');
  protected readonly failure = signal('');
  protected readonly choosing = signal(false);
  /** the gates' news comes several times a second on a busy day: one read at a time, with the search asked last */
  private readonly loads = new CoalescedLoads<string>((search, superseded) => this.load(search, superseded));

  constructor() {
    this.loads.ask('');
    // a booking, an admission or a revocation of today changes the list
    inject(ConsoleEventsService).on(['bookings', 'admissions'], inject(DestroyRef), ({ day }) => {
      if (day === undefined || day === estateDateTime(this.now(), this.session.timeZone()).day) {
        this.loads.ask(this.query());
      }
    });
  }

  protected search(typed: string): void {
    this.query.set(typed.trim());
    this.loads.ask(this.query());
  }

  private async load(search: string, superseded: () => boolean): Promise<void> {
    try {
      const visitors = await this.gate.expected(search);
      if (!superseded()) {
        this.visitors.set(visitors);
        this.failure.set('');
      }
    } catch (error) {
      if (refusalOf(error)?.status !== 401) {
        this.failure.set(NOT_LOADED);
      }
    }
  }

  protected async choose(visitor: ExpectedVisitor): Promise<void> {
    this.choosing.set(true);
    this.failure.set('');
    try {
      this.answered.emit(await this.gate.checkExpected(visitor.id));
    } catch (error) {
      const refusal = refusalOf(error);
      if (refusal?.status !== 401) {
        this.failure.set(refusal?.status === 429 && refusal.message ? refusal.message : NOT_CHECKED);
      }
    } finally {
      this.choosing.set(false);
    }
  }
}
