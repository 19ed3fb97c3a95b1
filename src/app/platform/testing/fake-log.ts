/*
 * Collects warning lines in order instead of printing them.
 */
import { Log } from '../log';

export class FakeLog implements Log {
  readonly warnings: string[] = [];

  warn(line: string): void {
    this.warnings.push(line);
  }
}
