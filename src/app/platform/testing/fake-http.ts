import { HttpFailure, HttpFailureKind, HttpTransport } from '../http';
import { TEST_SETTINGS } from './test-settings';

export type FakeReply = { json: unknown } | { fail: HttpFailureKind; status?: number } | 'pending';

export interface RecordedRequest {
  method: 'GET' | 'POST';
  url: string;
  /** The body as JSON text, serialised at the moment of the call (POST only). */
  body?: string;
  authorization?: string;
  /** Answers a request left pending. */
  respond(json: unknown): void;
  /** Fails a request left pending. */
  fail(kind?: HttpFailureKind, status?: number): void;
}

type Route = { method: 'GET' | 'POST'; path: string; replies: FakeReply[] };

/**
 * Scripted back end. Routes are matched on method and the path after the base URL; each route
 * gives its replies in turn and repeats its last one. Unrouted requests stay pending. Replies are
 * delivered on a later microtask, as a network would.
 */
export class FakeHttpTransport implements HttpTransport {
  readonly requests: RecordedRequest[] = [];
  private readonly routes: Route[] = [];

  constructor(private readonly baseUrl = TEST_SETTINGS.baseUrl) {}

  /** Scripts the replies to `method path`, e.g. `on('POST', '/auth/login', { json: {...} })`. */
  on(method: 'GET' | 'POST', path: string, ...replies: FakeReply[]): this {
    this.routes.unshift({ method, path, replies });
    return this;
  }

  /** The requests sent to `path` (after the base URL). */
  sentTo(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.url === this.baseUrl + path);
  }

  /** The parsed body of a recorded POST. */
  static body(request: RecordedRequest): unknown {
    return request.body === undefined ? undefined : JSON.parse(request.body);
  }

  get(url: string, authorization?: string): Promise<unknown> {
    return this.record('GET', url, undefined, authorization);
  }

  post(url: string, body: unknown, authorization?: string): Promise<unknown> {
    return this.record('POST', url, JSON.stringify(body), authorization);
  }

  private record(method: 'GET' | 'POST', url: string, body: string | undefined, authorization?: string): Promise<unknown> {
    return new Promise((resolve, reject) => {
      let settled = false;
      const respond = (json: unknown) => {
        if (!settled) {
          settled = true;
          resolve(json);
        }
      };
      const fail = (kind: HttpFailureKind = 'network', status?: number) => {
        if (!settled) {
          settled = true;
          reject(new HttpFailure(kind, status));
        }
      };
      const request: RecordedRequest = { method, url, body, authorization, respond, fail };
      this.requests.push(request);
      const reply = this.nextReply(method, url);
      if (reply === 'pending') {
        return;
      }
      queueMicrotask(() => ('json' in reply ? respond(reply.json) : fail(reply.fail, reply.status)));
    });
  }

  private nextReply(method: 'GET' | 'POST', url: string): FakeReply {
    const route = this.routes.find((r) => r.method === method && this.baseUrl + r.path === url);
    if (!route || route.replies.length === 0) {
      return 'pending';
    }
    return route.replies.length > 1 ? route.replies.shift()! : route.replies[0];
  }
}
