import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal, viewChild } from '@angular/core';
import { ViewDidEnter } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { AuthService, LOGIN_CACHE } from '../../../api/auth.service';
import { isAccepted, RegisterCredentials, StatusResponse } from '../../../api/records';
import { asText } from '../../../api/text';
import { ALERT_DIALOGS } from '../../../platform/alert';
import { LOADING_OVERLAYS, LoadingOverlay } from '../../../platform/loading';
import { NAVIGATOR } from '../../../platform/navigator';
import { SECURE_STORE } from '../../../platform/secure-store';
import { TIMER } from '../../../platform/timer';
import { NO_CONNECTION, PLEASE_WAIT } from '../account-texts';
import { LoginNewPage } from '../login-new/login-new.page';
import { VerifyPage } from '../verify/verify.page';

/** Where a new resident creates an account bound to this phone; reached from the login screen. */
@Component({
  selector: 'page-signup',
  imports: [IonContent, IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonList, IonItem, IonInput, IonButton],
  templateUrl: './signup.page.html',
  styleUrl: './signup.page.scss',
  host: { class: 'ion-page' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignupPage implements ViewDidEnter {
  private readonly auth = inject(AuthService);
  private readonly secure = inject(SECURE_STORE);
  private readonly navigator = inject(NAVIGATOR);
  private readonly overlays = inject(LOADING_OVERLAYS);
  private readonly alerts = inject(ALERT_DIALOGS);
  private readonly timer = inject(TIMER);
  private readonly destroyRef = inject(DestroyRef);
  private readonly usernameField = viewChild.required<IonInput>('usernameField');

  readonly registerCredentials = signal<RegisterCredentials>({ username: '', password: '', cell: '', prompt: '' });
  readonly signupResponse = signal<StatusResponse | undefined>(undefined);
  loading?: LoadingOverlay;

  /** Each time the screen has entered, also on coming back to it, the username field takes the focus. */
  ionViewDidEnter(): void {
    this.timer.after(300, () => void this.usernameField().setFocus());
  }

  register(): void {
    this.showLoading();
    this.auth.signup(this.registerCredentials()).then(
      (reply) => {
        this.signupResponse.set(reply);
        // a screen discarded while the registration was under way shows nothing and changes no page
        const shown = !this.destroyRef.destroyed;
        if (!isAccepted(reply)) {
          if (shown) {
            this.showError(asText(reply.message));
          }
          return;
        }
        if (shown) {
          this.showSuccess(asText(reply.message));
        }
        // credentials remembered for an earlier account must not log in on this phone any more
        this.secure
          .open(LOGIN_CACHE)
          .then((cache) => cache.clear())
          .catch(() => undefined);
        if (shown) {
          this.navigator.setRoot(VerifyPage);
        }
      },
      () => {
        if (!this.destroyRef.destroyed) {
          this.showError(NO_CONNECTION);
        }
      },
    );
  }

  goToLogin(): void {
    this.navigator.push(LoginNewPage);
  }

  showLoading(): void {
    this.loading = this.overlays.show(PLEASE_WAIT);
  }

  showError(message: string): void {
    this.loading?.dismiss();
    this.alerts.show({ header: 'Error', subHeader: message, buttons: [{ text: 'OK' }] });
  }

  showSuccess(message: string): void {
    this.loading?.dismiss();
    this.alerts.show({ header: 'Success', subHeader: message, buttons: [{ text: 'OK' }] });
  }

  protected editCredentials(member: keyof RegisterCredentials, value: string | null | undefined): void {
    this.registerCredentials.update((credentials) => ({ ...credentials, [member]: value ?? '' }));
  }
}
