import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'page-bookings',
  template: '',
  host: { class: 'ion-page' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BookingsPage {}
