import { DOCUMENT } from '@angular/common';
import {
  ApplicationConfig,
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { initialize, iosTransitionAnimation, type IonicConfig } from '@ionic/core/components';
import { APP_SETTINGS, builtSettings } from './settings';
import { providePlatform } from './platform/providers';
import { provideShellPages } from './shell/shell-pages';

/** Ionic's settings, and Angular's own: nav params reach signal inputs. */
export type IonicSettings = IonicConfig & { useSetInputAPI?: boolean };

/**
 * What `provideIonicAngular` provides, less two things this app never uses and the start would
 * pay for: the router's input binding (it names the router's `Router`, which brings the whole of
 * `@angular/router` in; the pages live in `ion-nav` and `ion-tabs` without a router) and the modal
 * and popover controllers (each defines its overlay element when made; the one modal here is
 * declared in its page's template).
 *
 * Ionic is imported from its per-component entry points throughout (`@ionic/angular/ion-input`,
 * not `@ionic/angular`): the bundler places a file by the entry points whose imports reach it, so
 * one import of the whole package from the start screens puts every component that any lazy page
 * uses into the start.
 */
export function provideIonic(settings: IonicSettings): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: settings },
    provideAppInitializer(() => {
      // Ionic hides what it has not upgraded unless told its components are custom elements
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(settings);
    }),
    AngularDelegate,
  ]);
}

/**
 * Each phone gets its own look (Material on Android), but page changes slide sideways as on iOS
 * everywhere. The icons are drawn in the iOS style by each `ion-icon` and `ion-menu-button` itself
 * (`mode="ios"`), and the tab page puts its bar on top.
 */
const IONIC_SETTINGS: IonicSettings = {
  navAnimation: iosTransitionAnimation,
  useSetInputAPI: true,
  swipeBackEnabled: true,
};

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideIonic(IONIC_SETTINGS),
    { provide: APP_SETTINGS, useFactory: builtSettings },
    ...providePlatform(),
    ...provideShellPages(),
  ],
};
