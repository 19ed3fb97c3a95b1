/*
 * Drives the overlay service with a stub in place of Ionic's controller, whose elements come into
 * being only when a test calls `finish`, so a close can be placed before or after that moment.
 * Each test asks for an overlay, waits with `asked` until the request has reached the stub,
 * finishes the element and flushes the pending promises. It then compares the calls the element
 * recorded. Page changes come from a real `PageChanges`, which the service and the test share.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { IonicLoadingOverlays, LoadingOverlays } from './loading';
import { PageChanges, PAGE_CHANGES } from './navigator';
import { flush } from './testing/flush';

/** An Ionic loading element that records what is done with it. */
class StubLoadingElement {
  /**
   * Compared as a whole list, so a repeated, extra or misplaced call fails a test just as a
   * missing one does.
   */
  readonly calls: string[] = [];

  present(): Promise<void> {
    this.calls.push('present');
    return Promise.resolve();
  }

  dismiss(): Promise<boolean> {
    this.calls.push('dismiss');
    return Promise.resolve(true);
  }

  remove(): void {
    this.calls.push('remove');
  }
}

/** Ionic's controller, making each element when the test lets it. */
class StubLoadingController {
  readonly made: { options: unknown; element: StubLoadingElement; finish: () => void }[] = [];

  create(options: unknown): Promise<StubLoadingElement> {
    const element = new StubLoadingElement();
    // The promise body runs at once, so the entry is in `made` as soon as `create` is called,
    // while the caller keeps waiting until `finish`.
    return new Promise((resolve) => this.made.push({ options, element, finish: () => resolve(element) }));
  }
}

/** Waits until `count` overlays have been asked of the controller: its code is fetched at the first. */
async function asked(controller: StubLoadingController, count: number): Promise<void> {
  // Polls because the service reaches the controller through a dynamic import, which may take
  // longer than a flush of pending promises.
  await vi.waitFor(() => expect(controller.made).toHaveLength(count));
}

function setUp() {
  const controller = new StubLoadingController();
  const pageChanges = new PageChanges();
  // The service looks the controller up by its class after the import, so providing the stub under
  // that same class is enough to replace it.
  TestBed.configureTestingModule({
    providers: [
      IonicLoadingOverlays,
      { provide: LoadingController, useValue: controller },
      { provide: PAGE_CHANGES, useValue: pageChanges },
    ],
  });
  const overlays: LoadingOverlays = TestBed.inject(IonicLoadingOverlays);
  return { controller, pageChanges, overlays };
}

describe('IonicLoadingOverlays', () => {
  it('makes the overlay with its text, never taking the focus itself, and presents it as soon as Ionic has made it', async () => {
    const { controller, overlays } = setUp();

    overlays.show('Please wait...');
    await asked(controller, 1);
    expect(controller.made.map((m) => m.options)).toEqual([{ message: 'Please wait...', keyboardClose: false }]);
    controller.made[0].finish();
    await flush();

    expect(controller.made[0].element.calls).toEqual(['present']);
  });

  it.each([
    ['a dismissal', (overlay: { dismiss(): void }) => overlay.dismiss()],
    ['a completed page change', (_: unknown, pageChanges: PageChanges) => pageChanges.completed()],
  ])('closes on %s', async (_, close) => {
    const { controller, pageChanges, overlays } = setUp();
    const overlay = overlays.show('Loading');
    await asked(controller, 1);
    controller.made[0].finish();
    await flush();

    close(overlay, pageChanges);
    await flush();

    expect(controller.made[0].element.calls).toEqual(['present', 'dismiss']);
  });

  it.each([
    ['a dismissal', (overlay: { dismiss(): void }) => overlay.dismiss()],
    ['a completed page change', (_: unknown, pageChanges: PageChanges) => pageChanges.completed()],
  ])('never presents an overlay closed by %s before Ionic has made it, and takes it out of the page', async (_, close) => {
    const { controller, pageChanges, overlays } = setUp();
    const overlay = overlays.show('Loading');

    // Closes before the controller has even been asked: the overlay holds no element yet, so
    // nothing is dismissed, and the element made later is only removed.
    close(overlay, pageChanges);
    await asked(controller, 1);
    controller.made[0].finish();
    await flush();

    expect(controller.made[0].element.calls).toEqual(['remove']);
  });

  it('does nothing when an overlay already closed is dismissed again or a later page change completes', async () => {
    const { controller, pageChanges, overlays } = setUp();
    const overlay = overlays.show('Logging out..');
    await asked(controller, 1);
    controller.made[0].finish();
    await flush();
    // This closes the overlay; the dismissal and the second page change below both find it closed,
    // so `dismiss` is recorded once.
    pageChanges.completed();

    overlay.dismiss();
    pageChanges.completed();
    await flush();

    expect(controller.made[0].element.calls).toEqual(['present', 'dismiss']);
  });

  it('leaves an overlay shown after a page change open until the next one', async () => {
    const { controller, pageChanges, overlays } = setUp();
    const first = overlays.show('Loading');
    // Closes the first overlay while its element is still unmade. The second registers for a page
    // change only afterwards, so this one cannot close it.
    pageChanges.completed();
    overlays.show('Please wait...');
    await asked(controller, 2);
    controller.made.forEach((m) => m.finish());
    await flush();

    expect(controller.made[1].element.calls).toEqual(['present']);
    pageChanges.completed();
    first.dismiss();
    await flush();
    expect(controller.made.map((m) => m.element.calls)).toEqual([['remove'], ['present', 'dismiss']]);
  });

  it('says an overlay is shown from the moment it is asked for until the last one open has closed', async () => {
    // Nothing is finished or awaited here, because `showing` follows the set of open overlays,
    // which `show` and `dismiss` change synchronously.
    const { pageChanges, overlays } = setUp();
    expect(overlays.showing).toBe(false);

    const first = overlays.show('Please wait...');
    expect(overlays.showing).toBe(true);
    pageChanges.completed();
    expect(overlays.showing).toBe(false);

    const second = overlays.show('Loading');
    const third = overlays.show('Please wait...');
    second.dismiss();
    // The page change has already closed this one, so dismissing it again must not count against
    // the third, still open: the set goes from two to one to none.
    first.dismiss();
    expect(overlays.showing).toBe(true);
    third.dismiss();
    expect(overlays.showing).toBe(false);
  });
});
