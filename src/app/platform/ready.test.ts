import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { DEVICE_IDENTITY } from './device';
import { FakeDeviceIdentity } from './testing/fake-device';
import { flush } from './testing/flush';
import { FIRST_FRAME_MOST_MS, IonicReadySignal, ReadyActions } from './ready';

describe('ReadyActions', () => {
  let actions: ReadyActions;
  let ran: string[];
  // The outer call only makes the action; the name is recorded when the action runs, which shows
  // the moment of running.
  const action = (name: string) => () => void ran.push(name);

  beforeEach(() => {
    actions = new ReadyActions();
    ran = [];
  });

  it('runs nothing before the signal, then every action in the order registered', () => {
    actions.whenReady(action('push'));
    actions.whenReady(action('status bar'));
    actions.whenReady(action('auto login'));
    expect(ran).toEqual([]);
    actions.fire();
    expect(ran).toEqual(['push', 'status bar', 'auto login']);
  });

  it('runs an action registered after the signal at once', () => {
    actions.fire();
    actions.whenReady(action('late'));
    expect(ran).toEqual(['late']);
  });

  it('runs each action once, however often the signal is given', () => {
    actions.whenReady(action('once'));
    actions.fire();
    actions.fire();
    expect(ran).toEqual(['once']);
    expect(actions.fired).toBe(true);
  });

  it('goes on with the other actions when one throws', () => {
    actions.whenReady(() => {
      throw new Error('no push client');
    });
    actions.whenReady(action('status bar'));
    expect(() => actions.fire()).not.toThrow();
    expect(ran).toEqual(['status bar']);
    // After the signal the action runs inside `whenReady`, so its error would otherwise reach
    // whoever registers it.
    expect(() =>
      actions.whenReady(() => {
        throw new Error('late fault');
      }),
    ).not.toThrow();
  });

  it('runs at once an action registered by another while the signal is given', () => {
    // The list is already given up when the first action runs, so the nested registration runs on
    // the spot, ahead of 'second'.
    actions.whenReady(() => {
      ran.push('first');
      actions.whenReady(action('registered by first'));
    });
    actions.whenReady(action('second'));
    actions.fire();
    expect(ran).toEqual(['first', 'registered by first', 'second']);
  });
});

describe('IonicReadySignal', () => {
  function setUp() {
    let platformReady!: () => void;
    const ready = new Promise<string>((resolve) => (platformReady = () => resolve('cordova')));
    const device = new FakeDeviceIdentity();
    device.holdReading();
    const reads = vi.spyOn(device, 'read');
    // the frames asked for, drawn when the test says
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((frame) => frames.push(frame));
    const paint = async () => {
      await flush();
      frames.splice(0).forEach((frame) => frame(performance.now()));
      await flush();
    };
    TestBed.configureTestingModule({
      providers: [IonicReadySignal, { provide: Platform, useValue: { ready: () => ready } }, { provide: DEVICE_IDENTITY, useValue: device }],
    });
    const signal = TestBed.inject(IonicReadySignal);
    const ran: string[] = [];
    signal.whenReady(() => ran.push('ready action'));
    return { platformReady, device, reads, paint, ran };
  }

  afterEach(() => vi.restoreAllMocks());

  it('is given once the platform is ready, a frame has been painted and the device identifier has been read', async () => {
    const { platformReady, device, paint, ran } = setUp();

    platformReady();
    await paint();
    expect(ran).toEqual([]);

    device.release();
    await flush();
    expect(ran).toEqual(['ready action']);
  });

  it('reads the device identifier and runs the ready actions only after the first frame since the platform was ready', async () => {
    const { platformReady, device, reads, paint, ran } = setUp();
    device.release();

    platformReady();
    await flush();
    expect({ reads: reads.mock.calls.length, ran }).toEqual({ reads: 0, ran: [] });

    await paint();
    expect({ reads: reads.mock.calls.length, ran }).toEqual({ reads: 1, ran: ['ready action'] });
  });

  it('is given all the same when no frame comes, as to a page that is not shown', async () => {
    const { platformReady, device, ran } = setUp();
    device.release();

    platformReady();
    await flush();
    expect(ran).toEqual([]);

    await new Promise((resolve) => setTimeout(resolve, FIRST_FRAME_MOST_MS + 20));
    await flush();
    expect(ran).toEqual(['ready action']);
  });

  it('is given all the same when the device identifier cannot be read', async () => {
    const { platformReady, device, paint, ran } = setUp();
    device.unreadable = true;

    platformReady();
    device.release();
    await paint();

    expect(ran).toEqual(['ready action']);
  });
});
