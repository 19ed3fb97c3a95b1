import { DestroyRef, inject } from '@angular/core';
import { ReplyRecord } from '../api/records';
import { asText } from '../api/text';
import { NAVIGATOR, PageRef } from '../platform/navigator';

/** The members through which a screen shows that its form is on its way, and a refusal or failure. */
export interface SubmittingScreen {
  showLoading(): void;
  showError(message: string): void;
}

/** What a yes does, step by step in this order; all but `keep` only on a screen still shown. */
export interface Acceptance<F> {
  /** Tells the rest of the app, before the alert. */
  announce?: () => void;
  /** The screen's alert, with the reply's message. */
  alert?: (message: string) => void;
  /** Started also when the screen was discarded meanwhile: what the phone keeps, given the form sent. */
  keep?: (sent: F) => void;
  /** The navigator's new root; an overlay still open closes with that page change. */
  root?: PageRef;
}

/** What one screen's form is: what it sends, which reply is a yes and what a yes does. */
export interface Submission<F, R extends ReplyRecord> {
  /** The form as it stands; what goes out is this copy, whatever is typed while the reply is on its way. */
  form: () => F;
  send: (form: F) => Promise<R>;
  /** Each reply, before anything is shown: the screen keeps it. */
  received: (reply: R) => void;
  /** Any other reply is a refusal, shown with the reply's message through `showError`. */
  accepted: (reply: R) => boolean;
  acceptance: Acceptance<F>;
  /** What `showError` says when no reply came. */
  failureText: string;
}

/**
 * The road of a form: "Please wait..." (the screen's `showLoading`), the request, then the
 * refusal, the failure or the acceptance. A screen discarded while its request was under way
 * (its page replaced) shows nothing of the answer and changes no page.
 */
export class SubmitFlow<F, R extends ReplyRecord> {
  private readonly destroyRef = inject(DestroyRef);
  private readonly navigator = inject(NAVIGATOR);

  constructor(
    private readonly screen: SubmittingScreen,
    private readonly submission: Submission<F, R>,
  ) {}

  submit(): void {
    this.screen.showLoading();
    const form = this.submission.form();
    this.submission.send(form).then(
      (reply) => this.answer(reply, form),
      () => {
        if (this.shown()) {
          this.screen.showError(this.submission.failureText);
        }
      },
    );
  }

  private answer(reply: R, sent: F): void {
    this.submission.received(reply);
    const shown = this.shown();
    const message = asText(reply.message);
    if (!this.submission.accepted(reply)) {
      if (shown) {
        this.screen.showError(message);
      }
      return;
    }
    const { announce, alert, keep, root } = this.submission.acceptance;
    if (shown) {
      announce?.();
      alert?.(message);
    }
    keep?.(sent);
    if (shown && root) {
      this.navigator.setRoot(root);
    }
  }

  private shown(): boolean {
    return !this.destroyRef.destroyed;
  }
}
