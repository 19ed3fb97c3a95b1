import { AppNavigator, PageChangeOrder, PageChanges, PageKind, PageRef } from '../navigator';
import { Journal } from './journal';

/**
 * Records the root stack. Each change completes on a later microtask (as a transition does), or
 * at once with `autoComplete` set to false and a call of `completeChange()`. Lazy pages are
 * fetched and changes ordered as the real navigator does them: `stack`, `changes` and the journal
 * show a change once it is made, with the kind of page it made.
 */
export class FakeNavigator implements AppNavigator {
  readonly stack: PageKind[] = [];
  readonly changes: { kind: 'setRoot' | 'push'; page: PageKind }[] = [];
  autoComplete = true;
  private readonly order = new PageChangeOrder();
  private pushed = 0;

  constructor(
    private readonly pageChanges: PageChanges,
    private readonly journal: Journal,
  ) {}

  setRoot(page: PageRef): void {
    this.order.run('setRoot', page, (made) => {
      this.journal.push(`nav.setRoot ${made.name}`);
      this.stack.splice(0, this.stack.length, made);
      this.pushed = 0;
      this.changes.push({ kind: 'setRoot', page: made });
      this.scheduleCompletion();
    });
  }

  push(page: PageRef): void {
    this.order.run('push', page, (made) => {
      this.journal.push(`nav.push ${made.name}`);
      this.stack.push(made);
      this.pushed += 1;
      this.changes.push({ kind: 'push', page: made });
      this.scheduleCompletion();
    });
  }

  /** Returns from a page pushed since the last root (the first root is the app's own, never set here). */
  back(): Promise<boolean> {
    if (this.pushed === 0) {
      return Promise.resolve(false);
    }
    this.pushed -= 1;
    const left = this.stack.pop()!;
    this.journal.push(`nav.back ${left.name}`);
    this.scheduleCompletion();
    return Promise.resolve(true);
  }

  /** The page on top of the stack. */
  get top(): PageKind | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Completes the page change under way. */
  completeChange(): void {
    this.pageChanges.completed();
  }

  private scheduleCompletion(): void {
    if (this.autoComplete) {
      queueMicrotask(() => this.pageChanges.completed());
    }
  }
}
