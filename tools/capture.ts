// What a browser test's page said and sent: every console line, every uncaught error and every
// request, with the checks that no secret went where it does not belong and that the app logged
// no error.
import type { BrowserContext, ConsoleMessage, Request, Response } from '@playwright/test';
import { sha256Hex } from './credentials';
import type { RecordedRequest } from './fake-backend';

export type SecretKind = 'password' | 'prompt' | 'token';

export interface ConsoleLine {
  type: string;
  text: string;
  /** the logged values, as JSON where they have one, so that a secret inside an object is found too */
  values: string;
  url: string;
}

export interface SentRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string;
}

/** Lines the browser itself logs for a failed load; they say nothing about the app. */
const BROWSER_NETWORK_LINE = /^Failed to load resource: /;

/** Lines of a blocked load or script: Chromium's own, and the page's report of the violation event. */
const POLICY_LINE = /Content Security Policy/;

/** Plain texts shorter than this are too common to search for; their digests are still searched. */
const MIN_PLAIN_LENGTH = 6;

interface Secret {
  kind: SecretKind;
  value: string;
}

const settle = <T>(promise: Promise<T>, fallback: T, ms = 2_000): Promise<T> =>
  Promise.race([promise.catch(() => fallback), new Promise<T>((resolve) => setTimeout(() => resolve(fallback), ms))]);

export class Capture {
  readonly consoleLines: ConsoleLine[] = [];
  readonly pageErrors: string[] = [];
  private readonly pendingConsole: Promise<void>[] = [];
  private readonly pendingRequests: Promise<SentRequest>[] = [];
  private readonly pendingTokens: Promise<void>[] = [];
  private readonly secrets: Secret[] = [];
  private readonly allowedErrors: RegExp[] = [];
  private readonly allowedViolations: RegExp[] = [];

  constructor(
    private readonly context: BrowserContext,
    /** the back end's origin and its own record of the requests */
    private readonly backend: { readonly origin: string; readonly requests: RecordedRequest[] },
    /** the origin the app is served from */
    private readonly appOrigin: string,
  ) {
    context.on('console', (message) => this.pendingConsole.push(this.takeConsole(message)));
    context.on('weberror', (error) => this.pageErrors.push(String(error.error().stack ?? error.error())));
    context.on('request', (request) => this.pendingRequests.push(this.takeRequest(request)));
    context.on('response', (response) => this.pendingTokens.push(this.takeToken(response)));
  }

  /** Marks `value` as a secret of `kind`; passwords and prompts bring their SHA-256 digests with them. */
  secret(kind: SecretKind, value: string): void {
    if (!this.secrets.some((secret) => secret.kind === kind && secret.value === value)) {
      this.secrets.push({ kind, value });
    }
  }

  /** Lets console errors matching `pattern` pass the end-of-test check (for a test that provokes one). */
  allowConsoleError(pattern: RegExp): void {
    this.allowedErrors.push(pattern);
  }

  /** Logs every violation of the Content-Security-Policy, also one the browser does not report itself, in the console. */
  async watchPolicy(): Promise<void> {
    await this.context.addInitScript(() =>
      document.addEventListener('securitypolicyviolation', (event) =>
        console.error(`Content Security Policy violation: ${event.violatedDirective} blocked ${event.blockedURI || 'an inline part'}`),
      ),
    );
  }

  /** Lets a Content-Security-Policy violation matching `pattern` pass the end-of-test check (for a test that provokes one). */
  allowPolicyViolation(pattern: RegExp): void {
    this.allowedViolations.push(pattern);
  }

  /** What the page's Content-Security-Policy blocked; an allowed console error is no excuse here. */
  async policyViolations(): Promise<string[]> {
    return (await this.lines())
      .filter((line) => POLICY_LINE.test(line.text))
      .filter((line) => !this.allowedViolations.some((pattern) => pattern.test(line.text)))
      .map((line) => line.text);
  }

  /** Every console line so far, with the logged values read. */
  async lines(): Promise<ConsoleLine[]> {
    await Promise.all(this.pendingConsole);
    return [...this.consoleLines];
  }

  /** Every request the browser sent so far (the app's files included). */
  async requests(): Promise<SentRequest[]> {
    return Promise.all(this.pendingRequests);
  }

  /** The app's console errors and uncaught errors, without the browser's own failed-load lines. */
  async appErrors(): Promise<string[]> {
    const errors = (await this.lines())
      .filter((line) => line.type === 'error' && !BROWSER_NETWORK_LINE.test(line.text))
      .filter((line) => !this.allowedErrors.some((pattern) => pattern.test(line.text)))
      .map((line) => `console.error: ${line.text}`);
    return [...this.pageErrors.map((error) => `uncaught: ${error}`), ...errors];
  }

  /** The app's own files that failed to load (a missing picture, script or stylesheet). */
  async failedLoads(): Promise<string[]> {
    return (await this.lines())
      .filter((line) => BROWSER_NETWORK_LINE.test(line.text) && line.url.startsWith(this.appOrigin + '/'))
      .map((line) => `${new URL(line.url).pathname}: ${line.text.replace(BROWSER_NETWORK_LINE, '')}`);
  }

  /**
   * Where a secret was found out of place: in any console line; in any request, except a
   * password's or prompt's digest in the body of the login or registration, and the token as the
   * whole "Authorization" header of a request to the back end. Secrets are shown masked.
   */
  async secretLeaks(): Promise<string[]> {
    await Promise.all(this.pendingTokens);
    const leaks: string[] = [];
    const needles = this.needles();
    const mask = (text: string): string =>
      needles.reduce((masked, needle) => masked.split(needle.text).join(`<${needle.name}>`), text).slice(0, 300);
    for (const line of await this.lines()) {
      for (const needle of needles) {
        if (line.text.includes(needle.text) || line.values.includes(needle.text)) {
          leaks.push(`console.${line.type} holds the ${needle.name}: ${mask(line.text)}`);
        }
      }
    }
    const backend = this.backend;
    const sent: SentRequest[] = [
      ...(await this.requests()),
      ...backend.requests.map((request) => ({
        method: request.method,
        url: backend.origin + request.path,
        headers: Object.fromEntries(Object.entries(request.headers).map(([name, value]) => [name, String(value)])),
        body: request.body,
      })),
    ];
    for (const request of sent) {
      const path = new URL(request.url).pathname;
      const toBackend = new URL(request.url).origin === backend.origin;
      for (const needle of needles) {
        const where: string[] = [];
        if (request.url.includes(needle.text)) {
          where.push('its URL');
        }
        for (const [name, value] of Object.entries(request.headers)) {
          const isAuthorization = name.toLowerCase() === 'authorization';
          const allowed = needle.kind === 'token' && isAuthorization && toBackend && value === needle.text;
          if (value.includes(needle.text) && !allowed) {
            where.push(`the header ${name}`);
          }
        }
        const bodyAllowed =
          toBackend &&
          request.method === 'POST' &&
          ((needle.name === 'password digest' && (path === '/v1/auth/login' || path === '/v1/auth/register')) ||
            (needle.name === 'prompt digest' && path === '/v1/auth/register'));
        if (request.body.includes(needle.text) && !bodyAllowed) {
          where.push('its body');
        }
        if (where.length > 0) {
          leaks.push(`${request.method} ${mask(request.url)} carries the ${needle.name} in ${where.join(', ')}`);
        }
      }
    }
    return [...new Set(leaks)];
  }

  private needles(): { kind: SecretKind; name: string; text: string }[] {
    return this.secrets.flatMap(({ kind, value }) => {
      const found: { kind: SecretKind; name: string; text: string }[] = [];
      if (value.length >= MIN_PLAIN_LENGTH) {
        found.push({ kind, name: kind, text: value });
      }
      if (kind !== 'token') {
        const digest = sha256Hex(value);
        found.push({ kind, name: `${kind} digest`, text: digest }, { kind, name: `${kind} digest`, text: digest.toUpperCase() });
      }
      return found;
    });
  }

  private async takeConsole(message: ConsoleMessage): Promise<void> {
    // kept in the order logged; the values are read afterwards
    const line: ConsoleLine = { type: message.type(), text: message.text(), values: '', url: message.location().url };
    this.consoleLines.push(line);
    const values = await Promise.all(
      message
        .args()
        .map((arg) =>
          settle(arg.jsonValue().then((value) => (typeof value === 'string' ? value : JSON.stringify(value))), ''),
        ),
    );
    line.values = values.join(' ');
  }

  /** Every token a login reply hands out is a secret from then on. */
  private async takeToken(response: Response): Promise<void> {
    const url = new URL(response.url());
    if (url.origin !== this.backend.origin || url.pathname !== '/v1/auth/login') {
      return;
    }
    const body = await settle(response.json() as Promise<unknown>, undefined);
    const token = (body as { token?: unknown } | null | undefined)?.token;
    if (typeof token === 'string' && token !== '') {
      this.secret('token', token);
    }
  }

  private async takeRequest(request: Request): Promise<SentRequest> {
    return {
      method: request.method(),
      url: request.url(),
      headers: await settle(request.allHeaders(), request.headers()),
      body: request.postData() ?? '',
    };
  }
}
