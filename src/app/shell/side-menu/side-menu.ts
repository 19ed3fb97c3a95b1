import { ChangeDetectionStrategy, Component, input, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { addIcons } from 'ionicons';
import { calendar, informationCircle, logOut, people, person } from 'ionicons/icons';

/** The resident shown in the menu footer. */
export interface CurrentUser {
  name: string;
  estate: string;
}

export interface MenuItem {
  icon: string;
  text: string;
  run: () => void;
}

/**
 * The side menu over the root navigator: the estate's header, the items, and the resident in the
 * footer. Loaded apart from the start screens, as nobody opens it before a login.
 */
@Component({
  selector: 'app-side-menu',
  imports: [IonMenu, IonHeader, IonContent, IonList, IonItem, IonIcon, IonLabel, IonFooter],
  templateUrl: './side-menu.html',
  styleUrl: './side-menu.scss',
  // the host is only a wrapper: the menu lays itself out over the app
  host: { style: 'display: contents' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SideMenu {
  readonly items = input.required<readonly MenuItem[]>();
  readonly user = input.required<CurrentUser>();
  private readonly menu = viewChild.required(IonMenu);
  /** From the start of an opening to its end: Ionic's menu takes the back key only once open. */
  private opening = false;
  private closeWhenOpen = false;

  constructor() {
    addIcons({ calendar, people, informationCircle, logOut, person });
  }

  /**
   * A back press that reached the page: while the menu slides open, it is the menu's, which closes
   * as soon as it is open (as on Android). Says whether the menu took it.
   */
  takeBackPress(): boolean {
    if (this.opening) {
      this.closeWhenOpen = true;
    }
    return this.opening;
  }

  protected openingStarted(): void {
    this.opening = true;
  }

  protected opened(): void {
    this.opening = false;
    if (this.closeWhenOpen) {
      this.closeWhenOpen = false;
      void this.menu().close();
    }
  }

  protected closed(): void {
    this.opening = false;
    this.closeWhenOpen = false;
  }

  /** Starts closing the menu, then runs the item: the page change and the closing run together. */
  protected choose(item: MenuItem): void {
    void this.menu().close();
    item.run();
  }
}
