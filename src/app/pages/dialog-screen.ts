import { Directive, inject } from '@angular/core';
import { AlertButton, ALERT_DIALOGS } from '../platform/alert';
import { LOADING_OVERLAYS, LoadingOverlay } from '../platform/loading';

const OK: AlertButton[] = [{ text: 'OK' }];

/**
 * A screen's overlay and alerts. The screen keeps the overlay it created last; an alert that
 * answers a request closes that overlay first. Each screen names its own members (`showLoading`,
 * `showError`, ...) with its own texts and titles.
 */
@Directive()
export abstract class DialogScreen {
  private readonly loadingOverlays = inject(LOADING_OVERLAYS);
  private readonly alertDialogs = inject(ALERT_DIALOGS);
  /** The overlay this screen created last. */
  loading: LoadingOverlay | undefined;

  protected showOverlay(text: string): void {
    this.loading = this.loadingOverlays.show(text);
  }

  /** Closes the overlay, then shows the alert; untitled without a `title`. */
  protected closeOverlayAndAlert(title: string | undefined, message: string, buttons = OK): void {
    this.loading?.dismiss();
    this.showAlert(title, message, buttons);
  }

  /** An alert that leaves the overlay alone; untitled without a `title`. */
  protected showAlert(title: string | undefined, message: string, buttons = OK): void {
    this.alertDialogs.show(
      title === undefined ? { subHeader: message, buttons } : { header: title, subHeader: message, buttons },
    );
  }
}
