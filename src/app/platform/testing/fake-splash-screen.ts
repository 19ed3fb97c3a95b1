/*
 * Journals the hiding of the splash screen, so its order can be checked.
 */
import { SplashScreenControl } from '../splash-screen';
import { Journal } from './journal';

export class FakeSplashScreen implements SplashScreenControl {
  constructor(private readonly journal: Journal) {}

  hide(): void {
    this.journal.push('splash.hide');
  }
}
