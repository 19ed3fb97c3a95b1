/*
 * Takes a walk-in at the gate in two steps inside one dialog, and the answer signal decides which
 * step the template shows. While it is undefined the guard fills in the form, and each input in
 * the search field goes through search to lookUp, which refreshes the residents to choose from.
 * check sends a valid form and stores what comes back, which switches the template to the
 * confirmation. From there change returns to the form, while admit sends the same form values to
 * be recorded and closes the dialog with the admission. Both requests share one ActionState, so
 * one at a time runs and a failure shows in the step on screen.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatRadioModule } from '@angular/material/radio';
import { CoalescedLoads } from '../events/coalesced-loads';
import { ActionState, failureText } from '../shared/failures';
import { OfflineRegister, type GateVisitor, type WalkInChecked } from './offline/offline-register.service';
import type { DirectoryEntry, WalkInForm } from './register.service';

/** How a resident reads in the directory: the name, and the unit when there is one. */
export const placeOf = (resident: { name?: string; resident?: string; unit: string | null }) => {
  // Takes the name from whichever of the two fields is present, name first, and falls back to an
  // empty text when neither is.
  const name = resident.name ?? resident.resident ?? '';
  // An empty unit counts as none, like null, so no comma is left hanging: a name "Ann" with unit
  // "12" reads "Ann, 12", and without a unit just "Ann".
  return resident.unit ? `${name}, ${resident.unit}` : name;
};

/**
 * A visitor let in without a code: the guard types the name, finds the resident visited by name or
 * unit, and may add the vehicle and a note. Checking shows the resident's cell number to call first
 * (offline it cannot, and says so); Admit records the walk-in, or queues it offline, and the dialog closes with it.
 */
@Component({
  selector: 'app-walk-in-dialog',
  imports: [ReactiveFormsModule, MatDialogModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatRadioModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title>Walk-in</h2>
    @if (answer(); as answer) {
      <mat-dialog-content>
        @if (answer.cell) {
          <p class="call">Call {{ answer.resident }} before letting {{ answer.visitor }} in:</p>
          <p class="cell"><a [href]="'tel:' + answer.cell">{{ answer.cell }}</a></p>
        } @else {
          <p class="offline" role="status">
            Offline: {{ answer.resident }}'s number cannot be shown, as this gate keeps no cell numbers. Admit queues the walk-in, sent when the
            estate server answers.
          </p>
        }
        <dl>
          <dt>Visitor</dt>
          <dd class="visitor">{{ answer.visitor }}</dd>
          <dt>Resident</dt>
          <dd class="resident">{{ answer.resident }}</dd>
          <dt>Unit</dt>
          <dd class="unit">{{ answer.unit ?? 'not known' }}</dd>
          @if (answer.vehicle) {
            <dt>Vehicle</dt>
            <dd class="vehicle">{{ answer.vehicle }}</dd>
          }
          @if (answer.note) {
            <dt>Note</dt>
            <dd class="note">{{ answer.note }}</dd>
          }
        </dl>
        @if (action.failure()) {
          <p class="refusal" role="alert">{{ action.failure() }}</p>
        }
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" (click)="change()">Change</button>
        <button mat-flat-button type="button" class="admit" [disabled]="action.busy()" (click)="admit()" cdkFocusInitial>Admit</button>
      </mat-dialog-actions>
    } @else {
      <form [formGroup]="form" (ngSubmit)="check()">
        <mat-dialog-content>
          <mat-form-field appearance="outline" class="field">
            <mat-label>Visitor's name</mat-label>
            <input matInput formControlName="visitor" autocomplete="off" cdkFocusInitial />
            @if (form.controls.visitor.hasError('required')) {
              <mat-error>Type the visitor's name.</mat-error>
            }
          </mat-form-field>
          <mat-form-field appearance="outline" class="field">
            <mat-label>Find the resident by name or unit</mat-label>
            <input matInput type="search" class="search" autocomplete="off" spellcheck="false" [value]="query()" (input)="search($any($event.target).value)" />
          </mat-form-field>
          <mat-radio-group class="directory" aria-label="Resident visited" formControlName="residentId">
            @for (resident of found(); track resident.id) {
              <mat-radio-button [value]="resident.id">{{ place(resident) }}</mat-radio-button>
            } @empty {
              <p class="none">{{ searching() ? 'Looking...' : 'No resident matches.' }}</p>
            }
          </mat-radio-group>
          @if (directoryFailure()) {
            <p class="refusal" role="alert">{{ directoryFailure() }}</p>
          }
          @if (tried() && form.controls.residentId.invalid) {
            <p class="refusal choose" role="alert">Choose the resident visited.</p>
          }
          <mat-form-field appearance="outline" class="field">
            <mat-label>Vehicle registration (if any)</mat-label>
            <input matInput formControlName="vehicle" class="plate" autocomplete="off" spellcheck="false" />
            <mat-hint>e.g. CA 123-456</mat-hint>
          </mat-form-field>
          <mat-form-field appearance="outline" class="field">
            <mat-label>Note (if any)</mat-label>
            <textarea matInput formControlName="note" rows="2"></textarea>
          </mat-form-field>
          @if (action.failure()) {
            <p class="refusal" role="alert">{{ action.failure() }}</p>
          }
        </mat-dialog-content>
        <mat-dialog-actions align="end">
          <button mat-button type="button" mat-dialog-close>Cancel</button>
          <button mat-flat-button type="submit" [disabled]="action.busy()">Check</button>
        </mat-dialog-actions>
      </form>
    }
  `,
  styles: `
    .field {
      width: 100%;
    }
    .directory {
      display: flex;
      flex-direction: column;
      margin: 0 0 16px;
      max-height: 240px;
      overflow-y: auto;
    }
    .plate {
      text-transform: uppercase;
    }
    .cell {
      font-size: 32px;
      font-weight: 700;
      margin: 0 0 16px;
    }
    .offline {
      font-size: 18px;
      font-weight: 600;
      margin: 0 0 16px;
    }
    .cell a {
      color: var(--mat-sys-primary);
    }
    dl {
      display: grid;
      grid-template-columns: max-content 1fr;
      gap: 4px 16px;
    }
    dd {
      margin: 0;
    }
  `,
})
export class WalkInDialog {
  private readonly register = inject(OfflineRegister);
  /**
   * The second type argument is what the opener gets on closing: the admission after Admit. Cancel
   * closes the dialog without one.
   */
  private readonly dialogRef = inject<MatDialogRef<WalkInDialog, GateVisitor>>(MatDialogRef);

  /**
   * The visitor and the resident are required, the vehicle and the note are optional. The group
   * lives in the class rather than in the template, so what was typed survives the switch to the
   * confirmation and back.
   */
  protected readonly form = new FormGroup({
    visitor: new FormControl('', { nonNullable: true, validators: Validators.required }),
    residentId: new FormControl<number | null>(null, Validators.required),
    vehicle: new FormControl('', { nonNullable: true }),
    note: new FormControl('', { nonNullable: true }),
  });
  protected readonly query = signal('');
  /**
   * Keeps the last list that was applied while a newer search runs, so the radio buttons do not
   * vanish at each key. "Looking..." therefore appears only when this list is empty.
   */
  protected readonly found = signal<DirectoryEntry[]>([]);
  protected readonly searching = signal(false);
  /**
   * Set when a search fails and emptied by the next one that succeeds, not when a search starts.
   */
  protected readonly directoryFailure = signal('');
  /** Check was pressed: what is missing is said from then on */
  protected readonly tried = signal(false);
  /**
   * Undefined shows the form, a value shows the confirmation.
   */
  protected readonly answer = signal<WalkInChecked | undefined>(undefined);
  protected readonly action = new ActionState();
  protected readonly place = placeOf;
  /** each key typed asks the directory: one search at a time, the last typed meanwhile after it */
  private readonly searches = new CoalescedLoads<string>((query, superseded) => this.lookUp(query, superseded));

  constructor() {
    // Asks with an empty query on opening, so the directory is consulted before the guard has
    // typed a key.
    this.search('');
  }

  protected search(query: string): void {
    this.query.set(query);
    // Switched on before the search is asked for; the lookUp that is not superseded switches it
    // off again.
    this.searching.set(true);
    this.searches.ask(query);
  }

  /**
   * Runs one directory search for CoalescedLoads. superseded tells whether a newer query has been
   * asked for since, and it is tested after the await because that is when the answer may have
   * become old.
   */
  private async lookUp(query: string, superseded: () => boolean): Promise<void> {
    try {
      const found = await this.register.directory(query);
      // An answer to an older query is dropped whole: neither the list nor the choice nor the
      // failure changes. The finally block still runs after this return.
      if (superseded()) {
        return;
      }
      this.found.set(found);
      this.directoryFailure.set('');
      // a resident chosen before stays chosen only while the list still shows them
      if (!found.some((resident) => resident.id === this.form.controls.residentId.value)) {
        // With resident 7 chosen and a new list of 3 and 9, the choice becomes null. That makes
        // the required control invalid, so check refuses the form until somebody on the list is
        // chosen.
        this.form.controls.residentId.setValue(null);
      }
    } catch (error) {
      // A failed search leaves the earlier list and the choice in place and adds the reason below
      // them.
      if (!superseded()) {
        this.directoryFailure.set(`Could not look the residents up. ${failureText(error)}`);
      }
    } finally {
      // A superseded search leaves the flag on, because the newer search is still to finish.
      if (!superseded()) {
        this.searching.set(false);
      }
    }
  }

  /**
   * Builds what is sent from the form, for check and admit alike. The non-null assertion on
   * residentId relies on the required validator, which check tests before sending.
   */
  private walkIn(): WalkInForm {
    const { visitor, residentId, vehicle, note } = this.form.getRawValue();
    // Blank optional fields are left out instead of being sent empty: a vehicle of " ca 1 " goes
    // as "ca 1", one of blanks gives no vehicle key at all. The upper case in the vehicle field is
    // styling, so the letters go as they were typed.
    return { visitor: visitor.trim(), residentId: residentId!, ...(vehicle.trim() ? { vehicle: vehicle.trim() } : {}), ...(note.trim() ? { note: note.trim() } : {}) };
  }

  /**
   * Validates, asks the register, and on success stores the answer, which turns the template to
   * the confirmation. On failure the form stays, with the reason from action below it.
   */
  protected async check(): Promise<void> {
    // Comes before the validity test, as the message about a missing resident depends on it; the
    // radio group has no mat-error of its own.
    this.tried.set(true);
    // Material shows a mat-error once its control is touched, so this brings out the message for a
    // visitor's name that was never entered.
    this.form.markAllAsTouched();
    if (this.form.invalid || this.action.busy()) {
      return;
    }
    const checked = await this.action.run(() => this.register.checkWalkIn(this.walkIn()));
    // run gives an object holding the value on success and something falsy on failure, so the test
    // is on the object and not on the value inside.
    if (checked) {
      this.answer.set(checked.value);
    }
  }

  protected change(): void {
    // Clears a failed admission's message first; the form shows the same action and would
    // otherwise repeat it.
    this.action.clear();
    this.answer.set(undefined);
  }

  /**
   * Sends the form's values again rather than the stored answer. The dialog closes only when the
   * call succeeds; after a failure the confirmation stays open with the reason, and Admit can be
   * pressed again.
   */
  protected async admit(): Promise<void> {
    // The button is disabled while busy, but that takes effect when the view is rendered; this
    // test also stops a second click that comes before it, which would record the walk-in twice.
    if (this.action.busy()) {
      return;
    }
    const recorded = await this.action.run(() => this.register.admitWalkIn(this.walkIn()));
    if (recorded) {
      this.dialogRef.close(recorded.value.admission);
    }
  }
}
