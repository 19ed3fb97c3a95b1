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
import { AuthService } from '../../../api/auth.service';
import { isAccepted, StatusResponse, VerifyInput } from '../../../api/records';
import { asText } from '../../../api/text';
import { ALERT_DIALOGS } from '../../../platform/alert';
import { LOADING_OVERLAYS, LoadingOverlay } from '../../../platform/loading';
import { NAVIGATOR } from '../../../platform/navigator';
import { TIMER } from '../../../platform/timer';
import { NO_CONNECTION, PLEASE_WAIT } from '../account-texts';
import { LoginNewPage } from '../login-new/login-new.page';

/** Where a newly registered resident confirms the account with the code the estate issues. */
@Component({
  selector: 'page-verify',
  imports: [IonContent, IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonList, IonItem, IonInput, IonButton],
  templateUrl: './verify.page.html',
  styleUrl: './verify.page.scss',
  host: { class: 'ion-page' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VerifyPage implements ViewDidEnter {
  private readonly auth = inject(AuthService);
  private readonly navigator = inject(NAVIGATOR);
  private readonly overlays = inject(LOADING_OVERLAYS);
  private readonly alerts = inject(ALERT_DIALOGS);
  private readonly timer = inject(TIMER);
  private readonly destroyRef = inject(DestroyRef);
  private readonly codeField = viewChild.required<IonInput>('codeField');

  readonly verifyInput = signal<VerifyInput>({ code: '' });
  readonly verifyResponse = signal<StatusResponse | undefined>(undefined);
  loading?: LoadingOverlay;

  /**
   * Each time the screen has entered, also on coming back to it, the code field takes the focus; a
   * dialog over the screen (the registration's "Success") keeps it until the dialog closes.
   */
  ionViewDidEnter(): void {
    this.timer.after(200, () => this.alerts.whenNoneOpen(() => void this.codeField().setFocus()));
  }

  verify(): void {
    this.showLoading();
    this.auth.verify(this.verifyInput()).then(
      (reply) => {
        this.verifyResponse.set(reply);
        // a screen discarded while the verification was under way shows nothing and changes no page
        if (this.destroyRef.destroyed) {
          return;
        }
        if (!isAccepted(reply)) {
          this.showError(asText(reply.message));
          return;
        }
        this.showSuccess(asText(reply.message));
        this.navigator.setRoot(LoginNewPage);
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
    this.alerts.show({ subHeader: message, buttons: [{ text: 'OK' }] });
  }

  showSuccess(message: string): void {
    this.loading?.dismiss();
    this.alerts.show({ header: 'Success', subHeader: message, buttons: [{ text: 'OK' }] });
  }

  protected editCode(value: string | null | undefined): void {
    this.verifyInput.set({ code: value ?? '' });
  }
}
