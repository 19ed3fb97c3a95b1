import { computed, DestroyRef, Directive, inject, signal } from '@angular/core';
import { AuthService } from '../../../api/auth.service';
import { asText } from '../../../api/text';
import { ALERT_DIALOGS } from '../../../platform/alert';
import { LOADING_OVERLAYS, LoadingOverlay } from '../../../platform/loading';
import { PlatformInfo } from '../../../platform/platform-info';

/** The pull-to-refresh control that fired, as its event carries it. */
export interface RefreshEvent {
  target: { complete(): unknown };
}

/**
 * What the four list screens share: the list as last received, the choice between rows and the
 * empty state, the three loads and their error alerts. A screen names its loads after its
 * back-end operation and starts the initial one from its constructor.
 *
 * Loads are neither serialised nor cancelled: each reply is stored when it arrives, so the
 * reply that arrives last is the one shown, whichever request it answers.
 *
 * The frame draws only the rows near the view, so a list of any length is stored and shown whole.
 */
@Directive()
export abstract class RefreshableList {
  protected readonly authService = inject(AuthService);
  private readonly loadingOverlays = inject(LOADING_OVERLAYS);
  private readonly alertDialogs = inject(ALERT_DIALOGS);
  private destroyed = false;

  /** The reply of the last successful load, whole, as it came; undefined until the first. */
  protected readonly reply = signal<unknown>(undefined);
  /** Chooses between the rows (true) and the empty-state row (false, after a null reply). */
  readonly hasData = signal(true);
  /** The overlay of the initial load, the only load that shows one. */
  loading: LoadingOverlay | undefined;

  /** The elements of the reply when it is a list; any other reply gives no rows. */
  protected readonly records = computed<readonly unknown[]>(() => {
    const reply = this.reply();
    return Array.isArray(reply) ? reply : [];
  });

  /** The alert text of a failed initial or refresh load. */
  protected abstract readonly errorText: string;

  /** The screen's back-end operation. */
  protected abstract fetchList(): Promise<unknown>;

  constructor() {
    // a page the navigator has dropped keeps its requests in flight; their outcome must not reach it
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
  }

  doRefresh(event: RefreshEvent): void {
    this.refreshLoad();
    event.target.complete();
  }

  showLoading(): void {
    this.loading = this.loadingOverlays.show('Loading');
  }

  showError(message: string): void {
    this.loading?.dismiss();
    this.showErrorRefresh(message);
  }

  showErrorRefresh(message: string): void {
    this.alertDialogs.show({ subHeader: message, buttons: [{ text: 'OK' }] });
  }

  protected initialLoad(): void {
    this.showLoading();
    this.load(() => this.showError(this.errorText));
  }

  protected refreshLoad(): void {
    this.load(() => this.refreshFailed());
  }

  protected backgroundLoad(): void {
    this.load(() => undefined);
  }

  /** How a failed pull is reported. */
  protected refreshFailed(): void {
    this.showErrorRefresh(this.errorText);
  }

  private load(failed: () => void): void {
    this.fetchList().then(
      (reply) => {
        if (!this.destroyed) {
          // both in one step: the page is drawn once, with the list and the block that suits it
          this.reply.set(reply);
          this.hasData.set(reply !== null);
        }
      },
      () => {
        if (!this.destroyed) {
          failed();
        }
      },
    );
  }
}

/** A member of a record as the rows show it; a record that is not an object shows nothing. */
export function memberText(record: unknown, member: string): string {
  return typeof record === 'object' && record !== null ? asText((record as Record<string, unknown>)[member]) : '';
}

export type RowLayout = 'ios' | 'android';

/** The row layout of this phone, for the screens that draw iOS and Android rows; none elsewhere. */
export function rowLayout(platform: PlatformInfo): RowLayout | null {
  if (platform.is('ios')) {
    return 'ios';
  }
  return platform.is('android') ? 'android' : null;
}
