/*
 * Searches residents by username or cell number and runs the office's actions on them, telling the
 * result on the page. `query` keeps the last search text, so the reload after a change repeats the
 * same search and `found` gets fresh rows. Moving or placing a resident hands a callback to a
 * dialog, which reports success by closing with true. Disabling asks for confirmation and then
 * goes through `act`, while an erasure arrives here already attempted.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { firstValueFrom } from 'rxjs';
import { Confirm } from '../shared/confirm-dialog';
import { DataTable, TableCell, type TableColumn } from '../shared/data-table';
import { ActionState, LoadState } from '../shared/failures';
import { LoadStatus } from '../shared/load-status';
import { ApprovalPanel } from './approval-panel';
import { MoveDialog, type MoveRequest } from './move-dialog';
import { ResidentDataActions, type ErasureOutcome } from './resident-data-actions';
import { ResidentsService, type Resident, type ResidentAction } from './residents.service';
import { UnitDialog, type UnitRequest } from './unit-dialog';

/**
 * The Record type makes the compiler demand a sentence here when ResidentAction gains a member.
 */
const DONE: Record<ResidentAction, (username: string) => string> = {
  resend: (username) => `A new verification code has been sent to ${username}.`,
  disable: (username) => `${username} can no longer log in.`,
  enable: (username) => `${username} can log in again.`,
  move: (username) => `${username} is now bound to the new phone.`,
};

@Component({
  selector: 'app-residents-page',
  imports: [ApprovalPanel, DataTable, TableCell, LoadStatus, MatButtonModule, MatFormFieldModule, MatInputModule, ResidentDataActions],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './residents-page.html',
  styleUrl: './residents-page.scss',
})
export class ResidentsPage {
  private readonly residents = inject(ResidentsService);
  private readonly dialog = inject(MatDialog);
  private readonly confirm = inject(Confirm);

  protected readonly columns: TableColumn<Resident>[] = [
    { key: 'username', header: 'Username', text: (resident) => resident.username, sortable: true },
    { key: 'cell', header: 'Cell', text: (resident) => resident.cell, sortable: true },
    { key: 'unit', header: 'Unit', text: (resident) => resident.unit ?? '', sortable: true },
    { key: 'status', header: 'Status', text: (resident) => (resident.waiting ? 'waiting for approval' : resident.status), sortable: true },
    { key: 'registered', header: 'Registered', text: (resident) => resident.registered, sortable: true },
    { key: 'actions', header: 'Actions', hiddenHeader: true },
  ];
  protected readonly found = signal<Resident[]>([]);
  protected readonly query = signal('');
  protected readonly outcome = signal('');
  /**
   * The callback reads `query` when it is called, not when it is built, so it repeats the latest
   * search.
   */
  protected readonly loadState = new LoadState(() => this.search(this.query()));
  protected readonly action = new ActionState();
  protected readonly byUsername = (resident: Resident) => resident.username;
  /** said only once the answer is in: while loading or after a failure the table is simply empty */
  protected readonly emptyText = computed(() =>
    this.loadState.loading() || this.loadState.failure() ? '' : this.query().trim() ? `No resident matches "${this.query().trim()}".` : 'No residents yet.',
  );

  constructor() {
    // Field initialisers run before the constructor body, so `loadState` and `query` already exist
    // here.
    void this.search('');
  }

  protected async search(query: string): Promise<void> {
    // Set before the request starts, because the `loadState` callback and `emptyText` both read
    // it.
    this.query.set(query);
    const found = await this.loadState.run(() => this.residents.search(query));
    // An empty array is truthy, so a search without matches clears the rows, while a run that
    // yields nothing leaves `found` as it was.
    if (found) {
      this.found.set(found);
    }
  }

  protected async moveResident(resident: Resident): Promise<void> {
    this.outcome.set('');
    // This method doesn't go through `action.run`, so a failure left by an earlier action is
    // cleared by hand.
    this.action.clear();
    // the dialog stays open, with what was typed, until the back end takes the identifier
    const moved = await firstValueFrom(
      this.dialog
        .open<MoveDialog, MoveRequest, boolean>(MoveDialog, {
          data: { username: resident.username, move: (deviceId) => this.residents.act('move', resident.username, deviceId) },
        })
        .afterClosed(),
    );
    if (moved) {
      this.outcome.set(DONE.move(resident.username));
      await this.search(this.query());
    }
  }

  protected async placeResident(resident: Resident): Promise<void> {
    this.outcome.set('');
    this.action.clear();
    const placed = await firstValueFrom(
      this.dialog
        .open<UnitDialog, UnitRequest, boolean>(UnitDialog, {
          data: {
            title: `Unit of ${resident.username}`,
            action: 'Save',
            unit: resident.unit ?? '',
            required: true,
            // UnitDialog passes the trimmed text and closes with true only after this promise
            // succeeds; cancelling skips the message and the reload below.
            save: (unit) => this.residents.setUnit(resident.username, unit),
          },
        })
        .afterClosed(),
    );
    if (placed) {
      this.outcome.set(`The unit of ${resident.username} is saved.`);
      await this.search(this.query());
    }
  }

  protected async disableResident(resident: Resident): Promise<void> {
    const sure = await this.confirm.ask({
      question: `Disable ${resident.username}?`,
      detail: `${resident.username} can no longer log in, and the app's open logins end. Enable brings the account back.`,
      action: 'Disable',
    });
    if (sure) {
      await this.act('disable', resident);
    }
  }

  /**
   * Puts `said` into one signal and empties the other, so a success and a failure never stand
   * together. With `failed` true, `outcome` becomes '', `action.failure` takes the sentence and
   * the list is not reloaded.
   */
  protected async afterErasure({ said, failed }: ErasureOutcome): Promise<void> {
    this.outcome.set(failed ? '' : said);
    this.action.failure.set(failed ? said : '');
    if (!failed) {
      await this.search(this.query());
    }
  }

  /**
   * Serves actions that need only the username; a move also needs a device identifier, which
   * `moveResident` gets from its dialog. Disabling alice posts to residents/disable, then
   * `outcome` reads "alice can no longer log in."
   */
  protected async act(action: ResidentAction, resident: Resident): Promise<void> {
    this.outcome.set('');
    if (await this.action.run(() => this.residents.act(action, resident.username))) {
      this.outcome.set(DONE[action](resident.username));
      await this.search(this.query());
    }
  }
}
