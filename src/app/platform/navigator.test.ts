/*
 * Checks the navigator through a stub nav that records each call and keeps a page stack of its
 * own. The first suite passes component classes directly, and the second passes lazy pages whose
 * fetches the test answers by hand, which lets it interleave requests and arrivals. A nav has to
 * be attached before a page change is asked for. Together the tests require changes to reach the
 * nav in the order asked, except that a later root replaces one still being fetched.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { lazyComponent } from './lazy-component';
import { flush } from './testing/flush';
import { IonNavNavigator, NavView, PageChanges, PageKind, PAGE_CHANGES } from './navigator';

/**
 * The tests tell the two pages apart by class alone and the stub never draws them, so their
 * templates stay empty.
 */
@Component({ selector: 'page-first', template: '' })
class FirstPage {}

@Component({ selector: 'page-second', template: '' })
class SecondPage {}

/**
 * Changes its stack before returning and answers with settled promises, so results can be checked
 * without any transition taking place.
 */
class StubNav implements NavView {
  readonly calls: [string, PageKind][] = [];
  readonly stack: PageKind[] = [];

  setRoot(page: PageKind): Promise<boolean> {
    this.calls.push(['setRoot', page]);
    // Empties the stack in place and leaves the new root alone on it: first and second page become
    // just the new one.
    this.stack.splice(0, this.stack.length, page);
    return Promise.resolve(true);
  }

  push(page: PageKind): Promise<boolean> {
    this.calls.push(['push', page]);
    this.stack.push(page);
    return Promise.resolve(true);
  }

  canGoBack(): Promise<boolean> {
    // A root by itself is nothing to go back from, so a stack of one answers false and a stack of
    // two true.
    return Promise.resolve(this.stack.length > 1);
  }

  pop(): Promise<boolean> {
    // Records the page that is left, not the one returned to; the assertion relies on the stack
    // not being empty.
    this.calls.push(['pop', this.stack.pop()!]);
    return Promise.resolve(true);
  }
}

function setUp() {
  const pageChanges = new PageChanges();
  TestBed.configureTestingModule({ providers: [{ provide: PAGE_CHANGES, useValue: pageChanges }] });
  return { pageChanges, navigator: TestBed.inject(IonNavNavigator) };
}

describe('IonNavNavigator', () => {
  // There is no await before the check, so a page given as a class has to reach the nav within the
  // call itself, even when it is already the root.
  it('sets roots and pushes pages on the attached nav, a new view each time', () => {
    const { navigator } = setUp();
    const nav = new StubNav();
    navigator.attach(nav);

    navigator.setRoot(FirstPage);
    navigator.setRoot(FirstPage);
    navigator.push(SecondPage);

    expect(nav.calls).toEqual([
      ['setRoot', FirstPage],
      ['setRoot', FirstPage],
      ['push', SecondPage],
    ]);
  });

  // A listener hears one change only: of the three transitions the first two each find one
  // waiting, and the third finds none.
  it('announces each completed transition as a completed page change', () => {
    const { navigator, pageChanges } = setUp();
    const heard: string[] = [];
    pageChanges.onNextChange(() => heard.push('first'));

    navigator.transitionCompleted();
    pageChanges.onNextChange(() => heard.push('second'));
    navigator.transitionCompleted();
    navigator.transitionCompleted();

    expect(heard).toEqual(['first', 'second']);
  });

  it('returns from a pushed page, and on a root page changes nothing', async () => {
    const { navigator } = setUp();
    const nav = new StubNav();
    navigator.attach(nav);
    navigator.setRoot(FirstPage);
    navigator.push(SecondPage);

    await expect(navigator.back()).resolves.toBe(true);
    // The first return has left only the root, so this one must resolve to false without a further
    // `pop` on the nav.
    await expect(navigator.back()).resolves.toBe(false);

    expect(nav.calls).toEqual([
      ['setRoot', FirstPage],
      ['push', SecondPage],
      ['pop', SecondPage],
    ]);
    expect(nav.stack).toEqual([FirstPage]);
  });

  it('refuses a change before a nav is attached', () => {
    const { navigator } = setUp();

    // The refusal has to be thrown by the call itself; a rejected promise would not satisfy this
    // check.
    expect(() => navigator.setRoot(FirstPage)).toThrow(/no nav attached/);
  });
});

/** A lazy page whose fetch the test answers, counting the fetches. */
function slowPage(kind: PageKind) {
  const fetches: { resolve: (kind: PageKind) => void; reject: (reason: unknown) => void }[] = [];
  const page = lazyComponent(() => new Promise<PageKind>((resolve, reject) => fetches.push({ resolve, reject })));
  // Answers the latest fetch, so after a failed one it settles the retry. It needs a fetch already
  // begun, since with none there is no entry to resolve.
  return { page, fetches, arrive: () => fetches[fetches.length - 1].resolve(kind) };
}

describe('IonNavNavigator with lazy pages', () => {
  function attached() {
    const { navigator } = setUp();
    const nav = new StubNav();
    navigator.attach(nav);
    return { navigator, nav };
  }

  it('fetches a lazy page, then sets it as the root', async () => {
    const { navigator, nav } = attached();
    const first = slowPage(FirstPage);

    navigator.setRoot(first.page);
    await flush();
    expect(nav.calls).toEqual([]);

    first.arrive();
    await flush();
    expect(nav.calls).toEqual([['setRoot', FirstPage]]);
  });

  it('lets a root asked for later win over a page still being fetched', async () => {
    const { navigator, nav } = attached();
    const first = slowPage(FirstPage);

    navigator.setRoot(first.page);
    navigator.setRoot(SecondPage);
    // Called with no flush after `setRoot`, so the fetch must have started within that call. Its
    // late arrival must not replace the second page.
    first.arrive();
    await flush();

    expect(nav.calls).toEqual([['setRoot', SecondPage]]);
  });

  it('pushes a page asked for after a lazy root once that root is set', async () => {
    const { navigator, nav } = attached();
    const first = slowPage(FirstPage);

    navigator.setRoot(first.page);
    // This page needs no fetch, yet it has to wait: pushed at once, it would be wiped from the
    // stack when the root arrives.
    navigator.push(SecondPage);
    await flush();
    expect(nav.calls).toEqual([]);

    first.arrive();
    await flush();
    expect(nav.calls).toEqual([
      ['setRoot', FirstPage],
      ['push', SecondPage],
    ]);
  });

  it('changes nothing for a page that cannot be fetched, and fetches it again at the next change', async () => {
    const { navigator, nav } = attached();
    const first = slowPage(FirstPage);

    navigator.setRoot(first.page);
    first.fetches[0].reject(new Error('offline'));
    // Lets the lazy page drop its failed fetch; until that handler has run, another load would get
    // the same rejected promise.
    await flush();
    expect(nav.calls).toEqual([]);

    navigator.setRoot(first.page);
    first.arrive();
    await flush();
    expect(first.fetches).toHaveLength(2);
    expect(nav.calls).toEqual([['setRoot', FirstPage]]);
  });

  it('fetches a page once, also when it is asked for again while being fetched', async () => {
    const { navigator, nav } = attached();
    const first = slowPage(FirstPage);

    navigator.setRoot(first.page);
    // Asked for while the fetch is pending, so both changes share one promise. The later `setRoot`
    // uses the class already kept, which makes three changes from one fetch.
    navigator.push(first.page);
    first.arrive();
    await flush();
    navigator.setRoot(first.page);
    await flush();

    expect(first.fetches).toHaveLength(1);
    expect(nav.calls).toEqual([
      ['setRoot', FirstPage],
      ['push', FirstPage],
      ['setRoot', FirstPage],
    ]);
  });
});
