import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { Confirm } from '../shared/confirm-dialog';
import { failureText } from '../shared/failures';
import { ResidentsService } from './residents.service';

/** What became of an erasure: the sentence for the office, and whether the list changed. */
export interface ErasureOutcome {
  said: string;
  failed: boolean;
}

/** A resident's data on request: a download of everything stored about them, and its erasure, asked first. */
@Component({
  selector: 'app-resident-data-actions',
  imports: [MatButtonModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <a mat-button [href]="exportAddress()" download [attr.aria-label]="'Export data of ' + username()">
      Export data
    </a>
    <button mat-button type="button" [attr.aria-label]="'Erase ' + username()" (click)="erase()">
      Erase
    </button>
  `,
  // the two buttons take their places among the row's others
  styles: `
    :host {
      display: contents;
    }
  `,
})
export class ResidentDataActions {
  private readonly residents = inject(ResidentsService);
  private readonly confirm = inject(Confirm);

  readonly username = input.required<string>();
  readonly erased = output<ErasureOutcome>();
  protected readonly exportAddress = computed(() => this.residents.exportAddress(this.username()));

  protected async erase(): Promise<void> {
    const username = this.username();
    const sure = await this.confirm.ask({
      question: `Erase ${username}?`,
      detail:
        `${username}'s account, bookings and cell number are deleted, and their visitors' names leave the admissions; ` +
        'the activity keeps only that you erased a resident. This cannot be undone.',
      action: 'Erase',
    });
    if (!sure) {
      return;
    }
    try {
      const { erased } = await this.residents.erase(username);
      this.erased.emit({ said: `${username} has been erased, with ${erased.bookings} bookings.`, failed: false });
    } catch (error) {
      this.erased.emit({ said: failureText(error), failed: true });
    }
  }
}
