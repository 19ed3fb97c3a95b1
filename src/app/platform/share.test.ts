/*
 * Exercises the share sheet through the Capacitor plugin's browser side, with fakes for clipboard
 * and toast. Whether `navigator.share` exists decides the path: two cases define it and expect
 * nothing copied, the last leaves it out and expects the copy and its toast. As `shareText`
 * returns nothing to await, each case waits for the effect itself.
 */
import { TestBed } from '@angular/core/testing';
import { CLIPBOARD } from './clipboard';
import { CapacitorShareSheet, COPIED_TOAST } from './share';
import { FakeClipboard } from './testing/fake-clipboard';
import { FakeToast } from './testing/fake-toast';
import { TOAST } from './toast';

function sheet() {
  const clipboard = new FakeClipboard();
  const toast = new FakeToast();
  TestBed.configureTestingModule({
    providers: [CapacitorShareSheet, { provide: CLIPBOARD, useValue: clipboard }, { provide: TOAST, useValue: toast }],
  });
  return { share: TestBed.inject(CapacitorShareSheet), clipboard, toast };
}

const TEXT = 'Access code for Eve is 48213#, valid for 2 entries on 2026-12-24';

describe('CapacitorShareSheet in a browser', () => {
  afterEach(() => {
    // The delete works because the test defines the property as `configurable`; left in place, it
    // would send the last case down the Web Share path.
    delete (navigator as { share?: unknown }).share;
  });

  it.each([
    ['hands the text alone to Web Share', () => Promise.resolve()],
    ['copies nothing when the resident cancels the share', () => Promise.reject(new DOMException('cancelled', 'AbortError'))],
  ])('%s, where the browser has it', async (_case, answer) => {
    const share = vi.fn(answer);
    Object.defineProperty(navigator, 'share', { configurable: true, value: share });
    const { share: sheetOf, clipboard, toast } = sheet();

    sheetOf.shareText(TEXT);

    await vi.waitFor(() => expect(share).toHaveBeenCalledWith({ title: undefined, text: TEXT, url: undefined }));
    // One macrotask lets the rest of the promise chain run, so a late copy or toast would be
    // caught by the two checks below.
    await new Promise((resolve) => setTimeout(resolve));
    expect(clipboard.copied).toEqual([]);
    expect(toast.shown).toEqual([]);
  });

  it('copies the text and shows "Copied to clipboard" where the browser has no Web Share', async () => {
    const { share, clipboard, toast } = sheet();

    share.shareText(TEXT);

    await vi.waitFor(() => expect(clipboard.copied).toEqual([TEXT]));
    expect(toast.shown).toEqual([{ message: 'Copied to clipboard', durationMs: COPIED_TOAST.durationMs, position: 'middle' }]);
  });
});
