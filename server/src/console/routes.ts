// The estate console: its API under /office/api for the staff's browsers, and the built console app
// at /office/. A session is an HttpOnly, SameSite=Strict cookie (Secure over https) that names a
// stored session; every request that changes something carries the CSRF token of the double-submit
// pattern (@fastify/csrf-protection), which the console's HttpClient sends from the XSRF-TOKEN cookie.
// Residents' tokens are not read here, and the cookies are never sent to /v1.
import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import fastifyStatic from '@fastify/static';
import type { FastifyError, FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { stringify } from 'csv-stringify/sync';
import { createHmac } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { CONSOLE_STREAMS, type ConsoleNewsFeed, type StreamsFull } from './events.ts';
import type { Context } from '../context.ts';
import { formatDay, localDayAndTime, localToday } from '../dates.ts';
import { isDatabaseUnreachable } from '../db/errors.ts';
import { requireObject, requireString } from '../input.ts';
import { ALERTS_LISTED } from '../notices/lists.ts';
import type { AlertRelay } from '../push/relay.ts';
import { contentSecurityPolicy } from '../http/security-headers.ts';
import { openEventStream } from '../http/event-streams.ts';
import { DATABASE_UNREACHABLE } from '../http/errors.ts';
import { estateOf } from '../http/estate.ts';
import { NOT_SET_UP, Office, OfficeError } from '../operations/estate-operations.ts';
import type { ResidentRow } from '../store.ts';
import type { StaffRole, StaffRow } from './staff-store.ts';
import { Gate, heldMessage, markFits, newDeviceMark, SESSION_LONGEST_MS, sessionHash, SignInsWaiting, StaffAccounts, type GateAnswer, type GateHeld } from './staff.ts';

const SESSION_COOKIE = 'tessivo_console';
/** marks a browser that signed in to an account before (staff.ts: its failures are its own) */
const DEVICE_COOKIE = 'tessivo_console_device';
const XSRF_COOKIE = 'XSRF-TOKEN';
const YEAR_S = 365 * 24 * 3600;

/** `office` works on the session's estate, which is the one of the host the request came to. */
type StaffHandler = (staff: StaffRow, request: FastifyRequest, reply: FastifyReply, office: Office) => unknown;

const https = (request: FastifyRequest) => request.protocol === 'https';

/** The answer to a console whose stream cannot open: a session's own tabs are its doing, the rest is the instance's load. */
const STREAMS_FULL: Record<StreamsFull, [status: number, message: string]> = {
  session: [429, `This sign-in has live updates open in ${CONSOLE_STREAMS.perSession} windows already. Close one, then reload this page.`],
  estate: [503, "Too many of this estate's consoles are open. Please try again later."],
  instance: [503, 'Too many consoles are open. Please try again later.'],
};

/** An office rule refused the operation: a 409 with its message, which says what to do. */
async function refusing<T>(reply: FastifyReply, operation: () => Promise<T>): Promise<T | FastifyReply> {
  try {
    return await operation();
  } catch (error) {
    if (error instanceof OfficeError) {
      return reply.status(409).send({ message: error.message });
    }
    throw error;
  }
}

function publicStaff(staff: StaffRow) {
  return { username: staff.username, role: staff.role };
}

/** What the console's API is given: `signInDelay` waits before a wrong sign-in is answered (tests shorten it). */
interface ConsoleApiOptions {
  ctx: Context;
  news: ConsoleNewsFeed;
  relay?: AlertRelay;
  signInDelay?: (ms: number) => Promise<void>;
}

const consoleApi: FastifyPluginAsync<ConsoleApiOptions> = async (api, { ctx, news, relay, signInDelay }) => {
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
   * A route for signed-in staff of the given roles; changes (POST) need the CSRF token too. A session
   * counts only at the host names of its staff member's estate.
   */
  const route = (method: 'GET' | 'POST', url: string, roles: readonly StaffRole[], handler: StaffHandler) =>
    api.route({
      method,
      url,
      onRequest: method === 'POST' ? api.csrfProtection : undefined,
      handler: async (request, reply) => {
        const staff = await staffOf(request);
        const estate = estateOf(request);
        if (!staff || !estate || staff.estate_id !== estate.id) {
          return reply.status(401).send({ message: 'Please sign in.' });
        }
        if (!roles.includes(staff.role)) {
          return reply.status(403).send({ message: 'This is for the estate office only.' });
        }
        return handler(staff, request, reply, new Office(ctx, estate));
      },
    });

  /** Who is signed in (null when nobody is), with a fresh CSRF token in the XSRF-TOKEN cookie. */
  api.get('/session', async (request, reply) => {
    const token = await reply.generateCsrf({ secure: https(request) });
    reply.setCookie(XSRF_COOKIE, token, { path: '/office/', sameSite: 'strict', secure: https(request), httpOnly: false });
    const estate = estateOf(request);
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

  api.post('/sign-in', { onRequest: api.csrfProtection }, async (request, reply) => {
    const body = requireObject(request.body);
    const username = requireString(body, 'username', 100);
    const password = requireString(body, 'password', 200);
    const deviceCookie = request.cookies[DEVICE_COOKIE];
    const unsigned = deviceCookie ? request.unsignCookie(deviceCookie) : undefined;
    const device = (unsigned?.valid && unsigned.value) || undefined;
    const estate = estateOf(request);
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

  api.post('/sign-out', { onRequest: api.csrfProtection }, async (request, reply) => {
    const token = sessionToken(request);
    if (token !== undefined) {
      await staffAccounts.closeSession(token);
      streams.endSession(sessionHash(token));
    }
    reply.clearCookie(SESSION_COOKIE, { path: '/office/' });
    return { staff: null };
  });

  const codeOf = (request: FastifyRequest) => requireString(requireObject(request.body), 'code', 40);

  // the route found the staff member by this cookie's session
  const sessionOf = (request: FastifyRequest) => sessionHash(sessionToken(request) as string);
  const gateReply = (reply: FastifyReply, answer: GateAnswer | GateHeld) =>
    'held' in answer ? reply.status(429).header('Retry-After', String(answer.held * 60)).send({ message: heldMessage(answer) }) : answer;
  route('POST', '/gate/check', ['office', 'gate'], async (staff, request, reply) => gateReply(reply, await gate.check(codeOf(request), staff, sessionOf(request))));
  route('POST', '/gate/admit', ['office', 'gate'], async (staff, request, reply) => gateReply(reply, await gate.admit(codeOf(request), staff, sessionOf(request))));

  // the office's staff view: the same operations as the command line's `staff` commands
  const listed = (staff: StaffRow) => ({ ...publicStaff(staff), status: staff.status });
  route('GET', '/gate/admissions', ['office', 'gate'], (staff) => gate.admissions(staff.estate_id));

  /**
   * Server-sent events with the day they are about: "admissions" when an admission was recorded, and
   * for the office "bookings" when a resident booked a code; the browser then asks for the list.
   */
  route('GET', '/events', ['office', 'gate'], async (staff, request, reply) => {
    const listener = { estateId: staff.estate_id, role: staff.role, staffId: staff.id, session: sessionOf(request) };
    const full = streams.full(listener);
    if (full) {
      const [status, message] = STREAMS_FULL[full];
      return reply.status(status).header('Retry-After', '60').send({ message });
    }
    streams.add(openEventStream(reply), listener);
  });

  route('GET', '/staff', ['office'], async (staff) => (await staffAccounts.list(staff.estate_id)).map(listed));
  route('POST', '/staff', ['office'], async (by, request, reply) => {
    const body = requireObject(request.body);
    return refusing(reply, async () => {
      const { staff, password } = await staffAccounts.add(by.estate_id, requireString(body, 'username', 100), requireString(body, 'role', 20), by);
      return { staff: listed(staff), password };
    });
  });
  route('POST', '/staff/disable', ['office'], async (by, request, reply) => {
    const body = requireObject(request.body);
    return refusing(reply, async () => {
      const disabled = await staffAccounts.disable(by.estate_id, requireString(body, 'username', 100), by);
      streams.endStaff(disabled.id);
      return { staff: listed(disabled) };
    });
  });

  route('POST', '/staff/enable', ['office'], async (by, request, reply) => {
    const body = requireObject(request.body);
    return refusing(reply, async () => ({ staff: listed(await staffAccounts.enable(by.estate_id, requireString(body, 'username', 100), by)) }));
  });
  route('POST', '/staff/password', ['office'], async (by, request, reply) => {
    const body = requireObject(request.body);
    return refusing(reply, async () => {
      const { staff, password } = await staffAccounts.newPassword(by.estate_id, requireString(body, 'username', 100), by);
      // the old password's sessions have ended, and their streams with them
      streams.endStaff(staff.id);
      return { staff: listed(staff), password };
    });
  });

  route('GET', '/activity', ['office'], (staff) => staffAccounts.activity(staff.estate_id));

  // visits: a day's bookings, as a list and as a CSV file
  const dayOf = (request: FastifyRequest) => {
    const { date } = request.query as { date?: unknown };
    return typeof date === 'string' && date !== '' ? date : undefined;
  };
  route('GET', '/visits', ['office'], (staff, request, reply) => refusing(reply, () => gate.visits(staff.estate_id, dayOf(request))));
  route('GET', '/visits.csv', ['office'], (staff, request, reply) =>
    refusing(reply, async () => {
      const { day, visits } = await gate.visits(staff.estate_id, dayOf(request));
      const csv = stringify(
        visits.map((visit) => [visit.visitor, visit.resident, visit.code, visit.entries, visit.used, visit.admitted.join(' ')]),
        // a visitor's name that starts like a formula stays text in a spreadsheet
        { header: true, columns: ['Visitor', 'Resident', 'Code', 'Entries booked', 'Entries used', 'Admitted at'], escape_formulas: true },
      );
      return reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="visits-${day}.csv"`)
        .send(csv);
    }),
  );

  // residents: the operations of the command line's resend, disable, enable and move, which note them in the activity
  const resident = (row: ResidentRow) => ({
    username: row.username,
    cell: row.cell,
    status: row.status,
    registered: formatDay(localToday(row.created_at, ctx.config.timeZone)),
    phone: row.device_id,
  });
  route('GET', '/residents', ['office'], async (_staff, request, _reply, office) => {
    const { q } = request.query as { q?: unknown };
    return (await office.searchResidents(typeof q === 'string' ? q : '')).map(resident);
  });
  const residentActions: Record<string, (office: Office, username: string, body: Record<string, unknown>, by: StaffRow) => Promise<ResidentRow>> = {
    resend: (office, username, _body, by) => office.resendCode(username, by),
    disable: (office, username, _body, by) => office.disable(username, by),
    enable: (office, username, _body, by) => office.enable(username, by),
    move: (office, username, body, by) => office.move(username, requireString(body, 'deviceId', 100), by),
  };
  for (const [action, operation] of Object.entries(residentActions)) {
    route('POST', `/residents/${action}`, ['office'], async (by, request, reply, office) => {
      const body = requireObject(request.body);
      return refusing(reply, async () => ({ resident: resident(await operation(office, requireString(body, 'username', 100), body, by)) }));
    });
  }

  // contacts and FAQ: the command line's `contacts` and `faq` operations, which note them in the activity
  route('GET', '/contacts', ['office'], async (_staff, _request, _reply, office) => (await office.contacts()).map(({ id, type, name, number }) => ({ id, type, name, number })));
  route('POST', '/contacts', ['office'], async (by, request, reply, office) => {
    const body = requireObject(request.body);
    return refusing(reply, async () => {
      const contact = await office.addContact(requireString(body, 'type', 200), requireString(body, 'name', 200), requireString(body, 'number', 100), by);
      return { id: contact.id, type: contact.type, name: contact.name, number: contact.number };
    });
  });
  route('POST', '/contacts/remove', ['office'], async (by, request, reply, office) => {
    const id = String(requireObject(request.body)['id'] ?? '');
    return refusing(reply, async () => {
      await office.removeContact(id, by);
      return { removed: Number(id) };
    });
  });
  route('POST', '/contacts/edit', ['office'], async (by, request, reply, office) => {
    const body = requireObject(request.body);
    return refusing(reply, async () => {
      const id = String(body['id'] ?? '');
      await office.editContact(id, requireString(body, 'type', 200), requireString(body, 'name', 200), requireString(body, 'number', 100), by);
      return { changed: Number(id) };
    });
  });
  route('POST', '/faq/edit', ['office'], async (by, request, reply, office) => {
    const body = requireObject(request.body);
    return refusing(reply, async () => {
      const id = String(body['id'] ?? '');
      await office.editFaq(id, requireString(body, 'title', 400), requireString(body, 'content', 10_000), by);
      return { changed: Number(id) };
    });
  });
  for (const [list, move] of [
    ['contacts', (office: Office, id: string, direction: string, by: StaffRow) => office.moveContact(id, direction, by)],
    ['faq', (office: Office, id: string, direction: string, by: StaffRow) => office.moveFaq(id, direction, by)],
  ] as const) {
    route('POST', `/${list}/move`, ['office'], async (by, request, reply, office) => {
      const body = requireObject(request.body);
      const direction = String(body['direction'] ?? '');
      return refusing(reply, async () => {
        await move(office, String(body['id'] ?? ''), direction, by);
        return { moved: direction };
      });
    });
  }
  route('GET', '/faq', ['office'], async (_staff, _request, _reply, office) => (await office.faq()).map(({ id, title, content }) => ({ id, title, content })));
  route('POST', '/faq', ['office'], async (by, request, reply, office) => {
    const body = requireObject(request.body);
    return refusing(reply, async () => {
      const entry = await office.addFaq(requireString(body, 'title', 400), requireString(body, 'content', 10_000), by);
      return { id: entry.id, title: entry.title, content: entry.content };
    });
  });
  route('POST', '/faq/remove', ['office'], async (by, request, reply, office) => {
    const id = String(requireObject(request.body)['id'] ?? '');
    return refusing(reply, async () => {
      await office.removeFaq(id, by);
      return { removed: Number(id) };
    });
  });

  // alerts: posted as the command line's `alert` posts them, stored, noted, pushed and relayed
  route('GET', '/alerts', ['office'], async (_staff, _request, _reply, office) =>
    (await office.alerts(ALERTS_LISTED)).map((alert) => {
      const { day, time } = localDayAndTime(alert.created_at, ctx.config.timeZone);
      return { id: alert.id, when: `${day} ${time}`, type: alert.type, message: alert.message };
    }),
  );
  route('POST', '/alerts', ['office'], async (by, request, reply, office) => {
    const body = requireObject(request.body);
    return refusing(reply, async () => {
      const { alert, push } = await office.postAlert(requireString(body, 'message', 2000), requireString(body, 'type', 100), by);
      // the relay of this back end takes the alert up within its look's interval; without one, nothing waits for it
      const relayed = await office.relayLine(alert, ctx.config, relay ? undefined : 0);
      return { id: alert.id, pushed: push.sent ? 'Pushed to the phones through Pushwoosh.' : `Not pushed to the phones: ${push.reason}.`, relayed };
    });
  });

  api.all('/*', async (_request, reply) => reply.status(404).send({ message: 'There is nothing at this address.' }));
};

/** The console app's files at /office/; any other address under it is one of the app's own pages. */
async function consoleApp(app: FastifyInstance, consoleDir: string): Promise<void> {
  const index = path.join(consoleDir, 'index.html');
  if (!existsSync(index)) {
    return;
  }
  const page = readFileSync(index);
  await app.register(fastifyStatic, { root: consoleDir, prefix: '/office/', decorateReply: false, wildcard: false, index: false });
  const sendPage = async (_request: FastifyRequest, reply: FastifyReply) => reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(page);
  app.get('/office/', sendPage);
  app.get('/office/*', sendPage);
  app.get('/office', async (_request, reply) => reply.redirect('/office/'));
}

export const officeRoutes: FastifyPluginAsync<ConsoleApiOptions & { consoleDir?: string }> = async (app, { ctx, news, relay, consoleDir, signInDelay }) => {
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
