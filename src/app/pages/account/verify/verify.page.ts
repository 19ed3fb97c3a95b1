import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'page-verify',
  template: '',
  host: { class: 'ion-page' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VerifyPage {}
