/*
 * Reads the operator's figures as a scraper would, over HTTP, and picks single samples out of the
 * text. The first group puts a metrics server beside a test back end, drives bookings, texts, the
 * gate, logins and event streams, and compares the samples. The second starts the whole server
 * from environment settings to check ports, failed starts and logging. What a test opens goes on a
 * stack that is unwound after it, so later tests start from fresh registries.
 */
import { randomUUID } from 'node:crypto';
import { get } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../server.ts';
import { addStaff, consoleSession, databaseEnv, RecordingSms, tempDir, TEST_HASH_COST, testBackend, TODAY, type TestBackend } from '../testing/harness.ts';
import { serveMetrics, type MetricsServer } from './metrics.ts';

const cleanups: (() => Promise<void> | void)[] = [];

// Takes the last entry first, so a metrics server closes before the back end whose registry it
// reads.
afterEach(async () => {
  while (cleanups.length) {
    await cleanups.pop()!();
  }
});

/** The value of one sample of the text form, e.g. `tessivo_texts_total{outcome="sent"}`; 0 when absent. */
function sample(text: string, series: string): number {
  // The space after the series makes the match exact: `tessivo_texts_total` alone does not find
  // `tessivo_texts_total{outcome="sent"}`. Labels must therefore be given in the order in which
  // they are written out.
  const line = text.split('\n').find((one) => one.startsWith(`${series} `));
  // Skips the name and the space: for `tessivo_bookings_total 3` the name has 22 characters, so
  // the slice from 23 leaves `3`.
  return line === undefined ? 0 : Number(line.slice(series.length + 1));
}

/**
 * Takes a metrics server or a bare base URL, since the running server gives only its URL. Status
 * and content type are checked at each reading.
 */
async function figures(metrics: MetricsServer | string): Promise<string> {
  const response = await fetch(`${typeof metrics === 'string' ? metrics : metrics.url}/metrics`);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
  return response.text();
}

/**
 * The registry belongs to this one back end, so tests can expect absolute counts such as 1 or 0
 * without regard to what earlier tests did.
 */
async function backendWithFigures(): Promise<{ backend: TestBackend; metrics: MetricsServer }> {
  const backend = await testBackend();
  cleanups.push(() => backend.close());
  const metrics = await serveMetrics(backend.ctx.metrics, '127.0.0.1', 0);
  cleanups.push(() => metrics.close());
  return { backend, metrics };
}

describe("the operator's figures", () => {
  it('count a booking, a text sent, and the request under its route pattern', async () => {
    const { backend, metrics } = await backendWithFigures();
    // Read before the resident is made, so the one text counted below covers that step as well as
    // the booking.
    const before = await figures(metrics);
    const resident = await backend.resident();
    await backend.post('/v1/codes/request', { visitor: 'Eve', date: TODAY, entries: 1 }, { authorization: resident.token });
    const after = await figures(metrics);

    expect(sample(after, 'tessivo_bookings_total') - sample(before, 'tessivo_bookings_total')).toBe(1);
    expect(sample(after, 'tessivo_texts_total{outcome="sent"}') - sample(before, 'tessivo_texts_total{outcome="sent"}')).toBe(1);
    expect(sample(after, 'tessivo_http_request_duration_seconds_count{method="POST",route="/v1/codes/request",status="200"}')).toBe(1);
    // Only a lower bound, since the number of inserts depends on how the back end stores things.
    // The label is the first word of the SQL, in lower case.
    expect(sample(after, 'tessivo_db_query_duration_seconds_count{statement="insert",outcome="ok"}')).toBeGreaterThan(0);
    // the process's own, and the admissions of every kind ready before the first
    expect(after).toMatch(/^tessivo_process_cpu_user_seconds_total /m);
    expect(sample(after, 'tessivo_admissions_total{kind="walk_in"}')).toBe(0);
    // Matched as text because `sample` answers 0 for an absent series too; this line shows that
    // the series is there before its first admission.
    expect(after).toContain('tessivo_admissions_total{kind="offline"} 0');
  });

  it('name an unknown path by no URL of its own, so that guessed paths cannot make a series each', async () => {
    const { backend, metrics } = await backendWithFigures();
    await backend.inject({ method: 'GET', url: '/no/such/place/12345' });
    const text = await figures(metrics);
    expect(text).not.toContain('12345');
    // A request that matches no route has no URL pattern, so the hook files it under `unmatched`
    // and all such paths share one series per method and status.
    expect(sample(text, 'tessivo_http_request_duration_seconds_count{method="GET",route="unmatched",status="404"}')).toBe(1);
  });

  it('count a text that fails as failed', async () => {
    const { backend, metrics } = await backendWithFigures();
    backend.sms.send = async () => {
      throw new Error('the gateway is down');
    };
    // Sent through the context's sender, where the outcome is counted. The catch keeps a rejection
    // from failing the test, which is about the count.
    await backend.ctx.sms.send({ to: '+27820000001', username: 'someone', text: 'hello' }).catch(() => undefined);
    const text = await figures(metrics);
    expect(sample(text, 'tessivo_texts_total{outcome="failed"}')).toBe(1);
    expect(sample(text, 'tessivo_texts_total{outcome="sent"}')).toBe(0);
  });

  it('count admissions, and refusals at the gate by a reason that names no day', async () => {
    const { backend, metrics } = await backendWithFigures();
    const resident = await backend.resident();
    // Finds the code by visitor name in the resident's list, so each name may be used only once in
    // this test.
    const book = async (visitor: string, date: string) => {
      await backend.post('/v1/codes/request', { visitor, date, entries: 1 }, { authorization: resident.token });
      const list = (await backend.get('/v1/bookings', resident.token)).json() as { c_visitor_name: string; c_code: string }[];
      return list.find((row) => row.c_visitor_name === visitor)!.c_code;
    };
    const today = await book('Eve', TODAY);
    const tomorrow = await book('Frank', '2026-06-02');
    const revoked = await book('Gina', TODAY);
    // Revoked directly in the database, at the time of the back end's own test clock.
    await backend.db.kysely.updateTable('bookings').set({ revoked_at: backend.clock.ms }).where('code', '=', revoked).execute();
    const password = await addStaff(backend, 'guard', 'gate');
    const headers = await consoleSession(backend, 'guard', password);
    const gate = (action: string, code: string) => backend.inject({ method: 'POST', url: `/office/api/gate/${action}`, payload: { code }, headers });

    // Has to come first: the booking allows one entry, and this admission uses it up, so admitting
    // the same code again in the loop is refused with `no_entries_left`.
    expect((await gate('admit', today)).json()).toMatchObject({ ok: true });
    for (const [action, code] of [['admit', today], ['check', tomorrow], ['admit', '000000'], ['check', revoked]]) {
      expect((await gate(action, code)).json()).toMatchObject({ ok: false });
    }
    const text = await figures(metrics);

    expect(sample(text, 'tessivo_admissions_total{kind="online"}')).toBe(1);
    expect(sample(text, 'tessivo_gate_refusals_total{action="admit",reason="no_entries_left"}')).toBe(1);
    expect(sample(text, 'tessivo_gate_refusals_total{action="check",reason="early"}')).toBe(1);
    expect(sample(text, 'tessivo_gate_refusals_total{action="admit",reason="unknown_code"}')).toBe(1);
    expect(sample(text, 'tessivo_gate_refusals_total{action="check",reason="revoked"}')).toBe(1);
    // The refusal for a later day names that day in its text. `gateReason` looks only at how the
    // text starts and gives `early`, so the date never becomes a label.
    expect(text).not.toContain('2026-06-02');
  });

  it('count the attempts a rate limit refuses, by the limit', async () => {
    const { backend, metrics } = await backendWithFigures();
    const refused = async () => sample(await figures(metrics), 'tessivo_rate_limit_refusals_total{limit="login"}');
    // A new device id each time while the name stays the same, so the limit is reached without any
    // device repeating.
    const attempt = () => backend.post('/v1/auth/login', { u_name: 'nobody', u_password: 'a'.repeat(64), u_deviceid: randomUUID() });
    for (let tries = 0; tries < 10; tries++) {
      await attempt();
    }
    // The first ten attempts pass the limit, though the logins themselves are for an unknown name;
    // the eleventh and twelfth are refused, which makes the 2 below.
    expect(await refused()).toBe(0);
    await attempt();
    await attempt();
    expect(await refused()).toBe(2);
  });

  it.each([
    ['tessivo_console_streams', '/office/api/events'],
    ['tessivo_relay_listeners', '/v1/push/stream'],
  ])('show %s open now (%s)', async (series, streamPath) => {
    const backend = await testBackend({ relay: true });
    cleanups.push(() => backend.close());
    const metrics = await serveMetrics(backend.ctx.metrics, '127.0.0.1', 0);
    cleanups.push(() => metrics.close());
    const password = await addStaff(backend, 'clerk', 'office');
    const { cookie } = await consoleSession(backend, 'clerk', password);
    await backend.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = backend.app.server.address() as AddressInfo;
    // Settles as soon as the response headers arrive and leaves the body unread, because an event
    // stream does not end by itself. The caller holds it open until `close` destroys the request.
    const opened = await new Promise<{ status: number | undefined; close: () => void }>((resolve, reject) => {
      const request = get({ host: '127.0.0.1', port, path: streamPath, headers: { cookie } }, (response) =>
        resolve({ status: response.statusCode, close: () => request.destroy() }),
      );
      request.on('error', reject);
    });
    try {
      expect(opened.status).toBe(200);
      // The gauge is set from the registry of open streams at the moment of the scrape, so no
      // update has to happen first.
      expect(sample(await figures(metrics), series)).toBe(1);
    } finally {
      opened.close();
    }
    // Polled because the server learns of the dropped connection a little after the client
    // destroys it.
    await expect.poll(async () => sample(await figures(metrics), series)).toBe(0);
  });
});

describe('the figures beside the running back end', () => {
  const started: RunningServer[] = [];
  // Runs before the file's own `afterEach`, so a server has closed by the time its data directory
  // is removed.
  afterEach(async () => {
    while (started.length) {
      await started.pop()!.close();
    }
  });

  async function start(env: Record<string, string>, logLines?: string[]): Promise<RunningServer> {
    const dir = tempDir();
    // Registered before the start, so the directory goes even when the start is meant to fail.
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const server = await startServer({
      env: { PORT: '0', HOST: '127.0.0.1', TESSIVO_DEMO: 'off', ...(await databaseEnv(path.join(dir, 'data'))), ...env },
      wwwDir: false,
      sms: new RecordingSms(),
      hashCost: TEST_HASH_COST,
      logStream: logLines && { write: (line) => logLines.push(line) },
    });
    // Reached only when the start succeeds, so a start that rejects leaves nothing here to close.
    started.push(server);
    return server;
  }

  it('are served on their own port only, on loopback, and close with the back end', async () => {
    const server = await start({ TESSIVO_METRICS_PORT: '0' });
    expect(server.metricsUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(server.metricsUrl).not.toBe(server.url);
    expect(await figures(server.metricsUrl!)).toContain('# TYPE tessivo_bookings_total counter');
    expect((await fetch(`${server.metricsUrl}/other`)).status).toBe(404);

    const unknown = await fetch(`${server.url}/no-such-path`);
    const metrics = await fetch(`${server.url}/metrics`);
    // Compared with another unknown path, not with a fixed text: the public port must treat
    // /metrics as it treats any path it does not know.
    expect([metrics.status, await metrics.text()]).toEqual([unknown.status, await unknown.text()]);

    const url = server.metricsUrl!;
    // Popped as it is closed, so the hook does not close it a second time. The URL was kept
    // beforehand for the fetch that must now fail.
    await started.pop()!.close();
    await expect(fetch(`${url}/metrics`)).rejects.toThrow();
  });

  it('are not served unless a port is given', async () => {
    const server = await start({});
    expect(server.metricsUrl).toBeUndefined();
    expect((await fetch(`${server.url}/metrics`)).status).toBe(404);
  });

  it('stop the start when a setting is bad, with its message', async () => {
    await expect(start({ TESSIVO_METRICS_PORT: 'yes' })).rejects.toThrow('TESSIVO_METRICS_PORT must be off or a port number from 0 to 65535; got "yes"');
  });

  it('stop the start when their port is taken, leaving nothing open', async () => {
    const first = await start({ TESSIVO_METRICS_PORT: '0' });
    // Port 0 had the system pick a free port; asking for that same number while the first server
    // still holds it forces the clash.
    const port = new URL(first.metricsUrl!).port;
    await expect(start({ TESSIVO_METRICS_PORT: port })).rejects.toThrow(/EADDRINUSE/);
  });

  it('and the health checks write no log line at the most detailed level', async () => {
    const logLines: string[] = [];
    const server = await start({ TESSIVO_METRICS_PORT: '0', TESSIVO_LOG_LEVEL: 'trace' }, logLines);
    // Drops whatever the start itself logged, so that what follows belongs to the requests alone.
    logLines.length = 0;
    await figures(server.metricsUrl!);
    await fetch(`${server.url}/health/live`);
    await fetch(`${server.url}/health/ready`);
    expect(logLines).toEqual([]);
    await fetch(`${server.url}/v1/faq`);
    // The counter-check: an ordinary request does reach this stream, so the empty list above means
    // silence and not a log that is never captured.
    expect(logLines.length).toBeGreaterThan(0);
  });
});
