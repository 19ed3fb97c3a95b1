import { InjectionToken } from '@angular/core';

/** A modal busy indicator with one line of text. */
export interface LoadingOverlay {
  /** Closes the overlay; on one already closed, does nothing. */
  dismiss(): void;
}

export interface LoadingOverlays {
  /**
   * Creates an overlay with dismissal on page change and shows it at once: it closes when the page
   * change under way, or the next one, completes, unless dismissed before.
   */
  show(message: string): LoadingOverlay;
}

export const LOADING_OVERLAYS = new InjectionToken<LoadingOverlays>('LoadingOverlays');
