/*
 * Records each toast with its duration and position, in order; nothing is displayed or timed.
 */
import { Toast, ToastPosition } from '../toast';

export class FakeToast implements Toast {
  readonly shown: { message: string; durationMs: number; position: ToastPosition }[] = [];

  show(message: string, durationMs: number, position: ToastPosition): void {
    this.shown.push({ message, durationMs, position });
  }
}
