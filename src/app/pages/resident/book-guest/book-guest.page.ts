import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'page-book-guest',
  template: '',
  host: { class: 'ion-page' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BookGuestPage {}
