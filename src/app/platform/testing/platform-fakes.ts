/*
 * Builds a connected set of platform fakes and binds them to the injection tokens the app code
 * asks for. A test hands the result of `providers()` to its injector, then scripts and inspects
 * the same objects through the fields here. The fakes are tied together by a shared journal and a
 * shared `PageChanges`, and since field initialisers run from top to bottom, those shared objects
 * have to stay above the fakes that take them.
 */
import { Provider } from '@angular/core';
import { APP_SETTINGS, AppSettings } from '../../settings';
import { ALERT_DIALOGS } from '../alert';
import { APP_BACKGROUND } from '../app-background';
import { BACK_KEY } from '../back-key';
import { CLIPBOARD } from '../clipboard';
import { CLOCK } from '../clock';
import { DEVICE_IDENTITY } from '../device';
import { NobleSha256, SHA256 } from '../digest';
import { HTTP_TRANSPORT } from '../http';
import { KEY_VALUE_STORE } from '../key-value-store';
import { LOADING_OVERLAYS } from '../loading';
import { LOG } from '../log';
import { NAVIGATOR, PAGE_CHANGES, PageChanges } from '../navigator';
import { PLATFORM_INFO } from '../platform-info';
import { PUSH_CLIENT_SOURCE } from '../push-client';
import { READY_SIGNAL } from '../ready';
import { SECURE_STORE } from '../secure-store';
import { SHARE_SHEET } from '../share';
import { SPLASH_SCREEN } from '../splash-screen';
import { STATUS_BAR } from '../status-bar';
import { TIMER } from '../timer';
import { TOAST } from '../toast';
import { TOKEN_EXPIRY_CHECK } from '../token-expiry';
import { FakeAlertDialogs } from './fake-alert';
import { FakeAppBackground } from './fake-app-background';
import { FakeBackKey } from './fake-back-key';
import { FakeClipboard } from './fake-clipboard';
import { FakeClock } from './fake-clock';
import { FakeDeviceIdentity } from './fake-device';
import { FakeHttpTransport } from './fake-http';
import { FakeKeyValueStore } from './fake-key-value-store';
import { FakeLoadingOverlays } from './fake-loading';
import { FakeLog } from './fake-log';
import { FakeNavigator } from './fake-navigator';
import { FakePlatformInfo } from './fake-platform-info';
import { FakePushClient, FakePushClientSource } from './fake-push-client';
import { FakeReadySignal } from './fake-ready';
import { FakeSecureStore } from './fake-secure-store';
import { FakeShareSheet } from './fake-share';
import { FakeSplashScreen } from './fake-splash-screen';
import { FakeStatusBar } from './fake-status-bar';
import { FakeTimer } from './fake-timer';
import { FakeToast } from './fake-toast';
import { FakeTokenExpiryCheck } from './fake-token-expiry';
import { Journal } from './journal';
import { TEST_SETTINGS } from './test-settings';

/** Every platform fake, sharing one journal, with the providers that put them in place. */
export class PlatformFakes {
  /**
   * Passed by reference, so lines of different fakes interleave in call order: styling the status
   * bar and then hiding the splash screen gives `statusBar.styleDefault`, `splash.hide`. A fake
   * given an array of its own would drop out of that sequence.
   */
  readonly journal: Journal = [];
  /**
   * A copy, so that changing a setting in one test does not reach `TEST_SETTINGS` and through it
   * other tests.
   */
  readonly settings: AppSettings = { ...TEST_SETTINGS };
  /**
   * The navigator and the loading overlays must get this same object: a change completed by the
   * one is what closes the overlays of the other.
   */
  readonly pageChanges = new PageChanges();
  /**
   * The base URL is taken once, here; changing `settings.baseUrl` afterwards leaves the routes
   * matching on the old one.
   */
  readonly http = new FakeHttpTransport(this.settings.baseUrl);
  readonly keyValue = new FakeKeyValueStore(this.journal);
  /**
   * Has a queue separate from that of `keyValue`: order is kept within each store, not between the
   * two, though the journal shows the calls to both.
   */
  readonly secure = new FakeSecureStore(this.journal);
  readonly device = new FakeDeviceIdentity();
  readonly tokens = new FakeTokenExpiryCheck();
  /**
   * Independent of `timer`: letting 500 ms elapse there leaves this time unchanged, so a test that
   * needs both has to move both.
   */
  readonly clock = new FakeClock();
  readonly timer = new FakeTimer();
  readonly ready = new FakeReadySignal();
  readonly statusBar = new FakeStatusBar(this.journal);
  readonly splash = new FakeSplashScreen(this.journal);
  readonly log = new FakeLog();
  readonly platform = new FakePlatformInfo();
  readonly share = new FakeShareSheet();
  readonly clipboard = new FakeClipboard();
  readonly toast = new FakeToast();
  readonly navigator = new FakeNavigator(this.pageChanges, this.journal);
  readonly loading = new FakeLoadingOverlays(this.pageChanges, this.journal);
  readonly alerts = new FakeAlertDialogs(this.journal);
  readonly backKey = new FakeBackKey();
  readonly background = new FakeAppBackground(this.journal);
  readonly pushClient = new FakePushClient(this.journal);
  /**
   * Starts with `pushClient`; setting its `client` to null makes `take` throw, as on a platform
   * without push.
   */
  readonly pushSource = new FakePushClientSource(this.pushClient);

  /**
   * Bound with `useValue`, so injected code and the test hold the same objects, and replies
   * scripted after this call still count. The exception is `SHA256`, where the injector creates a
   * `NobleSha256` itself.
   */
  providers(): Provider[] {
    return [
      { provide: APP_SETTINGS, useValue: this.settings },
      { provide: PAGE_CHANGES, useValue: this.pageChanges },
      { provide: HTTP_TRANSPORT, useValue: this.http },
      { provide: SHA256, useClass: NobleSha256 },
      { provide: KEY_VALUE_STORE, useValue: this.keyValue },
      { provide: SECURE_STORE, useValue: this.secure },
      { provide: DEVICE_IDENTITY, useValue: this.device },
      { provide: TOKEN_EXPIRY_CHECK, useValue: this.tokens },
      { provide: CLOCK, useValue: this.clock },
      { provide: TIMER, useValue: this.timer },
      { provide: READY_SIGNAL, useValue: this.ready },
      { provide: STATUS_BAR, useValue: this.statusBar },
      { provide: SPLASH_SCREEN, useValue: this.splash },
      { provide: LOG, useValue: this.log },
      { provide: PLATFORM_INFO, useValue: this.platform },
      { provide: SHARE_SHEET, useValue: this.share },
      { provide: CLIPBOARD, useValue: this.clipboard },
      { provide: TOAST, useValue: this.toast },
      { provide: NAVIGATOR, useValue: this.navigator },
      { provide: LOADING_OVERLAYS, useValue: this.loading },
      { provide: ALERT_DIALOGS, useValue: this.alerts },
      { provide: BACK_KEY, useValue: this.backKey },
      { provide: APP_BACKGROUND, useValue: this.background },
      { provide: PUSH_CLIENT_SOURCE, useValue: this.pushSource },
    ];
  }
}
