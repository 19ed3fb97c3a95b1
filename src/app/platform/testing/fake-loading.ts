/*
 * Models loading overlays as plain objects that close once, by `dismiss` or by a page change
 * reported through the shared `PageChanges`, whichever comes first.
 */
import { LoadingOverlay, LoadingOverlays } from '../loading';
import { PageChanges } from '../navigator';
import { Journal } from './journal';

export interface FakeOverlay extends LoadingOverlay {
  readonly message: string;
  /** Open until dismissed by a call or by a completed page change. */
  readonly open: boolean;
  readonly closedBy?: 'dismiss' | 'pageChange';
}

export class FakeLoadingOverlays implements LoadingOverlays {
  readonly overlays: FakeOverlay[] = [];

  constructor(
    private readonly pageChanges: PageChanges,
    private readonly journal: Journal,
  ) {}

  show(message: string): LoadingOverlay {
    this.journal.push(`loading.show ${message}`);
    // The closures below change this very object, which is both returned and kept in `overlays`,
    // so a test sees the closing through the `readonly` view.
    const overlay = {
      message,
      open: true,
      closedBy: undefined as FakeOverlay['closedBy'],
      dismiss(): void {
        if (overlay.open) {
          overlay.open = false;
          overlay.closedBy = 'dismiss';
        }
      },
    };
    this.pageChanges.onNextChange(() => {
      // Without this check a page change after a dismissal would overwrite `closedBy`, turning
      // 'dismiss' into 'pageChange'.
      if (overlay.open) {
        overlay.open = false;
        overlay.closedBy = 'pageChange';
      }
    });
    this.overlays.push(overlay);
    return overlay;
  }

  /** The overlays still open. */
  get visible(): FakeOverlay[] {
    return this.overlays.filter((o) => o.open);
  }

  get showing(): boolean {
    return this.visible.length > 0;
  }
}
