/*
 * Tests `IonicAlertDialogs` in two ways. A stub in place of Ionic's alert controller records the
 * options it is given, which shows how titles, buttons and waiting for closed dialogs are handled;
 * a second group lets the real Ionic draw the alert and reads the elements it makes. With the
 * stub, a test shows dialogs, flushes the promises behind them, then inspects or closes what was
 * made.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AlertDialogs, IonicAlertDialogs } from './alert';
import { flush } from './testing/flush';

interface MadeAlert {
  header?: string;
  subHeader?: string;
  buttons: { text: string; role?: string; handler: () => unknown }[];
}

/** Ionic's controller, recording the options of each alert and its presentation; `close(i)` dismisses one. */
class StubAlertController {
  readonly made: MadeAlert[] = [];
  presented = 0;
  /**
   * Entry i belongs to `made[i]`: `create` adds to both in one call, as a promise's executor runs
   * at once.
   */
  private readonly closers: (() => void)[] = [];

  create(options: MadeAlert): Promise<{ present(): Promise<void>; onDidDismiss(): Promise<unknown> }> {
    this.made.push(options);
    const dismissed = new Promise((resolve) => this.closers.push(() => resolve({})));
    // Presenting does not close: `onDidDismiss` stays pending until `close` is called for this
    // alert, so a test decides how long a dialog is open.
    return Promise.resolve({ present: async () => void (this.presented += 1), onDidDismiss: () => dismissed });
  }

  close(index: number): void {
    this.closers[index]();
  }
}

function withStub() {
  const controller = new StubAlertController();
  TestBed.configureTestingModule({ providers: [IonicAlertDialogs, { provide: AlertController, useValue: controller }] });
  const dialogs: AlertDialogs = TestBed.inject(IonicAlertDialogs);
  return { controller, dialogs };
}

describe('IonicAlertDialogs', () => {
  it('gives Ionic no title at all for a dialog without one', async () => {
    const { controller, dialogs } = withStub();

    dialogs.show({ subHeader: 'No bookings found', buttons: [{ text: 'OK' }] });
    await flush();

    // `in` tells a missing key from `header: undefined`, which comparing the value would let pass.
    expect('header' in controller.made[0]).toBe(false);
    expect(controller.made[0].subHeader).toBe('No bookings found');
    expect(controller.presented).toBe(1);
  });

  it('runs a button\'s action, lets every button close the dialog, and maps "dismiss" to Ionic\'s cancel role', async () => {
    const { controller, dialogs } = withStub();
    const shared: string[] = [];

    dialogs.show({
      header: 'Success!',
      subHeader: 'Code 1234',
      buttons: [{ text: 'Close', role: 'dismiss' }, { text: 'Share', handler: () => shared.push('Code 1234') }],
    });
    await flush();
    const [close, share] = controller.made[0].buttons;

    expect([close.text, close.role, share.text, share.role]).toEqual(['Close', 'cancel', 'Share', undefined]);
    // The action itself returns 1, the new length from `push`, and that must not come through:
    // Ionic acts on what a button's handler returns, and false would keep the alert open. 'Close'
    // was given no action, yet its handler must be callable too.
    expect(share.handler()).toBeUndefined();
    expect(close.handler()).toBeUndefined();
    expect(shared).toEqual(['Code 1234']);
  });

  it('stacks dialogs opened one after another', async () => {
    const { controller, dialogs } = withStub();

    dialogs.show({ header: 'Alert', subHeader: 'first', buttons: [{ text: 'OK' }] });
    dialogs.show({ header: 'Alert', subHeader: 'second', buttons: [{ text: 'OK' }] });
    await flush();

    expect(controller.made.map((a) => a.subHeader)).toEqual(['first', 'second']);
    expect(controller.presented).toBe(2);
  });

  it('runs what waits for no dialog at once when none is open, or when the last open one has closed', async () => {
    const { controller, dialogs } = withStub();
    const ran: string[] = [];

    dialogs.whenNoneOpen(() => ran.push('none open'));
    // counted from the call on, while Ionic is still making the dialog
    dialogs.show({ header: 'Success', subHeader: 'first', buttons: [{ text: 'OK' }] });
    // Registered between two dialogs, yet it waits for both: closing index 1 leaves one open and
    // runs nothing, closing index 0 leaves none and runs it. 'none open' is not repeated, so a
    // callback runs once.
    dialogs.whenNoneOpen(() => ran.push('after both'));
    dialogs.show({ header: 'Alert', subHeader: 'second', buttons: [{ text: 'OK' }] });
    await flush();
    controller.close(1);
    await flush();
    expect(ran).toEqual(['none open']);

    controller.close(0);
    await flush();
    expect(ran).toEqual(['none open', 'after both']);
  });

  it('counts a dialog that Ionic failed to make as closed', async () => {
    TestBed.configureTestingModule({
      providers: [IonicAlertDialogs, { provide: AlertController, useValue: { create: () => Promise.reject(new Error('no alert')) } }],
    });
    const dialogs = TestBed.inject(IonicAlertDialogs);
    const ran: string[] = [];

    // No dialog exists here to report its dismissal, so the rejected `create` has to end the wait;
    // otherwise the callback would never run.
    dialogs.show({ subHeader: 'lost', buttons: [{ text: 'OK' }] });
    dialogs.whenNoneOpen(() => ran.push('ran'));
    await flush();

    expect(ran).toEqual(['ran']);
  });

  describe('drawn by Ionic', () => {
    // Ionic puts the alert in the document, outside any fixture, so one left over could be what
    // the next test's `querySelector` finds.
    afterEach(() => document.querySelectorAll('ion-alert').forEach((alert) => alert.remove()));

    async function drawn(options: Parameters<AlertDialogs['show']>[0]): Promise<HTMLElement> {
      TestBed.configureTestingModule({ providers: [IonicAlertDialogs, provideIonicAngular({ mode: 'ios' })] });
      TestBed.inject(IonicAlertDialogs).show(options);
      // The `ion-alert` element can be in the document before its content is drawn, so the wait is
      // for the head inside it.
      await vi.waitFor(() => expect(document.querySelector('ion-alert .alert-head')).not.toBeNull());
      return document.querySelector('ion-alert') as HTMLElement;
    }

    it('shows the message as literal text, never as markup', async () => {
      const alert = await drawn({ subHeader: '<img src=x onerror="alert(1)"><b>Gate</b>', buttons: [{ text: 'OK' }] });

      expect(alert.querySelector('.alert-sub-title')?.textContent).toBe('<img src=x onerror="alert(1)"><b>Gate</b>');
      expect(alert.querySelector('.alert-head img, .alert-head b')).toBeNull();
    });

    it('has no title element without a title', async () => {
      const alert = await drawn({ subHeader: 'No data found', buttons: [{ text: 'OK' }] });

      expect(alert.querySelector('.alert-title')).toBeNull();
      expect([...alert.querySelectorAll('.alert-button')].map((b) => b.textContent?.trim())).toEqual(['OK']);
    });
  });
});
