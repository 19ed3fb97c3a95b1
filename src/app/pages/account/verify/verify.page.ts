import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { ViewDidEnter } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { AuthService } from '../../../api/auth.service';
import { isAccepted, StatusResponse, VerifyInput } from '../../../api/records';
import { ALERT_DIALOGS } from '../../../platform/alert';
import { NAVIGATOR } from '../../../platform/navigator';
import { TIMER } from '../../../platform/timer';
import { DialogScreen } from '../../dialog-screen';
import { SubmitFlow, SubmittingScreen } from '../../submit-flow';
import { NO_CONNECTION, PLEASE_WAIT } from '../account-texts';
import { LoginNewPage } from '../login-new/login-new.page';

/** Where a newly registered resident confirms the account with the code the estate issues. */
@Component({
  selector: 'page-verify',
  imports: [IonContent, IonItem, IonInput, IonButton],
  templateUrl: './verify.page.html',
  styleUrl: './verify.page.scss',
  host: { class: 'ion-page' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VerifyPage extends DialogScreen implements ViewDidEnter, SubmittingScreen {
  private readonly auth = inject(AuthService);
  private readonly navigator = inject(NAVIGATOR);
  private readonly alerts = inject(ALERT_DIALOGS);
  private readonly timer = inject(TIMER);
  private readonly codeField = viewChild.required<IonInput>('codeField');

  readonly verifyInput = signal<VerifyInput>({ code: '' });
  readonly verifyResponse = signal<StatusResponse | undefined>(undefined);

  private readonly verifyFlow = new SubmitFlow(this, {
    form: () => this.verifyInput(),
    send: (input) => this.auth.verify(input),
    received: (reply) => this.verifyResponse.set(reply),
    accepted: isAccepted,
    acceptance: { alert: (message) => this.showSuccess(message), root: LoginNewPage },
    failureText: NO_CONNECTION,
  });

  /**
   * Each time the screen has entered, also on coming back to it, the code field takes the focus; a
   * dialog over the screen (the registration's "Success") keeps it until the dialog closes.
   */
  ionViewDidEnter(): void {
    this.timer.after(200, () => this.alerts.whenNoneOpen(() => void this.codeField().setFocus()));
  }

  /** An accepted code shows "Success" over a new login screen, which becomes the root at once. */
  verify(): void {
    this.verifyFlow.submit();
  }

  goToLogin(): void {
    this.navigator.push(LoginNewPage);
  }

  showLoading(): void {
    this.showOverlay(PLEASE_WAIT);
  }

  showError(message: string): void {
    this.closeOverlayAndAlert(undefined, message);
  }

  showSuccess(message: string): void {
    this.closeOverlayAndAlert('Success', message);
  }

  protected editCode(value: string | null | undefined): void {
    this.verifyInput.set({ code: value ?? '' });
  }
}
