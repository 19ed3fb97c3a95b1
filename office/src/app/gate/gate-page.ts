/*
 * Runs a gate's admission screen: a typed code is first checked, then admitted as a separate step,
 * while a table lists today's admissions. Both steps go through ask, which owns the busy and
 * failed flags and hands back undefined when no answer came, so callers change the shown answer
 * only on a real one. The table is loaded at construction and again on each admissions event;
 * admitting a visitor doesn't refresh it directly.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, Injector, afterNextRender, inject, signal, viewChild } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatTableModule } from '@angular/material/table';
import { Router } from '@angular/router';
import { SessionService } from '../session/session.service';
import { ConsoleEventsService } from '../events/console-events.service';
import { GateService, type Admission, type GateAnswer } from './gate.service';

@Component({
  selector: 'app-gate-page',
  imports: [ReactiveFormsModule, MatFormFieldModule, MatInputModule, MatButtonModule, MatTableModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './gate-page.html',
  styleUrl: './gate-page.scss',
})
export class GatePage {
  private readonly gate = inject(GateService);
  private readonly session = inject(SessionService);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);

  private readonly codeInput = viewChild.required<ElementRef<HTMLInputElement>>('codeInput');
  // the button is a Material component: its element, not the component, is what takes the focus
  private readonly admitButton = viewChild('admitButton', { read: ElementRef<HTMLButtonElement> });

  protected readonly form = new FormGroup({ code: new FormControl('', { nonNullable: true }) });
  private readonly code = this.form.controls.code;
  protected readonly answer = signal<GateAnswer | undefined>(undefined);
  /** the code the answer is about: Admit admits it even when the field was changed since */
  private readonly checkedCode = signal('');
  protected readonly admitted = signal(false);
  protected readonly busy = signal(false);
  protected readonly failed = signal(false);
  protected readonly admissions = signal<Admission[]>([]);
  protected readonly admissionColumns = ['time', 'visitor', 'code', 'staff'];

  constructor() {
    // The input exists only once the view has rendered. No injector is passed here because the
    // constructor already runs in an injection context.
    afterNextRender(() => this.codeInput().nativeElement.focus());
    void this.loadAdmissions();
    // admissions at every gate, this one's included, come back as an event (always of today)
    inject(ConsoleEventsService).on(['admissions'], inject(DestroyRef), () => void this.loadAdmissions());
  }

  private async loadAdmissions(): Promise<void> {
    try {
      this.admissions.set(await this.gate.admissions());
    } catch {
      // the list stays as it was; the next event or check tries again
    }
  }

  /**
   * A blank field or a request still under way makes this a no-op. The blank test trims, but the
   * code is sent exactly as typed.
   */
  protected async checkCode(): Promise<void> {
    const typed = this.code.value;
    if (typed.trim() === '' || this.busy()) {
      return;
    }
    const answer = await this.ask(() => this.gate.check(typed));
    if (answer) {
      this.checkedCode.set(typed);
      // Marks the answer as a check's, not an admission's, since both kinds land in the same
      // signal.
      this.admitted.set(false);
      this.answer.set(answer);
      // Enter again admits
      this.focusAfterRender(() => (answer.ok ? this.admitButton() : this.codeInput())?.nativeElement);
    }
  }

  protected async admitVisitor(): Promise<void> {
    if (this.busy()) {
      return;
    }
    const answer = await this.ask(() => this.gate.admit(this.checkedCode()));
    if (answer) {
      this.answer.set(answer);
      this.admitted.set(answer.ok);
      // Runs after a refusal too, making room for the next code. When ask returns undefined the
      // field keeps its text.
      this.code.setValue('');
      this.focusAfterRender(() => this.codeInput().nativeElement);
    }
  }

  private async ask(question: () => Promise<GateAnswer>): Promise<GateAnswer | undefined> {
    this.busy.set(true);
    this.failed.set(false);
    try {
      return await question();
    } catch (error) {
      if (error instanceof HttpErrorResponse && error.status === 401) {
        // Must come before the navigation: the signedOut guard sends anyone still held as staff
        // back to /gate.
        this.session.ended();
        await this.router.navigateByUrl('/sign-in');
      } else {
        this.failed.set(true);
      }
      return undefined;
    } finally {
      this.busy.set(false);
    }
  }

  /**
   * Callers get here after an await, outside any injection context, hence the explicit injector.
   * The target is a function so that it is looked up after rendering: the admit button may not be
   * in the view before the answer is drawn.
   */
  private focusAfterRender(target: () => HTMLElement | undefined): void {
    afterNextRender(() => target()?.focus(), { injector: this.injector });
  }
}
