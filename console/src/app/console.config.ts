import { provideHttpClient, withInterceptors, withXsrfConfiguration } from '@angular/common/http';
import { isDevMode, provideZonelessChangeDetection, type ApplicationConfig } from '@angular/core';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { CONSOLE_ROUTES } from './console.routes';
import { KeptSession } from './gate/offline/kept-session';
import { sessionEndInterceptor } from './session/session-end.interceptor';
import { SESSION_KEEPER } from './session/session.service';

export const consoleConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideRouter(CONSOLE_ROUTES, withComponentInputBinding()),
    // the back end's CSRF token comes in the XSRF-TOKEN cookie; HttpClient sends it back with every change
    // the console's files kept by a service worker, so that a reload or a new tab offline opens the gate;
    // browsers run one only in a secure context (https, or localhost)
    provideServiceWorker('ngsw-worker.js', { enabled: !isDevMode(), registrationStrategy: 'registerImmediately' }),
    // a reload without the network opens the gate for the staff member already signed in
    { provide: SESSION_KEEPER, useExisting: KeptSession },
    provideHttpClient(withXsrfConfiguration({ cookieName: 'XSRF-TOKEN', headerName: 'X-XSRF-TOKEN' }), withInterceptors([sessionEndInterceptor])),
  ],
};
