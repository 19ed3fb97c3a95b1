import { ChangeDetectionStrategy, Component, input, output, ViewEncapsulation } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowDown } from 'ionicons/icons';
import { RefreshEvent } from './refreshable-list';

/**
 * The frame of a list screen: a transparent header with only the menu button, the grey
 * background, the pull-to-refresh control, and either the screen's rows (projected) or its
 * empty-state row.
 */
@Component({
  selector: 'app-list-frame',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonContent, IonRefresher, IonRefresherContent],
  templateUrl: './list-frame.html',
  styleUrl: './list-frame.scss',
  // see _rows.scss: no encapsulation attribute on the elements of every row
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ListFrame {
  readonly hasData = input.required<boolean>();
  readonly emptyText = input.required<string>();
  /** dated: a "No" / "Data" column beside the card, as the dated rows have; plain: the card alone. */
  readonly emptyForm = input.required<'dated' | 'plain'>();
  /** The pull-to-refresh control has fired. */
  readonly refresh = output<RefreshEvent>();

  constructor() {
    addIcons({ arrowDown });
  }
}
