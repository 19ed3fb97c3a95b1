import { computed, DestroyRef, Directive, inject, signal } from '@angular/core';
import { AuthService } from '../../../api/auth.service';
import { asText } from '../../../api/text';
import { PLATFORM_INFO, PlatformInfo } from '../../../platform/platform-info';
import { DialogScreen } from '../../dialog-screen';

/** The pull-to-refresh control that fired, as its event carries it. */
export interface RefreshEvent {
  target: { complete(): unknown };
}

/** The block shown after a null reply: its text, and whether it has the "No" / "Data" date column. */
export interface EmptyState {
  text: string;
  form: 'dated' | 'plain';
}

/** Everything that makes one list screen what it is, in one place. */
export interface ListDefinition<Row> {
  /** The back-end operation that every load of the screen calls. */
  operation: (auth: AuthService) => Promise<unknown>;
  /** What the row of one record shows. */
  row: (record: unknown) => Row;
  /** 'platform': iOS rows on iOS, Android rows on Android, none elsewhere; 'one': the same rows everywhere. */
  layouts: 'platform' | 'one';
  empty: EmptyState;
  /** The alert of a failed initial or refresh load. */
  errorText: string;
  /** The member that shows a failed pull's alert: `showError` also dismisses the initial overlay again. */
  refreshError: 'showErrorRefresh' | 'showError';
}

/** The three ways a list screen loads: with the overlay, by a pull, or in the background on a topic. */
export type LoadKind = 'initial' | 'refresh' | 'background';

/**
 * What the four list screens share: the list as last received, the choice between rows and the
 * empty state, the loads and their error alerts. A screen gives its definition first, names its
 * loads after its back-end operation (`load` makes them) and starts the initial one from its constructor.
 *
 * Loads are neither serialised nor cancelled: each reply is stored when it arrives, so the
 * reply that arrives last is the one shown, whichever request it answers.
 *
 * The frame draws only the rows near the view, so a list of any length is stored and shown whole.
 */
@Directive()
export abstract class RefreshableList<Row = unknown> extends DialogScreen {
  protected readonly authService = inject(AuthService);
  private destroyed = false;

  /** The reply of the last successful load, whole, as it came; undefined until the first. */
  protected readonly reply = signal<unknown>(undefined);
  /** Chooses between the rows (true) and the empty-state row (false, after a null reply). */
  readonly hasData = signal(true);

  /** The screen's definition. */
  protected abstract readonly list: ListDefinition<Row>;
  private readonly phoneLayout = rowLayout(inject(PLATFORM_INFO));

  /** One row for each element of a reply that is a list, where the platform has rows. */
  protected readonly rows = computed<readonly Row[]>(() => {
    const reply = this.reply();
    const drawn = this.list.layouts === 'one' || this.layout !== null;
    return Array.isArray(reply) && drawn ? reply.map(this.list.row) : [];
  });

  constructor() {
    super();
    // a page the navigator has dropped keeps its requests in flight; their outcome must not reach it
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
  }

  /** This phone's row layout, for a screen with iOS and Android rows. */
  protected get layout(): RowLayout | null {
    return this.list.layouts === 'platform' ? this.phoneLayout : null;
  }

  protected get rowsClass(): string {
    return this.layout ? `${this.layout}-rows` : '';
  }

  showLoading(): void {
    this.showOverlay('Loading');
  }

  showError(message: string): void {
    this.closeOverlayAndAlert(undefined, message);
  }

  showErrorRefresh(message: string): void {
    this.showAlert(undefined, message);
  }

  /**
   * One of the screen's loads: the initial one shows the overlay first and reports a failure
   * through `showError`; a pull reports it as the definition says; the background load says nothing.
   */
  protected load(kind: LoadKind): () => void {
    const failed = {
      initial: () => this.showError(this.list.errorText),
      refresh: () => this[this.list.refreshError](this.list.errorText),
      background: () => undefined,
    }[kind];
    return () => {
      if (kind === 'initial') {
        this.showLoading();
      }
      this.list.operation(this.authService).then(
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
    };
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
