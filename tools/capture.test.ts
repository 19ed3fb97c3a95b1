/*
 * Checks Capture, which watches a browser context and a list of back-end requests, and reports
 * leaked secrets, app errors, failed loads and policy violations. Before each test a fresh Capture
 * is told three secrets; the tests then produce console lines in the page or push hand-made
 * requests, and compare the reports with exact texts. The error and policy tests serve a small
 * site of their own on a free port, because they need a real page load.
 */
import { expect, test } from '@playwright/test';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { contentSecurityPolicy } from '../server/src/http/security-headers';
import { Capture } from './capture';
import { fakeToken, sha256Hex } from './credentials';
import type { RecordedRequest } from './fake-backend';

const BACKEND = 'http://127.0.0.1:9';
const PASSWORD = 'Kestrel-Ridge-42';
const PROMPT = 'my first dog';
const TOKEN = fakeToken();

/**
 * A request as the fake back end would have recorded it; nothing is sent. Header names are given
 * in lower case, and a query string stays part of the path.
 */
function backendRequest(method: string, path: string, headers: Record<string, string>, body = ''): RecordedRequest {
  return { method, path, route: null, headers, body, json: undefined, receivedAt: 0 };
}

test.describe('the capture of a page', () => {
  let requests: RecordedRequest[];
  let capture: Capture;

  test.beforeEach(async ({ context, page }) => {
    // Capture is given this very array and reads what the tests push later, so a test must add to
    // it and not assign a new one.
    requests = [];
    capture = new Capture(context, { origin: BACKEND, requests }, 'http://127.0.0.1:8');
    capture.secret('password', PASSWORD);
    capture.secret('prompt', PROMPT);
    capture.secret('token', TOKEN);
    await page.setContent('<p>capture</p>');
  });

  test('finds secrets in console lines, also inside logged objects, and masks them in its report', async ({ page }) => {
    // The function runs in the browser and cannot see this module's constants, so the secrets and
    // the digest are passed in as arguments.
    await page.evaluate(
      ([password, digest, token]) => {
        console.log('typed', password);
        console.warn({ nested: { u_password: digest } });
        console.info(`token ${token}`);
        console.log('nothing to see');
      },
      [PASSWORD, sha256Hex(PASSWORD), TOKEN],
    );
    const leaks = await capture.secretLeaks();
    // Playwright calls the type of a console.warn line "warning". How the logged object is written
    // out is left open, hence the pattern; the harmless fourth line gives no entry.
    expect(leaks).toEqual([
      'console.log holds the password: typed <password>',
      expect.stringMatching(/^console\.warning holds the password digest: /),
      'console.info holds the token: token <token>',
    ]);
    expect(leaks.join('\n')).not.toContain(PASSWORD);
    expect(leaks.join('\n')).not.toContain(TOKEN);
  });

  // The login may carry only the password digest, the registration the prompt digest as well.
  test('allows the digests in the login and registration bodies and the token as the Authorization header', async () => {
    const digest = sha256Hex(PASSWORD);
    requests.push(
      backendRequest('POST', '/v1/auth/login', {}, JSON.stringify({ u_name: 'thandi', u_password: digest })),
      backendRequest('POST', '/v1/auth/register', {}, JSON.stringify({ u_password: digest, u_prompt: sha256Hex(PROMPT) })),
      backendRequest('GET', '/v1/bookings', { authorization: TOKEN }),
    );
    expect(await capture.secretLeaks()).toEqual([]);
  });

  test('reports a secret anywhere else a request carries it', async () => {
    requests.push(
      backendRequest('POST', '/v1/codes/request', { authorization: TOKEN }, JSON.stringify({ visitor: sha256Hex(PASSWORD) })),
      backendRequest('POST', '/v1/auth/login', {}, JSON.stringify({ u_password: sha256Hex(PROMPT) })),
      backendRequest('GET', `/v1/faq?t=${TOKEN}`, { authorization: `Bearer ${TOKEN}` }),
      backendRequest('POST', '/v1/auth/register', {}, JSON.stringify({ u_password: PASSWORD })),
    );
    // Each request breaks one rule: a digest sent to another path, the prompt's digest in a login,
    // the token in a URL and behind "Bearer ", and the password itself instead of its digest. The
    // bare token header of the first request is not reported.
    expect(await capture.secretLeaks()).toEqual([
      `POST ${BACKEND}/v1/codes/request carries the password digest in its body`,
      `POST ${BACKEND}/v1/auth/login carries the prompt digest in its body`,
      `GET ${BACKEND}/v1/faq?t=<token> carries the token in its URL, the header authorization`,
      `POST ${BACKEND}/v1/auth/register carries the password in its body`,
    ]);
  });

  test("tells the app's errors from the browser's lines for files that failed to load", async ({ page, context }) => {
    const site = createServer((request, response) => {
      if (request.url === '/') {
        // The empty data: icon keeps the browser from asking for a favicon, which would be a
        // second 404.
        response.writeHead(200, { 'Content-Type': 'text/html' }).end('<link rel="icon" href="data:,"><img src="/missing.png" alt="">');
      } else {
        response.writeHead(404).end();
      }
    });
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
    try {
      // A Capture of its own, since the site's origin is known only once the server listens.
      const own = new Capture(context, { origin: BACKEND, requests }, origin);
      await page.goto(origin + '/');
      await page.evaluate(() => {
        console.error('Something broke');
        // Thrown straight from evaluate, the error would reject that call in the test; from a
        // timer it becomes an uncaught error of the page. It arrives later, so the test polls for
        // it.
        setTimeout(() => {
          throw new Error('uncaught in a callback');
        });
      });
      await expect.poll(() => own.pageErrors.length).toBe(1);
      own.allowConsoleError(/^Expected failure/);
      await page.evaluate(() => console.error('Expected failure of the test'));
      // Uncaught errors come first, although the console line was logged earlier. The browser's
      // own line about the image is missing here and shows up under failedLoads.
      expect(await own.appErrors()).toEqual([
        expect.stringMatching(/^uncaught: Error: uncaught in a callback/),
        'console.error: Something broke',
      ]);
      expect(await own.failedLoads()).toEqual([expect.stringMatching(/^\/missing\.png: .*404/)]);
    } finally {
      // Connections kept alive by the browser would otherwise hold the server open after close.
      site.closeAllConnections();
      site.close();
    }
  });
  test('reports what the Content-Security-Policy blocked, whatever console errors are let through', async ({ page }) => {
    const server = createServer((_request, response) =>
      response
        .writeHead(200, { 'Content-Type': 'text/html', 'Content-Security-Policy': contentSecurityPolicy() })
        .end('<p>policy</p><script>document.title = "ran"</script>'),
    );
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      // Watching starts before the navigation, so that a violation during page load is seen.
      await capture.watchPolicy();
      capture.allowConsoleError(/./);
      await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);

      // The inline script would set the title to "ran", so any other title shows that it was
      // blocked.
      expect(await page.title()).not.toBe('ran');
      await expect.poll(() => capture.policyViolations()).toContainEqual('Content Security Policy violation: script-src-elem blocked inline');
      expect(await capture.appErrors()).toEqual([]);
      // The pattern also covers violations already recorded: the one polled for above is gone from
      // the next report.
      capture.allowPolicyViolation(/script-src/);
      expect(await capture.policyViolations()).toEqual([]);
    } finally {
      server.close();
    }
  });
});
