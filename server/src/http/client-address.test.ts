/*
 * Finds out which address the limits count a request under, by using up a limit from one client
 * and seeing whether another is kept out. A client here is a peer address plus, optionally, what
 * it sends in `X-Forwarded-For`; how much of that is believed depends on the `TESSIVO_TRUST_PROXY`
 * each back end is started with. The same question is put to failed logins, registrations and
 * wrong gate keys. The last group reads the log instead, for the warning about a trusted proxy
 * that forwards no protocol.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { registration, sha256, testBackend, type TestBackend } from '../testing/harness.ts';

let backend: TestBackend;

afterEach(async () => {
  // The `?.` covers a test that fails before its back end is made, so that the hook does not add a
  // second error.
  await backend?.close();
});

interface Client {
  peer: string;
  forwarded?: string;
}

const headersOf = (client: Client): Record<string, string> =>
  client.forwarded === undefined ? {} : { 'x-forwarded-for': client.forwarded };

/**
 * A random name and device id in every attempt leave the address as the one thing the attempts
 * share, so a refusal can be put down to it.
 */
const wrongLogin = (client: Client) =>
  backend.inject({
    method: 'POST',
    url: '/v1/auth/login',
    payload: { u_name: `someone-${randomUUID().slice(0, 8)}`, u_password: sha256('guess'), u_deviceid: randomUUID() },
    remoteAddress: client.peer,
    headers: headersOf(client),
  });

/** Whether the back end counts both as one client: 10 failed logins of the first keep the second out. */
async function countedAsOne(first: Client, second: Client): Promise<boolean> {
  for (let i = 0; i < 10; i++) {
    await wrongLogin(first);
  }
  // This is the eleventh failure if both clients count as one, and the first of its own if they do
  // not, which brings the ordinary answer to a wrong login.
  return (await wrongLogin(second)).json().message.startsWith('Too many failed logins');
}

const proxy = '127.0.0.1';

describe('the client address that limits count', () => {
  it.each([
    ['off', 'the peer, whatever it forwards', { peer: proxy, forwarded: '198.51.100.1' }, { peer: proxy, forwarded: '198.51.100.2' }, true],
    ['loopback', 'the right-most address, not what the client wrote in front', { peer: proxy, forwarded: '9.9.9.9, 203.0.113.9' }, { peer: proxy, forwarded: '203.0.113.9' }, true],
    ['loopback', 'two clients behind the proxy apart', { peer: proxy, forwarded: '203.0.113.9' }, { peer: proxy, forwarded: '203.0.113.10' }, false],
    ['10.0.0.0/8,127.0.0.1', 'the right-most address that is no trusted proxy', { peer: proxy, forwarded: '203.0.113.9, 10.1.2.3' }, { peer: proxy, forwarded: '8.8.8.8, 203.0.113.9, 10.9.9.9' }, true],
    ['loopback', 'the peer when it is no trusted proxy', { peer: '198.51.100.7', forwarded: '203.0.113.9' }, { peer: '198.51.100.7', forwarded: '203.0.113.10' }, true],
    ['off', 'IPv6 addresses of one /64 together', { peer: '2001:db8:1:2::1' }, { peer: '2001:db8:1:2:ffff::9' }, true],
    ['off', 'IPv6 addresses of another /64 apart', { peer: '2001:db8:1:2::1' }, { peer: '2001:db8:1:3::1' }, false],
  ])('with TESSIVO_TRUST_PROXY=%s counts %s', async (trust, _case, first, second, together) => {
    backend = await testBackend({ env: { TESSIVO_TRUST_PROXY: trust } });
    expect(await countedAsOne(first, second)).toBe(together);
  });

  it('limits the registrations of one client behind the proxy, whatever it writes in X-Forwarded-For', async () => {
    backend = await testBackend({ env: { TESSIVO_TRUST_PROXY: 'loopback' } });
    const answers = [];
    for (let i = 0; i < 21; i++) {
      const reply = await backend.inject({
        method: 'POST',
        url: '/v1/auth/register',
        payload: registration({ u_name: `user${i}`, u_cell: `0821000${String(i).padStart(3, '0')}` }),
        remoteAddress: proxy,
        headers: { 'x-forwarded-for': `10.${i}.0.1, 203.0.113.9` },
      });
      answers.push(reply.json().message);
    }
    expect(backend.sms.sent).toHaveLength(20);
    expect(answers.at(-1)).toBe('Too many registrations. Please try again in 60 minutes.');
  });

  it('limits the wrong gate keys of one client behind the proxy, whatever it writes in X-Forwarded-For', async () => {
    backend = await testBackend({ env: { TESSIVO_TRUST_PROXY: 'loopback', TESSIVO_GATE_KEY: 'gate-key-of-the-test-estate' } });
    const statuses = [];
    // The left-most address is new in each request, yet the eleventh wrong key is a 429, because
    // all of them are counted under 203.0.113.9.
    for (let i = 0; i < 11; i++) {
      const reply = await backend.inject({
        method: 'POST',
        url: '/v1/gate/codes',
        payload: { date: '2026-06-24' },
        remoteAddress: proxy,
        headers: { 'x-gate-key': `guess ${i}`, 'x-forwarded-for': `10.${i}.0.1, 203.0.113.9` },
      });
      statuses.push(reply.statusCode);
    }
    expect(statuses).toEqual([...Array(10).fill(401), 429]);
  });
});

describe('a trusted proxy that forwards no protocol', () => {
  // Level 40 is a warning in the JSON log lines; the text is checked as well, so other warnings
  // are not counted.
  const warnings = (logLines: string[]) =>
    logLines.map((line) => JSON.parse(line)).filter((entry) => entry.level === 40 && String(entry.msg).includes('X-Forwarded-Proto'));

  it.each([
    ['warns once, naming the proxy, when it forwards the address without the protocol', proxy, {}, 1],
    ['says nothing when it forwards the protocol', proxy, { 'x-forwarded-proto': 'https' }, 0],
    ['says nothing of a peer that is no trusted proxy', '198.51.100.7', {}, 0],
  ])('%s', async (_case, peer, headers, warned) => {
    const logLines: string[] = [];
    backend = await testBackend({ env: { TESSIVO_TRUST_PROXY: 'loopback' }, logLines });
    // Three like requests tell a warning given once from one given for each request.
    for (let i = 0; i < 3; i++) {
      await backend.inject({ method: 'GET', url: '/v1/faq', remoteAddress: peer, headers: { 'x-forwarded-for': '203.0.113.9', ...headers } });
    }
    const found = warnings(logLines);
    expect(found).toHaveLength(warned);
    if (warned) {
      expect(found[0].msg).toMatch(/^The trusted proxy at 127\.0\.0\.1 forwards requests without X-Forwarded-Proto/);
    }
  });
});
