// The connection itself, over real sockets: slow and stuck clients, the connection cap, the event
// stream's own limits, and requests too malformed for a route.
import { get, type IncomingMessage } from 'node:http';
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { CONNECTION_LIMITS, type ConnectionLimits } from '../app.ts';
import { HEARTBEAT_MS } from './event-streams.ts';
import { trustedAddresses } from './per-address.ts';
import { testBackend, type TestBackend } from '../testing/harness.ts';

/**
 * A stack of undo steps for the running test: what was registered last is undone first, so sockets
 * and streams are closed before the back end they are connected to.
 */
const cleanups: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  while (cleanups.length) {
    await cleanups.pop()!();
  }
});

/** Short limits, so that a test sees them at work within a second or two. */
const SHORT: Partial<ConnectionLimits> = { requestMs: 600, headersMs: 400, idleMs: 800, keepAliveMs: 800, checkMs: 100 };

/**
 * `options` is spread last, so a caller's `connections` replaces SHORT whole instead of merging
 * with it. A test that changes one limit has to spread SHORT in again.
 */
async function listening(options: { env?: Record<string, string>; connections?: Partial<ConnectionLimits> } = {}) {
  const backend: TestBackend = await testBackend({ relay: true, connections: SHORT, ...options });
  cleanups.push(backend.close);
  await backend.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = backend.app.server.address() as AddressInfo;
  return { backend, port };
}

interface Exchange {
  /** everything the server sent */
  text: string;
  /** milliseconds from the first byte sent until the server closed the connection */
  closedAfter: number;
}

/** Sends `chunks` over a plain socket (from the loopback address `from`), `gapMs` apart, and waits for the server to close it. */
function exchange(port: number, chunks: string[], gapMs = 0, giveUpMs = 5_000, from = '127.0.0.1'): Promise<Exchange> {
  // Resolves when the socket has closed, whichever side or error ended it, and rejects when it is
  // still open after `giveUpMs`. The `close` that follows the `destroy` of that case finds the
  // promise settled and changes nothing.
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    const started = Date.now();
    let text = '';
    let next = 0;
    const timer = setInterval(() => {
      if (next < chunks.length && !socket.destroyed) {
        socket.write(chunks[next++]);
      }
    }, Math.max(gapMs, 1));
    const giveUp = setTimeout(() => {
      socket.destroy();
      reject(new Error(`still open after ${giveUpMs} ms; received: ${text}`));
    }, giveUpMs);
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    // A reset by the server is an expected end here. Without a listener the `error` event would be
    // thrown; with one, `close` follows and resolves with what had arrived.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      clearTimeout(giveUp);
      resolve({ text, closedAfter: Date.now() - started });
    });
  });
}

function jsonOf(text: string): unknown {
  return JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4));
}

/**
 * Resolves as soon as the response headers arrive, because an open event stream has no end to wait
 * for. `text()` gives what has come in by the time of the call, so callers poll it.
 */
function openStream(port: number, headers: Record<string, string> = {}): Promise<{ response: IncomingMessage; text: () => string; close: () => void }> {
  return new Promise((resolve, reject) => {
    const request = get({ host: '127.0.0.1', port, path: '/v1/push/stream', headers }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      resolve({ response, text: () => text, close: () => request.destroy() });
    });
    request.on('error', reject);
  });
}

const login = '{"u_name":"alice","u_password":"x","u_deviceid":"y"}';

describe('slow and stuck clients', () => {
  it.each([
    ['a request head sent a byte at a time', ['POST /v1/auth/login HTTP/1.1\r\n', ...'Host: 127.0.0.1\r\nContent-Type: application/json\r\n'.split('')]],
    [
      'a body sent a byte at a time',
      [`POST /v1/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${login.length}\r\n\r\n`, ...login.split('')],
    ],
  ])('cuts off %s with a 408 in the API form', async (_case, chunks) => {
    const { port } = await listening();
    // At one chunk per 50 ms the head would take 50 chunks, or 2.5 s, and lacks its closing blank
    // line even then; the body case would take 53 chunks, about 2.6 s. Both run far past the 400
    // and 600 ms in SHORT, and a close within 2 s shows that the server did not wait for the
    // sending to end.
    const result = await exchange(port, chunks, 50);

    expect(result.closedAfter).toBeLessThan(2_000);
    expect(result.text).toMatch(/^HTTP\/1\.1 408 /);
    // `clientErrorHandler` writes this answer straight to the socket, past Fastify's replies and
    // their hooks, so it has to add the security headers itself.
    expect(result.text).toMatch(/\r\nX-Content-Type-Options: nosniff\r\n/i);
    expect(jsonOf(result.text)).toEqual({ success: 'false', message: 'The request took too long to arrive.' });
  });

  it('closes a connection on which nothing is sent', async () => {
    const { port } = await listening();
    const result = await exchange(port, []);
    expect(result.closedAfter).toBeGreaterThanOrEqual(300);
    expect(result.closedAfter).toBeLessThan(2_500);
  });

  it('takes no more connections than the event streams and the headroom above them', async () => {
    // Two listeners and a headroom of 1 leave room for three connections. The two streams and the
    // idle one fill it, and the fourth is closed without a byte, not even an error status.
    const { port } = await listening({ env: { TESSIVO_RELAY_LISTENERS: '2' }, connections: { ...SHORT, idleMs: 5_000, headroom: 1 } });
    const streams = [await openStream(port), await openStream(port)];
    cleanups.push(() => streams.forEach((stream) => stream.close()));
    const idle = connect(port, '127.0.0.1');
    cleanups.push(() => void idle.destroy());
    await new Promise((resolve) => idle.on('connect', resolve));

    const refused = await exchange(port, ['GET /v1/faq HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n']);
    expect(refused.text).toBe('');
  });
});

describe('connections per client address', () => {
  // `Connection: close` has the server close once it has answered, which is what `exchange` waits
  // for. A 401 is enough to show that the connection was served.
  const faq = ['GET /v1/faq HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n'];
  // Set by `heldOpen`, which therefore has to run before `answered`.
  let port: number;
  /** The start of the answer to a request from `from`: '' when the connection was closed unanswered. */
  const answered = (from: string) => exchange(port, faq, 0, 5_000, from).then(({ text }) => text.slice(0, 12));

  /** A back end taking two connections per address, with `from`'s connections held open: once it counts them. */
  async function heldOpen(from: string[], env: Record<string, string> = {}) {
    const started = await listening({ env: { TESSIVO_CONNECTIONS_PER_ADDRESS: '2', ...env }, connections: { ...SHORT, idleMs: 5_000 } });
    const { backend } = started;
    port = started.port;
    const sockets = from.map((address) => connect({ port, host: '127.0.0.1', localAddress: address }));
    cleanups.push(() => sockets.forEach((socket) => socket.destroy()));
    const counted = () => new Promise<number>((resolve) => backend.app.server.getConnections((_error, count) => resolve(count)));
    // The server accepts connections in its own time. Probing before it has counted them all could
    // let the probe take a place meant for a held one.
    await expect.poll(counted).toBe(from.length);
    return sockets;
  }

  it("closes an address's connection past its cap unanswered, serves other addresses meanwhile, and takes it again once one closes", async () => {
    const [first] = await heldOpen(['127.0.0.1', '127.0.0.1']);

    expect(await answered('127.0.0.1')).toBe('');
    expect(await answered('127.0.0.2')).toBe('HTTP/1.1 401');
    first.destroy();
    // The server notices the closed socket a moment later, so the request is repeated until it is
    // served. A refused try is closed too, and so does not fill the place itself.
    await expect.poll(() => answered('127.0.0.1')).toBe('HTTP/1.1 401');
  });

  it.each([
    ['loopback', '127.9.8.7', true],
    ['loopback', '::1', true],
    ['loopback', '::ffff:127.0.0.1', true],
    ['uniquelocal', '::ffff:172.20.1.1', true],
    ['uniquelocal', 'fd12:3456::1', true],
    ['uniquelocal', '172.32.0.1', false],
    ['linklocal', 'fe80::1%eth0', true],
    ['10.0.0.0/8,192.0.2.7', '192.0.2.7', true],
    ['10.0.0.0/8,192.0.2.7', '192.0.2.8', false],
    ['2001:db8::/32', '2001:db8:1::5', true],
    ['2001:db8::/32', '::ffff:10.0.0.1', false],
  ])('takes TESSIVO_TRUST_PROXY=%s to name %s: %s', (setting, address, trusted) => {
    expect(trustedAddresses(setting.split(','))(address)).toBe(trusted);
  });

  it('counts no connection of a trusted proxy, which carries many clients', async () => {
    await heldOpen(['127.0.0.2', '127.0.0.2', '127.0.0.1', '127.0.0.1'], { TESSIVO_TRUST_PROXY: '127.0.0.2/32' });
    expect(await answered('127.0.0.2')).toBe('HTTP/1.1 401');
    expect(await answered('127.0.0.1')).toBe('');
  });
});

describe('the event stream', () => {
  it('stays open past the request and idle timeouts, kept alive by its heartbeat', async () => {
    // Checks the default limits, which the short ones below cannot: with a heartbeat slower than
    // the idle limit, a quiet stream would be cut between two beats.
    expect(CONNECTION_LIMITS.idleMs).toBeGreaterThan(HEARTBEAT_MS);
    const { backend, port } = await listening();
    backend.relay!.start(50, 200);
    const stream = await openStream(port);
    cleanups.push(stream.close);

    // Longer than both `requestMs` (600) and `idleMs` (800), so an alert delivered after this wait
    // came over a stream that outlived them.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    await backend.office.postAlert('Still here');
    await expect.poll(stream.text).toContain('"message":"Still here"');
    expect(stream.text()).toContain(': keep-alive');
    expect(stream.response.headers['x-content-type-options']).toBe('nosniff');
  });

  it('refuses browsers past TESSIVO_RELAY_LISTENERS with a 503, and takes one again when another leaves', async () => {
    const { port } = await listening({ env: { TESSIVO_RELAY_LISTENERS: '2' } });
    const first = await openStream(port);
    const second = await openStream(port);
    cleanups.push(first.close, second.close);

    const third = await openStream(port);
    cleanups.push(third.close);
    expect(third.response.statusCode).toBe(503);
    expect(third.response.headers['retry-after']).toBe('60');
    // `openStream` resolves on the headers alone; the body has to be complete before it can be
    // parsed.
    await expect.poll(() => third.response.complete).toBe(true);
    expect(JSON.parse(third.text())).toEqual({ success: 'false', message: 'Too many browsers are listening for alerts. Please try again later.' });

    first.close();
    await expect
      .poll(async () => {
        // The place is freed once the server sees the first stream close, hence the polling. Each
        // try closes its own stream again, so that tries do not use up the places.
        const again = await openStream(port);
        again.close();
        return again.response.statusCode;
      })
      .toBe(200);
  });
});

describe('requests that do not reach a route', () => {
  it.each([
    ['a request line that is not HTTP', 'NOT HTTP AT ALL\r\n\r\n', 400, 'The request could not be read.'],
    ['a header line without a colon', 'GET /v1/faq HTTP/1.1\r\nHost: 127.0.0.1\r\nno colon here\r\n\r\n', 400, 'The request could not be read.'],
    ['a request head over the size limit', `GET /v1/faq HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, 'The request headers are too large.'],
  ])('answers %s in the API form', async (_case, raw, status, message) => {
    const { port } = await listening();
    const result = await exchange(port, [raw]);
    expect(result.text).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(jsonOf(result.text)).toEqual({ success: 'false', message });
  });

  it.each([
    ['an unknown address', '/v1/<script>alert(1)</script>', 404, { success: 'false', message: 'There is nothing at this address.' }],
    ['an unknown address under the codes', '/v1/codes/<b>list</b>', 404, { success: 'NO', message: 'There is nothing at this address.' }],
    ['an address outside the API', '/admin%20panel?x=<i>', 404, { success: 'false', message: 'There is nothing at this address.' }],
    ['an address that is not a URL', '/v1/%zz<b>', 400, { success: 'false', message: 'The address of the request could not be read.' }],
  ])('answers %s without repeating it', async (_case, url, status, body) => {
    // Injected without a socket, since these requests are readable HTTP. The first three end in
    // the not-found handler; `%zz` cannot be decoded and goes to `frameworkErrors`. Comparing the
    // whole body proves that no part of the address comes back.
    const backend = await testBackend();
    cleanups.push(backend.close);
    const reply = await backend.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual(body);
  });
});
