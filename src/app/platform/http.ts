import { Injectable, InjectionToken } from '@angular/core';
import { Capacitor, CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';

/** Why an exchange failed. Callers treat every kind alike; the kind is kept for diagnosis only. */
export type HttpFailureKind = 'network' | 'status' | 'parse';

export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    readonly status?: number,
  ) {
    super(kind === 'status' ? `HTTP status ${status}` : `HTTP ${kind} failure`);
    this.name = 'HttpFailure';
  }
}

/**
 * JSON over HTTP to absolute URLs. Both calls deliver the reply parsed as JSON, or reject with
 * one `HttpFailure` for no connection, a status outside 200-299, or a body that is not JSON.
 * `authorization`, when given, is sent unchanged as the "Authorization" header.
 */
export interface HttpTransport {
  get(url: string, authorization?: string): Promise<unknown>;
  /** The body is serialised at the moment of the call, so a caller may reuse its object at once. */
  post(url: string, body: unknown, authorization?: string): Promise<unknown>;
}

export const HTTP_TRANSPORT = new InjectionToken<HttpTransport>('HttpTransport');

/**
 * The phone's own HTTP client on a phone, the browser's fetch in the preview. A request from the
 * phone's HTTP client is not the web view's, so it needs no CORS answer from the back end.
 */
export function platformHttpTransport(): HttpTransport {
  return Capacitor.isNativePlatform() ? new NativeHttpTransport() : new FetchHttpTransport();
}

@Injectable()
export class FetchHttpTransport implements HttpTransport {
  get(url: string, authorization?: string): Promise<unknown> {
    return this.exchange(url, { method: 'GET', headers: headers(authorization) });
  }

  post(url: string, body: unknown, authorization?: string): Promise<unknown> {
    const text = JSON.stringify(body);
    return this.exchange(url, {
      method: 'POST',
      headers: { ...headers(authorization), 'Content-Type': 'application/json' },
      body: text,
    });
  }

  private async exchange(url: string, init: RequestInit): Promise<unknown> {
    let response: Response;
    try {
      response = await fetch(url, { ...init, credentials: 'omit', cache: 'no-store' });
    } catch {
      throw new HttpFailure('network');
    }
    if (response.status < 200 || response.status > 299) {
      throw new HttpFailure('status', response.status);
    }
    let text: string;
    try {
      text = await response.text();
    } catch {
      throw new HttpFailure('network');
    }
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new HttpFailure('parse', response.status);
    }
  }
}

/** What the native transport uses of Capacitor's HTTP plugin. */
export interface NativeHttpPlugin {
  request(options: HttpOptions): Promise<HttpResponse>;
}

/**
 * Requests through Capacitor's HTTP plugin, called directly: its patch of the global fetch stays
 * off (capacitor.config.ts), since the patch hands a reply on re-serialised, which would make a body
 * that is not JSON a valid JSON string. The body goes as the JSON text made here, so its members
 * keep their order. Asked for JSON, the plugin parses the reply itself and gives the text
 * unparsed when it is not JSON: no API reply is a bare string, so a string is that failure.
 */
export class NativeHttpTransport implements HttpTransport {
  constructor(private readonly plugin: NativeHttpPlugin = CapacitorHttp) {}

  get(url: string, authorization?: string): Promise<unknown> {
    return this.exchange({ url, method: 'GET', headers: headers(authorization) });
  }

  post(url: string, body: unknown, authorization?: string): Promise<unknown> {
    const text = JSON.stringify(body);
    return this.exchange({
      url,
      method: 'POST',
      headers: { ...headers(authorization), 'Content-Type': 'application/json' },
      data: text,
    });
  }

  private async exchange(options: HttpOptions): Promise<unknown> {
    let response: HttpResponse;
    try {
      response = await this.plugin.request({ ...options, responseType: 'json' });
    } catch {
      throw new HttpFailure('network');
    }
    if (response.status < 200 || response.status > 299) {
      throw new HttpFailure('status', response.status);
    }
    const data: unknown = response.data;
    if (typeof data === 'string' || data === undefined) {
      throw new HttpFailure('parse', response.status);
    }
    return data;
  }
}

function headers(authorization?: string): Record<string, string> {
  return authorization === undefined ? {} : { Authorization: authorization };
}
