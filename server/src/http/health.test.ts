// The health checks a load balancer polls: live while the process answers, ready while the database
// answers at the schema this back end expects. How ready follows a database that goes away and comes
// back is in outage.test.ts.
import { sql } from 'kysely';
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { MIGRATIONS } from '../db/migrate.ts';
import { READY_TIMEOUT_MS } from './health.ts';
import { ENGINE, testBackend, type TestBackend } from '../testing/harness.ts';

let backend: TestBackend | undefined;

// Clearing the variable keeps a test that fails before making its back end from closing the
// previous one again.
afterEach(async () => {
  await backend?.close();
  backend = undefined;
});

async function setSchemaVersion(of: TestBackend, version: number): Promise<void> {
  if (of.db.engine === 'sqlite') {
    of.db.sqlite!.pragma(`user_version = ${version}`);
  } else {
    await sql`UPDATE tessivo_schema SET version = ${version}`.execute(of.db.kysely);
  }
}

describe('the health checks', () => {
  it('answer live and ready, with no caching, on a back end whose database is at hand', async () => {
    backend = await testBackend();
    const [live, ready] = await Promise.all(['/health/live', '/health/ready'].map((url) => backend!.inject({ method: 'GET', url })));
    expect([live.statusCode, live.json()]).toEqual([200, { status: 'live' }]);
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }]);
    expect(ready.headers['cache-control']).toBe('no-store');
  });

  // One version below and one above, because readiness asks for equality: a newer schema is
  // refused just as an older one is.
  it.each([
    ['behind this back end', MIGRATIONS.length - 1],
    ['ahead of this back end', MIGRATIONS.length + 1],
  ])('say not ready, and why, while the schema is %s', async (_case, version) => {
    backend = await testBackend();
    await setSchemaVersion(backend, version);
    const ready = await backend.inject({ method: 'GET', url: '/health/ready' });
    expect(ready.statusCode).toBe(503);
    expect(ready.json()).toEqual({ status: 'not ready', reason: `the database's schema is at version ${version}, this back end needs ${MIGRATIONS.length}` });
    // Liveness never looks at the database, so a wrong schema leaves it at 200.
    expect((await backend.inject({ method: 'GET', url: '/health/live' })).statusCode).toBe(200);
  });

  it('say not ready while the server is stopping, and live still', async () => {
    backend = await testBackend();
    const { app } = backend;
    // Does nothing until the hook below runs and puts its own `resolve` here.
    let letClose = () => undefined as void;
    // the hooks before stopping run in turn, this one last: the server still takes requests meanwhile
    app.addHook('preClose', () => new Promise<void>((resolve) => (letClose = resolve)));
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    // Not awaited yet: closing waits for the hook above, which ends only through `letClose`, so
    // awaiting here would hang.
    const closed = app.close();
    try {
      const ask = async (url: string) => {
        const response = await fetch(`${base}${url}`);
        return [response.status, await response.json()];
      };
      // Polled because the closing flag is set by a hook that may run a little after `close` is
      // called; until then the answer can still be ready.
      await expect.poll(() => ask('/health/ready')).toEqual([503, { status: 'not ready', reason: 'the server is stopping' }]);
      expect(await ask('/health/live')).toEqual([200, { status: 'live' }]);
      // An ordinary route is already refused at this point, so the live answer above does not come
      // from a stop that has yet to begin.
      expect((await ask('/v1/faq'))[0]).toBe(503);
    } finally {
      // Must come before awaiting `closed`, which cannot settle while the hook is held.
      letClose();
      await closed;
    }
  });

  it('write no log line, even at the most detailed level, where every other request writes its own', async () => {
    const logLines: string[] = [];
    backend = await testBackend({ logLines });
    for (const url of ['/health/live', '/health/ready', '/health/live', '/v1/faq']) {
      await backend.inject({ method: 'GET', url });
    }
    // Lines tied to no request have no `reqId` and are filtered out, and the set folds the several
    // lines of one request into one id, so four requests should leave a single entry.
    const requests = new Set(logLines.map((line) => JSON.parse(line).reqId).filter(Boolean));
    const faq = JSON.parse(logLines.find((line) => line.includes('/v1/faq'))!).reqId;
    // the request's lines ("incoming request", "request completed") come from the one request that is no health check
    expect([...requests]).toEqual([faq]);
  });

  it.runIf(ENGINE === 'postgres')('say not ready when the database keeps the answer past the time allowed', async () => {
    backend = await testBackend();
    // A session apart from the back end's own connections, because the lock has to be held by
    // somebody else for the schema read to wait on it.
    const holder = new pg.Client({ connectionString: backend.env.TESSIVO_DATABASE_URL });
    await holder.connect();
    try {
      await holder.query('BEGIN');
      // This mode conflicts even with a plain SELECT, so reading the version blocks until the
      // transaction ends. PostgreSQL accepts LOCK TABLE only inside a transaction, hence the
      // BEGIN.
      await holder.query('LOCK TABLE tessivo_schema IN ACCESS EXCLUSIVE MODE');
      const started = performance.now();
      const ready = await backend.inject({ method: 'GET', url: '/health/ready' });
      expect(ready.statusCode).toBe(503);
      expect(ready.json()).toEqual({ status: 'not ready', reason: `the database did not answer within ${READY_TIMEOUT_MS} ms` });
      // With the limit at 2,000 ms the answer must come in under 3,000 ms, while the lock is still
      // held, so it is the timer that ends the wait.
      expect(performance.now() - started).toBeLessThan(READY_TIMEOUT_MS + 1_000);
    } finally {
      await holder.query('ROLLBACK');
      await holder.end();
    }
    // The late verdict is not kept: the shared check is cleared once it settles, so this request
    // looks again and finds the lock gone.
    expect((await backend.inject({ method: 'GET', url: '/health/ready' })).statusCode).toBe(200);
  });
});
