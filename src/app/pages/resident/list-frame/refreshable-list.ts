import { computed, DestroyRef, Directive, inject, signal } from '@angular/core';
import { AuthService } from '../../../api/auth.service';
import { asText } from '../../../api/text';
import { ALERT_DIALOGS } from '../../../platform/alert';
import { LOADING_OVERLAYS, LoadingOverlay } from '../../../platform/loading';
import { PlatformInfo } from '../../../platform/platform-info';
import { TIMER } from '../../../platform/timer';

/** Rows drawn with the reply: more than a phone screen holds. Each later step draws four times as many. */
export const FIRST_ROWS = 40;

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
 * A long list is drawn whole, but not in one go: the first rows are painted with the reply and
 * the rest follow in steps, so that thousands of rows do not hold the screen blank.
 */
@Directive()
export abstract class RefreshableList {
  protected readonly authService = inject(AuthService);
  private readonly loadingOverlays = inject(LOADING_OVERLAYS);
  private readonly alertDialogs = inject(ALERT_DIALOGS);
  private readonly timer = inject(TIMER);
  private destroyed = false;
  /** How many rows of the list are drawn so far. */
  private readonly drawn = signal(FIRST_ROWS);
  private stepping = false;

  /** The reply of the last successful load, whole, as it came; undefined until the first. */
  protected readonly reply = signal<unknown>(undefined);
  /** Chooses between the rows (true) and the empty-state row (false, after a null reply). */
  readonly hasData = signal(true);
  /** The overlay of the initial load, the only load that shows one. */
  loading: LoadingOverlay | undefined;

  /** The elements of the reply when it is a list (any other reply gives no rows), as far as drawn. */
  protected readonly records = computed<readonly unknown[]>(() => {
    const reply = this.reply();
    if (!Array.isArray(reply)) {
      return [];
    }
    const drawn = this.drawn();
    return reply.length > drawn ? reply.slice(0, drawn) : reply;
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
          this.drawRest();
        }
      },
      () => {
        if (!this.destroyed) {
          failed();
        }
      },
    );
  }

  /** Schedules the next step while part of the list is not drawn yet. */
  private drawRest(): void {
    const reply = this.reply();
    if (this.stepping || this.destroyed || !Array.isArray(reply) || reply.length <= this.drawn()) {
      return;
    }
    this.stepping = true;
    this.timer.after(0, () => {
      this.stepping = false;
      // growing fourfold keeps the steps few, so the whole list costs little more than drawing it at once
      this.drawn.update((drawn) => drawn * 4);
      this.drawRest();
    });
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
