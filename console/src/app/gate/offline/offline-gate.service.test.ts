/*
 * Exercises the gate's offline behaviour at two levels: the pure check of a code against a saved
 * list, and the running service with its register and banner on a fake IndexedDB and a mocked HTTP
 * back end. In the second part a test starts the service as a signed-in guard, serves it one
 * snapshot, then fails a request to take it offline. From there it looks at answers, queued
 * actions, and what is sent once the server replies. Time comes from one shared, adjustable clock.
 * Because the service reads IndexedDB before it sends, a test holds the promise of a call, waits
 * for its request, answers or fails it, and then awaits the promise.
 */
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { SessionService } from '../../session/session.service';
import { NOW } from '../../shared/estate-time';
import { consoleProviders } from '../../testing/console-testing';
import { answerFrom, digestOf, importKey } from './local-check';
import { OfflineGate } from './offline-gate.service';
import { OfflineRegister } from './offline-register.service';
import { OfflineStore, type KeptBooking, type SnapshotReply } from './offline-store';
import { OfflineBanner } from './offline-banner';

/** A snapshot's key and the digests of the codes below under it (HMAC-SHA-256, as the back end makes them). */
const KEY = 'BwcHBwcHBwcHBwcHBwcHBwcHBwcHBwcHBwcHBwcHBwc=';
/**
 * '999999' is left out on purpose: the tests use it as the code no list holds.
 */
const DIGESTS: Record<string, string> = {
  '123456': '81724240e1fda9e29cc0d4ab9b2f9ae3ece6e9b0d27fdc255f924f58bc0734f9',
  '654321': '41e874b6de25ac1d8414803f5d3c5d1c0859b612603fe6a717b7411c75d3c95d',
  '111111': '798a3e61186605351f03d759aa569fb95ac4cfa57484d654596efea66dcf967f',
  '222222': '277ed222eb2391f1dacc0e503e336345296edecade5e8c83cad723d991d7510e',
  '333333': 'd34bc10ee5c665e78d8400378a02ed0563ce3eb2c72086d07c1abb46678af884',
};

/**
 * The day strings have to agree with the clock below, because the service works out today from
 * NOW, while a booking is matched by its day string.
 */
const TODAY = '2027-01-02';
const TOMORROW = '2027-01-03';
/**
 * An object rather than a plain number, so that a test can move the time under a service already
 * running. All the tests share it, so one that moves it has to put it back.
 */
const clock = { now: Date.parse('2027-01-02T09:30:00Z') };

/**
 * A booking of today with one entry left and nothing against it. The overrides are spread last, so
 * they win. The default id is 1, so a list of several bookings needs ids of its own: an offline
 * admission replaces the booking in the snapshot by id.
 */
const kept = (code: string, fields: Partial<KeptBooking> = {}): KeptBooking => ({
  id: 1,
  digest: DIGESTS[code],
  day: TODAY,
  visitor: 'Eve Adams',
  resident: 'alice',
  unit: '12 Oak Lane',
  entries: 1,
  left: 1,
  revoked: false,
  disabled: false,
  ...fields,
});

const DIRECTORY = [
  { id: 7, name: 'alice', unit: '12 Oak Lane' },
  { id: 8, name: 'bongani', unit: 'Block C 304' },
];

/**
 * The default for `made` is worked out at each call, so it follows the clock if a test has moved
 * it. The key travels in the reply beside the list; the service splits it off and stores it as an
 * imported key.
 */
const snapshotReply = (bookings: KeptBooking[], made = clock.now): SnapshotReply => ({ made, days: [TODAY, TOMORROW], key: KEY, bookings, directory: DIRECTORY });

/**
 * One booking for each way a listed code can turn out: good, for another day, used up, of a
 * disabled account, revoked.
 */
const BOOKINGS = [
  kept('123456', { id: 1, entries: 2, left: 1 }),
  kept('654321', { id: 2, day: TOMORROW }),
  kept('111111', { id: 3, left: 0 }),
  kept('222222', { id: 4, disabled: true }),
  kept('333333', { id: 5, revoked: true }),
];

describe('a code checked against the saved list', () => {
  // The rows go through toMatchObject, so a row names just the fields that matter to it. The
  // used-up code also expects its booking: a refusal that carries one tells the service the list
  // really holds the code, and the server need not be asked.
  it.each([
    ['a code of today', '123456', { ok: true, booking: { code: '123456', visitor: 'Eve Adams', resident: 'alice', day: TODAY, entries: 2, left: 1 } }],
    ['a code as a scanner or keypad types it', '#123 456*', { ok: true }],
    ['a code of tomorrow', '654321', { ok: false, refusal: `This code is for ${TOMORROW}` }],
    ['a code the list does not hold', '999999', { ok: false, refusal: 'Unknown code' }],
    ['nothing but blanks and signs', ' # ', { ok: false, refusal: 'Unknown code' }],
    ['a code with no entries left', '111111', { ok: false, refusal: 'No entries left', booking: { left: 0 } }],
    ["a code of a disabled resident's", '222222', { ok: false, refusal: "The resident's account is disabled" }],
    ['a revoked code', '333333', { ok: false, refusal: 'This code was revoked' }],
  ])('answers %s as the estate server does', async (_what, typed, answer) => {
    const key = await importKey(KEY);
    // NFKC turns full-width digits into plain ones before everything but digits is dropped: '#123
    // 456*' becomes '123456', and ' # ' leaves no digits and ends as an unknown code.
    const digits = typed.normalize('NFKC').replace(/\D/g, '');
    expect(answerFrom(snapshotReply(BOOKINGS), digits, await digestOf(key, digits), TODAY).answer).toMatchObject(answer);
  });

  it("answers a code of yesterday's list, the day after, as one of a day gone by", async () => {
    const key = await importKey(KEY);
    // Today is passed in, so the day can be moved here without the clock. toEqual is exact: a code
    // of another day is refused without a booking in the answer, and that is what makes the
    // service ask the server about it as well.
    expect(answerFrom(snapshotReply(BOOKINGS), '123456', await digestOf(key, '123456'), TOMORROW).answer).toEqual({ ok: false, refusal: `This code was for ${TODAY}` });
  });

  it('keeps a key that signs and cannot be read back out', async () => {
    const key = await importKey(KEY);
    expect([key.extractable, key.usages]).toEqual([false, ['sign']]);
    // Web Crypto refuses to export a key imported as not extractable, so the raw bytes cannot be
    // had back from the key object.
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });
});

describe('the gate without the network', () => {
  let http: HttpTestingController;

  beforeEach(() => {
    // a fresh IndexedDB for each test; a test that reloads keeps the one it made
    globalThis.indexedDB = new IDBFactory();
    // The environment has to be ready before start(): OfflineGate settles once, while it is
    // constructed, whether it can keep a snapshot, and without one it sets up no timer, listener
    // or refresh.
    Object.defineProperty(globalThis, 'isSecureContext', { value: true, configurable: true });
  });

  afterEach(() => {
    // Destroying the injector runs the service's onDestroy hook, which clears its five-second
    // timer and its 'online' listener, so neither carries on into the next test.
    TestBed.resetTestingModule();
  });

  /** The console of a signed-in guard, as after a page load: the gate's service started. */
  function start(): OfflineGate {
    // NOW is given as a function that reads the clock at every call, so a later change of
    // clock.now reaches services that already exist.
    TestBed.configureTestingModule({ providers: [...consoleProviders(), { provide: NOW, useValue: () => clock.now }] });
    http = TestBed.inject(HttpTestingController);
    TestBed.inject(SessionService).staff.set({ username: 'north', role: 'gate' });
    const gate = TestBed.inject(OfflineGate);
    // Runs the service's effect, which sees the staff member set above, restores what IndexedDB
    // holds and then refreshes. So every start() leads to a request: the queued actions first if
    // some wait, otherwise the snapshot.
    TestBed.tick();
    return gate;
  }

  /** A console reloaded: the same browser's IndexedDB, everything else new. */
  function reload(): OfflineGate {
    // Drops the services and their signals but not IndexedDB, which is replaced in beforeEach
    // alone. start() also assigns a new `http`, so requests are then looked for in the new
    // console.
    TestBed.resetTestingModule();
    return start();
  }

  /** The request of `method` to `url` once the service has made it (it reads IndexedDB first). */
  async function request(method: string, url: string): Promise<TestRequest> {
    // Up to 200 tries 5 ms apart, so about a second before it gives up.
    for (let tries = 0; tries < 200; tries++) {
      // match() takes what it finds off the controller's open list. A request handed out here is
      // therefore not seen by a later expectNone, which covers just what was made since.
      const [found] = http.match({ method, url });
      if (found) {
        return found;
      }
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    throw new Error(`no ${method} ${url} was made`);
  }

  async function until(done: () => boolean): Promise<void> {
    for (let tries = 0; tries < 200 && !done(); tries++) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // Reached both on success and when the tries run out, so a condition that never came true
    // fails the test here.
    expect(done()).toBe(true);
  }

  // An error event without a response gives a failure with status 0, which the service takes as
  // the server being out of reach. A flushed refusal would count as an answer and leave the gate
  // online.
  const unreachable = (request: TestRequest) => request.error(new ProgressEvent('error'));

  /** A guard's gate with a saved list, then the network gone. */
  async function offlineGate(bookings = BOOKINGS): Promise<OfflineGate> {
    // The gate is still online when this returns: `offline` turns true once a test fails a
    // request. So the first check or admission after it goes to the server and has to be failed by
    // the test.
    const gate = start();
    (await request('GET', 'api/gate/snapshot')).flush(snapshotReply(bookings));
    // savedAt is set after the list and its key are stored, so waiting for it means the next
    // offline check will find both.
    await until(() => gate.savedAt() === clock.now);
    return gate;
  }

  it('checks from the saved list when the server cannot be reached, and says from which', async () => {
    const gate = await offlineGate();
    // Not awaited yet, since it cannot settle before its request below has been failed.
    const checked = gate.check('123456');
    unreachable(await request('POST', 'api/gate/check'));
    expect(await checked).toMatchObject({ ok: true, booking: { visitor: 'Eve Adams', left: 1 } });
    expect([gate.offline(), gate.savedAtText()]).toEqual([true, '09:30']);
    // offline, a code of today's list is answered without asking
    expect(await gate.check('111111')).toMatchObject({ ok: false, refusal: 'No entries left' });
    // '111111' is refused together with its booking, so the service returns the list's answer
    // without a request.
    http.expectNone({ url: 'api/gate/check' });
    // one the list holds only for another day is asked of the server too, and answered from the list while it cannot be reached
    const tomorrow = gate.check('654321');
    unreachable(await request('POST', 'api/gate/check'));
    expect(await tomorrow).toEqual({ ok: false, refusal: `This code is for ${TOMORROW}` });
    expect(gate.offline()).toBe(true);
  });

  it('asks the server of a code its list does not hold, and takes its answer as the gate back online', async () => {
    const gate = await offlineGate();
    const checked = gate.check('123456');
    unreachable(await request('POST', 'api/gate/check'));
    await checked;
    // The list's own answer is a refusal without a booking, so the service tries the server even
    // while offline, and the server's more exact refusal replaces 'Unknown code'.
    const unknown = gate.check('999999');
    (await request('POST', 'api/gate/check')).flush({ ok: false, refusal: 'This code was for 2026-12-30' });
    expect(await unknown).toEqual({ ok: false, refusal: 'This code was for 2026-12-30' });
    expect(gate.offline()).toBe(false);
  });

  it('queues an admission under the id the server was asked with, lowers the entries left, and refuses the entry it no longer has', async () => {
    const gate = await offlineGate();
    const admitted = gate.admit('123456');
    const asked = await request('POST', 'api/gate/admit');
    // Read before the request is failed, to compare with the id under which the same admission is
    // queued.
    const { id } = asked.request.body as { id: string };
    unreachable(asked);
    // The booking had one of its two entries left, so this admission takes it from 1 to 0 in the
    // saved snapshot. The next admission reads that lowered list and is refused without being
    // queued.
    expect(await admitted).toMatchObject({ ok: true, booking: { left: 0 } });
    expect(gate.waiting()).toBe(1);
    expect(await gate.admit('123456')).toMatchObject({ ok: false, refusal: 'No entries left' });
    expect(await gate.check('123456')).toMatchObject({ ok: false, refusal: 'No entries left' });
    const [queued] = await TestBed.inject(OfflineStore).queued();
    // the server may have recorded it before the answer was lost: sent again under this id, it is recorded once
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    // The exact match also fixes that no vehicle is stored as null, not as an empty string.
    expect(queued.action).toEqual({ id, kind: 'admit', booking: 1, at: clock.now, staff: 'north', vehicle: null });
  });

  it('keeps the queue through a reload, sends it oldest first when the server answers, then saves a fresh list', async () => {
    let gate = await offlineGate([kept('123456', { entries: 3, left: 3 })]);
    const first = gate.admit('123456');
    unreachable(await request('POST', 'api/gate/admit'));
    await first;
    // The gate is offline by now and the code is on the list, so this one is queued with no
    // request to fail.
    await gate.admit('123456');

    gate = reload();
    // The batch comes before the snapshot: a list fetched first would not count the queued
    // entries, and saving it would give them back to the visitor.
    const batch = await request('POST', 'api/gate/offline');
    const { actions } = batch.request.body as { actions: { id: string; booking: number }[] };
    expect(actions).toHaveLength(2);
    await until(() => gate.waiting() === 2);
    batch.flush({ results: actions.map((action) => ({ id: action.id, outcome: 'recorded', flag: null })) });
    // Three entries less the two just sent leave 1. The list is stamped a minute later so that the
    // wait below can tell it from the restored one, whose time is clock.now.
    (await request('GET', 'api/gate/snapshot')).flush(snapshotReply([kept('123456', { entries: 3, left: 1 })], clock.now + 60_000));
    await until(() => gate.savedAt() === clock.now + 60_000);
    expect([gate.waiting(), gate.offline()]).toEqual([0, false]);
    expect(await TestBed.inject(OfflineStore).queued()).toEqual([]);
  });

  it('shows the reasons of the admissions the server would not record, and sends them no more', async () => {
    const gate = await offlineGate();
    const admitted = gate.admit('123456');
    unreachable(await request('POST', 'api/gate/admit'));
    await admitted;
    // Called directly instead of waiting for the service's next five-second probe.
    const refreshed = gate.refresh();
    const batch = await request('POST', 'api/gate/offline');
    const [action] = (batch.request.body as { actions: { id: string }[] }).actions;
    batch.flush({ results: [{ id: action.id, outcome: 'refused', refusal: 'Unknown code' }] });
    (await request('GET', 'api/gate/snapshot')).flush(snapshotReply(BOOKINGS));
    await refreshed;
    // A refused action leaves the queue like a recorded one, and its reason stays behind in
    // notRecorded for the guard to read.
    expect([gate.waiting(), gate.notRecorded()]).toEqual([0, ['An admission made offline was not recorded: Unknown code']]);
  });

  it('forgets a list whose days have passed, and its key', async () => {
    // Looked up at every use, because reload() builds a new injector and a store held from before
    // would belong to the old one.
    const store = () => TestBed.inject(OfflineStore);
    await offlineGate();
    // Two days on is 4 January, past both days of the list. One day on would still be 3 January,
    // which the list covers.
    clock.now += 2 * 24 * 3_600_000;
    try {
      const gate = reload();
      // Failed so that no fresh list is saved, which leaves the forgetting to the restore at
      // start-up.
      unreachable(await request('GET', 'api/gate/snapshot'));
      await until(() => gate.offline());
      expect([gate.savedAt(), await store().get('snapshot'), await store().get('key')]).toEqual([undefined, undefined, undefined]);
    } finally {
      // Put back even when an expectation fails, or the later tests would run on the wrong day.
      clock.now -= 2 * 24 * 3_600_000;
    }
  });

  it('answers nothing from a list whose days passed while offline, and forgets it', async () => {
    const gate = await offlineGate();
    const checked = gate.check('123456');
    unreachable(await request('POST', 'api/gate/check'));
    await checked;
    clock.now += 2 * 24 * 3_600_000;
    try {
      // There is no reload here, so the running service finds the list outlived during the check
      // itself. It drops it, asks the server, and with no answer to fall back on passes the
      // network failure to the caller.
      const late = gate.check('123456');
      unreachable(await request('POST', 'api/gate/check'));
      await expect(late).rejects.toMatchObject({ status: 0 });
      expect([gate.savedAt(), await TestBed.inject(OfflineStore).get('key')]).toEqual([undefined, undefined]);
    } finally {
      clock.now -= 2 * 24 * 3_600_000;
    }
  });

  describe('walk-ins and exits', () => {
    const ON_SITE = [{ id: 41, kind: 'code' as const, visitor: 'Frank', resident: 'alice', unit: '12 Oak Lane', vehicle: null, arrived: '09:00' }];

    /** An offline gate whose last on-site list from the server was ON_SITE. */
    async function offlineRegister(): Promise<{ gate: OfflineGate; register: OfflineRegister }> {
      // The on-site list is answered while the gate is still online, and the directory request is
      // then failed to take it offline. In the other order there would be no server list to show
      // offline.
      const gate = await offlineGate();
      const register = TestBed.inject(OfflineRegister);
      const listed = register.onSite();
      (await request('GET', 'api/gate/on-site')).flush(ON_SITE);
      await listed;
      const asked = register.directory('');
      unreachable(await request('GET', 'api/gate/directory'));
      await asked;
      expect(gate.offline()).toBe(true);
      return { gate, register };
    }

    // Drops the sequence number the store keeps beside each action, leaving the actions as they
    // are sent.
    const queuedActions = async () => (await TestBed.inject(OfflineStore).queued()).map(({ action }) => action);

    it.each([
      ['', ['alice', 'bongani']],
      ['BLOCK c', ['bongani']],
      ['ali', ['alice']],
      ['nobody', []],
    ])('finds residents by name or unit in the saved directory offline: "%s"', async (query, names) => {
      const { register } = await offlineRegister();
      expect((await register.directory(query)).map((resident) => resident.name)).toEqual(names);
      http.expectNone({ url: 'api/gate/directory' });
    });

    it('checks a walk-in offline without the number to call, and queues it at Admit, on site at once', async () => {
      const { gate, register } = await offlineRegister();
      const form = { visitor: 'Gina', residentId: 8, vehicle: 'ca 12', note: 'plumber' };
      // The vehicle is shown in capitals here, while the queued action below keeps it as typed,
      // 'ca 12'. The saved directory has no phone numbers, hence the null cell.
      expect(await register.checkWalkIn(form)).toEqual({ visitor: 'Gina', resident: 'bongani', unit: 'Block C 304', cell: null, vehicle: 'CA 12', note: 'plumber' });
      const { admission } = await register.admitWalkIn(form);

      expect(await queuedActions()).toEqual([
        { id: admission.id, kind: 'walk-in', visitor: 'Gina', resident: 8, unit: 'Block C 304', vehicle: 'ca 12', note: 'plumber', at: clock.now, staff: 'north' },
      ]);
      expect(gate.waitingOf()).toEqual({ admit: 0, 'walk-in': 1, exit: 0 });
      expect((await register.onSite()).map((visitor) => [visitor.visitor, visitor.kind, visitor.resident, visitor.arrived])).toEqual([
        ['Frank', 'code', 'alice', '09:00'],
        ['Gina', 'walk-in', 'bongani', '09:30'],
      ]);
      http.expectNone({ url: 'api/gate/walk-in/admit' });
    });

    it('queues a walk-in whose request failed under the id the server was asked with', async () => {
      // Unlike offlineRegister, this leaves the gate online, so the walk-in is asked of the server
      // first and queued when that fails.
      await offlineGate();
      const register = TestBed.inject(OfflineRegister);
      const listed = register.directory('');
      (await request('GET', 'api/gate/directory')).flush([]);
      await listed;
      const admitted = register.admitWalkIn({ visitor: 'Gina', residentId: 8 });
      const asked = await request('POST', 'api/gate/walk-in/admit');
      const { id } = asked.request.body as { id: string };
      unreachable(asked);

      expect((await admitted).admission.id).toBe(id);
      expect((await queuedActions()).map((action) => [action.kind, action.id])).toEqual([['walk-in', id]]);
    });

    it("queues exits: of a visitor the server listed by its id, of one queued offline by the queued id, and drops both from the list", async () => {
      const { gate, register } = await offlineRegister();
      const { admission } = await register.admitWalkIn({ visitor: 'Gina', residentId: 8 });
      expect((await register.leave(ON_SITE[0])).left).toBe('09:30');
      await register.leave(admission);

      // The two exits name their admission differently: 41 is the server's number, while the
      // walk-in has just the id it was queued under, as the server has not recorded it yet.
      expect((await queuedActions()).filter((action) => action.kind === 'exit')).toEqual([
        { id: expect.any(String), kind: 'exit', admission: 41, at: clock.now, staff: 'north' },
        { id: expect.any(String), kind: 'exit', admission: admission.id, at: clock.now, staff: 'north' },
      ]);
      expect(await register.onSite()).toEqual([]);
      // The exit does not cancel the walk-in still waiting: both are kept, so that the server gets
      // the whole visit.
      expect(gate.waitingOf()).toEqual({ admit: 0, 'walk-in': 1, exit: 2 });
      http.expectNone({ url: 'api/gate/left' });
    });

    it('counts an admission queued at the code on site, with the booking it was for', async () => {
      const { register } = await offlineRegister();
      // The action stores the booking's id and not the visitor's name, so the name expected below
      // has to come from the booking.
      await TestBed.inject(OfflineGate).admit('123456', 'nd 1');
      expect((await register.onSite()).map((visitor) => [visitor.visitor, visitor.vehicle, visitor.arrived])).toEqual([
        ['Frank', null, '09:00'],
        ['Eve Adams', 'ND 1', '09:30'],
      ]);
    });

    it("sends the walk-in and the exit of it in the queue's order, the exit naming the walk-in by its queued id", async () => {
      const { gate, register } = await offlineRegister();
      const { admission } = await register.admitWalkIn({ visitor: 'Gina', residentId: 8 });
      await register.leave(admission);
      const refreshed = gate.refresh();
      const batch = await request('POST', 'api/gate/offline');
      const { actions } = batch.request.body as { actions: { id: string; kind: string; admission?: string }[] };
      // The order matters because the exit refers to the walk-in by its queued id, so the walk-in
      // has to come first in the batch.
      expect(actions.map((action) => [action.kind, action.admission])).toEqual([
        ['walk-in', undefined],
        ['exit', admission.id],
      ]);
      batch.flush({ results: actions.map((action) => ({ id: action.id, outcome: 'recorded' })) });
      (await request('GET', 'api/gate/snapshot')).flush(snapshotReply(BOOKINGS));
      await refreshed;
      expect([gate.waiting(), gate.offline()]).toEqual([0, false]);
    });

    it('names in the banner the actions that wait, by kind', async () => {
      const { register } = await offlineRegister();
      await TestBed.inject(OfflineGate).admit('123456');
      await register.admitWalkIn({ visitor: 'Gina', residentId: 8 });
      await register.admitWalkIn({ visitor: 'Hugo', residentId: 7 });
      await register.leave(ON_SITE[0]);
      const banner = TestBed.createComponent(OfflineBanner);
      banner.detectChanges();
      // The kinds come in the fixed order of the service's word table, not in the order they were
      // queued, with the singular for a count of 1 and 'and' before the last.
      expect(banner.nativeElement.querySelector('.waiting').textContent.trim()).toBe('1 admission, 2 walk-ins and 1 exit wait to be sent.');
    });
  });

  it('keeps nothing of the estate after a sign-out but what still waits to be sent', async () => {
    const gate = await offlineGate();
    const store = TestBed.inject(OfflineStore);
    // Stored by hand, since start() sets just the staff signal; this gives the sign-out a kept
    // session to remove.
    await store.put('session', { estate: 'Oak Estate', staff: { username: 'north', role: 'gate' }, timeZone: 'Africa/Johannesburg' });
    await gate.forget();
    expect([await store.get('snapshot'), await store.get('key'), await store.get('session'), gate.savedAt()]).toEqual([undefined, undefined, undefined, undefined]);
  });
});
