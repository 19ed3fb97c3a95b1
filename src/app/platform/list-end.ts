import { InjectionToken } from '@angular/core';

/** A watch started by `ListEndWatch.watch`. */
export interface ListEndWatching {
  /** Asks again once the list has changed: `near` runs again if the end is still near. */
  recheck(): void;
  stop(): void;
}

/**
 * Tells when the end of a long list comes near the visible part of its scrolling content, so that
 * more of the list can be drawn before the resident gets there.
 */
export interface ListEndWatch {
  /**
   * Watches `end`, a marker after the list inside the Ionic `content`: `near` runs when the marker
   * comes within two screen heights of the visible part, and at a `recheck` while it is. Null
   * where the platform cannot tell.
   */
  watch(content: HTMLElement, end: HTMLElement, near: () => void): ListEndWatching | null;
}

/** The browser's IntersectionObserver, over the scrolling element of the content. */
export class IntersectionListEndWatch implements ListEndWatch {
  watch(content: HTMLElement, end: HTMLElement, near: () => void): ListEndWatching | null {
    if (typeof IntersectionObserver !== 'function') {
      return null;
    }
    let observer: IntersectionObserver | null = null;
    let stopped = false;
    // the scrolling element is in the content's shadow root, there once the content is drawn
    (content as HTMLIonContentElement).getScrollElement().then(
      (root) => {
        if (stopped) {
          return;
        }
        const seen = (entries: IntersectionObserverEntry[]) => {
          if (entries.some((entry) => entry.isIntersecting)) {
            near();
          }
        };
        observer = new IntersectionObserver(seen, { root, rootMargin: '0px 0px 200% 0px' });
        observer.observe(end);
      },
      () => undefined,
    );
    return {
      // a new observation reports the present state, near or not
      recheck: () => {
        observer?.unobserve(end);
        observer?.observe(end);
      },
      stop: () => {
        stopped = true;
        observer?.disconnect();
      },
    };
  }
}

export const LIST_END_WATCH = new InjectionToken<ListEndWatch>('ListEndWatch', {
  providedIn: 'root',
  factory: () => new IntersectionListEndWatch(),
});
