import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AuthService } from '../../../api/auth.service';
import { EventBus } from '../../../api/event-bus';
import { BookingInput, BookingResult, isRefusedBooking } from '../../../api/records';
import { asText } from '../../../api/text';
import { ALERT_DIALOGS } from '../../../platform/alert';
import { CLOCK } from '../../../platform/clock';
import { LOADING_OVERLAYS, LoadingOverlay } from '../../../platform/loading';
import { SHARE_SHEET } from '../../../platform/share';

/** Today's date in UTC, "YYYY-MM-DD", whatever the phone's time zone. */
export function utcDate(epochMs: number): string {
  return new Date(epochMs).toISOString().slice(0, 10);
}

/** The "Book" tab: requests a visitor access code and passes the estate's answer on. */
@Component({
  selector: 'page-book-guest',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonInput,
    IonModal,
    IonDatetime,
    IonButton,
  ],
  templateUrl: './book-guest.page.html',
  styleUrl: './book-guest.page.scss',
  host: { class: 'ion-page' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BookGuestPage {
  readonly auth = inject(AuthService);
  private readonly events = inject(EventBus);
  private readonly clock = inject(CLOCK);
  private readonly loadingOverlays = inject(LOADING_OVERLAYS);
  private readonly alertDialogs = inject(ALERT_DIALOGS);
  private readonly shareSheet = inject(SHARE_SHEET);
  private readonly destroyRef = inject(DestroyRef);

  /** The day the page was made, in UTC. */
  readonly defaultDate = utcDate(this.clock.now());
  readonly bookingInput = signal<BookingInput>({ visitor: '', date: this.defaultDate, entries: 1 });
  /** The last reply to a booking request. */
  booking: BookingResult | undefined;
  loading: LoadingOverlay | undefined;
  protected readonly datePickerOpen = signal(false);

  doBooking(): void {
    this.showLoading();
    // a page discarded while its booking was under way (its tab page replaced) shows nothing of it
    this.auth.doBooking(this.bookingInput()).then(
      (reply) => {
        if (this.destroyRef.destroyed) {
          return;
        }
        this.booking = reply;
        this.bookingInput.set({ visitor: '', date: utcDate(this.clock.now()), entries: 1 });
        const message = asText(reply.message);
        if (isRefusedBooking(reply)) {
          this.showError(message);
        } else {
          this.events.publish('bookings:refresh', true);
          this.showBookingSharing(message);
        }
      },
      () => {
        if (!this.destroyRef.destroyed) {
          this.showError('An Error occurred creating this booking');
        }
      },
    );
  }

  showLoading(): void {
    this.loading = this.loadingOverlays.show('Please wait...');
  }

  showError(message: string): void {
    this.loading?.dismiss();
    this.alertDialogs.show({ subHeader: message, buttons: [{ text: 'OK' }] });
  }

  showBookingSharing(message: string): void {
    this.loading?.dismiss();
    this.alertDialogs.show({
      header: 'Success!',
      subHeader: message,
      buttons: [
        { text: 'Share', handler: () => this.shareCode(message) },
        { text: 'OK', role: 'dismiss' },
      ],
    });
  }

  shareCode(message: string): void {
    this.shareSheet.shareText(message);
  }

  protected editVisitor(value: string | null | undefined): void {
    this.bookingInput.update((input) => ({ ...input, visitor: value ?? '' }));
  }

  /** The picker gives "YYYY-MM-DD" and closes once a day is picked; a cleared picker keeps the day shown. */
  protected pickDate(value: string | string[] | null | undefined): void {
    const day = Array.isArray(value) ? value[0] : value;
    if (typeof day === 'string' && day !== '') {
      this.bookingInput.update((input) => ({ ...input, date: day }));
    }
    this.datePickerOpen.set(false);
  }

  /** The number field reports text; it is sent as it stands and converted when the request is built. */
  protected editEntries(value: string | null | undefined): void {
    this.bookingInput.update((input) => ({ ...input, entries: value ?? '' }));
  }
}
