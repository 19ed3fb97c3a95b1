/*
 * Answers from one settable platform value, 'ios' unless the test chooses another.
 */
import { PhonePlatform, PlatformInfo } from '../platform-info';

export class FakePlatformInfo implements PlatformInfo {
  constructor(public platform: PhonePlatform | 'web' = 'ios') {}

  is(platform: PhonePlatform): boolean {
    return this.platform === platform;
  }
}
