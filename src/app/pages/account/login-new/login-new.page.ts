import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'page-login-new',
  template: '',
  host: { class: 'ion-page' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginNewPage {}
