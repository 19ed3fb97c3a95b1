/*
 * Puts text on the clipboard through Capacitor's plugin, behind a token that lets callers depend
 * on the interface alone.
 */
import { Injectable, InjectionToken } from '@angular/core';
import { Clipboard as CapacitorClipboardPlugin } from '@capacitor/clipboard';

export interface Clipboard {
  /** Copies a text; the outcome is not reported. */
  copy(text: string): void;
}

export const CLIPBOARD = new InjectionToken<Clipboard>('Clipboard');

@Injectable()
export class CapacitorClipboard implements Clipboard {
  copy(text: string): void {
    // Without the catch a failed write would surface as an unhandled rejection.
    CapacitorClipboardPlugin.write({ string: text }).catch(() => undefined);
  }
}
