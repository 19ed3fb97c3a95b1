import { FetchHttpTransport, HttpFailure, HttpFailureKind } from './http';

const URL = 'https://estate.test/v1/codes/request';
const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ0aGFuZGkifQ.s1gn_-x==';

type Answer = { status?: number; body?: string | null } | 'offline' | 'broken body';

interface Sent {
  url: string;
  method?: string;
  headers: Headers;
  body?: string;
}

/** Stands in for the browser's fetch: records each request and gives the scripted answer. */
function stubFetch(answer: Answer): Sent[] {
  const sent: Sent[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    sent.push({ url, method: init.method, headers: new Headers(init.headers), body: init.body as string | undefined });
    if (answer === 'offline') {
      throw new TypeError('Failed to fetch');
    }
    if (answer === 'broken body') {
      return { status: 200, text: () => Promise.reject(new TypeError('network error')) };
    }
    return new Response(answer.body === undefined ? '{"success":"true"}' : answer.body, { status: answer.status ?? 200 });
  });
  return sent;
}

describe('FetchHttpTransport', () => {
  const http = new FetchHttpTransport();

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  describe('requests', () => {
    it('sends a GET with the token unchanged and no Content-Type', async () => {
      const sent = stubFetch({ body: '[]' });
      await expect(http.get(URL, TOKEN)).resolves.toEqual([]);
      expect(sent).toHaveLength(1);
      expect(sent[0]).toMatchObject({ url: URL, method: 'GET', body: undefined });
      expect(sent[0].headers.get('Authorization')).toBe(TOKEN);
      expect(sent[0].headers.has('Content-Type')).toBe(false);
    });

    it('sends a POST with a JSON body and its Content-Type', async () => {
      const sent = stubFetch({});
      await http.post(URL, { visitor: 'Sipho', date: '2026-12-24', entries: 2 }, TOKEN);
      expect(sent[0]).toMatchObject({ url: URL, method: 'POST', body: '{"visitor":"Sipho","date":"2026-12-24","entries":2}' });
      expect(sent[0].headers.get('Content-Type')).toBe('application/json');
      expect(sent[0].headers.get('Authorization')).toBe(TOKEN);
    });

    it.each([
      ['GET', () => http.get(URL)],
      ['POST', () => http.post(URL, {})],
    ])('sends no Authorization header on a %s without a token', async (_method, send) => {
      const sent = stubFetch({});
      await send();
      expect(sent[0].headers.has('Authorization')).toBe(false);
    });

    it('serialises the body at the moment of the call', async () => {
      const sent = stubFetch({});
      const body = { u_name: 'thandi', u_password: 'digest' };
      const reply = http.post(URL, body);
      body.u_name = 'changed afterwards';
      await reply;
      expect(sent[0].body).toBe('{"u_name":"thandi","u_password":"digest"}');
    });

    it('delivers the reply parsed as JSON', async () => {
      stubFetch({ body: '{"success":"NO","message":"Not today"}' });
      await expect(http.post(URL, {})).resolves.toEqual({ success: 'NO', message: 'Not today' });
    });
  });

  describe('failures', () => {
    it.each<[string, Answer, HttpFailureKind, number | undefined]>([
      ['no connection', 'offline', 'network', undefined],
      ['a body cut off', 'broken body', 'network', undefined],
      ['status 401', { status: 401, body: '{"error":"no"}' }, 'status', 401],
      ['status 500', { status: 500 }, 'status', 500],
      ['status 302', { status: 302 }, 'status', 302],
      ['a body that is not JSON', { body: '<html>Bad gateway</html>' }, 'parse', 200],
      ['an empty reply', { status: 204, body: null }, 'parse', 204],
    ])('rejects %s with one HttpFailure', async (_case, answer, kind, status) => {
      stubFetch(answer);
      for (const reply of [http.get(URL, TOKEN), http.post(URL, {}, TOKEN)]) {
        const failure = await reply.then(
          () => null,
          (error: unknown) => error,
        );
        expect(failure).toBeInstanceOf(HttpFailure);
        expect(failure).toMatchObject({ kind, status });
        expect(String((failure as Error).message)).not.toContain(TOKEN);
      }
    });
  });
});
