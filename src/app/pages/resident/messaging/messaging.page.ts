import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'page-messaging',
  template: '',
  host: { class: 'ion-page' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MessagingPage {}
