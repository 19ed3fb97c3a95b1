import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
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
import { CLOCK } from '../../../platform/clock';
import { SHARE_SHEET } from '../../../platform/share';
import { DialogScreen } from '../../dialog-screen';
import { SubmitFlow, SubmittingScreen } from '../../submit-flow';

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
export class BookGuestPage extends DialogScreen implements SubmittingScreen {
  readonly auth = inject(AuthService);
  private readonly events = inject(EventBus);
  private readonly clock = inject(CLOCK);
  private readonly shareSheet = inject(SHARE_SHEET);

  /** The day the page was made, in UTC. */
  readonly defaultDate = utcDate(this.clock.now());
  readonly bookingInput = signal<BookingInput>({ visitor: '', date: this.defaultDate, entries: 1 });
  /** The last reply to a booking request. */
  booking: BookingResult | undefined;
  protected readonly datePickerOpen = signal(false);

  private readonly bookingFlow = new SubmitFlow(this, {
    form: () => this.bookingInput(),
    send: (input) => this.auth.doBooking(input),
    // every reply empties the form, to the day of the reply; a failure leaves it as filled
    received: (reply) => {
      this.booking = reply;
      this.bookingInput.set({ visitor: '', date: utcDate(this.clock.now()), entries: 1 });
    },
    accepted: (reply) => !isRefusedBooking(reply),
    acceptance: {
      // the Bookings tab reloads while the resident reads the dialog
      announce: () => this.events.publish('bookings:refresh', true),
      alert: (message) => this.showBookingSharing(message),
    },
    failureText: 'An Error occurred creating this booking',
  });

  doBooking(): void {
    this.bookingFlow.submit();
  }

  showLoading(): void {
    this.showOverlay('Please wait...');
  }

  showError(message: string): void {
    this.closeOverlayAndAlert(undefined, message);
  }

  showBookingSharing(message: string): void {
    this.closeOverlayAndAlert('Success!', message, [
      { text: 'Share', handler: () => this.shareCode(message) },
      { text: 'OK', role: 'dismiss' },
    ]);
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
