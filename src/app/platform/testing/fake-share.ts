/*
 * Records the shared texts in order and opens no sheet.
 */
import { ShareSheet } from '../share';

export class FakeShareSheet implements ShareSheet {
  readonly shared: string[] = [];

  shareText(text: string): void {
    this.shared.push(text);
  }
}
