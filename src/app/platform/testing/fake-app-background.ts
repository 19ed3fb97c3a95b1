/*
 * Writes a journal line in place of moving the app to the background.
 */
import { AppBackground } from '../app-background';
import { Journal } from './journal';

export class FakeAppBackground implements AppBackground {
  constructor(private readonly journal: Journal) {}

  moveToBackground(): void {
    this.journal.push('app.moveToBackground');
  }
}
