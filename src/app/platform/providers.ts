/*
 * Binds the tokens that the rest of the app injects to the implementations that do the work, so
 * that code using a token needs no knowledge of Capacitor, Ionic or the browser. The list is meant
 * for an Angular injector, which makes each service when it is first asked for and then keeps it.
 * Where phone and browser need different classes, a factory makes the choice at that moment.
 */
import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { ALERT_DIALOGS, IonicAlertDialogs } from './alert';
import { APP_BACKGROUND, CapacitorAppBackground } from './app-background';
import { BACK_KEY, IonicBackKey } from './back-key';
import { CapacitorClipboard, CLIPBOARD } from './clipboard';
import { CLOCK, SystemClock } from './clock';
import { CapacitorDeviceIdentity, DEVICE_IDENTITY } from './device';
import { NobleSha256, SHA256 } from './digest';
import { HTTP_TRANSPORT, platformHttpTransport } from './http';
import { KEY_VALUE_STORE, PreferencesKeyValueStore } from './key-value-store';
import { IonicLoadingOverlays, LOADING_OVERLAYS } from './loading';
import { ConsoleLog, LOG } from './log';
import { IonNavNavigator, NAVIGATOR } from './navigator';
import { IonicPlatformInfo, PLATFORM_INFO } from './platform-info';
import { PlatformPushClientSource, PUSH_CLIENT_SOURCE } from './push-client';
import { IonicReadySignal, READY_SIGNAL } from './ready';
import { KeychainSecureStore, SECURE_STORE, SecureStore } from './secure-store';
import { CapacitorShareSheet, SHARE_SHEET } from './share';
import { CapacitorSplashScreen, SPLASH_SCREEN } from './splash-screen';
import { CapacitorStatusBar, STATUS_BAR } from './status-bar';
import { TIMER, WindowTimer } from './timer';
import { IonicToast, TOAST } from './toast';
import { JwtExpiryCheck, TOKEN_EXPIRY_CHECK } from './token-expiry';
import { WebCryptoSecureStore } from './web-secure-store';

/** The phone's Keychain or Keystore, or the browser's encrypted store in the preview. */
export function platformSecureStore(): SecureStore {
  // Decided once, when `SECURE_STORE` is first injected, since the injector keeps the result.
  // Calling this function directly makes a new store each time.
  return Capacitor.isNativePlatform() ? new KeychainSecureStore() : new WebCryptoSecureStore();
}

/** The real platform services: Capacitor on phones, the browser's own in the preview. */
export function providePlatform(): Provider[] {
  // `NAVIGATOR` uses `useExisting` because the nav is attached to the `IonNavNavigator` instance
  // itself: with `useClass` the token would get a second instance that has no nav, and its page
  // changes would throw. `PAGE_CHANGES` and `LIST_END_WATCH` are absent because their tokens carry
  // a root factory; a token declared without one, such as `LOG` or `LOADING_OVERLAYS`, cannot be
  // injected unless it is listed here.
  return [
    { provide: HTTP_TRANSPORT, useFactory: platformHttpTransport },
    { provide: SHA256, useClass: NobleSha256 },
    { provide: CLOCK, useClass: SystemClock },
    { provide: TOKEN_EXPIRY_CHECK, useClass: JwtExpiryCheck },
    { provide: DEVICE_IDENTITY, useFactory: () => new CapacitorDeviceIdentity() },
    { provide: READY_SIGNAL, useClass: IonicReadySignal },
    { provide: KEY_VALUE_STORE, useClass: PreferencesKeyValueStore },
    { provide: SECURE_STORE, useFactory: platformSecureStore },
    { provide: STATUS_BAR, useClass: CapacitorStatusBar },
    { provide: SPLASH_SCREEN, useClass: CapacitorSplashScreen },
    { provide: SHARE_SHEET, useClass: CapacitorShareSheet },
    { provide: CLIPBOARD, useClass: CapacitorClipboard },
    { provide: TOAST, useClass: IonicToast },
    { provide: TIMER, useClass: WindowTimer },
    { provide: LOG, useClass: ConsoleLog },
    { provide: PLATFORM_INFO, useClass: IonicPlatformInfo },
    { provide: PUSH_CLIENT_SOURCE, useClass: PlatformPushClientSource },
    { provide: BACK_KEY, useClass: IonicBackKey },
    { provide: APP_BACKGROUND, useClass: CapacitorAppBackground },
    // the app root attaches its ion-nav to this one
    { provide: NAVIGATOR, useExisting: IonNavNavigator },
    { provide: LOADING_OVERLAYS, useClass: IonicLoadingOverlays },
    { provide: ALERT_DIALOGS, useClass: IonicAlertDialogs },
  ];
}
