/*
 * Delegates to `ReadyActions` and leaves the moment of readiness to the test, which calls `fire`.
 */
import { ReadyActions, ReadySignal } from '../ready';

export class FakeReadySignal implements ReadySignal {
  private readonly actions = new ReadyActions();

  whenReady(action: () => void): void {
    this.actions.whenReady(action);
  }

  fire(): void {
    this.actions.fire();
  }

  get fired(): boolean {
    return this.actions.fired;
  }
}
