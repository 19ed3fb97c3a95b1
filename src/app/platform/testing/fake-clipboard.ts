/*
 * Keeps the copied texts in order for a test to read.
 */
import { Clipboard } from '../clipboard';

export class FakeClipboard implements Clipboard {
  readonly copied: string[] = [];

  copy(text: string): void {
    this.copied.push(text);
  }
}
