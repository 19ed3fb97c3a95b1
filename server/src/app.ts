// The HTTP side: the app's eight endpoints under /v1, the gate system's endpoint, the browser push
// relay, and the built app served as static files.
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
import { existsSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import { Accounts } from './accounts.ts';
import { Bookings } from './bookings.ts';
import { isLoopbackHost } from './config.ts';
import type { Context } from './context.ts';
import { parseDay } from './dates.ts';
import { BadRequest, requireObject } from './input.ts';
import { clientKey, GATE_FAILURES } from './limits.ts';
import { alertRecords, contactRecords, faqRecords } from './lists.ts';
import { Office, OfficeError } from './office.ts';
import { HEARTBEAT_MS, relayIsOpen, type AlertRelay } from './push.ts';
import { BASIC_SECURITY_HEADERS, securityHeaders } from './security-headers.ts';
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
  /** the connection limits; tests shorten them */
  connections?: Partial<ConnectionLimits>;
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

/** Headers a proxy adds: a request carrying any of them did not come from this machine itself. */
const PROXY_HEADER =
  /^(x-forwarded-.+|forwarded|via|x-real-ip|true-client-ip|cf-connecting-ip|x-client-ip|x-cluster-client-ip|fastly-client-ip|x-original-forwarded-for|x-originating-ip|client-ip)$/;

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

/**
 * A client on this machine, asking for this server by a loopback name: not through a proxy, and not a
 * page of another site whose name was pointed at 127.0.0.1 (its Host header still names that site).
 */
function isLoopbackPeer(request: FastifyRequest): boolean {
  const peer = (request.socket.remoteAddress ?? '').replace(/^::ffff:/, '');
  if (!isLoopbackHost(peer) || Object.keys(request.headers).some((name) => PROXY_HEADER.test(name))) {
    return false;
  }
  // the raw header: Fastify's request.host would follow X-Forwarded-Host
  const match = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::(\d{1,5}))?$/i.exec(request.headers.host ?? '');
  const port = request.socket.localPort;
  return match !== null && port !== undefined && Number(match[2] ?? 80) === port;
}

/** The answer to a request too malformed to reach a route, written straight to the connection. */
function clientErrorHandler(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) {
    return;
  }
  const [status, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'The request took too long to arrive.']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'The request headers are too large.']
        : [400, 'The request could not be read.'];
  const body = JSON.stringify({ success: 'false', message });
  if (socket.writable) {
    const headers = Object.entries({
      ...BASIC_SECURITY_HEADERS,
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': String(Buffer.byteLength(body)),
      'Cache-Control': 'no-store',
      Connection: 'close',
    }).map(([name, value]) => `${name}: ${value}\r\n`);
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${headers.join('')}\r\n${body}`);
  }
  socket.destroy();
}

/** The app as this back end serves it, reached by another loopback name than the API (localhost or 127.0.0.1). */
function ownLoopbackOrigins(request: FastifyRequest): string[] {
  const port = request.socket.localPort;
  return port ? [`http://localhost:${port}`, `http://127.0.0.1:${port}`, `http://[::1]:${port}`] : [];
}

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
    // a request that does not make a URL still gets an answer of the API's own form
    frameworkErrors: (_error, request, reply) => {
      (reply as FastifyReply).status(400).send(errorBody(request.url, 'The address of the request could not be read.'));
    },
    // requests on open connections while closing get a 503 of the API's own form (below)
    return503OnClosing: false,
  });
  // the event streams, then room for everything else
  app.server.maxConnections = config.relayListeners + limits.headroom;
  let closing = false;
  // the headers depend on the port a request came in on only, so each is made once
  const headersByPort = new Map<number | undefined, Record<string, string>>();
  const headersFor = (request: FastifyRequest) => {
    const port = request.socket.localPort;
    let headers = headersByPort.get(port);
    if (!headers) {
      headers = securityHeaders(ownLoopbackOrigins(request));
      headersByPort.set(port, headers);
    }
    return headers;
  };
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

  // the address is not repeated: a reply never echoes what a client wrote into it
  app.setNotFoundHandler((request, reply) => reply.status(404).send(errorBody(request.url, 'There is nothing at this address.')));

  app.addHook('onRequest', async (request, reply) => {
    // set before anything answers, so that the event stream, which writes its own head, has them too
    reply.headers(headersFor(request));
    if (request.url.startsWith('/v1/')) {
      reply.header('Cache-Control', 'no-store');
    }
    if (closing) {
      return reply
        .status(503)
        .header('Connection', 'close')
        .send(errorBody(request.url, 'The estate server is stopping. Please try again in a moment.'));
    }
  });
  app.addHook('preClose', async () => {
    closing = true;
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

      if (relay && relayIsOpen(config)) {
        v1.get('/push/stream', (request, reply) => {
          if (config.pushRelay === 'auto' && !isLoopbackPeer(request)) {
            return reply.callNotFound();
          }
          if (relay.listeners >= config.relayListeners) {
            return reply
              .status(503)
              .header('Retry-After', '60')
              .send({ success: 'false', message: 'Too many browsers are listening for alerts. Please try again later.' });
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
