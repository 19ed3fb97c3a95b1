/*
 * Runs a real FakeBackend and talks to it over HTTP with Node's own fetch, without a browser. Each
 * test starts from a fresh instance in `backend`, sets standing, queued or held answers on it,
 * then sends requests through `get` and `post`, which carry the app's Origin so that CORS headers
 * come back. The checks look at both sides: the response as it came over the wire and what the
 * fake recorded about the request. Push tests leave their responses open and take them apart with
 * `readEvents`.
 */
import { expect, test } from '@playwright/test';
import { FakeBackend, reply, type Endpoint } from './fake-backend';

/**
 * Sent as an Origin header and compared with the CORS answer; no request goes to this address, so
 * nothing has to listen there.
 */
const APP = 'http://127.0.0.1:1234';

let backend: FakeBackend;

test.beforeEach(async () => {
  backend = await FakeBackend.start();
  // Without this the fake leaves the CORS headers out, and the checks on
  // `access-control-allow-origin` would get null.
  backend.allowOrigin(APP);
});

test.afterEach(async () => {
  // One test has closed the fake itself by now. A second close still resolves, because its
  // callback ignores the error that `server.close` reports when the server is not running.
  await backend.close();
});

/**
 * `headers` is spread last, so a test can replace the Origin as well as add to it.
 */
const get = (path: string, headers: Record<string, string> = {}) =>
  fetch(backend.origin + path, { headers: { Origin: APP, ...headers } });

const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(backend.origin + path, {
    method: 'POST',
    headers: { Origin: APP, 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });

/** Reads the event stream until `count` events have come, as "event|data" texts. */
async function readEvents(response: Response, count: number): Promise<string[]> {
  const reader = response.body!.getReader();
  // One decoder for the whole stream, used with `stream: true`, keeps a character whole when its
  // bytes are split between two chunks.
  const decoder = new TextDecoder();
  let text = '';
  // Parses all the text so far afresh. The piece after the last blank line is dropped, as it is
  // empty or an event still arriving, and so are comment blocks such as ": relay open". The block
  // "event: push\ndata: not json\ndata: second line" gives "push|not json\nsecond line".
  const events = (): string[] =>
    text
      .split('\n\n')
      .slice(0, -1)
      .filter((block) => !block.startsWith(':'))
      .map((block) => {
        const lines = block.split('\n');
        const event = lines.find((line) => line.startsWith('event: '))?.slice(7);
        const data = lines.filter((line) => line.startsWith('data: ')).map((line) => line.slice(6));
        return `${event}|${data.join('\n')}`;
      });
  while (events().length < count) {
    const { value, done } = await reader.read();
    // A stream that ends early gives fewer events than asked for, so the caller's comparison fails
    // and shows what did arrive.
    if (done) {
      break;
    }
    text += decoder.decode(value, { stream: true });
  }
  // Cancelling closes the connection, which is how the fake comes to drop this stream from
  // `pushClients`.
  await reader.cancel();
  return events();
}

test.describe('the fake back end', () => {
  test('answers as a happy back end until told otherwise', async () => {
    const login = await post('/v1/auth/login', { u_name: 'thandi', u_password: 'x', u_deviceid: 'd' });
    expect(login.status).toBe(200);
    const body = await login.json();
    expect(body).toMatchObject({ success: 'true', name: 'Thandi Nkosi', estate: 'Kestrel Ridge' });
    expect(backend.issuedTokens).toEqual([body.token]);
    await expect((await get('/v1/bookings')).json()).resolves.toEqual([]);
  });

  // Name, scripted answer, expected status and exact body text. The text is compared unparsed, so
  // 'boom' given to `reply.status` must arrive as a JSON string, with its quotes.
  const scripted: [string, ReturnType<typeof reply.json>, number, string][] = [
    ['a JSON null', reply.json(null), 200, 'null'],
    ['a boolean success', reply.json({ success: true }), 200, '{"success":true}'],
    ['a body that is not JSON', reply.raw('<html>Bad gateway</html>', { status: 502 }), 502, '<html>Bad gateway</html>'],
    ['a 401', reply.status(401), 401, '{"error":"status 401"}'],
    ['a 500 with a body of its own', reply.status(500, 'boom'), 500, '"boom"'],
  ];
  for (const [name, answer, status, text] of scripted) {
    test(`answers ${name} as scripted`, async () => {
      backend.on('/faq', answer);
      const response = await get('/v1/faq');
      expect(response.status).toBe(status);
      await expect(response.text()).resolves.toBe(text);
      expect(response.headers.get('access-control-allow-origin')).toBe(APP);
    });
  }

  test('uses queued replies once each, then the standing reply again', async () => {
    backend.on('/messages', reply.json(['standing'])).once('/messages', reply.json(['first']), reply.status(500));
    const statuses = [];
    const bodies = [];
    // The requests go one after another, since each takes the next queued reply on arrival. The
    // third finds the queue empty and gets the standing reply.
    for (let i = 0; i < 3; i++) {
      const response = await get('/v1/messages');
      statuses.push(response.status);
      bodies.push(await response.json());
    }
    expect(statuses).toEqual([200, 500, 200]);
    expect(bodies).toEqual([['first'], { error: 'status 500' }, ['standing']]);
  });

  test('answers from a function of the request', async () => {
    backend.on('/codes/request', (request) => reply.json({ message: `for ${(request.json as { visitor: string }).visitor}` }));
    const response = await post('/v1/codes/request', { visitor: 'Sipho', date: '2026-12-24', entries: 2 }, { Authorization: 'tok' });
    await expect(response.json()).resolves.toEqual({ message: 'for Sipho' });
  });

  test('records each request with its method, path, headers and body', async () => {
    await post('/v1/codes/request', { visitor: 'Sipho' }, { Authorization: 'the-token' });
    // `receivedAt` is left out because it varies. Header names are in lower case, as Node gives
    // them, although the request sent `Authorization`.
    expect(backend.requestsTo('/codes/request')).toEqual([
      expect.objectContaining({
        method: 'POST',
        path: '/v1/codes/request',
        route: '/codes/request',
        body: '{"visitor":"Sipho"}',
        json: { visitor: 'Sipho' },
        headers: expect.objectContaining({ authorization: 'the-token', 'content-type': 'application/json' }),
      }),
    ]);
  });

  test('never answers when told so, and cuts the request when it stops', async () => {
    backend.on('/contacts', reply.never());
    let outcome = 'pending';
    // Both outcomes are handled here, so the cut connection causes no unhandled rejection and
    // `pending` can be awaited plainly.
    const pending = get('/v1/contacts').then(
      () => (outcome = 'answered'),
      () => (outcome = 'cut'),
    );
    // Makes sure the fake has the request; otherwise 'pending' below could just mean that it had
    // not arrived yet.
    await backend.waitForRequest('/contacts');
    // a later request is answered meanwhile
    await expect(get('/v1/faq').then((response) => response.status)).resolves.toBe(200);
    expect(outcome).toBe('pending');
    await backend.close();
    await pending;
    expect(outcome).toBe('cut');
  });

  test('holds a reply until the test releases it', async () => {
    const held = backend.hold('/bookings');
    backend.on('/bookings', reply.json(['standing']));
    // Not awaited here: the answer comes after `release` below, so waiting now would hang the
    // test.
    const first = get('/v1/bookings').then((response) => response.json());
    // Once this resolves, the first request has used up the held entry, so the next one is sure to
    // get the standing reply.
    const request = await held.arrived;
    expect(request.path).toBe('/v1/bookings');
    await expect(get('/v1/bookings').then((response) => response.json())).resolves.toEqual(['standing']);
    held.release(reply.json(['late']));
    await expect(first).resolves.toEqual(['late']);
  });

  test('answers the CORS preflight for the app, and leaves other origins without CORS headers', async () => {
    // Node's fetch sends no preflight of its own, so the test writes out the OPTIONS request a
    // browser would send.
    const preflight = await fetch(backend.origin + '/v1/bookings', {
      method: 'OPTIONS',
      headers: { Origin: APP, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(APP);
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    expect(backend.preflights).toHaveLength(1);
    expect(backend.requests).toHaveLength(0);
    // The fake still answers a stranger; what is missing is the header that a browser needs to let
    // the page read the answer.
    const stranger = await get('/v1/bookings', { Origin: 'http://evil.test' });
    expect(stranger.headers.get('access-control-allow-origin')).toBeNull();
  });

  test.describe('refuses what the app must never send', () => {
    const wrongMethods: [Endpoint, 'GET' | 'POST'][] = [
      ['/auth/login', 'GET'],
      ['/bookings', 'POST'],
    ];
    for (const [endpoint, method] of wrongMethods) {
      test(`${method} ${endpoint} with 405`, async () => {
        const response = await fetch(backend.origin + '/v1' + endpoint, { method, headers: { Origin: APP } });
        expect(response.status).toBe(405);
      });
    }

    test('a path outside the API with 404, recorded', async () => {
      expect((await get('/v1/unknown')).status).toBe(404);
      // The null route marks a path the fake does not serve, and the request is recorded all the
      // same.
      expect(backend.requests.map((request) => [request.path, request.route])).toEqual([['/v1/unknown', null]]);
    });
  });

  test.describe('push relay', () => {
    test('sends each push to every open stream as a "push" event with JSON data', async () => {
      // fetch resolves once the headers are in, so both bodies are still open and unread here.
      const streams = await Promise.all([get('/v1/push/stream'), get('/v1/push/stream')]);
      expect(streams[0].headers.get('content-type')).toMatch(/^text\/event-stream/);
      expect(streams[0].headers.get('access-control-allow-origin')).toBe(APP);
      await backend.waitForPushClient();
      // `waitForPushClient` is satisfied by one stream; `push` below must reach two.
      await expect.poll(() => backend.pushClients).toBe(2);
      expect(backend.push({ message: 'Gate closed' })).toBe(2);
      backend.pushRaw('not json\nsecond line');
      // Both events were sent before either stream is read. They wait in each connection, so
      // reading the streams in turn loses nothing.
      for (const stream of streams) {
        await expect(readEvents(stream, 2)).resolves.toEqual(['push|{"message":"Gate closed"}', 'push|not json\nsecond line']);
      }
      // Polled because the fake learns of the cancelled streams from a `close` event, some time
      // after `readEvents` returns.
      await expect.poll(() => backend.pushClients).toBe(0);
    });

    test('can refuse the stream', async () => {
      // This replaces the standing stream reply, so no stream is opened and the count stays at 0.
      backend.on('/push/stream', reply.status(503));
      expect((await get('/v1/push/stream')).status).toBe(503);
      expect(backend.pushClients).toBe(0);
    });
  });
});
