import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'page-signup',
  template: '',
  host: { class: 'ion-page' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignupPage {}
