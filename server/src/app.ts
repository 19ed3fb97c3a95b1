// The HTTP side: the app's eight endpoints under /v1, the gate system's endpoint, the browser push
// relay, the estate console's API and pages, the health checks, and the built app served as static
// files. Each area is a plugin of its own, in its feature's folder or in http/; this file puts them
// together under the connection limits.
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import type { Context } from './context.ts';
import { consoleNewsFeed } from './console/events.ts';
import { schemaFault, VALIDATION, wellFormedBody } from './http/contract.ts';
import { clientErrorHandler, errorReplies, frameworkErrors } from './http/errors.ts';
import { estateByHost } from './http/estate.ts';
import { capConnectionsPerAddress } from './http/per-address.ts';
import { replyHeaders } from './http/headers.ts';
import { proxyHeadersCheck } from './http/proxy.ts';
import { HEARTBEAT_MS } from './http/event-streams.ts';
import type { AlertRelay } from './push/relay.ts';
import { accountRoutes } from './residents/account-routes.ts';
import { gateRoutes } from './gate-sync/routes.ts';
import { healthRoutes } from './http/health.ts';
import { retention } from './retention/retention.ts';
import { openApiDescription } from './http/openapi.ts';
import { requestMetrics } from './http/metrics.ts';
import { consoleRoutes } from './console/api.ts';
import { pushRoutes } from './push/routes.ts';
import { residentRoutes } from './residents/resident-routes.ts';

export interface AppOptions {
  ctx: Context;
  /** the browser push relay; without it the stream endpoint answers 404 */
  relay?: AlertRelay;
  /** folder of the built app, served at "/" when it exists */
  wwwDir?: string;
  /** folder of the built console app, served at "/office/" when it exists */
  consoleDir?: string;
  logger?: boolean | Record<string, unknown>;
  /** the connection limits; tests shorten them */
  connections?: Partial<ConnectionLimits>;
  /** waits before a wrong sign-in to the console is answered; tests shorten or record the delays */
  signInDelay?: (ms: number) => Promise<void>;
}

export interface ConnectionLimits {
  /** the whole request, head and body, must arrive within this: a body trickled in is cut off */
  requestMs: number;
  headersMs: number;
  /** a connection on which nothing moves either way for this long is closed */
  idleMs: number;
  keepAliveMs: number;
  /** how often the server looks for requests over their time */
  checkMs: number;
  /** connections allowed besides the relay's event streams, for the API and the app's files */
  headroom: number;
}

/** The event stream sends a heartbeat well within the idle time, so an open stream is never idle. */
export const CONNECTION_LIMITS: ConnectionLimits = {
  requestMs: 30_000,
  headersMs: 15_000,
  idleMs: HEARTBEAT_MS * 3,
  keepAliveMs: 72_000,
  checkMs: 2_000,
  headroom: 1_000,
};

const BODY_LIMIT = 16 * 1024;

const V1_DESCRIPTION = {
  title: 'Tessivo residents and gate systems',
  description:
    "The residents' app's API (a token from /auth/login in the Authorization header) and the gate system's fetch of a day's codes (the estate's gate key in X-Gate-Key). The host a request is sent to names the estate.",
  version: '1',
  credentials: {
    token: { in: 'header' as const, name: 'Authorization', description: 'the token of a login, bare or after "Bearer "' },
    gateKey: { in: 'header' as const, name: 'X-Gate-Key', description: "the estate's gate key (npm run estate -- gate-key)" },
  },
  credentialsOf: (url: string) => (url.startsWith('/v1/auth/') || url === '/v1/push/stream' ? [] : url === '/v1/gate/codes' ? ['gateKey'] : ['token']),
};

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { ctx, relay } = options;
  const { config } = ctx;
  const limits = { ...CONNECTION_LIMITS, ...options.connections };
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    trustProxy: config.trustProxy,
    requestTimeout: limits.requestMs,
    connectionTimeout: limits.idleMs,
    keepAliveTimeout: limits.keepAliveMs,
    http: { headersTimeout: limits.headersMs, connectionsCheckingInterval: limits.checkMs },
    clientErrorHandler,
    frameworkErrors,
    ajv: VALIDATION,
    schemaErrorFormatter: schemaFault,
    // requests on open connections while closing get a 503 of the API's own form (http/errors.ts)
    return503OnClosing: false,
  });
  // the event streams, then room for everything else; no client takes more than its share of them
  app.server.maxConnections = config.relayListeners + limits.headroom;
  capConnectionsPerAddress(app.server, config.connectionsPerAddress, config.trustProxy);
  ctx.limiter.report = (message) => app.log.error(message);

  // the console's live updates hear of the residents' bookings and the gates' admissions
  const news = await consoleNewsFeed(ctx);
  app.addHook('preClose', async () => news.stop());

  await app.register(requestMetrics, { metrics: ctx.metrics });
  await app.register(replyHeaders, { corsOrigins: config.corsOrigins });
  await app.register(errorReplies);
  app.addHook('preValidation', wellFormedBody);
  await app.register(estateByHost, { ctx });
  if (config.trustProxy) {
    await app.register(proxyHeadersCheck, { warn: (message) => app.log.warn(message) });
  }
  await app.register(
    async (v1) => {
      await v1.register(openApiDescription, V1_DESCRIPTION);
      await v1.register(accountRoutes, { ctx, tell: news.tell });
      await v1.register(residentRoutes, { ctx, tell: news.tell });
      await v1.register(gateRoutes, { ctx });
      await v1.register(pushRoutes, { ctx, relay });
    },
    { prefix: '/v1' },
  );

  await app.register(consoleRoutes, { ctx, news, relay, consoleDir: options.consoleDir, signInDelay: options.signInDelay });
  await app.register(healthRoutes, { ctx });
  await app.register(retention, { ctx });

  if (relay) {
    app.addHook('preClose', async () => relay.stop());
  }

  if (options.wwwDir && existsSync(options.wwwDir)) {
    await app.register(fastifyStatic, { root: options.wwwDir, prefix: '/', index: 'index.html' });
  }

  return app;
}
