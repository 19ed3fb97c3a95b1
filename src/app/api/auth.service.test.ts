/*
 * Exercises AuthService through its public calls against in-memory fakes, with no network, device
 * or real storage. A test takes fresh fakes from `setUp`, puts tokens, remembered credentials and
 * scripted replies in them, and only then calls an operation. It then compares three results: the
 * requests the fake transport recorded, the token left in the key-value store, and the events seen
 * on the bus. Calls that may stay pending are started without `await`; `flush` lets the queued
 * work run, and `outcome` tells whether such a call yielded, failed or is still open.
 */
import { TestBed } from '@angular/core/testing';
import { TEST_DEVICE_ID } from '../platform/testing/fake-device';
import { FakeHttpTransport } from '../platform/testing/fake-http';
import { flush } from '../platform/testing/flush';
import { PlatformFakes } from '../platform/testing/platform-fakes';
import { AuthService } from './auth.service';
import { EventBus, Topic } from './event-bus';

/**
 * Expected wherever a password or prompt is left empty: such a value still travels as a digest,
 * not as a blank member.
 */
const EMPTY_DIGEST = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';
const SECRET_DIGEST = '2bb80d537b1da3e38bd30361aa855686bde0eacd7162fef6a25fe97bf527a25b'; // "secret"

/**
 * The providers must be configured before the first `inject`, because TestBed builds its injector
 * then and refuses later changes. The bus comes from the same injector as the service, so what the
 * service publishes on it reaches the subscriptions made here.
 */
function setUp() {
  const fakes = new PlatformFakes();
  TestBed.configureTestingModule({ providers: fakes.providers() });
  const auth = TestBed.inject(AuthService);
  const published: { topic: Topic; args: unknown[] }[] = [];
  const bus = TestBed.inject(EventBus);
  // Both topics go into one list, which keeps their order relative to each other. An empty
  // `published` therefore means that neither of these two was announced; other topics are not
  // recorded.
  for (const topic of ['user:created', 'session:expired'] as Topic[]) {
    bus.subscribe(topic, (...args) => published.push({ topic, args }));
  }
  return { fakes, auth, published };
}

/** Tracks a pending result: which handler ran, with what. */
function outcome<T>(result: Promise<T>) {
  // The object is handed back at once and changed later, so it is to be read after a `flush`. A
  // `settled` still at 'no' means that neither handler has run.
  const seen: { settled: 'no' | 'yielded' | 'failed'; value?: unknown } = { settled: 'no' };
  // Both handlers sit on one `then`, so a rejection counts as handled and does not surface as an
  // unhandled one in tests that expect a failure.
  result.then(
    (value) => Object.assign(seen, { settled: 'yielded', value }),
    (value) => Object.assign(seen, { settled: 'failed', value }),
  );
  return seen;
}

/**
 * A usable token needs both steps: being in the store and being in the fake's `alive` set. A value
 * that is merely stored, like 'not a token' further down, ends the session instead.
 */
function withLiveToken(fakes: PlatformFakes, token = 'tok.live.1') {
  fakes.keyValue.items.set('token', token);
  fakes.tokens.alive.add(token);
  return token;
}

describe('AuthService request bodies', () => {
  it.each([
    {
      name: 'login',
      call: (auth: AuthService) => auth.login({ username: ' eve ', password: 'secret' }),
      path: '/auth/login',
      body: `{"u_name":" eve ","u_password":"${SECRET_DIGEST}","u_deviceid":"${TEST_DEVICE_ID}"}`,
    },
    {
      name: 'login with empty values',
      call: (auth: AuthService) => auth.login({ username: '', password: '' }),
      path: '/auth/login',
      body: `{"u_name":"","u_password":"${EMPTY_DIGEST}","u_deviceid":"${TEST_DEVICE_ID}"}`,
    },
    {
      name: 'registration',
      call: (auth: AuthService) =>
        auth.signup({ username: 'eve ', password: 'secret', cell: ' +27 82 555 0101', prompt: '' }),
      path: '/auth/register',
      body:
        `{"u_name":"eve ","u_password":"${SECRET_DIGEST}","u_prompt":"${EMPTY_DIGEST}",` +
        `"u_cell":" +27 82 555 0101","u_deviceid":"${TEST_DEVICE_ID}"}`,
    },
    {
      name: 'verification',
      // The code stays text: read as a number, ' 007 ' would lose its blanks and its leading
      // zeros.
      call: (auth: AuthService) => auth.verify({ code: ' 007 ' }),
      path: '/auth/verify',
      body: `{"u_deviceid":"${TEST_DEVICE_ID}","u_code":" 007 "}`,
    },
  ])('sends the $name body with its members in order, blanks kept, secrets as digests', async ({ call, path, body }) => {
    const { fakes, auth } = setUp();
    // The result is dropped because only the request matters here; no reply is scripted for it.
    void call(auth);
    await flush();
    const [request] = fakes.http.sentTo(path);
    expect(request.method).toBe('POST');
    // Compared as raw text and not as parsed JSON, so a changed order of members or a trimmed
    // blank fails the test.
    expect(request.body).toBe(body);
    expect(request.authorization).toBeUndefined();
  });

  // The rows follow `Number()`: '2.5' keeps its fraction and '' becomes 0, where `parseFloat`
  // would give NaN. 'x' does become NaN, which JSON has no form for, so it is written as null.
  it.each([
    { entries: 3, sent: 3 },
    { entries: '3', sent: 3 },
    { entries: '2.5', sent: 2.5 },
    { entries: '', sent: 0 },
    { entries: 'x', sent: null },
    { entries: 0, sent: 0 },
  ])('sends entries $entries as $sent', async ({ entries, sent }) => {
    const { fakes, auth } = setUp();
    withLiveToken(fakes);
    void auth.doBooking({ visitor: '', date: '2026-12-24', entries });
    await flush();
    const [request] = fakes.http.sentTo('/codes/request');
    expect(FakeHttpTransport.body(request)).toEqual({ visitor: '', date: '2026-12-24', entries: sent });
  });

  it('sends each of two overlapping bookings with its own body', async () => {
    const { fakes, auth } = setUp();
    withLiveToken(fakes);
    // The reply is held back so that both bookings are under way together when their bodies are
    // compared.
    fakes.http.on('POST', '/codes/request', 'pending');
    void auth.doBooking({ visitor: 'Eve', date: '2026-12-24', entries: 1 });
    // the second is asked for before the first has read its token
    void auth.doBooking({ visitor: 'Sipho', date: '2026-12-31', entries: '4' });
    await flush();
    expect(fakes.http.sentTo('/codes/request').map((r) => FakeHttpTransport.body(r))).toEqual([
      { visitor: 'Eve', date: '2026-12-24', entries: 1 },
      { visitor: 'Sipho', date: '2026-12-31', entries: 4 },
    ]);
    // `bookingData` is a single field that holds the latest booking, here with '4' already turned
    // into 4. The first request still carried Eve, so a body must not be read from this field
    // after a wait, when another call may have replaced it.
    expect(auth.bookingData).toEqual({ visitor: 'Sipho', date: '2026-12-31', entries: 4 });
  });

  // A booking reply has to be a JSON object. Null, arrays, numbers, text and booleans fail the
  // call, even an array whose one element would pass by itself. No member is required: `{}` is
  // yielded as it is.
  it.each([
    { reply: null, outcome: 'fails' },
    { reply: [], outcome: 'fails' },
    { reply: [{ success: 'true', message: 'Code 1' }], outcome: 'fails' },
    { reply: 48213, outcome: 'fails' },
    { reply: 'Code 48213', outcome: 'fails' },
    { reply: true, outcome: 'fails' },
    { reply: {}, outcome: 'yields' },
    { reply: { message: 'Code 48213' }, outcome: 'yields' },
  ])('a booking reply $reply $outcome', async ({ reply, outcome: expected }) => {
    const { fakes, auth } = setUp();
    withLiveToken(fakes);
    fakes.http.on('POST', '/codes/request', { json: reply });
    // The row's `outcome` is renamed to `expected` in the parameters; under its own name it would
    // hide the helper called here.
    const seen = outcome(auth.doBooking({ visitor: 'Eve', date: '2026-12-24', entries: 1 }));
    await flush();
    expect(seen.settled).toBe(expected === 'fails' ? 'failed' : 'yielded');
    if (expected === 'yields') {
      expect(seen.value).toEqual(reply);
    }
  });

  it('fills the booking body at the call and cuts the date to its day', async () => {
    const { fakes, auth } = setUp();
    withLiveToken(fakes);
    const input = { visitor: ' Eve', date: '2026-12-24T09:30:00.000Z', entries: '2' };
    void auth.doBooking(input);
    // The caller's object is changed while the request is still being prepared, as a form field
    // edited after the tap would be. The old visitor must be the one sent.
    input.visitor = 'changed after the call';
    // Checked before any `flush`, so the field has to be filled synchronously within the call. The
    // date '2026-12-24T09:30:00.000Z' is already down to '2026-12-24' and '2' is already a number.
    expect(auth.bookingData).toEqual({ visitor: ' Eve', date: '2026-12-24', entries: 2 });
    await flush();
    expect(fakes.http.sentTo('/codes/request')[0].body).toBe('{"visitor":" Eve","date":"2026-12-24","entries":2}');
  });

  it('sends each of two overlapping logins with its own values', async () => {
    const { fakes, auth } = setUp();
    void auth.login({ username: 'first', password: 'a' });
    void auth.login({ username: 'second', password: 'b' });
    await flush();
    expect(fakes.http.sentTo('/auth/login').map((r) => JSON.parse(r.body!).u_name)).toEqual(['first', 'second']);
  });
});

describe('AuthService and the device identifier', () => {
  // Shared by the two tests below. Each `call` alters its input right after the service returns
  // its promise and before any queued work runs, so `sent` matches only if the values were taken
  // during the call itself.
  const ACCOUNT_REQUESTS = [
    {
      name: 'a login',
      path: '/auth/login',
      call: (auth: AuthService) => {
        const credentials = { username: 'eve', password: 'secret' };
        const result = auth.login(credentials);
        credentials.username = 'typed on afterwards';
        return result;
      },
      sent: { u_name: 'eve', u_password: SECRET_DIGEST, u_deviceid: TEST_DEVICE_ID },
    },
    {
      name: 'a registration',
      path: '/auth/register',
      call: (auth: AuthService) => {
        const credentials = { username: 'eve', password: 'secret', cell: '0825550101', prompt: '' };
        const result = auth.signup(credentials);
        credentials.cell = 'typed on afterwards';
        return result;
      },
      sent: { u_name: 'eve', u_password: SECRET_DIGEST, u_prompt: EMPTY_DIGEST, u_cell: '0825550101', u_deviceid: TEST_DEVICE_ID },
    },
    {
      name: 'a verification',
      path: '/auth/verify',
      call: (auth: AuthService) => {
        const input = { code: '0042' };
        const result = auth.verify(input);
        input.code = 'typed on afterwards';
        return result;
      },
      sent: { u_deviceid: TEST_DEVICE_ID, u_code: '0042' },
    },
  ];

  it.each(ACCOUNT_REQUESTS)(
    'sends $name made before the identifier is known once it is, with the values of the call',
    async ({ path, call, sent }) => {
      const { fakes, auth } = setUp();
      // The reading has to be held before the call, or the identifier could be known by the time
      // of the first check and the wait would go untested.
      fakes.device.holdReading();

      void call(auth);
      await flush();
      expect(fakes.http.requests).toEqual([]);

      fakes.device.release();
      await flush();
      // Comparing with a one-element list also proves that releasing the identifier sends the
      // request once, not again for the time it waited.
      expect(fakes.http.sentTo(path).map(FakeHttpTransport.body)).toEqual([sent]);
    },
  );

  it.each(ACCOUNT_REQUESTS)('fails $name without sending anything when the identifier cannot be read', async ({ call }) => {
    const { fakes, auth, published } = setUp();
    fakes.device.unreadable = true;

    // Wrapped at once, so the rejection that arrives during `flush` already has a handler.
    const result = outcome(call(auth));
    await flush();

    expect(result.settled).toBe('failed');
    expect(fakes.http.requests).toEqual([]);
    // An unreadable identifier is reported through the failed promise alone; it does not count as
    // an expired session.
    expect(published).toEqual([]);
  });
});

describe('AuthService login replies', () => {
  it('stores the token and announces the resident before yielding the record', async () => {
    const { fakes, auth, published } = setUp();
    const reply = { success: 'true', token: 'tok.new', name: 'Eve', estate: 'Oak', extra: [1] };
    fakes.http.on('POST', '/auth/login', { json: reply });
    let announcedFirst = false;
    const result = auth.login({ username: 'eve', password: 'pw' }).then((record) => {
      // Noted inside the `then`, at the moment the record arrives. Looking at `published` after
      // the `await` would show that the event came, but not that it came first.
      announcedFirst = published.length === 1;
      return record;
    });
    expect(await result).toEqual(reply);
    expect(announcedFirst).toBe(true);
    expect(published).toEqual([{ topic: 'user:created', args: ['Eve', 'Oak'] }]);
    // The store is read after a further `flush`, so this test does not depend on the write being
    // finished when `login` resolves.
    await flush();
    expect(fakes.keyValue.items.get('token')).toBe('tok.new');
  });

  // Whether `success` is the boolean true, 'false' or absent makes no difference. A token in the
  // reply replaces 'tok.old' and a reply without one leaves it alone; the event goes out either
  // way, with undefined for a missing name and estate.
  it.each([
    { reply: { success: true, token: 'tok.refused', name: 'N', estate: 'E' }, token: 'tok.refused', args: ['N', 'E'] },
    { reply: { success: 'false', message: 'no' }, token: 'tok.old', args: [undefined, undefined] },
    { reply: null, token: 'tok.old', args: [undefined, undefined] },
  ])('takes a refusal $reply like any reply: its token (if any) is stored and its resident announced', async ({ reply, token, args }) => {
    const { fakes, auth, published } = setUp();
    fakes.keyValue.items.set('token', 'tok.old');
    fakes.http.on('POST', '/auth/login', { json: reply });
    const record = await auth.login({ username: 'eve', password: 'pw' });
    // A null reply reaches the caller as an empty record, so callers can read members without a
    // null check.
    expect(record).toEqual(reply ?? {});
    await flush();
    expect(fakes.keyValue.items.get('token')).toBe(token);
    expect(published).toEqual([{ topic: 'user:created', args }]);
  });

  it('fails with the transport error and touches nothing when the login request fails', async () => {
    const { fakes, auth, published } = setUp();
    fakes.keyValue.items.set('token', 'tok.old');
    fakes.http.on('POST', '/auth/login', { fail: 'network' });
    await expect(auth.login({ username: 'eve', password: 'pw' })).rejects.toMatchObject({ kind: 'network' });
    expect(fakes.keyValue.items.get('token')).toBe('tok.old');
    expect(published).toEqual([]);
  });

  it('yields a failed store write as an ordinary reply', async () => {
    const { fakes, auth } = setUp();
    // The write of the token is made to fail, yet the caller still gets the reply: a broken store
    // does not turn a login into an error.
    fakes.keyValue.failSet = true;
    fakes.http.on('POST', '/auth/login', { json: { success: 'true', token: 'tok' } });
    await expect(auth.login({ username: 'eve', password: 'pw' })).resolves.toMatchObject({ success: 'true' });
  });
});

describe('AuthService token-sending operations', () => {
  // One table for the operations that need a token, so the tests below hold for each of them
  // alike. `as const` keeps the methods as the literals 'POST' and 'GET' instead of plain strings.
  const operations = [
    { name: 'doBooking', method: 'POST', path: '/codes/request', call: (a: AuthService) => a.doBooking({ visitor: 'Eve', date: '2026-12-24', entries: 1 }) },
    { name: 'getBookings', method: 'GET', path: '/bookings', call: (a: AuthService) => a.getBookings() },
    { name: 'getMessages', method: 'GET', path: '/messages', call: (a: AuthService) => a.getMessages() },
    { name: 'getContacts', method: 'GET', path: '/contacts', call: (a: AuthService) => a.getContacts() },
    { name: 'getFAQ', method: 'GET', path: '/faq', call: (a: AuthService) => a.getFAQ() },
  ] as const;

  it.each(operations)('$name sends the stored token byte for byte and yields the reply as parsed', async ({ method, path, call }) => {
    const { fakes, auth, published } = setUp();
    // The blanks at both ends and the tab inside would reveal trimming or normalising on the way
    // from the store to the header.
    const token = withLiveToken(fakes, ' eyJ.odd token\twith blanks ');
    // a booking's reply is a record, a list's a list
    const reply = path === '/codes/request' ? { success: 'true', message: 'Code 48213' } : [{ c_day: 24 }, 'anything', null];
    fakes.http.on(method, path, { json: reply });
    const result = await call(auth);
    const [request] = fakes.http.sentTo(path);
    expect(request.authorization).toBe(token);
    expect(result).toEqual(reply);
    expect(published).toEqual([]);
  });

  it.each(operations)('$name with no stored token announces one "session:expired" and never completes', async ({ path, call }) => {
    const { fakes, auth, published } = setUp();
    const seen = outcome(call(auth));
    await flush();
    expect(published).toEqual([{ topic: 'session:expired', args: [true] }]);
    expect(fakes.http.sentTo(path)).toEqual([]);
    // The promise stays open, neither yielded nor failed. The event is the one signal of the lost
    // session, so code placed after an `await` of such a call does not run.
    expect(seen.settled).toBe('no');
  });

  it.each([
    { situation: 'no remembered credentials', prepare: () => undefined },
    { situation: 'a locked secure store', prepare: (f: PlatformFakes) => (f.secure.locked = true) },
    { situation: 'unreadable credentials', prepare: (f: PlatformFakes) => f.secure.items('login_cache').set('loginInfo', '{"u":') },
    { situation: 'credentials of the wrong shape', prepare: (f: PlatformFakes) => f.secure.items('login_cache').set('loginInfo', '{"u":"eve"}') },
    {
      situation: 'no connection for the renewal',
      // Here the credentials are good and the renewal gets as far as a login request, which then
      // fails. That is why the test looks for requests to '/codes/request' alone and not for an
      // empty request list.
      prepare: (f: PlatformFakes) => {
        f.secure.items('login_cache').set('loginInfo', '{"u":"eve","p":"pw"}');
        f.http.on('POST', '/auth/login', { fail: 'network' });
      },
    },
  ])('with an expired token and $situation, announces "session:expired" and sends no request', async ({ prepare }) => {
    const { fakes, auth, published } = setUp();
    fakes.keyValue.items.set('token', 'tok.expired');
    fakes.tokens.expired.add('tok.expired');
    prepare(fakes);
    const seen = outcome(auth.doBooking({ visitor: 'Eve', date: '2026-12-24', entries: 1 }));
    await flush();
    expect(published.filter((p) => p.topic === 'session:expired')).toEqual([{ topic: 'session:expired', args: [true] }]);
    expect(fakes.http.sentTo('/codes/request')).toEqual([]);
    expect(seen.settled).toBe('no');
  });

  it('gives up at once, without a login, when the stored value is not a token', async () => {
    const { fakes, auth, published } = setUp();
    fakes.keyValue.items.set('token', 'not a token');
    // Good credentials are present, so the missing login shows that renewal is tried for an
    // expired token and not for a value that is no token at all.
    fakes.secure.items('login_cache').set('loginInfo', '{"u":"eve","p":"pw"}');
    void auth.getBookings();
    await flush();
    expect(fakes.http.requests).toEqual([]);
    expect(published).toEqual([{ topic: 'session:expired', args: [true] }]);
  });

  it('renews an expired token with one login hashed like a typed one, then sends the request with the new token', async () => {
    const { fakes, auth, published } = setUp();
    fakes.keyValue.items.set('token', 'tok.expired');
    fakes.tokens.expired.add('tok.expired');
    fakes.secure.items('login_cache').set('loginInfo', '{"u":"eve","p":"secret"}');
    fakes.http.on('POST', '/auth/login', { json: { success: 'true', token: 'tok.renewed', name: 'Eve', estate: 'Oak' } });
    // A null list is passed on as null, unlike a null booking reply, which fails.
    fakes.http.on('GET', '/bookings', { json: null });

    await expect(auth.getBookings()).resolves.toBeNull();

    expect(fakes.http.requests.map((r) => `${r.method} ${r.url.slice(auth.baseUrl.length)}`)).toEqual([
      'POST /auth/login',
      'GET /bookings',
    ]);
    expect(JSON.parse(fakes.http.requests[0].body!)).toEqual({ u_name: 'eve', u_password: SECRET_DIGEST, u_deviceid: TEST_DEVICE_ID });
    // 'tok.renewed' is in neither the `alive` nor the `expired` set and is sent all the same: the
    // token from a renewal goes out without being judged again.
    expect(fakes.http.requests[1].authorization).toBe('tok.renewed');
    // A renewal announces the resident just as a typed login does, so subscribers to
    // 'user:created' must cope with repeats during a session.
    expect(published).toEqual([{ topic: 'user:created', args: ['Eve', 'Oak'] }]);
  });

  it('goes on after a refused renewal with what the store then holds, and announces no expiry', async () => {
    const { fakes, auth, published } = setUp();
    fakes.keyValue.items.set('token', 'tok.expired');
    fakes.tokens.expired.add('tok.expired');
    fakes.secure.items('login_cache').set('loginInfo', '{"u":"eve","p":"changed elsewhere"}');
    // The refusal carries a token, which is stored over the expired one and then sent. The
    // server's 401 to that request is what the caller finally sees.
    fakes.http.on('POST', '/auth/login', { json: { success: 'false', message: 'Wrong password', token: 'tok.refusal' } });
    fakes.http.on('GET', '/messages', { fail: 'status', status: 401 });

    await expect(auth.getMessages()).rejects.toMatchObject({ kind: 'status', status: 401 });
    expect(fakes.http.sentTo('/messages')[0].authorization).toBe('tok.refusal');
    expect(published.map((p) => p.topic)).toEqual(['user:created']);
  });

  it('lets two operations that find an expired token each log in again', async () => {
    const { fakes, auth, published } = setUp();
    fakes.keyValue.items.set('token', 'tok.expired');
    fakes.tokens.expired.add('tok.expired');
    fakes.secure.items('login_cache').set('loginInfo', '{"u":"eve","p":"pw"}');
    fakes.http.on('POST', '/auth/login', { json: { success: 'true', token: 'tok.renewed' } });
    fakes.http.on('GET', '/faq', { json: [] });
    fakes.http.on('GET', '/contacts', { json: [] });
    // Both calls start before either has renewed the token, and each does its own login: two
    // requests and two 'user:created' events. Sharing one renewal between them would change both
    // counts.
    await Promise.all([auth.getFAQ(), auth.getContacts()]);
    expect(fakes.http.sentTo('/auth/login')).toHaveLength(2);
    expect(published.filter((p) => p.topic === 'user:created')).toHaveLength(2);
  });

  // Even a 401 stays an ordinary transport error once the token has passed the check: no
  // 'session:expired' is published and the stored token is kept.
  it.each([
    { reply: { fail: 'status', status: 401 } as const },
    { reply: { fail: 'status', status: 500 } as const },
    { reply: { fail: 'parse' } as const },
    { reply: { fail: 'network' } as const },
  ])('fails with the transport error for $reply and announces nothing', async ({ reply }) => {
    const { fakes, auth, published } = setUp();
    withLiveToken(fakes, 'tok.live');
    fakes.http.on('GET', '/bookings', reply);
    await expect(auth.getBookings()).rejects.toMatchObject({ kind: reply.fail });
    expect(published).toEqual([]);
    expect(fakes.keyValue.items.get('token')).toBe('tok.live');
  });

  it('fails with the store error when the token read after a good check fails', async () => {
    const { fakes, auth, published } = setUp();
    withLiveToken(fakes, 'tok.live');
    // the check reads the token, then the store breaks before the second read
    const realGet = fakes.keyValue.get.bind(fakes.keyValue);
    let reads = 0;
    // Read 1 goes to the real method, which had to be bound to keep its `this`; read 2 and later
    // ones reject. The replacement sits on this test's own fakes, so it needs no undoing.
    fakes.keyValue.get = (key) => (++reads === 1 ? realGet(key) : Promise.reject(new Error('store broken')));
    // A store that fails on this read rejects the call, in contrast to a missing token, which
    // leaves it pending and announces the expiry.
    await expect(auth.getBookings()).rejects.toThrow('store broken');
    expect(published).toEqual([]);
    expect(fakes.http.requests).toEqual([]);
  });
});
