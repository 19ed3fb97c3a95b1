import { DOCUMENT } from '@angular/common';
import {
  ApplicationConfig,
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { ModalController, PopoverController } from '@ionic/angular';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { APP_SETTINGS, builtSettings } from './settings';
import { providePlatform } from './platform/providers';

/** Ionic's settings, and Angular's own: nav params reach signal inputs. */
export type IonicSettings = IonicConfig & { useSetInputAPI?: boolean };

/**
 * What `provideIonicAngular` provides, less the router's input binding: that one names the
 * router's `Router`, which brings the whole of `@angular/router` into the start, and this app has
 * no router (its pages live in `ion-nav` and `ion-tabs` without one).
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
    ModalController,
    PopoverController,
  ]);
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    // the same look on every platform: iOS icons and page transitions (the tab page puts its bar on top)
    provideIonic({ mode: 'ios', useSetInputAPI: true, swipeBackEnabled: true }),
    { provide: APP_SETTINGS, useFactory: builtSettings },
    ...providePlatform(),
  ],
};
