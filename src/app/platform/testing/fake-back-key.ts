import { BackKey, BackKeyHandler } from '../back-key';

/**
 * The back key as Ionic hands it on: `press()` is a press that no alert, date picker or side menu
 * took (those close by themselves); it reaches the handler unless the handler says it is busy.
 */
export class FakeBackKey implements BackKey {
  private handler: BackKeyHandler | null = null;

  handle(handler: BackKeyHandler): void {
    this.handler = handler;
  }

  async press(): Promise<void> {
    if (!this.handler) {
      throw new Error('nothing handles the back key');
    }
    if (!this.handler.isBusy()) {
      await this.handler.back();
    }
  }
}
