/*
 * Shows who is on site and lets the gate record walk-ins and departures. The list lives in one
 * signal, which changes in two ways. A read through `loads` replaces it whole, and is asked for at
 * the start, at news, when the gate's queue changes and after a departure that failed. A recorded
 * walk-in or departure also edits it directly, so the screen is right before the next read. Reads
 * and departures go through `OfflineRegister`, so the list may hold visitors whose admission is
 * still queued.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, effect, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { firstValueFrom } from 'rxjs';
import { CoalescedLoads } from '../events/coalesced-loads';
import { ConsoleEventsService } from '../events/console-events.service';
import { DataTable, TableCell, type TableColumn } from '../shared/data-table';
import { ActionState, LoadState } from '../shared/failures';
import { LoadStatus } from '../shared/load-status';
import { OfflineGate } from './offline/offline-gate.service';
import { OfflineRegister, type GateVisitor } from './offline/offline-register.service';
import { WalkInDialog, placeOf } from './walk-in-dialog';

/** Who is on site now, each with "Left", and "Walk-in" to let a visitor in without a code. */
@Component({
  selector: 'app-on-site',
  imports: [DataTable, TableCell, LoadStatus, MatButtonModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section aria-labelledby="on-site-title">
      <div class="heading">
        <h2 id="on-site-title">On site now: <span class="count">{{ visitors().length }}</span></h2>
        <button mat-stroked-button type="button" class="walk-in" (click)="recordWalkIn()">Walk-in</button>
      </div>
      @if (outcome()) {
        <p class="outcome" role="status">{{ outcome() }}</p>
      }
      @if (action.failure()) {
        <p class="refusal" role="alert">{{ action.failure() }}</p>
      }
      <app-load-status [state]="loadState" what="who is on site" />
      <app-data-table [rows]="visitors()" [columns]="columns" labelledBy="on-site-title" emptyText="Nobody is on site." [trackBy]="byId">
        <ng-template appTableCell="left" let-visitor>
          <button mat-stroked-button type="button" [attr.aria-label]="visitor.visitor + ' left'" [disabled]="action.busy()" (click)="recordLeaving(visitor)">
            Left
          </button>
        </ng-template>
      </app-data-table>
    </section>
  `,
  styles: `
    :host {
      display: block;
      margin-top: 24px;
    }
    .heading {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      justify-content: space-between;
      gap: 8px 16px;
    }
    h2 {
      margin: 0;
    }
    .walk-in {
      min-height: 56px;
      min-width: 140px;
      font-size: 22px;
    }
  `,
})
export class OnSite {
  private readonly register = inject(OfflineRegister);
  private readonly dialog = inject(MatDialog);

  /**
   * The "left" column has no `text`, as the template draws its cell with the button; its key must
   * match the name given to `appTableCell`.
   */
  protected readonly columns: TableColumn<GateVisitor>[] = [
    { key: 'arrived', header: 'Arrived', text: (visitor) => visitor.arrived },
    { key: 'visitor', header: 'Visitor', text: (visitor) => (visitor.kind === 'walk-in' ? `${visitor.visitor} (walk-in)` : visitor.visitor) },
    { key: 'resident', header: 'Visiting', text: placeOf },
    { key: 'vehicle', header: 'Vehicle', text: (visitor) => visitor.vehicle ?? '', nowrap: true },
    { key: 'left', header: 'Left', hiddenHeader: true },
  ];
  protected readonly visitors = signal<GateVisitor[]>([]);
  protected readonly outcome = signal('');
  protected readonly action = new ActionState();
  /**
   * `loads` is initialised further down, so it is reached inside an arrow function, when that
   * runs; reading it here directly would give undefined.
   */
  protected readonly loadState = new LoadState(() => this.loads.ask());
  /**
   * Ids from the server are numbers and ids of queued admissions are strings, so the two kinds
   * never compare equal.
   */
  protected readonly byId = (visitor: GateVisitor) => visitor.id;
  /** every admission, walk-in and departure at any gate comes as news: one read at a time */
  private readonly loads = new CoalescedLoads<void>((_, superseded) => this.load(superseded));

  constructor() {
    this.loads.ask();
    inject(ConsoleEventsService).on(['admissions'], inject(DestroyRef), () => this.loads.ask());
    // offline no news comes: an admission queued at the gate, or the queue sent, reads the list again
    const gate = inject(OfflineGate);
    // The effect also runs once at the start. Comparing with the value read here keeps that first
    // run from asking for a second read on top of the one above.
    let before = gate.waitingOf();
    effect(() => {
      const waiting = gate.waitingOf();
      if (waiting !== before) {
        before = waiting;
        this.loads.ask();
      }
    });
  }

  private async load(superseded: () => boolean): Promise<void> {
    // A run that yields nothing leaves the rows as they were. An empty list is still truthy, so it
    // does clear the table.
    const visitors = await this.loadState.run(() => this.register.onSite());
    // Checked after the wait, so an answer overtaken by a newer request does not overwrite the
    // list.
    if (visitors && !superseded()) {
      this.visitors.set(visitors);
    }
  }

  protected async recordWalkIn(): Promise<void> {
    // A dialog closed without an admission gives undefined, and then neither the list nor the
    // messages change.
    const admitted = await firstValueFrom(this.dialog.open<WalkInDialog, void, GateVisitor>(WalkInDialog, { width: '600px', autoFocus: 'first-tabbable' }).afterClosed());
    if (admitted) {
      // Removes the refusal of an earlier departure, which would otherwise stand beside the new
      // outcome.
      this.action.clear();
      this.outcome.set(`${admitted.visitor} was let in at ${admitted.arrived}.`);
      // The admission may itself have caused a read that finished before this line. If its id is
      // already listed the array is returned unchanged, so the visitor does not appear twice.
      this.visitors.update((visitors) => (visitors.some((visitor) => visitor.id === admitted.id) ? visitors : [...visitors, admitted]));
    }
  }

  protected async recordLeaving(visitor: GateVisitor): Promise<void> {
    // Cleared before the request, so a failure is not shown beside the success of an earlier
    // departure.
    this.outcome.set('');
    const left = await this.action.run(() => this.register.leave(visitor));
    if (left) {
      this.outcome.set(`${visitor.visitor} left at ${left.value.left}.`);
      // Compared by id, not by object: a read during the request may have replaced the visitor
      // objects.
      this.visitors.update((visitors) => visitors.filter((shown) => shown.id !== visitor.id));
    } else {
      // another gate may have recorded it already: the list as the back end has it
      this.loads.ask();
    }
  }
}
