import { InjectionToken, Type } from '@angular/core';

/** A kind of page: the component class the navigator makes a new instance of. */
export type PageKind = Type<unknown>;

/**
 * The root page stack. Setting the root replaces the whole stack by one new page, also when a page
 * of the same kind is shown; pushing puts a new page on top (the back control and the swipe-back
 * gesture return from it).
 */
export interface AppNavigator {
  setRoot(page: PageKind): void;
  push(page: PageKind): void;
}

export const NAVIGATOR = new InjectionToken<AppNavigator>('Navigator');

/**
 * Completed page changes: setting a root, pushing, going back, and a tab's first selection.
 * The navigators announce them; overlays with dismissal on page change listen.
 */
export class PageChanges {
  private listeners: (() => void)[] = [];

  /** Runs `listener` once, when the page change under way or the next one completes. */
  onNextChange(listener: () => void): void {
    this.listeners.push(listener);
  }

  /** Announced by a navigator each time a page change has completed. */
  completed(): void {
    const listeners = this.listeners;
    this.listeners = [];
    listeners.forEach((listener) => listener());
  }
}

export const PAGE_CHANGES = new InjectionToken<PageChanges>('PageChanges', {
  providedIn: 'root',
  factory: () => new PageChanges(),
});
