// Health for a load balancer or an orchestrator, outside /v1: `GET /health/live` answers while the
// process does; `GET /health/ready` says whether this instance can serve: its database answers, at
// the schema version this back end expects, and on PostgreSQL the connections that hear the other
// instances' news listen. Cheap enough to poll every second: the checks of requests that arrive at
// once share one look at the database, and neither endpoint writes a log line.
import fp from 'fastify-plugin';
import { Type } from 'typebox';
import type { Context } from '../context.ts';
import { MIGRATIONS, schemaVersion } from '../db/migrate.ts';

/** The longest the database may take to answer before the instance counts as not ready. */
export const READY_TIMEOUT_MS = 2_000;

type Readiness = { ready: true } | { ready: false; reason: string };

async function readiness(ctx: Context, timeoutMs: number): Promise<Readiness> {
  const database = ctx.database;
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), timeoutMs);
  });
  let version: number | 'late';
  try {
    version = await Promise.race([schemaVersion(database), late]);
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    return { ready: false, reason: `the database does not answer${typeof code === 'string' ? ` (${code})` : ''}` };
  } finally {
    clearTimeout(timer);
  }
  if (version === 'late') {
    return { ready: false, reason: `the database did not answer within ${timeoutMs} ms` };
  }
  if (version !== MIGRATIONS.length) {
    return { ready: false, reason: `the database's schema is at version ${version}, this back end needs ${MIGRATIONS.length}` };
  }
  if (!database.listening()) {
    return { ready: false, reason: "the database's notifications are not heard: the listening connection is being made again" };
  }
  return { ready: true };
}

const Live = Type.Object({ status: Type.Literal('live') });
const Ready = Type.Object({ status: Type.Literal('ready') });
const NotReady = Type.Object({ status: Type.Literal('not ready'), reason: Type.String({ description: 'what stands in the way' }) });

// at the root, so that it hears of the stop as soon as the refusals of other requests do
export const healthRoutes = fp<{ ctx: Context; timeoutMs?: number }>(async (app, { ctx, timeoutMs = READY_TIMEOUT_MS }) => {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  let checking: Promise<Readiness> | undefined;

  app.get('/health/live', { logLevel: 'silent', schema: { response: { 200: Live } } }, async (_request, reply) => reply.header('Cache-Control', 'no-store').send({ status: 'live' }));

  app.get('/health/ready', { logLevel: 'silent', schema: { response: { 200: Ready, 503: NotReady } } }, async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const found: Readiness = closing
      ? { ready: false, reason: 'the server is stopping' }
      : await (checking ??= readiness(ctx, timeoutMs).finally(() => (checking = undefined)));
    return found.ready ? { status: 'ready' } : reply.status(503).send({ status: 'not ready', reason: found.reason });
  });
});
