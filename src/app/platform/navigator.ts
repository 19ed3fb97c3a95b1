import { Injectable, InjectionToken, Type, inject } from '@angular/core';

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

/** What the navigator uses of the root view's `ion-nav`. */
export interface NavView {
  setRoot(page: PageKind): Promise<boolean>;
  push(page: PageKind): Promise<boolean>;
}

/**
 * The root navigator over the app root's `ion-nav`. The root view attaches its nav once rendered
 * and reports each completed transition of it (a root set, a page pushed, a return by the back
 * control or the swipe-back gesture), which is announced as a completed page change.
 */
@Injectable({ providedIn: 'root' })
export class IonNavNavigator implements AppNavigator {
  private readonly pageChanges = inject(PAGE_CHANGES);
  private nav: NavView | null = null;

  attach(nav: NavView): void {
    this.nav = nav;
  }

  setRoot(page: PageKind): void {
    // a new view even for a page of the kind already shown: the stack is replaced whole
    void this.attached().setRoot(page);
  }

  push(page: PageKind): void {
    void this.attached().push(page);
  }

  /** Called by the root view on each `ionNavDidChange`. */
  transitionCompleted(): void {
    this.pageChanges.completed();
  }

  private attached(): NavView {
    if (!this.nav) {
      // pages exist only inside the nav, so nothing can ask for a change before it is attached
      throw new Error('the root navigator has no nav attached yet');
    }
    return this.nav;
  }
}
