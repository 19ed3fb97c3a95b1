/*
 * Runs one set of cases over both HTTP transports, so that callers can use either without
 * noticing. A case describes the back end's answer, `connect` builds a transport over a client
 * scripted with it, and the requests that client received are collected in `sent`. Both clients
 * record in the same shape, which lets one assertion serve the two. A last group checks which
 * transport the platform selects.
 */
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { Capacitor } from '@capacitor/core';
import {
  FetchHttpTransport,
  HttpFailure,
  HttpFailureKind,
  HttpTransport,
  NativeHttpPlugin,
  NativeHttpTransport,
  platformHttpTransport,
} from './http';

/**
 * Hides the global URL constructor throughout this file.
 */
const URL = 'https://estate.test/v1/codes/request';
const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ0aGFuZGkifQ.s1gn_-x==';

/** What the back end answers: a status, a body (null: none) and its Content-Type, or no answer at all. */
type Answer = { status?: number; body?: string | null; contentType?: string } | 'offline' | 'broken body';

interface Sent {
  url: string;
  method?: string;
  headers: Headers;
  /** As handed to the transport's underlying client: a JSON text, never an object. */
  body?: unknown;
}

/**
 * Carries a charset parameter, so the fake below looks for the media type within the text rather
 * than comparing the whole.
 */
const JSON_TYPE = 'application/json; charset=utf-8';

/** Stands in for the browser's fetch: records each request and gives the scripted answer. */
function stubFetch(answer: Answer): Sent[] {
  const sent: Sent[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    // Recorded before any failure is thrown, so failed requests are listed too. Headers makes the
    // later lookups independent of the case of the names.
    sent.push({ url, method: init.method, headers: new Headers(init.headers), body: init.body });
    if (answer === 'offline') {
      throw new TypeError('Failed to fetch');
    }
    if (answer === 'broken body') {
      // Status 200 passes the range check, so the failure comes from reading the body, the second
      // place where the fetch transport reports a network failure.
      return { status: 200, text: () => Promise.reject(new TypeError('network error')) };
    }
    // An undefined body selects the default, while null is passed on as no body, which Response
    // demands for status 204. Each request gets a new Response, as a body can be read only once.
    return new Response(answer.body === undefined ? '{"success":"true"}' : answer.body, {
      status: answer.status ?? 200,
      headers: { 'Content-Type': answer.contentType ?? JSON_TYPE },
    });
  });
  return sent;
}

/**
 * Capacitor's HTTP plugin as its Android and iOS code behave: a text body is written as it is;
 * every status is an answer, not a rejection; a reply under a JSON Content-Type, or any reply when
 * JSON is asked for, is parsed, and handed on as its text when it does not parse (Android) or
 * as the parser's complaint (iOS), an empty body as the empty text; no connection rejects.
 */
class FakeCapacitorHttp implements NativeHttpPlugin {
  readonly sent: Sent[] = [];

  constructor(private readonly answer: Answer) {}

  async request(options: HttpOptions): Promise<HttpResponse> {
    this.sent.push({ url: options.url, method: options.method, headers: new Headers(options.headers), body: options.data });
    const answer = this.answer;
    if (answer === 'offline') {
      throw new Error('Unable to resolve host "estate.test"');
    }
    if (answer === 'broken body') {
      // The plugin reads the whole body itself, so a body cut off rejects the request just as a
      // missing connection does.
      throw new Error('unexpected end of stream');
    }
    const body = answer.body === undefined ? '{"success":"true"}' : (answer.body ?? '');
    const contentType = answer.contentType ?? JSON_TYPE;
    // The native transport asks for JSON on each request, so even the text/plain case is parsed.
    const parse = options.responseType === 'json' || contentType.includes('application/json');
    return { status: answer.status ?? 200, data: parse ? parsed(body) : body, headers: { 'Content-Type': contentType }, url: options.url };
  }
}

/**
 * What is empty or does not parse comes back as a string, which the native transport takes for a
 * parse failure: 'Bad gateway' returns unchanged and ends as kind 'parse'.
 */
function parsed(body: string): unknown {
  if (body.trim() === '') {
    return '';
  }
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return body;
  }
}

/**
 * The fetch transport looks up the global fetch when a request is made, so it may be constructed
 * before the stub is in place.
 */
const TRANSPORTS: [string, (answer: Answer) => { http: HttpTransport; sent: Sent[] }][] = [
  ['FetchHttpTransport', (answer) => ({ http: new FetchHttpTransport(), sent: stubFetch(answer) })],
  [
    'NativeHttpTransport',
    (answer) => {
      const plugin = new FakeCapacitorHttp(answer);
      return { http: new NativeHttpTransport(plugin), sent: plugin.sent };
    },
  ],
];

describe.each(TRANSPORTS)('%s', (_name, connect) => {
  // The fetch stub is global and would otherwise stay in force for the cases that follow.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  describe('requests', () => {
    it('sends a GET with the token unchanged and no Content-Type', async () => {
      const { http, sent } = connect({ body: '[]' });
      await expect(http.get(URL, TOKEN)).resolves.toEqual([]);
      expect(sent).toHaveLength(1);
      expect(sent[0]).toMatchObject({ url: URL, method: 'GET', body: undefined });
      // The token stands alone: the transport puts no scheme such as Bearer in front of it.
      expect(sent[0].headers.get('Authorization')).toBe(TOKEN);
      expect(sent[0].headers.has('Content-Type')).toBe(false);
    });

    it('sends a POST with its body as JSON text, members in their order, and its Content-Type', async () => {
      const { http, sent } = connect({});
      await http.post(URL, { visitor: 'Sipho', date: '2026-12-24', entries: 2 }, TOKEN);
      // The body is compared as text, so a changed member order fails, and so does an object left
      // for the client to serialise.
      expect(sent[0]).toMatchObject({ url: URL, method: 'POST', body: '{"visitor":"Sipho","date":"2026-12-24","entries":2}' });
      expect(sent[0].headers.get('Content-Type')).toBe('application/json');
      expect(sent[0].headers.get('Authorization')).toBe(TOKEN);
    });

    it.each([
      ['GET', (http: HttpTransport) => http.get(URL)],
      ['POST', (http: HttpTransport) => http.post(URL, {})],
    ])('sends no Authorization header on a %s without a token', async (_method, send) => {
      const { http, sent } = connect({});
      await send(http);
      expect(sent[0].headers.has('Authorization')).toBe(false);
    });

    it('serialises the body at the moment of the call', async () => {
      const { http, sent } = connect({});
      const body = { u_name: 'thandi', u_password: 'digest' };
      const reply = http.post(URL, body);
      // The JSON text was built before post returned its promise, so this change comes too late to
      // reach the request.
      body.u_name = 'changed afterwards';
      await reply;
      expect(sent[0].body).toBe('{"u_name":"thandi","u_password":"digest"}');
    });
  });

  describe('replies', () => {
    it.each<[string, Answer, unknown]>([
      ['an object', { body: '{"success":"NO","message":"Not today"}' }, { success: 'NO', message: 'Not today' }],
      ['a list', { body: '[{"c_code":"0042"}]' }, [{ c_code: '0042' }]],
      ['JSON null, a list reply without data', { body: 'null' }, null],
      ['JSON under another Content-Type', { body: '{"success":"true"}', contentType: 'text/plain' }, { success: 'true' }],
    ])('delivers %s parsed as JSON', async (_case, answer, value) => {
      const { http } = connect(answer);
      await expect(http.post(URL, {})).resolves.toEqual(value);
      await expect(http.get(URL, TOKEN)).resolves.toEqual(value);
    });
  });

  describe('failures', () => {
    // The last column is the status the failure carries. It is undefined for a body cut off, even
    // where the reply had begun with 200, while a parse failure keeps the status of its reply.
    it.each<[string, Answer, HttpFailureKind, number | undefined]>([
      ['no connection', 'offline', 'network', undefined],
      ['a body cut off', 'broken body', 'network', undefined],
      ['status 401', { status: 401, body: '{"error":"no"}' }, 'status', 401],
      ['status 500', { status: 500 }, 'status', 500],
      ['status 302', { status: 302 }, 'status', 302],
      ['a body that is not JSON under a JSON Content-Type', { body: 'Bad gateway' }, 'parse', 200],
      ['a page that is not JSON', { body: '<html>Bad gateway</html>', contentType: 'text/html' }, 'parse', 200],
      ['an empty reply', { status: 204, body: null }, 'parse', 204],
    ])('rejects %s with one HttpFailure', async (_case, answer, kind, status) => {
      const { http } = connect(answer);
      for (const reply of [http.get(URL, TOKEN), http.post(URL, {}, TOKEN)]) {
        // Turns the rejection into a value and a success into null, so a request that wrongly
        // succeeds fails the instance check below.
        const failure = await reply.then(
          () => null,
          (error: unknown) => error,
        );
        expect(failure).toBeInstanceOf(HttpFailure);
        expect(failure).toMatchObject({ kind, status });
        // The message is made from the kind and the status alone, so the token must not show up in
        // it.
        expect(String((failure as Error).message)).not.toContain(TOKEN);
      }
    });
  });
});

describe('platformHttpTransport', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('uses fetch in the browser preview', () => {
    expect(platformHttpTransport()).toBeInstanceOf(FetchHttpTransport);
  });

  it("uses the phone's own HTTP client on a phone", () => {
    // The platform is asked at each call and not once at import, so the spy takes effect here.
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    expect(platformHttpTransport()).toBeInstanceOf(NativeHttpTransport);
  });
});
