/*
 * Tests the two ways an alert leaves the back end: the sender that posts it to Pushwoosh, and the
 * relay that streams it to browsers as server-sent events. The sender tests talk to a local HTTP
 * stub and check both what it received and what a failure reports. The relay tests mostly run a
 * back end on a loopback port, open a stream to it and poll the text collected so far, since
 * events arrive at their own pace. What a test opens is pushed onto one shared cleanup list,
 * emptied after each test.
 */
import { createServer, get, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createContext } from '../context.ts';
import { openDatabase } from '../db/open.ts';
import { EstateOperations } from '../operations/estate-operations.ts';
import { AlertRelay, PushwooshSender } from './relay.ts';
import { testBackend } from '../testing/harness.ts';

const API_TOKEN = 'pushwoosh-api-token-kept-secret';

/** A stand-in for Pushwoosh's remote API on 127.0.0.1 that records what it is sent. */
async function pushwooshStub(reply: (body: unknown) => { status: number; json: unknown }) {
  // The caller gets this same array, so requests that arrive later show up in it without asking
  // the stub again.
  const requests: { url: string; body: unknown }[] = [];
  const server: Server = createServer((request, response) => {
    let text = '';
    request.on('data', (chunk) => (text += chunk));
    request.on('end', () => {
      const body = JSON.parse(text);
      // Recorded before the reply is written, so by the time a sender has its answer the request
      // is already in the list.
      requests.push({ url: request.url ?? '', body });
      const { status, json } = reply(body);
      response.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(json));
    });
  });
  // Port 0 has the system pick a free port, which can be read from `address()` only once the
  // server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    requests,
    apiUrl: `http://127.0.0.1:${port}/json/1.3`,
    // The error `close` passes for a server that is already closed is ignored, so a test may close
    // the stub itself and leave its cleanup to close it again.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * Run last in, first out: a stream pushed after its back end is closed before it, and a back end
 * before the stub it sends to.
 */
const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  while (cleanups.length) {
    await cleanups.pop()!();
  }
});

describe('Pushwoosh', () => {
  it('sends the alert text to every device of the application through createMessage', async () => {
    const stub = await pushwooshStub(() => ({ status: 200, json: { status_code: 200, status_message: 'OK', response: {} } }));
    cleanups.push(stub.close);
    const sender = new PushwooshSender({ apiToken: API_TOKEN, appCode: '0A1B2-C3D4E', apiUrl: stub.apiUrl });

    await sender.send('Water off from 10:00');

    expect(stub.requests).toEqual([
      {
        url: '/json/1.3/createMessage',
        body: {
          request: {
            application: '0A1B2-C3D4E',
            auth: API_TOKEN,
            notifications: [{ send_date: 'now', content: 'Water off from 10:00' }],
          },
        },
      },
    ]);
  });

  // The first case answers HTTP 200 with a failing status_code in the body, so the HTTP status
  // alone must not count as success. The second has no status_message, and its pattern wants the
  // bracket closed right after the 500.
  it.each([
    ['a refusal in the reply', { status: 200, json: { status_code: 210, status_message: 'Application not found' } }, /refused the message \(HTTP 200: Application not found\)/],
    ['an HTTP error', { status: 500, json: {} }, /refused the message \(HTTP 500\)/],
  ])('fails on %s with a message that does not hold the API token', async (_case, answer, message) => {
    const stub = await pushwooshStub(() => answer);
    cleanups.push(stub.close);
    const sender = new PushwooshSender({ apiToken: API_TOKEN, appCode: '0A1B2-C3D4E', apiUrl: stub.apiUrl });

    // Turns the rejection into a value to inspect. A send that wrongly succeeds gives undefined,
    // which fails the match below.
    const error = await sender.send('x').then(() => undefined, (e: Error) => e);
    expect(error?.message).toMatch(message);
    expect(error?.message).not.toContain(API_TOKEN);
  });

  it('fails without the API token in the message when Pushwoosh cannot be reached', async () => {
    const stub = await pushwooshStub(() => ({ status: 200, json: {} }));
    // Closing the stub first leaves a URL whose port no longer has a listener, so the connection
    // itself fails.
    await stub.close();
    const sender = new PushwooshSender({ apiToken: API_TOKEN, appCode: '0A1B2-C3D4E', apiUrl: stub.apiUrl });

    const error = await sender.send('x').then(() => undefined, (e: Error) => e);
    expect(error?.message).toMatch(/^Pushwoosh could not be reached/);
    expect(error?.message).not.toContain(API_TOKEN);
  });

  it("is used by the office's alert when its settings are given, and says when it failed", async () => {
    const stub = await pushwooshStub(() => ({ status: 200, json: { status_code: 200 } }));
    cleanups.push(stub.close);
    const backend = await testBackend({
      env: {
        TESSIVO_PUSHWOOSH_API_TOKEN: API_TOKEN,
        TESSIVO_PUSHWOOSH_APP_ID: '0A1B2-C3D4E',
        TESSIVO_PUSHWOOSH_API_URL: stub.apiUrl,
      },
    });
    cleanups.push(backend.close);
    const office = new EstateOperations(await createContext(backend.ctx.config, backend.db, { now: backend.clock.now }));

    expect((await office.postAlert('Gate closed')).push).toEqual({ sent: true });
    expect(stub.requests).toHaveLength(1);
    await stub.close();
    // The alert is posted with Pushwoosh gone: `postAlert` must still resolve and report the
    // failure in `push` instead of throwing.
    const { push } = await office.postAlert('Gate open');
    expect(push).toMatchObject({ sent: false, reason: expect.stringMatching(/^Pushwoosh could not be reached/) });
  });
});

interface Stream {
  response: IncomingMessage;
  text: () => string;
  close: () => void;
}

/**
 * Resolves as soon as the headers are in, because an event stream has no end to wait for. The text
 * keeps growing afterwards, which is why `text` is a function and not a string.
 */
function openStream(url: string): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const request = get(url, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      resolve({ response, text: () => text, close: () => request.destroy() });
    });
    request.on('error', reject);
  });
}

/**
 * Polls every 10 ms for up to 200 rounds, about two seconds; the closing expect then fails the
 * test instead of letting it hang.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  expect(condition()).toBe(true);
}

async function listening(env: Record<string, string> = {}) {
  const backend = await testBackend({ relay: true, env });
  // Pushed before listening starts, so the back end is closed even if `listen` fails.
  cleanups.push(backend.close);
  await backend.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = backend.app.server.address() as AddressInfo;
  return { backend, url: `http://127.0.0.1:${port}/v1/push/stream` };
}

describe('browser push relay', () => {
  it('sends each new alert as a "push" event whose data is the message, and nothing else', async () => {
    const { backend, url } = await listening();
    const stream = await openStream(url);
    cleanups.push(async () => stream.close());

    expect(stream.response.statusCode).toBe(200);
    expect(stream.response.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    await backend.office.postAlert('Gate closed "today" <b>', 'Security');
    // Not awaited: the poll below waits until the event has reached the client.
    backend.relay!.check();

    await until(() => stream.text().includes('event: push'));
    // The exact comparison shows that the type, Security, is not sent, and that quotes in the
    // message arrive JSON-escaped.
    expect(stream.text()).toBe('retry: 3000\n\nevent: push\ndata: {"message":"Gate closed \\"today\\" <b>"}\n\n');
  });

  it('relays alerts that the command line stores from another process', async () => {
    const { backend, url } = await listening();
    backend.relay!.start(20);
    const stream = await openStream(url);
    cleanups.push(async () => stream.close());
    // The alert is stored only once the relay counts this stream as a listener, so it cannot slip
    // by before anyone is there to receive it.
    await until(() => backend.relay!.listeners === 1);

    // Writing the row through a separate database handle bypasses `postAlert`, so the relay can
    // learn of it only by reading the database.
    const other = await openDatabase(backend.ctx.config);
    const estate = await backend.office.estate();
    await other.kysely.insertInto('alerts').values({ estate_id: estate.id, type: 'Notice', message: 'From the office', created_at: 0, relayed_to: null }).execute();
    await other.close();

    await until(() => stream.text().includes('From the office'));
  });

  it('does not replay the alerts stored before it started', async () => {
    const backend = await testBackend();
    cleanups.push(backend.close);
    await backend.office.postAlert('Old news');
    const relay = new AlertRelay(backend.ctx.stores.notices);
    const written: string[] = [];
    // A bare object stands in for the response, with just the `write` and `on` this test needs;
    // each chunk written lands in `written`.
    relay.add({ write: (chunk: string) => written.push(chunk), on: () => undefined } as unknown as ServerResponse, (await backend.office.estate()).id);

    // This check runs with the old alert already in the table and a listener present, so a replay
    // would show up in `written`.
    await relay.check();
    await backend.office.postAlert('New news');
    await relay.check();

    expect(written).toEqual(['event: push\ndata: {"message":"New news"}\n\n']);
  });

  it('lets the server close while a stream is open', async () => {
    const { backend, url } = await listening();
    const stream = await openStream(url);
    cleanups.push(async () => stream.close());
    await backend.app.close();
    // `complete` is true only when the response was ended properly, so a connection merely cut off
    // would not pass.
    await until(() => stream.response.complete);
  });

  it.each([
    ['switched off', { TESSIVO_PUSH_RELAY: 'off' }],
    ['the server listens on every address (auto)', { HOST: '0.0.0.0' }],
  ])('is not there when %s', async (_case, env) => {
    const backend = await testBackend({ relay: true, env });
    cleanups.push(backend.close);
    expect((await backend.get('/v1/push/stream')).statusCode).toBe(404);
  });

  // `inject` lets a test set the remote address without a real connection. The second case comes
  // from loopback, yet its forwarding header alone is enough to be refused.
  it.each([
    ['another machine', { remoteAddress: '192.168.1.20' }],
    ['a reverse proxy', { remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '203.0.113.9' } }],
  ])('in auto mode, turns away a client on %s', async (_case, request) => {
    const backend = await testBackend({ relay: true });
    cleanups.push(backend.close);
    const reply = await backend.inject({ method: 'GET', url: '/v1/push/stream', ...request });
    expect(reply.statusCode).toBe(404);
  });

  // Drops the request once the status is known, since an accepted stream would otherwise stay
  // open.
  const statusOf = (port: number, headers: Record<string, string>) =>
    new Promise<number>((resolve, reject) => {
      const request = get({ host: '127.0.0.1', port, path: '/v1/push/stream', headers }, (response) => {
        resolve(response.statusCode ?? 0);
        request.destroy();
      });
      request.on('error', reject);
    });

  // Each header is sent alone over a real loopback connection, so each must be enough by itself. A
  // value that names localhost, as in the x-forwarded-host case, does not help.
  it.each([
    ['x-forwarded-for', '203.0.113.9'],
    ['x-forwarded-host', 'localhost'],
    ['x-forwarded-proto', 'https'],
    ['x-real-ip', '203.0.113.9'],
    ['via', '1.1 proxy'],
    ['true-client-ip', '203.0.113.9'],
    ['cf-connecting-ip', '203.0.113.9'],
    ['forwarded', 'for=203.0.113.9'],
    ['x-client-ip', '203.0.113.9'],
  ])('in auto mode, turns away a loopback client whose request carries the proxy header %s', async (name, value) => {
    const { url } = await listening();
    const port = Number(new URL(url).port);
    expect(await statusOf(port, { [name]: value })).toBe(404);
  });

  it.each([
    ['a site pointed at 127.0.0.1 (DNS rebinding)', 'evil.example.org:<port>', 404],
    ['a loopback name with another port', 'localhost:1', 404],
    ['a loopback name without the port', 'localhost', 404],
    ['a name that only starts like localhost', 'localhost.evil.example.org:<port>', 404],
    ['localhost with the port', 'localhost:<port>', 200],
    ['127.0.0.1 with the port', '127.0.0.1:<port>', 200],
    ['[::1] with the port', '[::1]:<port>', 200],
  ])('in auto mode, answers a Host header of %s (%s) with %i', async (_case, host, status) => {
    const { url } = await listening();
    const port = new URL(url).port;
    expect(await statusOf(Number(port), { host: host.replace('<port>', port) })).toBe(status);
  });

  it('serves every client when switched on, also behind a proxy', async () => {
    // Both the HOST setting and the forwarding header would get a 404 in auto mode. The server
    // still binds to loopback here; only its configuration says otherwise.
    const { url } = await listening({ TESSIVO_PUSH_RELAY: 'on', HOST: '0.0.0.0' });
    // Opened by hand because `openStream` takes no headers; `text` is a dummy, as only the status
    // is checked.
    const stream = await new Promise<Stream>((resolve, reject) => {
      const request = get(url, { headers: { 'x-forwarded-for': '203.0.113.9' } }, (response) =>
        resolve({ response, text: () => '', close: () => request.destroy() }),
      );
      request.on('error', reject);
    });
    cleanups.push(async () => stream.close());
    expect(stream.response.statusCode).toBe(200);
  });
});
