import { Type } from '@angular/core';

/**
 * A component whose code is fetched the first time it is needed, so that the start of the app
 * needs none of it: the pages only a logged-in resident sees, the tab page's tabs, the side menu.
 * Fetched once; a fetch that failed is tried again at the next `load()`, so whoever asks again
 * (the next page change, the tab's next selection) is the retry.
 */
export class LazyComponent<T = unknown> {
  private fetching: Promise<Type<T>> | undefined;
  private loaded: Type<T> | undefined;

  constructor(private readonly fetch: () => Promise<Type<T>>) {}

  /** The component class: at once when fetched already, else once fetched. */
  load(): Promise<Type<T>> {
    if (this.loaded) {
      return Promise.resolve(this.loaded);
    }
    if (!this.fetching) {
      const fetching = this.fetch().then((kind) => (this.loaded = kind));
      this.fetching = fetching;
      fetching.catch(() => {
        if (this.fetching === fetching) {
          this.fetching = undefined;
        }
      });
    }
    return this.fetching;
  }
}

/** `lazyComponent(() => import('./faq.page').then((m) => m.FaqPage))` */
export function lazyComponent<T>(fetch: () => Promise<Type<T>>): LazyComponent<T> {
  return new LazyComponent(fetch);
}
