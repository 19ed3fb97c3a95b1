/*
 * Brings up Ionic through `provideIonic` alone in a TestBed and checks what can be seen
 * afterwards: the settings in `Config` and `ConfigToken`, the class on the root element and an
 * injectable `AngularDelegate`.
 */
import { ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Config } from '@ionic/angular/config';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { provideIonic } from './app.config';

describe('provideIonic', () => {
  it('starts Ionic with the settings given, as provideIonicAngular does, without the router', async () => {
    const settings = { mode: 'ios' as const, useSetInputAPI: true, swipeBackEnabled: true };
    TestBed.configureTestingModule({ providers: [provideIonic(settings)] });
    // Building the test injector runs the app initializers; `Config` is read only once they are
    // done.
    await TestBed.inject(ApplicationInitStatus).donePromise;

    expect(TestBed.inject(Config).get('mode')).toBe('ios');
    expect(TestBed.inject(Config).getBoolean('swipeBackEnabled')).toBe(true);
    expect(TestBed.inject(ConfigToken)).toEqual(settings);
    expect(document.documentElement.classList.contains('ion-ce')).toBe(true);
    expect(TestBed.inject(AngularDelegate)).toBeInstanceOf(AngularDelegate);
  });
});
