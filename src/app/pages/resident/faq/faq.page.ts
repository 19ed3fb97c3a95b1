import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'page-faq',
  template: '',
  host: { class: 'ion-page' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FaqPage {}
