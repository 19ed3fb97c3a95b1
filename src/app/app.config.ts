import { ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular';
import { APP_SETTINGS, builtSettings } from './settings';
import { providePlatform } from './platform/providers';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    // the same look on every platform: iOS icons and page transitions (the tab page puts its bar on top)
    provideIonicAngular({ mode: 'ios', useSetInputAPI: true, swipeBackEnabled: true }),
    { provide: APP_SETTINGS, useFactory: builtSettings },
    ...providePlatform(),
  ],
};
