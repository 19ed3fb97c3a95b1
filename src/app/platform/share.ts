import { Injectable, InjectionToken, inject } from '@angular/core';
import { Share } from '@capacitor/share';
import { CLIPBOARD } from './clipboard';
import { TOAST } from './toast';

/** The phone's share sheet. */
export interface ShareSheet {
  /**
   * Offers one text, with no subject, file or link; what the sheet reports back is ignored. Where
   * there is no share sheet (a browser without Web Share) the text is copied instead, and a toast
   * says so.
   */
  shareText(text: string): void;
}

export const SHARE_SHEET = new InjectionToken<ShareSheet>('ShareSheet');

/** The toast of a copied text: a contact's number, or a text shared where there is no share sheet. */
export const COPIED_TOAST = { message: 'Copied to clipboard', durationMs: 500, position: 'middle' } as const;

@Injectable()
export class CapacitorShareSheet implements ShareSheet {
  private readonly clipboard = inject(CLIPBOARD);
  private readonly toast = inject(TOAST);

  shareText(text: string): void {
    Share.canShare()
      .then(({ value }) => {
        if (value) {
          // cancelled: nothing to report
          return Share.share({ text }).then(() => undefined);
        }
        this.clipboard.copy(text);
        this.toast.show(COPIED_TOAST.message, COPIED_TOAST.durationMs, COPIED_TOAST.position);
        return undefined;
      })
      .catch(() => undefined);
  }
}
