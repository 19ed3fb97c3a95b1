import { HttpErrorResponse } from '@angular/common/http';
import { signal } from '@angular/core';

/** A failed request as the back end answered it: the status (0 when it was not reached) and its own sentence, if it gave one. */
export interface Refusal {
  status: number;
  message?: string;
}

/** What the back end said to a failed request; undefined for anything else, which is a fault of the console. */
export function refusalOf(error: unknown): Refusal | undefined {
  if (!(error instanceof HttpErrorResponse)) {
    return undefined;
  }
  const message = (error.error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message.trim() !== '' ? { status: error.status, message } : { status: error.status };
}

/**
 * The estate server was not reached: no answer at all, or one from what stands in front of it (a
 * proxy, or the console's service worker, which answers 504 for a request it could not send).
 */
export function unreachable(error: unknown): boolean {
  const status = refusalOf(error)?.status;
  return status === 0 || status === 502 || status === 503 || status === 504;
}

/**
 * Why a request failed, as one sentence for the office: the back end's own words when it gave a reason
 * (a refusal of the estate's rules says what to do), else what kind of failure it was. Anything but a
 * failed request is a fault of the console and is thrown on.
 */
export function failureText(error: unknown): string {
  const refusal = refusalOf(error);
  if (!refusal) {
    throw error;
  }
  if (refusal.status >= 400 && refusal.status < 500 && refusal.message !== undefined) {
    return refusal.message;
  }
  if (refusal.status === 0) {
    return 'The estate server could not be reached. Check the network and try again.';
  }
  return `The estate server failed (error ${refusal.status}). Try again in a moment.`;
}

/** An action's outcome beside its button: while it runs, and why it failed until the next try. */
export class ActionState {
  readonly busy = signal(false);
  readonly failure = signal('');

  /** The action's result, or undefined when it failed (the reason is then in `failure`). */
  async run<T>(action: () => Promise<T>): Promise<{ value: T } | undefined> {
    this.failure.set('');
    this.busy.set(true);
    try {
      return { value: await action() };
    } catch (error) {
      this.failure.set(failureText(error));
      return undefined;
    } finally {
      this.busy.set(false);
    }
  }

  clear(): void {
    this.failure.set('');
  }
}

/**
 * A view's load: whether it runs, and why it failed, with "Try again" running `again`. Only the latest
 * load counts: the answer to one asked before it is dropped.
 */
export class LoadState {
  readonly loading = signal(false);
  readonly failure = signal('');
  private runs = 0;

  constructor(private readonly again: () => unknown) {}

  /** The answer, or undefined when the load failed or a later one was asked for meanwhile. */
  async run<T>(load: () => Promise<T>): Promise<T | undefined> {
    const run = ++this.runs;
    this.loading.set(true);
    try {
      const answer = await load();
      if (run === this.runs) {
        this.failure.set('');
      }
      return run === this.runs ? answer : undefined;
    } catch (error) {
      if (run === this.runs) {
        this.failure.set(failureText(error));
      }
      return undefined;
    } finally {
      if (run === this.runs) {
        this.loading.set(false);
      }
    }
  }

  retry(): void {
    void this.again();
  }
}
