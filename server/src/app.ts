// The HTTP side: the app's eight endpoints under /v1, the gate system's endpoint, the browser push
// relay, and the built app served as static files.
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
import { existsSync } from 'node:fs';
import { Accounts } from './accounts.ts';
import { Bookings } from './bookings.ts';
import { isLoopbackHost } from './config.ts';
import type { Context } from './context.ts';
import { parseDay } from './dates.ts';
import { BadRequest, requireObject } from './input.ts';
import { clientKey, GATE_FAILURES } from './limits.ts';
import { alertRecords, contactRecords, faqRecords } from './lists.ts';
import { Office, OfficeError } from './office.ts';
import type { AlertRelay } from './push.ts';
import type { ResidentRow } from './store.ts';

declare module 'fastify' {
  interface FastifyRequest {
    resident: ResidentRow | null;
  }
}

export interface AppOptions {
  ctx: Context;
  /** the browser push relay; without it the stream endpoint answers 404 */
  relay?: AlertRelay;
  /** folder of the built app, served at "/" when it exists */
  wwwDir?: string;
  logger?: boolean | Record<string, unknown>;
}

const BODY_LIMIT = 16 * 1024;

/** Refusals keep the form of the endpoint's own replies, so every client can show their message. */
function errorBody(url: string, message: string) {
  return url.startsWith('/v1/codes') ? { success: 'NO', message } : { success: 'false', message };
}

function clientErrorMessage(error: FastifyError): string {
  if (error instanceof BadRequest) {
    return error.message;
  }
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The request body is not valid JSON.';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request body is too large.';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Send the request body as JSON (Content-Type: application/json).';
    default:
      return 'The request could not be read.';
  }
}

function readToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string' || header === '') {
    return undefined;
  }
  // the app sends the bare token; a "Bearer " in front, as other clients send it, is allowed too
  return header.startsWith('Bearer ') ? header.slice(7) : header;
}

function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

function isLoopbackPeer(request: FastifyRequest): boolean {
  const peer = (request.socket.remoteAddress ?? '').replace(/^::ffff:/, '');
  const forwarded = request.headers['x-forwarded-for'] !== undefined || request.headers['forwarded'] !== undefined;
  return isLoopbackHost(peer) && !forwarded;
}

/** The app as this back end serves it, reached by another loopback name than the API (localhost or 127.0.0.1). */
function ownLoopbackOrigins(request: FastifyRequest): string[] {
  const port = request.socket.localPort;
  return port ? [`http://localhost:${port}`, `http://127.0.0.1:${port}`, `http://[::1]:${port}`] : [];
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { ctx, relay } = options;
  const { config } = ctx;
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    trustProxy: config.trustProxy,
    return503OnClosing: true,
  });
  ctx.limiter.report = (message) => app.log.error(message);
  const accounts = new Accounts(ctx);
  const bookings = new Bookings(ctx);
  const office = new Office(ctx);

  app.decorateRequest('resident', null);

  await app.register(cors, {
    delegator: (request, callback) =>
      callback(null, {
        origin: [...config.corsOrigins, ...ownLoopbackOrigins(request)],
        methods: ['GET', 'POST'],
        allowedHeaders: ['Content-Type', 'Authorization'],
        maxAge: 600,
      }),
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.status(status).send(errorBody(request.url, clientErrorMessage(error)));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send(errorBody(request.url, 'Something went wrong on the estate server. Please try again.'));
  });

  app.setNotFoundHandler((request, reply) =>
    reply.status(404).send(errorBody(request.url, `There is nothing at ${request.method} ${request.url.split('?')[0]}.`)),
  );

  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    if (request.url.startsWith('/v1/')) {
      reply.header('Cache-Control', 'no-store');
    }
    return payload;
  });

  /** The resident a valid token names, or a 401 for a missing, bad or expired token. */
  async function authenticate(request: FastifyRequest, reply: FastifyReply) {
    const token = readToken(request);
    const claims = token === undefined ? undefined : await ctx.tokens.check(token);
    const resident = claims ? ctx.store.residentById(claims.residentId) : undefined;
    if (!claims || !resident || resident.status !== 'active' || resident.token_version !== claims.tokenVersion) {
      return reply
        .status(401)
        .send(errorBody(request.url, token === undefined ? 'Please log in.' : 'Your login has expired. Please log in again.'));
    }
    request.resident = resident;
  }

  const list = <T>(records: T[]): T[] | null => (records.length === 0 ? null : records);

  await app.register(
    async (v1) => {
      v1.post('/auth/login', (request) => accounts.login(request.body, request.ip));
      v1.post('/auth/register', (request) => accounts.register(request.body, request.ip));
      v1.post('/auth/verify', (request) => accounts.verify(request.body));

      v1.post('/codes/request', { preHandler: authenticate }, async (request) =>
        bookings.book(request.resident as ResidentRow, request.body),
      );
      v1.get('/bookings', { preHandler: authenticate }, async (request) =>
        list(bookings.bookingsOf(request.resident as ResidentRow)),
      );
      v1.get('/messages', { preHandler: authenticate }, async (request) =>
        list(alertRecords(ctx, request.resident as ResidentRow)),
      );
      v1.get('/contacts', { preHandler: authenticate }, async (request) =>
        list(contactRecords(ctx, request.resident as ResidentRow)),
      );
      v1.get('/faq', { preHandler: authenticate }, async (request) =>
        list(faqRecords(ctx, request.resident as ResidentRow)),
      );

      if (config.gateKey !== undefined) {
        const gateKey = config.gateKey;
        v1.post('/gate/codes', async (request, reply) => {
          const given = request.headers['x-gate-key'];
          // the right key is always served: wrong keys sent by others from its address must not keep the gate out
          if (typeof given !== 'string' || !sameSecret(given, gateKey)) {
            const address = clientKey(request.ip);
            if (ctx.limiter.waitMinutes(GATE_FAILURES, address) > 0) {
              return reply.status(429).send({ success: 'false', message: 'Too many wrong gate keys. Try again later.' });
            }
            ctx.limiter.count(GATE_FAILURES, address);
            return reply.status(401).send({ success: 'false', message: 'The gate key is missing or wrong.' });
          }
          const fields = requireObject(request.body);
          const date = fields['date'];
          if (typeof date !== 'string' || parseDay(date) === undefined) {
            throw new BadRequest('The member date must be a day in the form YYYY-MM-DD.');
          }
          try {
            const estate = office.estate();
            return { estate: estate.name, date, codes: office.gateFetch(date) };
          } catch (error) {
            if (error instanceof OfficeError) {
              return reply.status(409).send({ success: 'false', message: error.message });
            }
            throw error;
          }
        });
      }

      const relayOpen = relay !== undefined && (config.pushRelay === 'on' || (config.pushRelay === 'auto' && isLoopbackHost(config.host)));
      if (relay && relayOpen) {
        v1.get('/push/stream', (request, reply) => {
          if (config.pushRelay === 'auto' && !isLoopbackPeer(request)) {
            return reply.callNotFound();
          }
          reply.hijack();
          reply.raw.writeHead(200, {
            ...(reply.getHeaders() as Record<string, string>),
            'Content-Type': 'text/event-stream; charset=utf-8',
            'Cache-Control': 'no-store',
            Connection: 'keep-alive',
            'X-Accel-Buffering': 'no',
          });
          reply.raw.write('retry: 3000\n\n');
          relay.add(reply.raw);
        });
      }
    },
    { prefix: '/v1' },
  );

  if (relay) {
    app.addHook('preClose', async () => relay.stop());
  }

  if (options.wwwDir && existsSync(options.wwwDir)) {
    await app.register(fastifyStatic, { root: options.wwwDir, prefix: '/', index: 'index.html' });
  }

  return app;
}
