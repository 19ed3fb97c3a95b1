import { Injectable, InjectionToken, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

export type PhonePlatform = 'ios' | 'android';

/** Which phone the app runs on; in a browser this follows the user agent. */
export interface PlatformInfo {
  is(platform: PhonePlatform): boolean;
}

export const PLATFORM_INFO = new InjectionToken<PlatformInfo>('PlatformInfo');

@Injectable()
export class IonicPlatformInfo implements PlatformInfo {
  private readonly platform = inject(Platform);

  is(platform: PhonePlatform): boolean {
    return this.platform.is(platform);
  }
}
