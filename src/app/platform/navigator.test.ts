import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNavNavigator, NavView, PageChanges, PageKind, PAGE_CHANGES } from './navigator';

@Component({ selector: 'page-first', template: '' })
class FirstPage {}

@Component({ selector: 'page-second', template: '' })
class SecondPage {}

class StubNav implements NavView {
  readonly calls: [string, PageKind][] = [];

  setRoot(page: PageKind): Promise<boolean> {
    this.calls.push(['setRoot', page]);
    return Promise.resolve(true);
  }

  push(page: PageKind): Promise<boolean> {
    this.calls.push(['push', page]);
    return Promise.resolve(true);
  }
}

function setUp() {
  const pageChanges = new PageChanges();
  TestBed.configureTestingModule({ providers: [{ provide: PAGE_CHANGES, useValue: pageChanges }] });
  return { pageChanges, navigator: TestBed.inject(IonNavNavigator) };
}

describe('IonNavNavigator', () => {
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

  it('refuses a change before a nav is attached', () => {
    const { navigator } = setUp();

    expect(() => navigator.setRoot(FirstPage)).toThrow(/no nav attached/);
  });
});
