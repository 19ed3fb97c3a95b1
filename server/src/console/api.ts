// The estate console: its API under /office/api for the staff's browsers, and the built console app
// at /office/. A session is an HttpOnly, SameSite=Strict cookie (Secure over https) that names a
// stored session; every request that changes something carries the CSRF token of the double-submit
// pattern (@fastify/csrf-protection), which the console's HttpClient sends from the XSRF-TOKEN cookie.
// Residents' tokens are not read here, and the cookies are never sent to /v1.
import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyError, FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { createHmac } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { ConsoleNewsFeed } from './events.ts';
import type { Context } from '../context.ts';
import { isDatabaseUnreachable } from '../db/errors.ts';
import type { AlertRelay } from '../push/relay.ts';
import { contentSecurityPolicy } from '../http/security-headers.ts';
import { DATABASE_UNREACHABLE } from '../http/errors.ts';
import { openApiDescription } from '../http/openapi.ts';
import { EstateOperations, NOT_SET_UP } from '../operations/estate-operations.ts';
import type { StaffRole, StaffRow } from './staff-store.ts';
import { Gate } from './gate.ts';
import { markFits, newDeviceMark, SESSION_LONGEST_MS, sessionHash, SignInsWaiting, StaffAccounts } from './staff.ts';
import { consoleReplies, Session, SignedIn, SignedOut, SignInBody } from './contract.ts';
import { alertsRoutes } from './areas/alerts.ts';
import { publicStaff, type AreaRoutes, type ConsoleArea, type ConsoleRoutes } from './areas/area.ts';
import { expectedRoutes, revokeRoutes } from './areas/expected.ts';
import { gateRoutes } from './areas/gate.ts';
import { listsRoutes } from './areas/lists.ts';
import { registerRoutes } from './areas/register.ts';
import { offlineRoutes } from './areas/offline.ts';
import { residentsRoutes } from './areas/residents.ts';
import { approvalRoutes } from './areas/approval.ts';
import { residentDataRoutes } from './areas/resident-data.ts';
import { staffRoutes } from './areas/staff.ts';
import { visitsRoutes } from './areas/visits.ts';

const SESSION_COOKIE = 'tessivo_console';
/** marks a browser that signed in to an account before (staff.ts: its failures are its own) */
const DEVICE_COOKIE = 'tessivo_console_device';
const XSRF_COOKIE = 'XSRF-TOKEN';
const YEAR_S = 365 * 24 * 3600;

const CONSOLE_DESCRIPTION = {
  title: 'Tessivo estate console',
  description:
    'The API of the estate console for its staff: a session cookie from /sign-in, and on every POST the CSRF token of the XSRF-TOKEN cookie (set by /session) in X-XSRF-TOKEN. The host a request is sent to names the estate.',
  version: '1',
  credentials: {
    session: { in: 'cookie' as const, name: SESSION_COOKIE, description: 'the session of a sign-in' },
    csrf: { in: 'header' as const, name: 'X-XSRF-TOKEN', description: 'the XSRF-TOKEN cookie of /session, on every POST' },
  },
  credentialsOf: (url: string, method: string) =>
    url === '/office/api/session' ? [] : url === '/office/api/sign-in' || url === '/office/api/sign-out' ? ['csrf'] : method === 'POST' ? ['session', 'csrf'] : ['session'],
};

const https = (request: FastifyRequest) => request.protocol === 'https';

/** What the console's API is given: `signInDelay` waits before a wrong sign-in is answered (tests shorten it). */
interface ConsoleApiOptions {
  ctx: Context;
  news: ConsoleNewsFeed;
  relay?: AlertRelay;
  signInDelay?: (ms: number) => Promise<void>;
}

const consoleApi: FastifyPluginAsyncTypebox<ConsoleApiOptions> = async (api, { ctx, news, relay, signInDelay }) => {
  const staffAccounts = new StaffAccounts(ctx, signInDelay);
  const { streams } = news;
  const gate = new Gate(ctx, news.tell);

  // the cookies' signing key comes from the signing key, so every instance on one database agrees
  await api.register(fastifyCookie, { secret: createHmac('sha256', ctx.codeKey).update('console cookies').digest('base64url') });
  await api.register(fastifyCsrf, {
    cookieKey: '_csrf',
    cookieOpts: { path: '/office/', sameSite: 'strict', httpOnly: true, signed: true },
  });

  api.addHook('onRequest', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
  });
  await api.register(openApiDescription, CONSOLE_DESCRIPTION);

  api.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.code?.startsWith('FST_CSRF')) {
      return reply.status(403).send({ message: 'This request did not come from the console. Reload the page and try again.' });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.status(status).send({ message: error.message });
    }
    if (isDatabaseUnreachable(error)) {
      request.log.warn({ err: error }, 'console request failed: the database cannot be reached');
      return reply.status(503).header('Retry-After', '5').send({ message: DATABASE_UNREACHABLE });
    }
    request.log.error({ err: error }, 'console request failed');
    return reply.status(500).send({ message: 'Something went wrong on the estate server. Please try again.' });
  });

  const sessionToken = (request: FastifyRequest): string | undefined => request.cookies[SESSION_COOKIE] || undefined;

  const staffOf = async (request: FastifyRequest): Promise<StaffRow | undefined> => {
    const token = sessionToken(request);
    return token === undefined ? undefined : staffAccounts.sessionStaff(token);
  };

  /**
   * The routes of a role group: for signed-in staff of these roles only, and changes (POST) need the
   * CSRF token too. A session counts only at the host names of its staff member's estate. The checks
   * are this group's hooks, so each route of its areas is let in before its body is looked at.
   */
  const roleGroup = (roles: readonly StaffRole[], areas: AreaRoutes[]) => async (routes: ConsoleRoutes) => {
    routes.addHook('onRequest', (request, reply, done) => (request.method === 'POST' ? routes.csrfProtection(request, reply, done) : done()));
    routes.addHook('preValidation', async (request, reply) => {
      const token = sessionToken(request);
      const staff = token === undefined ? undefined : await staffAccounts.sessionStaff(token);
      const estate = request.estate;
      if (!staff || !estate || staff.estate_id !== estate.id) {
        return reply.status(401).send({ message: 'Please sign in.' });
      }
      if (!roles.includes(staff.role)) {
        return reply.status(403).send({ message: 'This is for the estate office only.' });
      }
      request.consoleStaff = { staff, operations: new EstateOperations(ctx, estate), session: sessionHash(token as string) };
    });
    for (const addRoutes of areas) {
      addRoutes(routes, area);
    }
  };
  api.decorateRequest('consoleStaff', null);

  /** Who is signed in (null when nobody is), with a fresh CSRF token in the XSRF-TOKEN cookie. */
  api.get('/session', { schema: { response: consoleReplies(Session) } }, async (request, reply) => {
    const token = await reply.generateCsrf({ secure: https(request) });
    reply.setCookie(XSRF_COOKIE, token, { path: '/office/', sameSite: 'strict', secure: https(request), httpOnly: false });
    const estate = request.estate;
    if (!estate) {
      return reply.status(404).send({ message: NOT_SET_UP });
    }
    const staff = await staffOf(request);
    return {
      estate: estate.long_name,
      staff: staff && staff.estate_id === estate.id ? publicStaff(staff) : null,
      // the console writes the times it makes itself (the gate's clock) in the estate's zone as well
      timeZone: ctx.config.timeZone,
    };
  });

  api.post('/sign-in', { onRequest: api.csrfProtection, schema: { body: SignInBody, response: consoleReplies(SignedIn) } }, async (request, reply) => {
    const { username, password } = request.body;
    const deviceCookie = request.cookies[DEVICE_COOKIE];
    const unsigned = deviceCookie ? request.unsignCookie(deviceCookie) : undefined;
    const device = (unsigned?.valid && unsigned.value) || undefined;
    const estate = request.estate;
    let staff: StaffRow | undefined;
    try {
      // the socket is looked at just before the password is checked: the request object is destroyed once its body is read
      const gone = () => request.socket.destroyed;
      staff = estate && (await staffAccounts.signIn({ estateId: estate.id, username, password, address: request.ip, device, gone }));
    } catch (error) {
      if (error instanceof SignInsWaiting) {
        return reply.status(429).header('Retry-After', '60').send({ message: error.message });
      }
      throw error;
    }
    if (!staff) {
      return reply.status(401).send({ message: 'Wrong username or password' });
    }
    const token = await staffAccounts.openSession(staff);
    const secure = https(request);
    // the session's own end moves with each request; the cookie lasts as long as the session may
    reply.setCookie(SESSION_COOKIE, token, { path: '/office/', sameSite: 'strict', httpOnly: true, secure, maxAge: SESSION_LONGEST_MS / 1000 });
    reply.setCookie(DEVICE_COOKIE, device !== undefined && markFits(device, staff) ? device : newDeviceMark(staff), {
      path: '/office/api/sign-in',
      sameSite: 'strict',
      httpOnly: true,
      secure,
      signed: true,
      maxAge: YEAR_S,
    });
    return { staff: publicStaff(staff) };
  });

  api.post('/sign-out', { onRequest: api.csrfProtection, schema: { response: consoleReplies(SignedOut) } }, async (request, reply) => {
    const token = sessionToken(request);
    if (token !== undefined) {
      await staffAccounts.closeSession(token);
      streams.endSession(sessionHash(token));
    }
    reply.clearCookie(SESSION_COOKIE, { path: '/office/' });
    return { staff: null };
  });

  const area: ConsoleArea = { ctx, staffAccounts, gate, streams, tell: news.tell, relay };
  // a new area's routes join the group of the roles they are for
  await api.register(roleGroup(['office', 'gate'], [gateRoutes, expectedRoutes, registerRoutes, offlineRoutes]));
  await api.register(roleGroup(['office'], [staffRoutes, visitsRoutes, revokeRoutes, residentsRoutes, approvalRoutes, residentDataRoutes, listsRoutes, alertsRoutes]));

  api.all('/*', { schema: { hide: true } }, async (_request, reply) => reply.status(404).send({ message: 'There is nothing at this address.' }));
};

/**
 * The service worker, its list of the console's files and the web app's manifest are asked for afresh
 * every time: a browser that kept an old worker would keep serving an old console.
 */
const ALWAYS_ASKED = new Set(['ngsw-worker.js', 'ngsw.json', 'safety-worker.js', 'worker-basic.min.js', 'manifest.webmanifest']);

function cachingHeaders(reply: { setHeader(name: string, value: string): unknown }, file: string): void {
  const name = path.basename(file);
  reply.setHeader('Cache-Control', ALWAYS_ASKED.has(name) ? 'no-cache' : 'public, max-age=0');
  if (name === 'manifest.webmanifest') {
    reply.setHeader('Content-Type', 'application/manifest+json; charset=utf-8');
  }
}

/** The console app's files at /office/; any other address under it is one of the app's own pages. */
async function consoleApp(app: FastifyInstance, consoleDir: string): Promise<void> {
  const index = path.join(consoleDir, 'index.html');
  if (!existsSync(index)) {
    return;
  }
  const page = readFileSync(index);
  await app.register(fastifyStatic, { root: consoleDir, prefix: '/office/', decorateReply: false, wildcard: false, index: false, cacheControl: false, setHeaders: cachingHeaders });
  const sendPage = async (_request: FastifyRequest, reply: FastifyReply) => reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(page);
  app.get('/office/', sendPage);
  app.get('/office/*', sendPage);
  app.get('/office', async (_request, reply) => reply.redirect('/office/'));
}

export const consoleRoutes: FastifyPluginAsync<ConsoleApiOptions & { consoleDir?: string }> = async (app, { ctx, news, relay, consoleDir, signInDelay }) => {
  // the console calls only the back end that serves it
  const policy = contentSecurityPolicy();
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('Content-Security-Policy', policy);
  });
  await app.register(consoleApi, { ctx, news, relay, signInDelay, prefix: '/office/api' });
  if (consoleDir) {
    await consoleApp(app, consoleDir);
  }
};
