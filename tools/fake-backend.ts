// A scriptable stand-in for the estate back end, on 127.0.0.1: each endpoint under /v1 answers what
// the test sets (JSON, a raw body, a status, or nothing at all), every request is recorded, and the
// push relay's event stream sends what the test pushes. One instance per test, on a port of its own.
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fakeToken } from './credentials';

export const ENDPOINTS = [
  '/auth/login',
  '/auth/register',
  '/auth/verify',
  '/codes/request',
  '/bookings',
  '/messages',
  '/contacts',
  '/faq',
] as const;

export type Endpoint = (typeof ENDPOINTS)[number];

export const PUSH_STREAM = '/push/stream';

/** Every path the fake serves under /v1. */
export type Route = Endpoint | typeof PUSH_STREAM;

const METHODS: Record<Route, 'GET' | 'POST'> = {
  '/auth/login': 'POST',
  '/auth/register': 'POST',
  '/auth/verify': 'POST',
  '/codes/request': 'POST',
  '/bookings': 'GET',
  '/messages': 'GET',
  '/contacts': 'GET',
  '/faq': 'GET',
  [PUSH_STREAM]: 'GET',
};

export type Reply =
  | { kind: 'json'; value: unknown; status: number; delayMs: number }
  | { kind: 'raw'; body: string; contentType: string; status: number; delayMs: number }
  | { kind: 'never' }
  /** the push relay's event stream (the default of /push/stream) */
  | { kind: 'stream' };

interface ReplyOptions {
  status?: number;
  delayMs?: number;
}

/** The replies a test can set. */
export const reply = {
  /** `value` as the JSON body (null, a boolean, a string... all as JSON). */
  json: (value: unknown, { status = 200, delayMs = 0 }: ReplyOptions = {}): Reply => ({
    kind: 'json',
    value,
    status,
    delayMs,
  }),
  /** A body sent as it stands, e.g. an HTML error page. */
  raw: (body: string, { status = 200, delayMs = 0, contentType = 'text/html; charset=utf-8' } = {}): Reply => ({
    kind: 'raw',
    body,
    contentType,
    status,
    delayMs,
  }),
  /** A failure status with a JSON error body. */
  status: (status: number, value: unknown = { error: `status ${status}` }): Reply => ({
    kind: 'json',
    value,
    status,
    delayMs: 0,
  }),
  /** The request is taken and never answered (until the test ends). */
  never: (): Reply => ({ kind: 'never' }),
  stream: (): Reply => ({ kind: 'stream' }),
};

export interface RecordedRequest {
  method: string;
  /** the path as requested, e.g. "/v1/bookings" */
  path: string;
  /** the route under /v1, or null for a path the back end does not serve */
  route: Route | null;
  /** header names in lower case */
  headers: IncomingHttpHeaders;
  /** the body as received ('' for none) */
  body: string;
  /** the body parsed as JSON, undefined when it is not JSON */
  json: unknown;
  receivedAt: number;
}

export type Answer = Reply | ((request: RecordedRequest) => Reply);

/** A reply that waits: the test sees the request arrive and decides when, and how, to answer. */
export interface HeldReply {
  /** Resolves when the held request has arrived. */
  readonly arrived: Promise<RecordedRequest>;
  /** Answers the held request (by default with the route's standing reply). */
  release(answer?: Answer): void;
}

interface Queued {
  answer?: Answer;
  held?: { arrived: (request: RecordedRequest) => void; released: Promise<Answer | undefined> };
}

interface Waiter {
  test: () => boolean;
  resolve: () => void;
}

const MAX_BODY = 1024 * 1024;

/** The happy back end: every request accepted, every list empty. */
function defaultAnswers(): Record<Route, Answer> {
  return {
    '/auth/login': (request) => {
      const name = (request.json as { u_name?: unknown } | undefined)?.u_name;
      return reply.json({
        success: 'true',
        message: 'Welcome back',
        token: fakeToken({ subject: typeof name === 'string' ? name : 'resident' }),
        name: 'Thandi Nkosi',
        estate: 'Kestrel Ridge',
      });
    },
    '/auth/register': reply.json({ success: 'true', message: 'Enter the code sent to your phone' }),
    '/auth/verify': reply.json({ success: 'true', message: 'Your phone is verified' }),
    '/codes/request': (request) => {
      const visitor = (request.json as { visitor?: unknown } | undefined)?.visitor;
      return reply.json({ success: 'YES', message: `Access code 48213 for ${String(visitor)}` });
    },
    '/bookings': reply.json([]),
    '/messages': reply.json([]),
    '/contacts': reply.json([]),
    '/faq': reply.json([]),
    [PUSH_STREAM]: reply.stream(),
  };
}

export class FakeBackend {
  /** Every request to the back end except CORS preflights, in order of arrival. */
  readonly requests: RecordedRequest[] = [];
  /** The CORS preflights (OPTIONS) the browser sent. */
  readonly preflights: RecordedRequest[] = [];
  /** Every token that a reply handed out (a `token` member of a JSON object reply). */
  readonly issuedTokens: string[] = [];

  private readonly answers = defaultAnswers();
  private readonly queues = new Map<Route, Queued[]>();
  private readonly origins = new Set<string>();
  private readonly streams = new Set<ServerResponse>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly tokenListeners: ((token: string) => void)[] = [];
  private waiters: Waiter[] = [];
  private closed = false;

  private constructor(
    private readonly server: Server,
    /** "http://127.0.0.1:<port>" */
    readonly origin: string,
  ) {}

  /** Starts a fake on a free port of 127.0.0.1. `allowAnyOrigin` answers CORS for every origin. */
  static async start({ allowAnyOrigin = false } = {}): Promise<FakeBackend> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const backend = new FakeBackend(server, `http://127.0.0.1:${port}`);
    // no request can come before this: nobody knows the port yet
    server.on('request', (request, response) => backend.handle(request, response));
    if (allowAnyOrigin) {
      backend.origins.add('*');
    }
    return backend;
  }

  /** The base URL the app is given, "http://127.0.0.1:<port>/v1". */
  get baseUrl(): string {
    return `${this.origin}/v1`;
  }

  /** Lets the app served from `origin` call the back end (CORS). Other origins are refused by the browser. */
  allowOrigin(origin: string): void {
    this.origins.add(origin);
  }

  /** Sets the standing reply of `route`, used for every request that no queued reply takes. */
  on(route: Route, answer: Answer): this {
    this.answers[route] = answer;
    return this;
  }

  /** Queues replies for the next requests to `route`, one each, before the standing reply again. */
  once(route: Route, ...answers: Answer[]): this {
    this.queue(route).push(...answers.map((answer) => ({ answer })));
    return this;
  }

  /** Queues a reply that waits for the test: the next request to `route` is held until released. */
  hold(route: Route): HeldReply {
    let arrived!: (request: RecordedRequest) => void;
    let release!: (answer: Answer | undefined) => void;
    const arrival = new Promise<RecordedRequest>((resolve) => (arrived = resolve));
    const released = new Promise<Answer | undefined>((resolve) => (release = resolve));
    this.queue(route).push({ held: { arrived, released } });
    return { arrived: arrival, release: (answer?: Answer) => release(answer) };
  }

  /** The requests to `route` (preflights left out), in order. */
  requestsTo(route: Route): RecordedRequest[] {
    return this.requests.filter((request) => request.route === route);
  }

  /** Waits until `count` requests to `route` have arrived, and gives the last of them. */
  async waitForRequest(route: Route, { count = 1, timeout = 10_000 } = {}): Promise<RecordedRequest> {
    await this.waitUntil(() => this.requestsTo(route).length >= count, timeout, () => {
      const seen = this.requests.map((request) => `${request.method} ${request.path}`).join(', ') || 'none';
      return `expected ${count} request(s) to ${route}; the back end saw: ${seen}`;
    });
    return this.requestsTo(route)[count - 1];
  }

  /** How many push relay streams are open. */
  get pushClients(): number {
    return this.streams.size;
  }

  /** Waits until at least one app has opened the push relay's stream. */
  async waitForPushClient({ timeout = 10_000 } = {}): Promise<void> {
    await this.waitUntil(() => this.streams.size > 0, timeout, () => 'no app opened the push stream');
  }

  /**
   * Sends a notification down every open push stream, as the relay does: an event "push" whose data
   * is the JSON of `notification` (normally `{ message: "..." }`). Gives the number of streams reached.
   */
  push(notification: unknown): number {
    return this.pushRaw(JSON.stringify(notification));
  }

  /** Sends `data` as it stands as the data of a "push" event (for data that is not JSON). */
  pushRaw(data: string): number {
    const lines = data.split(/\r\n|\r|\n/).map((line) => `data: ${line}\n`).join('');
    for (const stream of this.streams) {
      stream.write(`event: push\n${lines}\n`);
    }
    return this.streams.size;
  }

  /** Calls `listener` with every token a reply hands out from now on. */
  onTokenIssued(listener: (token: string) => void): void {
    this.tokenListeners.push(listener);
  }

  /** Stops the fake: open streams and unanswered requests are cut. */
  async close(): Promise<void> {
    this.closed = true;
    this.timers.forEach((timer) => clearTimeout(timer));
    this.timers.clear();
    this.streams.clear();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private queue(route: Route): Queued[] {
    let queue = this.queues.get(route);
    if (!queue) {
      queue = [];
      this.queues.set(route, queue);
    }
    return queue;
  }

  private waitUntil(test: () => boolean, timeout: number, describe: () => string): Promise<void> {
    if (test()) {
      return Promise.resolve();
    }
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((waiter) => waiter !== entry);
        reject(new Error(describe()));
      }, timeout);
      const entry: Waiter = {
        test,
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
      };
      this.waiters.push(entry);
    });
  }

  private notifyWaiters(): void {
    const ready = this.waiters.filter((waiter) => waiter.test());
    this.waiters = this.waiters.filter((waiter) => !ready.includes(waiter));
    ready.forEach((waiter) => waiter.resolve());
  }

  private corsHeaders(request: IncomingMessage): Record<string, string> {
    const origin = request.headers.origin;
    if (origin === undefined || !(this.origins.has('*') || this.origins.has(origin))) {
      return {};
    }
    return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
  }

  private handle(request: IncomingMessage, response: ServerResponse): void {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY) {
        chunks.push(chunk);
      }
    });
    request.on('end', () => {
      if (this.closed) {
        return;
      }
      const body = Buffer.concat(chunks).toString('utf8');
      const path = new URL(request.url ?? '/', this.origin).pathname;
      const route = path.startsWith('/v1/') && Object.hasOwn(METHODS, path.slice(3)) ? (path.slice(3) as Route) : null;
      let json: unknown;
      try {
        json = body === '' ? undefined : JSON.parse(body);
      } catch {
        json = undefined;
      }
      const recorded: RecordedRequest = {
        method: request.method ?? '',
        path,
        route,
        headers: request.headers,
        body,
        json,
        receivedAt: Date.now(),
      };
      const cors = this.corsHeaders(request);
      if (request.method === 'OPTIONS') {
        this.preflights.push(recorded);
        response
          .writeHead(204, {
            ...cors,
            'Access-Control-Allow-Methods': 'GET, POST',
            'Access-Control-Allow-Headers': 'Authorization, Content-Type',
            'Access-Control-Max-Age': '600',
          })
          .end();
        return;
      }
      this.requests.push(recorded);
      this.notifyWaiters();
      if (route === null) {
        this.send(response, cors, reply.status(404, { error: 'no such endpoint' }));
        return;
      }
      if (METHODS[route] !== request.method) {
        this.send(response, cors, reply.status(405, { error: `use ${METHODS[route]}` }));
        return;
      }
      this.answer(route, recorded, response, cors);
    });
  }

  private answer(route: Route, request: RecordedRequest, response: ServerResponse, cors: Record<string, string>): void {
    const queued = this.queues.get(route)?.shift();
    const resolve = (answer: Answer | undefined): Reply => {
      const chosen = answer ?? this.answers[route];
      return typeof chosen === 'function' ? chosen(request) : chosen;
    };
    if (queued?.held) {
      queued.held.arrived(request);
      queued.held.released.then((answer) => {
        if (!this.closed) {
          this.send(response, cors, resolve(answer));
        }
      });
      return;
    }
    this.send(response, cors, resolve(queued?.answer));
  }

  private send(response: ServerResponse, cors: Record<string, string>, answer: Reply): void {
    switch (answer.kind) {
      case 'never':
        return;
      case 'stream':
        this.openStream(response, cors);
        return;
      case 'json':
      case 'raw': {
        const body = answer.kind === 'json' ? JSON.stringify(answer.value) : answer.body;
        const contentType = answer.kind === 'json' ? 'application/json; charset=utf-8' : answer.contentType;
        if (answer.kind === 'json') {
          this.noteToken(answer.value);
        }
        const write = (): void => {
          response
            .writeHead(answer.status, { ...cors, 'Content-Type': contentType, 'Cache-Control': 'no-store' })
            .end(body);
        };
        if (answer.delayMs > 0) {
          const timer = setTimeout(() => {
            this.timers.delete(timer);
            write();
          }, answer.delayMs);
          this.timers.add(timer);
        } else {
          write();
        }
      }
    }
  }

  private openStream(response: ServerResponse, cors: Record<string, string>): void {
    response.writeHead(200, {
      ...cors,
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
    });
    // a comment line, so that the browser sees the stream open at once
    response.write(': relay open\n\n');
    this.streams.add(response);
    response.on('close', () => {
      this.streams.delete(response);
      this.notifyWaiters();
    });
    this.notifyWaiters();
  }

  private noteToken(value: unknown): void {
    if (typeof value === 'object' && value !== null && typeof (value as { token?: unknown }).token === 'string') {
      const token = (value as { token: string }).token;
      this.issuedTokens.push(token);
      this.tokenListeners.forEach((listener) => listener(token));
    }
  }
}
