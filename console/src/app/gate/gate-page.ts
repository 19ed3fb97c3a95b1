import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, Injector, afterNextRender, computed, inject, signal, viewChild } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { SessionService } from '../session/session.service';
import { CoalescedLoads } from '../events/coalesced-loads';
import { ConsoleEventsService } from '../events/console-events.service';
import { DataTable, type TableColumn } from '../shared/data-table';
import { NOW, estateDateTime } from '../shared/estate-time';
import { refusalOf } from '../shared/failures';
import { ExpectedList } from './expected-list';
import { GateDraft } from './gate-draft';
import type { Admission, GateAnswer } from './gate.service';
import { OnSite } from './on-site';
import { OfflineBanner } from './offline/offline-banner';
import { OfflineGate } from './offline/offline-gate.service';

/** How long Admit takes no Enter or click after an answer appears: the guard reads it first. */
export const READING_MS = 400;

const UNREACHABLE = 'The estate server could not be reached. Try again.';
const NOT_RECORDED = 'The admission was not recorded: the estate server could not be reached. Try again.';
const WAIT = 'Too many checks. Wait a minute, then try again.';

/** What the back end reads of a code: its digits, full-width ones included. */
const digitsOf = (code: string) => code.normalize('NFKC').replace(/\D/g, '');

const typesText = (target: EventTarget | null) =>
  target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement || (target instanceof HTMLElement && target.isContentEditable);

@Component({
  selector: 'app-gate-page',
  imports: [ReactiveFormsModule, MatFormFieldModule, MatInputModule, MatButtonModule, DataTable, ExpectedList, OnSite, OfflineBanner],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './gate-page.html',
  styleUrl: './gate-page.scss',
  host: {
    '(document:keydown)': 'typeIntoCodeField($event)',
    '(document:keydown.escape)': 'clearAnswer()',
  },
})
export class GatePage {
  // the gate's service, answering from the saved list when the server cannot be reached
  private readonly gate = inject(OfflineGate);
  private readonly session = inject(SessionService);
  private readonly draft = inject(GateDraft);
  private readonly injector = inject(Injector);
  private readonly now = inject(NOW);

  private readonly codeInput = viewChild.required<ElementRef<HTMLInputElement>>('codeInput');
  // the button is a Material component: its element, not the component, is what takes the focus
  private readonly admitButton = viewChild('admitButton', { read: ElementRef<HTMLButtonElement> });

  protected readonly form = new FormGroup({ code: new FormControl('', { nonNullable: true }) });
  private readonly code = this.form.controls.code;
  protected readonly vehicleForm = new FormGroup({ vehicle: new FormControl('', { nonNullable: true }) });
  private readonly vehicle = this.vehicleForm.controls.vehicle;
  protected readonly answer = signal<GateAnswer | undefined>(undefined);
  /** the code the answer is about: Admit admits it even when the field was changed since */
  private checkedCode = '';
  private answeredAt = 0;
  protected readonly admitted = signal(false);
  protected readonly checking = signal(false);
  protected readonly admitting = signal(false);
  protected readonly failure = signal('');
  /** the checks asked for so far: only the answer to the last one is shown */
  private checks = 0;
  private checkingDigits = '';
  /** the admission on its way, true once recorded */
  private admission: Promise<boolean> | undefined;

  private readonly time = signal(this.now());
  protected readonly clock = computed(() => {
    const { day, time } = estateDateTime(this.time(), this.session.timeZone());
    return `${day} ${time}`;
  });

  protected readonly admissions = signal<Admission[]>([]);
  /** a busy gate hears of admissions several times a second: one list read at a time, the news meanwhile as one more */
  private readonly admissionLoads = new CoalescedLoads<void>((_, superseded) => this.loadAdmissions(superseded));
  protected readonly admissionColumns: TableColumn<Admission>[] = [
    { key: 'time', header: 'Time', text: (row) => row.time },
    { key: 'visitor', header: 'Visitor', text: (row) => row.visitor },
    { key: 'code', header: 'Code', text: (row) => row.code },
    { key: 'vehicle', header: 'Vehicle', text: (row) => row.vehicle ?? '' },
    { key: 'staff', header: 'Admitted by', text: (row) => row.staff },
  ];

  constructor() {
    const kept = this.draft.take(this.session.staff()?.username);
    this.code.setValue(kept);
    afterNextRender(() => this.codeInput().nativeElement.focus());
    this.admissionLoads.ask();
    const destroyRef = inject(DestroyRef);
    // admissions at every gate, this one's included, come back as an event (always of today)
    inject(ConsoleEventsService).on(['admissions'], destroyRef, () => this.admissionLoads.ask());
    const ticking = setInterval(() => this.time.set(this.now()), 1000);
    destroyRef.onDestroy(() => {
      clearInterval(ticking);
      const lapsed = this.session.lapsed();
      if (lapsed && this.code.value.trim() !== '') {
        this.draft.keep(lapsed.username, this.code.value);
      }
    });
  }

  private async loadAdmissions(superseded: () => boolean): Promise<void> {
    try {
      const admissions = await this.gate.admissions();
      if (!superseded()) {
        this.admissions.set(admissions);
      }
    } catch {
      // the list stays as it was; the next event or check tries again
    }
  }

  /** A scanner types wherever the focus is: its digits start a new code in the field. */
  protected typeIntoCodeField(event: KeyboardEvent): void {
    const input = this.codeInput().nativeElement;
    if (event.target === input || typesText(event.target) || event.ctrlKey || event.metaKey || event.altKey || !/^\p{Nd}$/u.test(event.key)) {
      return;
    }
    event.preventDefault();
    this.code.setValue(event.key);
    input.focus();
    input.setSelectionRange(event.key.length, event.key.length);
  }

  protected clearAnswer(): void {
    this.checks++;
    this.checking.set(false);
    this.answer.set(undefined);
    this.admitted.set(false);
    this.failure.set('');
    this.code.setValue('');
    this.codeInput().nativeElement.focus();
  }

  protected async checkCode(): Promise<void> {
    // an admission on its way is recorded first; one that failed stays on screen until Enter again
    if (this.admission && !(await this.admission)) {
      return;
    }
    const typed = this.code.value;
    const digits = digitsOf(typed);
    if (typed.trim() === '' || (this.checking() && digits === this.checkingDigits)) {
      return;
    }
    const check = ++this.checks;
    this.checkingDigits = digits;
    this.answer.set(undefined);
    this.admitted.set(false);
    this.failure.set('');
    this.checking.set(true);
    try {
      const answer = await this.gate.check(typed);
      if (check === this.checks) {
        this.show(answer, typed, false);
        this.readyForNext(typed, { clear: false, admit: answer.ok });
      }
    } catch (error) {
      if (check === this.checks) {
        this.failure.set(failureText(error, UNREACHABLE));
        this.readyForNext(typed, { clear: false, admit: false });
      }
    } finally {
      if (check === this.checks) {
        this.checking.set(false);
      }
    }
  }

  protected admitVisitor(): void {
    if (!this.answer()?.ok || this.admitted() || this.admission || this.now() - this.answeredAt < READING_MS) {
      return;
    }
    this.admission = this.record(this.checkedCode);
  }

  private async record(code: string): Promise<boolean> {
    this.admitting.set(true);
    this.failure.set('');
    try {
      const answer = await this.gate.admit(code, this.vehicle.value);
      this.show(answer, code, answer.ok);
      this.readyForNext(code, { clear: answer.ok, admit: false });
      return true;
    } catch (error) {
      this.failure.set(failureText(error, NOT_RECORDED));
      this.readyForNext(code, { clear: false, admit: false });
      return false;
    } finally {
      this.admission = undefined;
      this.admitting.set(false);
    }
  }

  /** A visitor chosen from those expected: shown as the check of their code would be. */
  protected showChosen(answer: GateAnswer): void {
    this.checks++;
    this.checking.set(false);
    this.failure.set('');
    this.show(answer, answer.booking?.code ?? '', false);
    this.readyForNext(this.code.value, { clear: false, admit: answer.ok });
  }

  private show(answer: GateAnswer, code: string, admitted: boolean): void {
    if (!admitted) {
      this.vehicle.setValue('');
    }
    this.checkedCode = code;
    this.answeredAt = this.now();
    this.answer.set(answer);
    this.admitted.set(admitted);
  }

  /**
   * After an answer the field is ready for the next code: emptied or selected, so a scan replaces it,
   * and focused (Admit instead for a valid code). Unless the guard has changed it since it held the
   * code `asked` about: they are typing the next code already, and the focus and the cursor stay theirs.
   */
  private readyForNext(asked: string, { clear, admit }: { clear: boolean; admit: boolean }): void {
    if (this.code.value !== asked) {
      return;
    }
    if (clear) {
      this.code.setValue('');
    }
    afterNextRender(
      () => {
        if (admit) {
          this.admitButton()?.nativeElement.focus();
        } else {
          const input = this.codeInput().nativeElement;
          input.focus();
          input.select();
        }
      },
      { injector: this.injector },
    );
  }
}

/** The back end's own sentence when it says to wait; nothing when the session ended (the sign-in page says so); else `otherwise`. */
function failureText(error: unknown, otherwise: string): string {
  const refusal = refusalOf(error);
  if (refusal?.status === 401) {
    return '';
  }
  if (refusal?.status === 429) {
    return refusal.message ?? WAIT;
  }
  if (refusal?.status === 400 && refusal.message) {
    return refusal.message;
  }
  return otherwise;
}
