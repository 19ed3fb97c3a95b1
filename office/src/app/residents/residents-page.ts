/*
 * Lets staff search the residents and act on one of them, with the result reported on the page.
 * Every action, moving to a new phone included, ends in act, which posts it, sets an outcome and
 * then repeats the current search so the rows show the new state. The query signal ties this
 * together: it tells both which answer is still wanted and what to search for again.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { firstValueFrom } from 'rxjs';
import { DataTable, TableCell, type TableColumn } from '../shared/data-table';
import { MoveDialog } from './move-dialog';
import { ResidentsService, type Resident, type ResidentAction } from './residents.service';

/**
 * Keyed by ResidentAction, so an action added to that type without a message here fails to
 * compile.
 */
const DONE: Record<ResidentAction, (username: string) => string> = {
  resend: (username) => `A new verification code has been sent to ${username}.`,
  disable: (username) => `${username} can no longer log in.`,
  enable: (username) => `${username} can log in again.`,
  move: (username) => `${username} is now bound to the new phone.`,
};

@Component({
  selector: 'app-residents-page',
  imports: [DataTable, TableCell, MatButtonModule, MatFormFieldModule, MatInputModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './residents-page.html',
  styleUrl: './residents-page.scss',
})
export class ResidentsPage {
  private readonly residents = inject(ResidentsService);
  private readonly dialog = inject(MatDialog);

  /**
   * The actions column has no text of its own; its cells are drawn from a template, and its header
   * is visually hidden.
   */
  protected readonly columns: TableColumn<Resident>[] = [
    { key: 'username', header: 'Username', text: (resident) => resident.username, sortable: true },
    { key: 'cell', header: 'Cell', text: (resident) => resident.cell, sortable: true },
    { key: 'status', header: 'Status', text: (resident) => resident.status, sortable: true },
    { key: 'registered', header: 'Registered', text: (resident) => resident.registered, sortable: true },
    { key: 'actions', header: 'Actions', hiddenHeader: true },
  ];
  protected readonly found = signal<Resident[]>([]);
  protected readonly query = signal('');
  protected readonly outcome = signal('');
  protected readonly refusal = signal('');

  constructor() {
    void this.search('');
  }

  /**
   * The query is recorded before the request goes out and compared once the answer is in. Type "a"
   * then "al": when the answer to "a" arrives, query() is "al", so found is left alone.
   */
  protected async search(query: string): Promise<void> {
    this.query.set(query);
    const found = await this.residents.search(query);
    // an answer to an older query is dropped
    if (this.query() === query) {
      this.found.set(found);
    }
  }

  protected async moveResident(resident: Resident): Promise<void> {
    const deviceId = await firstValueFrom(this.dialog.open<MoveDialog, string, string>(MoveDialog, { data: resident.username }).afterClosed());
    // A cancelled or dismissed dialog gives no identifier, and neither does one made of blanks,
    // which trims to an empty string. Nothing is sent in these cases.
    if (deviceId) {
      await this.act('move', resident, deviceId);
    }
  }

  protected async act(action: ResidentAction, resident: Resident, deviceId?: string): Promise<void> {
    // Both messages are cleared up front, so a refusal never stands beside the outcome of an
    // earlier action.
    this.outcome.set('');
    this.refusal.set('');
    try {
      await this.residents.act(action, resident.username, deviceId);
      this.outcome.set(DONE[action](resident.username));
      // Reads the query afresh, so text typed while the action was running is what gets searched.
      await this.search(this.query());
    } catch (error) {
      // A 409 is the back end declining the action, with a message meant for display. Other errors
      // are rethrown, leaving both messages as they were.
      if (!(error instanceof HttpErrorResponse && error.status === 409)) {
        throw error;
      }
      this.refusal.set((error.error as { message: string }).message);
    }
  }
}
