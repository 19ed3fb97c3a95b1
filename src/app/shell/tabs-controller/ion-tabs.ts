import { ChangeDetectionStrategy, Component } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-tabs.js';

/**
 * Ionic's own `ion-tabs` element, which switches between its `ion-tab` children by itself when the
 * app has no router, and tells of each switch with its `ionTabsDidChange` event (`detail.tab`).
 * Ionic's Angular `IonTabs` would bring an `ion-router-outlet`, and with it `@angular/router`.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the element is Ionic's own
  selector: 'ion-tabs',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IonTabsElement {
  constructor() {
    defineCustomElement();
  }
}
