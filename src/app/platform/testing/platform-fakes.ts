import { Provider } from '@angular/core';
import { AlertButton, AlertDialogs, AlertOptions, ALERT_DIALOGS } from '../alert';
import { AppBackground, APP_BACKGROUND } from '../app-background';
import { BackKey, BackKeyHandler, BACK_KEY } from '../back-key';
import { Clipboard, CLIPBOARD } from '../clipboard';
import { Clock, CLOCK } from '../clock';
import { DeviceIdentity, DEVICE_IDENTITY } from '../device';
import { NobleSha256, SHA256 } from '../digest';
import { HttpFailure, HttpFailureKind, HttpTransport, HTTP_TRANSPORT } from '../http';
import { KeyValueStore, KEY_VALUE_STORE, MissingItem } from '../key-value-store';
import { LoadingOverlay, LoadingOverlays, LOADING_OVERLAYS } from '../loading';
import { Log, LOG } from '../log';
import { AppNavigator, NAVIGATOR, PageChangeOrder, PageChanges, PageKind, PageRef, PAGE_CHANGES } from '../navigator';
import { PhonePlatform, PlatformInfo, PLATFORM_INFO } from '../platform-info';
import {
  PushClient,
  PushClientSource,
  PushDeviceOptions,
  PushEventName,
  PushNotificationEvent,
  PUSH_CLIENT_SOURCE,
} from '../push-client';
import { ReadyActions, ReadySignal, READY_SIGNAL } from '../ready';
import { SecureStore, SecureStoreInstance, SECURE_STORE } from '../secure-store';
import { SerialQueue } from '../serial-queue';
import { ShareSheet, SHARE_SHEET } from '../share';
import { SplashScreenControl, SPLASH_SCREEN } from '../splash-screen';
import { StatusBarControl, STATUS_BAR } from '../status-bar';
import { Timer, TIMER } from '../timer';
import { Toast, ToastPosition, TOAST } from '../toast';
import { TokenExpiryCheck, TOKEN_EXPIRY_CHECK } from '../token-expiry';
import { APP_SETTINGS, AppSettings } from '../../settings';

/** One line per platform call that matters for ordering, e.g. "statusBar.styleDefault". */
export type Journal = string[];

export const TEST_SETTINGS: AppSettings = {
  baseUrl: 'https://estate.test/v1',
  pushwooshAppId: '0A1B2-C3D4E',
  googleProjectNumber: '123456789012',
};

export const TEST_DEVICE_ID = '0f8fad5b-d9cb-469f-a165-70867728950e';

// ---------------------------------------------------------------------------------------------
// HTTP

export type FakeReply = { json: unknown } | { fail: HttpFailureKind; status?: number } | 'pending';

export interface RecordedRequest {
  method: 'GET' | 'POST';
  url: string;
  /** The body as JSON text, serialised at the moment of the call (POST only). */
  body?: string;
  authorization?: string;
  /** Answers a request left pending. */
  respond(json: unknown): void;
  /** Fails a request left pending. */
  fail(kind?: HttpFailureKind, status?: number): void;
}

type Route = { method: 'GET' | 'POST'; path: string; replies: FakeReply[] };

/**
 * Scripted back end. Routes are matched on method and the path after the base URL; each route
 * gives its replies in turn and repeats its last one. Unrouted requests stay pending. Replies are
 * delivered on a later microtask, as a network would.
 */
export class FakeHttpTransport implements HttpTransport {
  readonly requests: RecordedRequest[] = [];
  private readonly routes: Route[] = [];

  constructor(private readonly baseUrl = TEST_SETTINGS.baseUrl) {}

  /** Scripts the replies to `method path`, e.g. `on('POST', '/auth/login', { json: {...} })`. */
  on(method: 'GET' | 'POST', path: string, ...replies: FakeReply[]): this {
    this.routes.unshift({ method, path, replies });
    return this;
  }

  /** The requests sent to `path` (after the base URL). */
  sentTo(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.url === this.baseUrl + path);
  }

  /** The parsed body of a recorded POST. */
  static body(request: RecordedRequest): unknown {
    return request.body === undefined ? undefined : JSON.parse(request.body);
  }

  get(url: string, authorization?: string): Promise<unknown> {
    return this.record('GET', url, undefined, authorization);
  }

  post(url: string, body: unknown, authorization?: string): Promise<unknown> {
    return this.record('POST', url, JSON.stringify(body), authorization);
  }

  private record(method: 'GET' | 'POST', url: string, body: string | undefined, authorization?: string): Promise<unknown> {
    return new Promise((resolve, reject) => {
      let settled = false;
      const respond = (json: unknown) => {
        if (!settled) {
          settled = true;
          resolve(json);
        }
      };
      const fail = (kind: HttpFailureKind = 'network', status?: number) => {
        if (!settled) {
          settled = true;
          reject(new HttpFailure(kind, status));
        }
      };
      const request: RecordedRequest = { method, url, body, authorization, respond, fail };
      this.requests.push(request);
      const reply = this.nextReply(method, url);
      if (reply === 'pending') {
        return;
      }
      queueMicrotask(() => ('json' in reply ? respond(reply.json) : fail(reply.fail, reply.status)));
    });
  }

  private nextReply(method: 'GET' | 'POST', url: string): FakeReply {
    const route = this.routes.find((r) => r.method === method && this.baseUrl + r.path === url);
    if (!route || route.replies.length === 0) {
      return 'pending';
    }
    return route.replies.length > 1 ? route.replies.shift()! : route.replies[0];
  }
}

// ---------------------------------------------------------------------------------------------
// Stores

/** In-memory key-value store, served in order; `failGet` / `failSet` make those calls reject. */
export class FakeKeyValueStore implements KeyValueStore {
  readonly items = new Map<string, string>();
  failGet = false;
  failSet = false;
  private readonly queue = new SerialQueue();

  constructor(private readonly journal: Journal = []) {}

  set(key: string, value: string): Promise<void> {
    this.journal.push(`keyValue.set ${key}`);
    return this.queue.run(async () => {
      if (this.failSet) {
        throw new Error('store write failed');
      }
      this.items.set(key, value);
    });
  }

  get(key: string): Promise<string> {
    this.journal.push(`keyValue.get ${key}`);
    return this.queue.run(async () => {
      const value = this.items.get(key);
      if (this.failGet || value === undefined) {
        throw new MissingItem(key);
      }
      return value;
    });
  }

  clear(): Promise<void> {
    this.journal.push('keyValue.clear');
    return this.queue.run(async () => this.items.clear());
  }
}

/** In-memory secure store; with `locked` set (a phone without a screen lock) every open rejects. */
export class FakeSecureStore implements SecureStore {
  readonly instances = new Map<string, Map<string, string>>();
  locked = false;
  failSet = false;
  private readonly queue = new SerialQueue();

  constructor(private readonly journal: Journal = []) {}

  /** The items of an instance, made on first use. */
  items(name: string): Map<string, string> {
    let items = this.instances.get(name);
    if (!items) {
      items = new Map();
      this.instances.set(name, items);
    }
    return items;
  }

  open(name: string): Promise<SecureStoreInstance> {
    this.journal.push(`secure.open ${name}`);
    return this.queue.run(async () => {
      if (this.locked) {
        throw new Error('the device is not secure');
      }
      return this.instance(name);
    });
  }

  private instance(name: string): SecureStoreInstance {
    const items = this.items(name);
    return {
      get: (key) => {
        this.journal.push(`secure.get ${name} ${key}`);
        return this.queue.run(async () => {
          const value = items.get(key);
          if (value === undefined) {
            throw new MissingItem(key);
          }
          return value;
        });
      },
      set: (key, value) => {
        this.journal.push(`secure.set ${name} ${key}`);
        return this.queue.run(async () => {
          if (this.failSet) {
            throw new Error('secure write failed');
          }
          items.set(key, value);
        });
      },
      clear: () => {
        this.journal.push(`secure.clear ${name}`);
        return this.queue.run(async () => items.clear());
      },
    };
  }
}

// ---------------------------------------------------------------------------------------------
// Device, tokens, clock, timer

/**
 * The device identifier, known at once; with `unreadable` set every reading rejects. `holdReading()`
 * keeps the readings from then on pending until `release()`, as at a start before the platform is ready.
 */
export class FakeDeviceIdentity implements DeviceIdentity {
  id = TEST_DEVICE_ID;
  unreadable = false;
  private held: (() => void)[] | null = null;

  read(): Promise<string> {
    const answer = () => (this.unreadable ? Promise.reject(new Error('no device identifier')) : Promise.resolve(this.id));
    const held = this.held;
    if (held === null) {
      return answer();
    }
    return new Promise<void>((resolve) => held.push(resolve)).then(answer);
  }

  holdReading(): void {
    this.held = [];
  }

  release(): void {
    const held = this.held ?? [];
    this.held = null;
    held.forEach((resume) => resume());
  }
}

/**
 * Token expiry by table: `alive` and `expired` hold token texts; any other text is not a token
 * and makes the check throw, as a real check does for a malformed value.
 */
export class FakeTokenExpiryCheck implements TokenExpiryCheck {
  readonly alive = new Set<string>();
  readonly expired = new Set<string>();
  readonly asked: string[] = [];

  isExpired(token: string): boolean {
    this.asked.push(token);
    if (this.alive.has(token)) {
      return false;
    }
    if (this.expired.has(token)) {
      return true;
    }
    throw new Error('not a token');
  }
}

export class FakeClock implements Clock {
  constructor(public time = Date.parse('2026-12-23T10:00:00Z')) {}

  now(): number {
    return this.time;
  }

  /** Sets the time from an ISO text, e.g. "2026-12-23T23:30:00-02:00". */
  set(iso: string): void {
    this.time = Date.parse(iso);
  }
}

/** A timer that runs nothing until the test lets time pass. */
export class FakeTimer implements Timer {
  private now = 0;
  private pending: { at: number; action: () => void }[] = [];

  after(milliseconds: number, action: () => void): void {
    this.pending.push({ at: this.now + milliseconds, action });
  }

  /** Lets `milliseconds` pass, running every action that falls due, in time order. */
  elapse(milliseconds: number): void {
    const until = this.now + milliseconds;
    for (;;) {
      const due = this.pending.filter((p) => p.at <= until).sort((a, b) => a.at - b.at)[0];
      if (!due) {
        break;
      }
      this.pending.splice(this.pending.indexOf(due), 1);
      this.now = due.at;
      due.action();
    }
    this.now = until;
  }

  get waiting(): number {
    return this.pending.length;
  }
}

// ---------------------------------------------------------------------------------------------
// Ready signal, status bar, splash screen, log, platform

export class FakeReadySignal implements ReadySignal {
  private readonly actions = new ReadyActions();

  whenReady(action: () => void): void {
    this.actions.whenReady(action);
  }

  fire(): void {
    this.actions.fire();
  }

  get fired(): boolean {
    return this.actions.fired;
  }
}

export class FakeStatusBar implements StatusBarControl {
  constructor(private readonly journal: Journal) {}

  styleDefault(): void {
    this.journal.push('statusBar.styleDefault');
  }
}

export class FakeSplashScreen implements SplashScreenControl {
  constructor(private readonly journal: Journal) {}

  hide(): void {
    this.journal.push('splash.hide');
  }
}

export class FakeLog implements Log {
  readonly warnings: string[] = [];

  warn(line: string): void {
    this.warnings.push(line);
  }
}

export class FakePlatformInfo implements PlatformInfo {
  constructor(public platform: PhonePlatform | 'web' = 'ios') {}

  is(platform: PhonePlatform): boolean {
    return this.platform === platform;
  }
}

// ---------------------------------------------------------------------------------------------
// Share sheet, clipboard, toast

export class FakeShareSheet implements ShareSheet {
  readonly shared: string[] = [];

  shareText(text: string): void {
    this.shared.push(text);
  }
}

export class FakeClipboard implements Clipboard {
  readonly copied: string[] = [];

  copy(text: string): void {
    this.copied.push(text);
  }
}

export class FakeToast implements Toast {
  readonly shown: { message: string; durationMs: number; position: ToastPosition }[] = [];

  show(message: string, durationMs: number, position: ToastPosition): void {
    this.shown.push({ message, durationMs, position });
  }
}

// ---------------------------------------------------------------------------------------------
// Navigator, overlays, dialogs

/**
 * Records the root stack. Each change completes on a later microtask (as a transition does), or
 * at once with `autoComplete` set to false and a call of `completeChange()`. Lazy pages are
 * fetched and changes ordered as the real navigator does them: `stack`, `changes` and the journal
 * show a change once it is made, with the kind of page it made.
 */
export class FakeNavigator implements AppNavigator {
  readonly stack: PageKind[] = [];
  readonly changes: { kind: 'setRoot' | 'push'; page: PageKind }[] = [];
  autoComplete = true;
  private readonly order = new PageChangeOrder();
  private pushed = 0;

  constructor(
    private readonly pageChanges: PageChanges,
    private readonly journal: Journal,
  ) {}

  setRoot(page: PageRef): void {
    this.order.run('setRoot', page, (made) => {
      this.journal.push(`nav.setRoot ${made.name}`);
      this.stack.splice(0, this.stack.length, made);
      this.pushed = 0;
      this.changes.push({ kind: 'setRoot', page: made });
      this.scheduleCompletion();
    });
  }

  push(page: PageRef): void {
    this.order.run('push', page, (made) => {
      this.journal.push(`nav.push ${made.name}`);
      this.stack.push(made);
      this.pushed += 1;
      this.changes.push({ kind: 'push', page: made });
      this.scheduleCompletion();
    });
  }

  /** Returns from a page pushed since the last root (the first root is the app's own, never set here). */
  back(): Promise<boolean> {
    if (this.pushed === 0) {
      return Promise.resolve(false);
    }
    this.pushed -= 1;
    const left = this.stack.pop()!;
    this.journal.push(`nav.back ${left.name}`);
    this.scheduleCompletion();
    return Promise.resolve(true);
  }

  /** The page on top of the stack. */
  get top(): PageKind | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Completes the page change under way. */
  completeChange(): void {
    this.pageChanges.completed();
  }

  private scheduleCompletion(): void {
    if (this.autoComplete) {
      queueMicrotask(() => this.pageChanges.completed());
    }
  }
}

export interface FakeOverlay extends LoadingOverlay {
  readonly message: string;
  /** Open until dismissed by a call or by a completed page change. */
  readonly open: boolean;
  readonly closedBy?: 'dismiss' | 'pageChange';
}

export class FakeLoadingOverlays implements LoadingOverlays {
  readonly overlays: FakeOverlay[] = [];

  constructor(
    private readonly pageChanges: PageChanges,
    private readonly journal: Journal,
  ) {}

  show(message: string): LoadingOverlay {
    this.journal.push(`loading.show ${message}`);
    const overlay = {
      message,
      open: true,
      closedBy: undefined as FakeOverlay['closedBy'],
      dismiss(): void {
        if (overlay.open) {
          overlay.open = false;
          overlay.closedBy = 'dismiss';
        }
      },
    };
    this.pageChanges.onNextChange(() => {
      if (overlay.open) {
        overlay.open = false;
        overlay.closedBy = 'pageChange';
      }
    });
    this.overlays.push(overlay);
    return overlay;
  }

  /** The overlays still open. */
  get visible(): FakeOverlay[] {
    return this.overlays.filter((o) => o.open);
  }

  get showing(): boolean {
    return this.visible.length > 0;
  }
}

export interface FakeDialog {
  readonly options: AlertOptions;
  open: boolean;
}

export class FakeAlertDialogs implements AlertDialogs {
  readonly dialogs: FakeDialog[] = [];
  private waiting: (() => void)[] = [];

  constructor(private readonly journal: Journal) {}

  show(options: AlertOptions): void {
    this.journal.push(`alert.show ${options.header ?? ''}|${options.subHeader ?? ''}`);
    this.dialogs.push({ options, open: true });
  }

  whenNoneOpen(action: () => void): void {
    if (this.visible.length === 0) {
      action();
    } else {
      this.waiting.push(action);
    }
  }

  /** The dialogs still open, oldest first. */
  get visible(): FakeDialog[] {
    return this.dialogs.filter((d) => d.open);
  }

  get last(): FakeDialog | undefined {
    return this.dialogs[this.dialogs.length - 1];
  }

  /** Taps the button with `text` of the topmost open dialog: its handler runs, the dialog closes. */
  tap(text: string): void {
    const dialog = this.visible[this.visible.length - 1];
    if (!dialog) {
      throw new Error('no dialog is open');
    }
    const button: AlertButton | undefined = dialog.options.buttons.find((b) => b.text === text);
    if (!button) {
      throw new Error(`the dialog has no button "${text}"`);
    }
    dialog.open = false;
    button.handler?.();
    if (this.visible.length === 0) {
      const actions = this.waiting;
      this.waiting = [];
      actions.forEach((action) => action());
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Back key, background

/**
 * The back key as Ionic hands it on: `press()` is a press that no alert, date picker or side menu
 * took (those close by themselves); it reaches the handler unless the handler says it is busy.
 */
export class FakeBackKey implements BackKey {
  private handler: BackKeyHandler | null = null;

  handle(handler: BackKeyHandler): void {
    this.handler = handler;
  }

  async press(): Promise<void> {
    if (!this.handler) {
      throw new Error('nothing handles the back key');
    }
    if (!this.handler.isBusy()) {
      await this.handler.back();
    }
  }
}

export class FakeAppBackground implements AppBackground {
  constructor(private readonly journal: Journal) {}

  moveToBackground(): void {
    this.journal.push('app.moveToBackground');
  }
}

// ---------------------------------------------------------------------------------------------
// Push client

export class FakePushClient implements PushClient {
  readonly listeners = new Map<PushEventName, ((event: PushNotificationEvent) => void)[]>();
  readonly options: PushDeviceOptions[] = [];
  /** What `registerDevice` answers: success with a result, failure with a value, or nothing. */
  registration: { ok: unknown } | { failure: unknown } | 'pending' = { ok: { pushToken: 'push-token' } };

  constructor(private readonly journal: Journal) {}

  addListener(event: PushEventName, listener: (event: PushNotificationEvent) => void): void {
    this.journal.push(`push.addListener ${event}`);
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }

  onDeviceReady(options: PushDeviceOptions): void {
    this.journal.push('push.onDeviceReady');
    this.options.push(options);
  }

  registerDevice(onSuccess: (result: unknown) => void, onFailure: (failure: unknown) => void): void {
    this.journal.push('push.registerDevice');
    const registration = this.registration;
    if (registration === 'pending') {
      return;
    }
    queueMicrotask(() => ('ok' in registration ? onSuccess(registration.ok) : onFailure(registration.failure)));
  }

  /** Delivers a notification event as the client would. */
  emit(event: PushEventName, notification: PushNotificationEvent['notification']): void {
    (this.listeners.get(event) ?? []).forEach((listener) => listener({ notification }));
  }
}

/** Hands out `client`, or throws as a platform without a push client does when it is null. */
export class FakePushClientSource implements PushClientSource {
  constructor(public client: FakePushClient | null) {}

  take(): PushClient {
    if (!this.client) {
      throw new Error('no push client on this platform');
    }
    return this.client;
  }
}

// ---------------------------------------------------------------------------------------------
// The whole set

/** Every platform fake, sharing one journal, with the providers that put them in place. */
export class PlatformFakes {
  readonly journal: Journal = [];
  readonly settings: AppSettings = { ...TEST_SETTINGS };
  readonly pageChanges = new PageChanges();
  readonly http = new FakeHttpTransport(this.settings.baseUrl);
  readonly keyValue = new FakeKeyValueStore(this.journal);
  readonly secure = new FakeSecureStore(this.journal);
  readonly device = new FakeDeviceIdentity();
  readonly tokens = new FakeTokenExpiryCheck();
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
  readonly pushSource = new FakePushClientSource(this.pushClient);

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

/** Lets every pending promise callback run (fake replies, store requests, their continuations). */
export function flush(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
