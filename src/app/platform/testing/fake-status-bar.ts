/*
 * Journals the styling call, so a test can see where it falls among others.
 */
import { StatusBarControl } from '../status-bar';
import { Journal } from './journal';

export class FakeStatusBar implements StatusBarControl {
  constructor(private readonly journal: Journal) {}

  styleDefault(): void {
    this.journal.push('statusBar.styleDefault');
  }
}
