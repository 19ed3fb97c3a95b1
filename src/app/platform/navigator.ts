import { Injectable, InjectionToken, Type, inject } from '@angular/core';
import { LazyComponent } from './lazy-component';

/** A kind of page: the component class the navigator makes a new instance of. */
export type PageKind = Type<unknown>;

/** What the navigator is given: a kind of page, or one fetched when first shown. */
export type PageRef = PageKind | LazyComponent;

/**
 * The root page stack. Setting the root replaces the whole stack by one new page, also when a page
 * of the same kind is shown; pushing puts a new page on top (the back control and the swipe-back
 * gesture return from it). Changes are made in the order they are asked for; a lazy page is
 * fetched first, and a root change drops the earlier changes still waiting for their page, so the
 * last root asked for is the one shown. A page that cannot be fetched changes nothing.
 */
export interface AppNavigator {
  setRoot(page: PageRef): void;
  push(page: PageRef): void;
  /**
   * Returns from a pushed page to the one under it, as the back control does, and resolves true
   * once back; on a root page it changes nothing and resolves false.
   */
  back(): Promise<boolean>;
}

export type PageChangeKind = 'setRoot' | 'push';

/**
 * Puts the changes of a navigator in order, as `AppNavigator` describes. A kind of page is changed
 * to at once, within the call, unless an earlier change is still waiting; a lazy page always
 * after the call, even when loaded already.
 */
export class PageChangeOrder {
  /** The last change still waiting for a page to be fetched, if any. */
  private waiting: Promise<void> | null = null;
  private roots = 0;

  run(kind: PageChangeKind, page: PageRef, change: (page: PageKind) => void): void {
    if (kind === 'setRoot') {
      this.roots += 1;
      this.waiting = null;
    }
    if (!(page instanceof LazyComponent) && this.waiting === null) {
      change(page);
      return;
    }
    const roots = this.roots;
    const fetched = page instanceof LazyComponent ? page.load() : Promise.resolve(page);
    const step = (this.waiting ?? Promise.resolve())
      .then(() => fetched)
      .then((loaded) => {
        // a root asked for since then wins
        if (roots === this.roots) {
          change(loaded);
        }
      })
      .catch(() => undefined)
      .then(() => {
        if (this.waiting === step) {
          this.waiting = null;
        }
      });
    this.waiting = step;
  }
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
  canGoBack(): Promise<boolean>;
  pop(): Promise<boolean>;
}

/**
 * The root navigator over the app root's `ion-nav`. The root view attaches its nav once rendered
 * and reports each completed transition of it (a root set, a page pushed, a return by the back
 * control or the swipe-back gesture), which is announced as a completed page change.
 */
@Injectable({ providedIn: 'root' })
export class IonNavNavigator implements AppNavigator {
  private readonly pageChanges = inject(PAGE_CHANGES);
  private readonly order = new PageChangeOrder();
  private nav: NavView | null = null;

  attach(nav: NavView): void {
    this.nav = nav;
  }

  setRoot(page: PageRef): void {
    // a new view even for a page of the kind already shown: the stack is replaced whole
    this.order.run('setRoot', page, (ready) => void this.attached().setRoot(ready));
  }

  push(page: PageRef): void {
    this.order.run('push', page, (ready) => void this.attached().push(ready));
  }

  async back(): Promise<boolean> {
    const nav = this.attached();
    if (!(await nav.canGoBack())) {
      return false;
    }
    await nav.pop();
    return true;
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
