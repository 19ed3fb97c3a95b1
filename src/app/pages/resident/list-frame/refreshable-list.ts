import { afterNextRender, computed, DestroyRef, Directive, ElementRef, inject, Injector, signal } from '@angular/core';
import { AuthService } from '../../../api/auth.service';
import { asText } from '../../../api/text';
import { ALERT_DIALOGS } from '../../../platform/alert';
import { LIST_END_WATCH, ListEndWatching } from '../../../platform/list-end';
import { LOADING_OVERLAYS, LoadingOverlay } from '../../../platform/loading';
import { PlatformInfo } from '../../../platform/platform-info';
import { TIMER } from '../../../platform/timer';

/** Rows drawn with the reply: more than a phone screen holds. */
export const FIRST_ROWS = 40;

/**
 * Rows drawn after the reply without the resident scrolling, in steps that draw four times as
 * many each. Rows beyond these are drawn as the resident scrolls near the end of those drawn.
 */
export const ROWS_UNASKED = 640;

/** Rows added each time the resident comes near the end of the rows drawn. */
export const ROWS_PER_SCROLL = 200;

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
 * A long list is drawn in parts: the first rows are painted with the reply, more follow in a few
 * short steps, and the rest a part at a time as the resident scrolls towards the end (where the
 * platform cannot tell, in steps after the reply). Every drawn row costs the browser some work
 * at each frame, so thousands of rows drawn at once would make taps and scrolling wait.
 */
@Directive()
export abstract class RefreshableList {
  protected readonly authService = inject(AuthService);
  private readonly loadingOverlays = inject(LOADING_OVERLAYS);
  private readonly alertDialogs = inject(ALERT_DIALOGS);
  private readonly timer = inject(TIMER);
  private readonly listEnds = inject(LIST_END_WATCH);
  private readonly injector = inject(Injector);
  private destroyed = false;
  /** How many rows of the list are drawn so far. */
  private readonly drawn = signal(FIRST_ROWS);
  private stepping = false;
  /** The watch on the frame's end marker, once drawn; null where the platform has none. */
  private listEnd: ListEndWatching | null = null;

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
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.listEnd?.stop();
    });
    const host: HTMLElement = inject(ElementRef).nativeElement;
    afterNextRender(() => this.watchListEnd(host));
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
          this.recheckListEnd();
        }
      },
      () => {
        if (!this.destroyed) {
          failed();
        }
      },
    );
  }

  /** Schedules the next step while part of the rows drawn unasked is not drawn yet. */
  private drawRest(): void {
    const reply = this.reply();
    const unasked = this.listEnd ? Math.min(ROWS_UNASKED, this.length()) : this.length();
    if (this.stepping || this.destroyed || !Array.isArray(reply) || this.drawn() >= unasked) {
      return;
    }
    this.stepping = true;
    this.timer.after(0, () => {
      this.stepping = false;
      // growing fourfold keeps the steps few, and each one is short while the rows are few
      this.drawn.update((drawn) => drawn * 4);
      this.recheckListEnd();
      this.drawRest();
    });
  }

  /** The resident is near the end of the rows drawn: draws the next part, if there is one. */
  private drawMore(): void {
    if (this.destroyed || this.drawn() >= this.length()) {
      return;
    }
    this.drawn.update((drawn) => drawn + ROWS_PER_SCROLL);
    this.recheckListEnd();
  }

  /** The length of the list received, 0 for a reply that is not one. */
  private length(): number {
    const reply = this.reply();
    return Array.isArray(reply) ? reply.length : 0;
  }

  private watchListEnd(host: HTMLElement): void {
    const content = host.querySelector<HTMLElement>('ion-content');
    const end = host.querySelector<HTMLElement>('.list-end');
    if (this.destroyed || !content || !end) {
      return;
    }
    this.listEnd = this.listEnds.watch(content, end, () => this.drawMore());
  }

  /** Once the rows are drawn, asks whether the end is still near: they may not have filled the gap. */
  private recheckListEnd(): void {
    afterNextRender(() => this.listEnd?.recheck(), { injector: this.injector });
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
