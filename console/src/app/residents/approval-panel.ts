/*
 * Shows the approval setting and the residents waiting, and carries out the office's decisions on
 * both. All loading goes through one CoalescedLoads, started on construction, by news of the
 * residents and after each successful change, so the screen is filled from the back end rather
 * than patched locally. Approving runs its request inside a dialog, declining asks first and then
 * runs it here, and both end in done. Each success also emits changed, so that a list kept outside
 * the panel can be refreshed.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, output, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatSlideToggleModule, type MatSlideToggleChange } from '@angular/material/slide-toggle';
import { firstValueFrom } from 'rxjs';
import { CoalescedLoads } from '../events/coalesced-loads';
import { ConsoleEventsService } from '../events/console-events.service';
import { Confirm } from '../shared/confirm-dialog';
import { ActionState, LoadState } from '../shared/failures';
import { LoadStatus } from '../shared/load-status';
import { ResidentsService, type Resident } from './residents.service';
import { UnitDialog, type UnitRequest } from './unit-dialog';

/**
 * The estate's approval of verified residents: whether they wait for the office before they log in,
 * and the residents waiting, each approved at a unit or declined.
 */
@Component({
  selector: 'app-approval-panel',
  imports: [LoadStatus, MatButtonModule, MatSlideToggleModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section aria-labelledby="waiting-title">
      <mat-slide-toggle [checked]="approval()" [disabled]="approval() === undefined || toggling.busy()" (change)="toggle($event)">
        Verified residents wait for the office's approval before they log in
      </mat-slide-toggle>
      @if (toggling.failure()) {
        <p class="refusal" role="alert">{{ toggling.failure() }}</p>
      }
      <h2 id="waiting-title">Waiting for approval</h2>
      <app-load-status [state]="loadState" what="the residents waiting" />
      @if (outcome()) {
        <p class="outcome" role="status">{{ outcome() }}</p>
      }
      @if (action.failure()) {
        <p class="refusal" role="alert">{{ action.failure() }}</p>
      }
      @if (waiting().length > 0) {
        <ul class="waiting">
          @for (resident of waiting(); track resident.username) {
            <li>
              <span class="who">
                <span class="username">{{ resident.username }}</span>
                <span class="detail">{{ resident.cell }}, registered {{ resident.registered }}</span>
              </span>
              <span class="actions">
                <button mat-flat-button type="button" [attr.aria-label]="'Approve ' + resident.username" (click)="approve(resident)">Approve</button>
                <button mat-stroked-button type="button" [attr.aria-label]="'Decline ' + resident.username" (click)="decline(resident)">Decline</button>
              </span>
            </li>
          }
        </ul>
      } @else if (!loadState.loading() && !loadState.failure()) {
        <p class="empty">Nobody is waiting for approval.</p>
      }
    </section>
  `,
  styles: `
    :host {
      display: block;
      margin-block-end: 24px;
    }
    .waiting {
      list-style: none;
      padding: 0;
      margin: 0;
    }
    .waiting li {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      justify-content: space-between;
      gap: 8px;
      padding-block: 8px;
      border-block-end: 1px solid var(--mat-sys-outline-variant);
    }
    .who {
      display: flex;
      flex-direction: column;
    }
    .username {
      font-weight: 500;
    }
    .detail {
      color: var(--mat-sys-on-surface-variant);
    }
    .actions {
      display: flex;
      gap: 8px;
    }
  `,
})
export class ApprovalPanel {
  private readonly residents = inject(ResidentsService);
  private readonly dialog = inject(MatDialog);
  private readonly confirm = inject(Confirm);

  /** a resident was approved or declined here, or the residents changed elsewhere: their list is old */
  readonly changed = output<void>();

  /**
   * Undefined until the first load succeeds. The switch is disabled that long, so nobody can
   * change a setting that is not known yet.
   */
  protected readonly approval = signal<boolean | undefined>(undefined);
  protected readonly waiting = signal<Resident[]>([]);
  protected readonly outcome = signal('');
  /**
   * Refers to loads, which is declared further down. That works because the function reads the
   * field when it is called, not while the class is being constructed.
   */
  protected readonly loadState = new LoadState(() => this.loads.ask());
  protected readonly action = new ActionState();
  /**
   * Kept apart from action, so that a failed switch is reported beside the switch and a failed
   * decline beside the list.
   */
  protected readonly toggling = new ActionState();
  private readonly loads = new CoalescedLoads<void>(async (_nothing, superseded) => {
    // Both requests run side by side and succeed or fail as one: if either fails, neither signal
    // is touched and the earlier setting and list stay.
    const answer = await this.loadState.run(() => Promise.all([this.residents.approval(), this.residents.waiting()]));
    // Skips a failed load, and also an answer that a newer request for a load has made old.
    if (answer && !superseded()) {
      this.approval.set(answer[0]);
      this.waiting.set(answer[1]);
    }
  });

  constructor() {
    this.loads.ask();
    // another office's approval, or a resident placed from the command line
    inject(ConsoleEventsService).on(['residents'], inject(DestroyRef), () => {
      // Reloads the panel's own data; changed then tells the surroundings to do the same with
      // theirs. Passing the DestroyRef ties the listening to the component's life.
      this.loads.ask();
      this.changed.emit();
    });
  }

  /**
   * The switch has already moved when this event arrives. After a failure it has to be set back by
   * hand: approval did not change, so Angular sees nothing new in the checked binding and would
   * leave the switch where the click put it.
   */
  protected async toggle(change: MatSlideToggleChange): Promise<void> {
    const answer = await this.toggling.run(() => this.residents.setApproval(change.checked));
    // Tests the wrapping object, not the value: switching approval off gives the value false, and
    // that is still a success.
    if (answer) {
      this.approval.set(answer.value);
      this.loads.ask();
      this.changed.emit();
    } else {
      // the estate's approval is as it was
      change.source.checked = !change.checked;
    }
  }

  /**
   * Opens the unit dialog and waits for it to close. The request is made by the dialog through
   * save, so a refusal is shown there with the typed unit kept; this method only learns whether it
   * succeeded.
   */
  protected async approve(resident: Resident): Promise<void> {
    // Removes what the last decision left behind, so that an old sentence does not stand beside
    // the new question.
    this.outcome.set('');
    this.action.clear();
    const approved = await firstValueFrom(
      this.dialog
        .open<UnitDialog, UnitRequest, boolean>(UnitDialog, {
          data: {
            title: `Approve ${resident.username}`,
            action: 'Approve',
            unit: resident.unit ?? '',
            required: false,
            save: (unit) => this.residents.approve(resident.username, unit),
          },
        })
        .afterClosed(),
    );
    // Cancel and Escape give no true here, so nothing is reported or reloaded.
    if (approved) {
      this.done(`${resident.username} is approved and can log in now.`);
    }
  }

  protected async decline(resident: Resident): Promise<void> {
    this.outcome.set('');
    this.action.clear();
    const sure = await this.confirm.ask({
      question: `Decline ${resident.username}?`,
      detail: `${resident.username}'s account is removed; the phone may register again. The activity keeps the username.`,
      action: 'Decline',
    });
    // The order matters: without a yes the right-hand side is not evaluated and no request is
    // sent. A refusal makes run falsy, leaves its reason in action and skips done.
    if (sure && (await this.action.run(() => this.residents.decline(resident.username)))) {
      this.done(`${resident.username} is declined.`);
    }
  }

  /**
   * The common end of a successful decision. The load is started but not waited for, and it leaves
   * outcome alone, so the sentence stays while the list is refreshed.
   */
  private done(outcome: string): void {
    this.outcome.set(outcome);
    this.loads.ask();
    this.changed.emit();
  }
}
