import { Injectable, InjectionToken } from '@angular/core';
import { Share } from '@capacitor/share';

/** The phone's share sheet. */
export interface ShareSheet {
  /** Offers one text, with no subject, file or link; what the sheet reports back is ignored. */
  shareText(text: string): void;
}

export const SHARE_SHEET = new InjectionToken<ShareSheet>('ShareSheet');

@Injectable()
export class CapacitorShareSheet implements ShareSheet {
  shareText(text: string): void {
    // cancelled, or no share sheet in this browser: nothing to report
    Share.share({ text }).catch(() => undefined);
  }
}
