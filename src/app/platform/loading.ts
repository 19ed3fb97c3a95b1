import { Injectable, InjectionToken, Injector, inject } from '@angular/core';
import { PAGE_CHANGES } from './navigator';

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
  /** Whether an overlay is shown: one created and not yet closed. */
  readonly showing: boolean;
}

export const LOADING_OVERLAYS = new InjectionToken<LoadingOverlays>('LoadingOverlays');

/**
 * Ionic's loading overlay, its code fetched at the first one: the login screen's start shows none.
 * Ionic makes the overlay asynchronously, so a dismissal (by a call or by a page change) can come
 * first: the overlay is then never presented.
 */
@Injectable()
export class IonicLoadingOverlays implements LoadingOverlays {
  private readonly injector = inject(Injector);
  private readonly pageChanges = inject(PAGE_CHANGES);
  private readonly open = new Set<IonicLoadingOverlay>();

  show(message: string): LoadingOverlay {
    // the overlay never takes the focus itself (Ionic still blurs the focused field, so the keyboard
    // closes): a quick reply dismisses it while it is still appearing, after the alert that follows
    // has taken the focus, and it would take the focus from that alert and hand it to the page behind
    const created = import('@ionic/angular/loading-controller').then(({ LoadingController }) =>
      this.injector.get(LoadingController).create({ message, keyboardClose: false }),
    );
    const overlay = new IonicLoadingOverlay(created, () => this.open.delete(overlay));
    this.open.add(overlay);
    this.pageChanges.onNextChange(() => overlay.dismiss());
    return overlay;
  }

  get showing(): boolean {
    return this.open.size > 0;
  }
}

class IonicLoadingOverlay implements LoadingOverlay {
  private closed = false;
  private element: HTMLIonLoadingElement | null = null;

  constructor(
    created: Promise<HTMLIonLoadingElement>,
    private readonly closing: () => void,
  ) {
    created
      .then((element) => {
        if (this.closed) {
          // made but never presented: Ionic would leave it in the page
          element.remove();
          return;
        }
        this.element = element;
        return element.present();
      })
      .catch(() => undefined);
  }

  dismiss(): void {
    if (this.closed) {
      return;
    }
    this.closed = true;
    this.closing();
    this.element?.dismiss().catch(() => undefined);
  }
}
