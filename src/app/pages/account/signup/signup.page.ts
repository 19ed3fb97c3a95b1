import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { ViewDidEnter } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { AuthService, LOGIN_CACHE } from '../../../api/auth.service';
import { isAccepted, RegisterCredentials, StatusResponse } from '../../../api/records';
import { NAVIGATOR } from '../../../platform/navigator';
import { SECURE_STORE } from '../../../platform/secure-store';
import { TIMER } from '../../../platform/timer';
import { DialogScreen } from '../../dialog-screen';
import { SubmitFlow, SubmittingScreen } from '../../submit-flow';
import { NO_CONNECTION, PLEASE_WAIT } from '../account-texts';
import { LoginNewPage } from '../login-new/login-new.page';
import { VerifyPage } from '../verify/verify.page';

/** Where a new resident creates an account bound to this phone; reached from the login screen. */
@Component({
  selector: 'page-signup',
  imports: [IonContent, IonItem, IonInput, IonButton],
  templateUrl: './signup.page.html',
  styleUrl: './signup.page.scss',
  host: { class: 'ion-page' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignupPage extends DialogScreen implements ViewDidEnter, SubmittingScreen {
  private readonly auth = inject(AuthService);
  private readonly secure = inject(SECURE_STORE);
  private readonly navigator = inject(NAVIGATOR);
  private readonly timer = inject(TIMER);
  /**
   * A required view query throws when read before the view exists, so it is read only inside the
   * timer callback below.
   */
  private readonly usernameField = viewChild.required<IonInput>('usernameField');

  readonly registerCredentials = signal<RegisterCredentials>({ username: '', password: '', cell: '', prompt: '' });
  readonly signupResponse = signal<StatusResponse | undefined>(undefined);

  /**
   * `form` is a function so that each submit reads the signal's current value, not the empty one
   * present when the flow is built.
   */
  private readonly signupFlow = new SubmitFlow(this, {
    form: () => this.registerCredentials(),
    send: (credentials) => this.auth.signup(credentials),
    received: (reply) => this.signupResponse.set(reply),
    accepted: isAccepted,
    acceptance: {
      alert: (message) => this.showSuccess(message),
      // credentials remembered for an earlier account must not log in on this phone any more
      keep: () => {
        // The promise is deliberately not returned, so a slow or locked store cannot hold up the
        // root change. The final `catch` covers a failed open as well as a failed clear; without
        // it either would become an unhandled rejection.
        this.secure
          .open(LOGIN_CACHE)
          .then((cache) => cache.clear())
          .catch(() => undefined);
      },
      root: VerifyPage,
    },
    failureText: NO_CONNECTION,
  });

  /** Each time the screen has entered, also on coming back to it, the username field takes the focus. */
  ionViewDidEnter(): void {
    this.timer.after(300, () => void this.usernameField().setFocus());
  }

  /** An accepted registration shows "Success" over the verification screen, which becomes the root. */
  register(): void {
    this.signupFlow.submit();
  }

  goToLogin(): void {
    // The login screen is pushed on top, so this page stays beneath it and can be entered again.
    // The new login page runs its own cache check, so remembered credentials may log in from there
    // without a tap.
    this.navigator.push(LoginNewPage);
  }

  showLoading(): void {
    this.showOverlay(PLEASE_WAIT);
  }

  showError(message: string): void {
    // Closes the loading overlay together with opening the alert. The title is specific to this
    // screen; the login and verification screens pass none.
    this.closeOverlayAndAlert('Error', message);
  }

  showSuccess(message: string): void {
    this.closeOverlayAndAlert('Success', message);
  }

  protected editCredentials(member: keyof RegisterCredentials, value: string | null | undefined): void {
    // Builds a new object instead of changing the old one, because a signal notifies only when its
    // value is replaced. A null or undefined input value is stored as '', so the members remain
    // strings: editing `cell` to null gives `cell: ''` and leaves the other three as they were.
    this.registerCredentials.update((credentials) => ({ ...credentials, [member]: value ?? '' }));
  }
}
