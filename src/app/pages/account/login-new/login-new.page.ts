import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, inject, signal, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { AuthService, LOGIN_CACHE, LOGIN_INFO_ITEM, parseCachedLogin } from '../../../api/auth.service';
import { CachedLogin, isAccepted, LoginCredentials, UserResponse } from '../../../api/records';
import { NAVIGATOR } from '../../../platform/navigator';
import { READY_SIGNAL } from '../../../platform/ready';
import { SECURE_STORE } from '../../../platform/secure-store';
import { DialogScreen } from '../../dialog-screen';
import { SIGNUP_PAGE, TABS_PAGE } from '../../page-links';
import { SubmitFlow, SubmittingScreen } from '../../submit-flow';
import { DEVICE_NOT_SECURED, NO_CONNECTION, PLEASE_WAIT } from '../account-texts';
import { cachedLoginText, CHECK_LOGIN_ITEM, CHECK_LOGIN_PROBE } from '../login-cache';

/**
 * The first root page and the end of every road back from a missing or ended login. Logs in by
 * hand, or by itself from the credentials remembered at an earlier login.
 */
@Component({
  selector: 'page-login-new',
  imports: [IonContent],
  templateUrl: './login-new.page.html',
  styleUrl: './login-new.page.scss',
  host: { class: 'ion-page' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginNewPage extends DialogScreen implements SubmittingScreen {
  private readonly auth = inject(AuthService);
  private readonly secure = inject(SECURE_STORE);
  private readonly navigator = inject(NAVIGATOR);
  private readonly destroyRef = inject(DestroyRef);
  private readonly tabsPage = inject(TABS_PAGE);
  private readonly signupPage = inject(SIGNUP_PAGE);
  private readonly rememberSwitch = viewChild.required<ElementRef<HTMLInputElement>>('rememberSwitch');

  readonly loginCredentials = signal<LoginCredentials>({ username: '', password: '' });
  readonly rememberMe = signal(false);
  readonly loginResponse = signal<UserResponse | undefined>(undefined);

  private readonly loginFlow = new SubmitFlow(this, {
    form: () => this.loginCredentials(),
    send: (credentials) => this.auth.login(credentials),
    received: (reply) => this.loginResponse.set(reply),
    accepted: isAccepted,
    acceptance: {
      keep: (credentials) => {
        if (this.rememberMe()) {
          this.remember(credentials);
        }
      },
      root: this.tabsPage,
    },
    failureText: NO_CONNECTION,
  });

  constructor() {
    super();
    inject(READY_SIGNAL).whenReady(() => void this.checkForCacheLogin());
  }

  /** The automatic login from the remembered credentials; every failure ends it without a word. */
  async checkForCacheLogin(): Promise<void> {
    let cached: CachedLogin;
    try {
      const cache = await this.secure.open(LOGIN_CACHE);
      cached = parseCachedLogin(await cache.get(LOGIN_INFO_ITEM));
    } catch {
      return;
    }
    // a screen already replaced (two root changes in a row) must not log in behind the new one
    if (this.destroyRef.destroyed) {
      return;
    }
    this.loginCredentials.set({ username: cached.u, password: cached.p });
    if (cached.u !== '' && cached.p !== '') {
      this.login();
    }
  }

  /** An accepted login makes the tab page the root; the overlay closes with that page change. */
  login(): void {
    this.loginFlow.submit();
  }

  /** Runs after each change of the toggle, once `rememberMe` holds the new state. */
  updateMemberMe(): void {
    if (!this.rememberMe()) {
      return;
    }
    this.secure.open(LOGIN_CACHE).then(
      (cache) => {
        cache.set(CHECK_LOGIN_ITEM, CHECK_LOGIN_PROBE).catch(() => undefined);
      },
      () => {
        this.rememberMe.set(false);
        // the toggle may not have been rendered "on" yet, in which case the binding sees no change
        this.rememberSwitch().nativeElement.checked = false;
        this.showAlert(undefined, DEVICE_NOT_SECURED);
      },
    );
  }

  createAccount(): void {
    this.navigator.push(this.signupPage);
  }

  showLoading(): void {
    this.showOverlay(PLEASE_WAIT);
  }

  showError(message: string): void {
    this.closeOverlayAndAlert(undefined, message);
  }

  protected editCredentials(member: keyof LoginCredentials, value: string): void {
    this.loginCredentials.update((credentials) => ({ ...credentials, [member]: value }));
  }

  protected switchRememberMe(checked: boolean): void {
    this.rememberMe.set(checked);
    this.updateMemberMe();
  }

  private remember(credentials: LoginCredentials): void {
    this.secure
      .open(LOGIN_CACHE)
      .then((cache) => cache.set(LOGIN_INFO_ITEM, cachedLoginText(credentials)))
      .catch(() => undefined);
  }
}
