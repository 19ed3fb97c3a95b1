/*
 * Records alerts instead of drawing them and lets a test answer them by button text. A shown
 * dialog stays open until it is tapped, and actions given to `whenNoneOpen` wait until a tap
 * leaves no dialog open.
 */
import { AlertButton, AlertDialogs, AlertOptions } from '../alert';
import { Journal } from './journal';

export interface FakeDialog {
  readonly options: AlertOptions;
  open: boolean;
}

export class FakeAlertDialogs implements AlertDialogs {
  readonly dialogs: FakeDialog[] = [];
  private waiting: (() => void)[] = [];

  constructor(private readonly journal: Journal) {}

  show(options: AlertOptions): void {
    this.journal.push(`alert.show ${options.header ?? ''}|${options.subHeader ?? ''}`);
    this.dialogs.push({ options, open: true });
  }

  whenNoneOpen(action: () => void): void {
    if (this.visible.length === 0) {
      action();
    } else {
      this.waiting.push(action);
    }
  }

  /** The dialogs still open, oldest first. */
  get visible(): FakeDialog[] {
    return this.dialogs.filter((d) => d.open);
  }

  get last(): FakeDialog | undefined {
    return this.dialogs[this.dialogs.length - 1];
  }

  /** Taps the button with `text` of the topmost open dialog: its handler runs, the dialog closes. */
  tap(text: string): void {
    const dialog = this.visible[this.visible.length - 1];
    if (!dialog) {
      throw new Error('no dialog is open');
    }
    const button: AlertButton | undefined = dialog.options.buttons.find((b) => b.text === text);
    if (!button) {
      throw new Error(`the dialog has no button "${text}"`);
    }
    // Closed before its handler runs, so an alert shown by the handler becomes the topmost and
    // holds the waiting actions back.
    dialog.open = false;
    button.handler?.();
    if (this.visible.length === 0) {
      // The list is swapped first: an action that has to wait again goes into the new list, for a
      // later tap.
      const actions = this.waiting;
      this.waiting = [];
      actions.forEach((action) => action());
    }
  }
}
