import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'page-contacts',
  template: '',
  host: { class: 'ion-page' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ContactsPage {}
