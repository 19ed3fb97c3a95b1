// A back end on a real database, with a fake clock and recording senders, driven through Fastify's
// inject (no network). The database is a SQLite file in a fresh temporary folder, or, when the test
// driver gives a PostgreSQL server (TESSIVO_TEST_POSTGRES_URL), a fresh schema of its own there.
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { createHash, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { buildApp, type ConnectionLimits } from '../app.ts';
import { runCli } from '../cli.ts';
import { loadConfig } from '../config.ts';
import { createContext, type Context } from '../context.ts';
import { openDatabase } from '../db/open.ts';
import type { Database, Engine } from '../db/types.ts';
import { EstateOperations } from '../operations/estate-operations.ts';
import type { HashCost } from '../passwords.ts';
import { AlertRelay, type PushSender } from '../push/relay.ts';
import type { SmsSender, TextMessage } from '../residents/sms.ts';
import type { ResidentRow } from '../residents/residents-store.ts';

/** Cheap enough for tests; production uses the default cost. */
export const TEST_HASH_COST: HashCost = { N: 2 ** 10, r: 8, p: 1 };

/** 2026-06-01 08:00 UTC */
export const START = Date.UTC(2026, 5, 1, 8, 0);
export const TODAY = '2026-06-01';

export class FakeClock {
  constructor(public ms = START) {}
  readonly now = (): number => this.ms;
  advance(ms: number): void {
    this.ms += ms;
  }
}

export class RecordingSms implements SmsSender {
  readonly sent: TextMessage[] = [];
  failing = false;
  /** how long a message takes to send, as a gateway takes */
  delayMs = 0;

  async send(message: TextMessage): Promise<void> {
    if (this.delayMs > 0) {
      await new Promise((resolve) => setTimeout(resolve, this.delayMs));
    }
    if (this.failing) {
      throw new Error('the SMS gateway is unreachable');
    }
    this.sent.push(message);
  }

  /** the code of the latest text that carried one */
  lastCode(): string {
    const code = this.sent.findLast((message) => message.code !== undefined)?.code;
    if (code === undefined) {
      throw new Error('no verification code was sent');
    }
    return code;
  }
}

export class RecordingPush implements PushSender {
  readonly sent: string[] = [];
  failure: Error | undefined;

  async send(text: string): Promise<void> {
    if (this.failure) {
      throw this.failure;
    }
    this.sent.push(text);
  }
}

/** The PostgreSQL server the test driver started, as a URL its user may create schemas with. */
const POSTGRES_URL = process.env.TESSIVO_TEST_POSTGRES_URL;
export const ENGINE: Engine = POSTGRES_URL ? 'postgres' : 'sqlite';

const schemas = new Map<string, Promise<string>>();

/**
 * The settings that give a back end (or the command line) the database of `dir`: its SQLite file, or a
 * PostgreSQL schema made for that folder. The same folder always gets the same database.
 */
export function databaseEnv(dir: string): Promise<Record<string, string>> {
  if (!POSTGRES_URL) {
    return Promise.resolve({ TESSIVO_DATA_DIR: dir });
  }
  let schema = schemas.get(dir);
  if (!schema) {
    const name = `t_${createHash('sha256').update(dir).digest('hex').slice(0, 20)}`;
    schema = (async () => {
      const client = new pg.Client({ connectionString: POSTGRES_URL });
      await client.connect();
      try {
        await client.query(`CREATE SCHEMA IF NOT EXISTS ${name}`);
      } finally {
        await client.end();
      }
      return name;
    })();
    schemas.set(dir, schema);
  }
  return schema.then((name) => {
    const url = new URL(POSTGRES_URL);
    url.searchParams.set('options', `-c search_path=${name}`);
    return { TESSIVO_DATA_DIR: dir, TESSIVO_DATABASE_URL: url.toString() };
  });
}

export const sha256 = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');

export function tempDir(): string {
  return mkdtempSync(path.join(tmpdir(), 'tessivo-test-'));
}

export function registration(overrides: Record<string, unknown> = {}) {
  return {
    u_name: 'alice',
    u_password: sha256('correct horse'),
    u_prompt: sha256('my first dog'),
    u_cell: '082 123 4567',
    u_deviceid: randomUUID(),
    ...overrides,
  };
}

export interface Resident {
  name: string;
  password: string;
  deviceId: string;
  token: string;
}

export interface TestBackend {
  app: FastifyInstance;
  ctx: Context;
  db: Database;
  dir: string;
  /** the settings of its database, for the command line or another instance on the same data */
  env: Record<string, string>;
  clock: FakeClock;
  sms: RecordingSms;
  push: RecordingPush;
  office: EstateOperations;
  relay: AlertRelay | undefined;
  inject(options: InjectOptions): Promise<LightMyRequestResponse>;
  post(url: string, body: unknown, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  get(url: string, token?: string): Promise<LightMyRequestResponse>;
  /** the stored row of a resident (or registration) of the first estate */
  residentNamed(username: string): Promise<ResidentRow | undefined>;
  /** registers, verifies and logs in a resident */
  resident(name?: string, overrides?: Record<string, unknown>): Promise<Resident>;
  close(): Promise<void>;
}

export interface BackendOptions {
  env?: Record<string, string>;
  /** set up an estate first (default true) */
  estate?: boolean;
  /** whether that estate asks the office to approve verified residents (default false) */
  approval?: boolean;
  relay?: boolean;
  dir?: string;
  /** log lines of the app, e.g. to look for secrets in them */
  logLines?: string[];
  connections?: Partial<ConnectionLimits>;
  /** folder of a built console app to serve at /office/ */
  consoleDir?: string;
  /** waits before a wrong sign-in to the console is answered, in place of the real delay */
  signInDelay?: (ms: number) => Promise<void>;
}

export async function testBackend(options: BackendOptions = {}): Promise<TestBackend> {
  const dir = options.dir ?? tempDir();
  const env = await databaseEnv(dir);
  const config = loadConfig({ ...env, TESSIVO_DEMO: 'off', ...options.env });
  const db = await openDatabase(config);
  const clock = new FakeClock();
  const sms = new RecordingSms();
  const push = new RecordingPush();
  const ctx = await createContext(config, db, {
    sms,
    push,
    now: clock.now,
    hashCost: TEST_HASH_COST,
  });
  const office = new EstateOperations(ctx);
  if (options.estate ?? true) {
    const estate = await office.setup('Oak', 'Oak Estate');
    // most tests are of residents who log in once verified; those of approval turn it on
    await ctx.stores.estates.setApproval(estate.id, options.approval ?? false);
  }
  const relay = options.relay ? new AlertRelay(ctx.stores.notices, ctx.streams) : undefined;
  const logLines = options.logLines;
  const app = await buildApp({
    ctx,
    relay,
    connections: options.connections,
    consoleDir: options.consoleDir,
    signInDelay: options.signInDelay,
    logger: logLines && { level: 'trace', stream: { write: (line: string) => logLines.push(line) } },
  });

  const inject = (request: InjectOptions) => app.inject(request);
  const post = (url: string, body: unknown, headers: Record<string, string> = {}) =>
    app.inject({ method: 'POST', url, payload: body as InjectOptions['payload'], headers });
  const get = (url: string, token?: string) =>
    app.inject({ method: 'GET', url, headers: token === undefined ? {} : { authorization: token } });

  let count = 0;
  const resident = async (given?: string, overrides: Record<string, unknown> = {}) => {
    count++;
    const name = given ?? `resident${count}`;
    const password = `password of ${name}`;
    const body = registration({ u_name: name, u_password: sha256(password), u_cell: `08200000${String(count).padStart(2, '0')}`, ...overrides });
    const registered = await post('/v1/auth/register', body);
    if (registered.json().success !== 'true') {
      throw new Error(`registration failed: ${registered.body}`);
    }
    await post('/v1/auth/verify', { u_deviceid: body.u_deviceid, u_code: sms.lastCode() });
    const login = await post('/v1/auth/login', { u_name: name, u_password: sha256(password), u_deviceid: body.u_deviceid });
    const token = login.json().token as string | undefined;
    if (!token) {
      throw new Error(`login failed: ${login.body}`);
    }
    return { name, password, deviceId: body.u_deviceid as string, token };
  };

  const residentNamed = async (username: string) => {
    const estate = await ctx.stores.estates.mainEstate();
    return estate && ctx.stores.residents.residentByUsername(estate.id, username);
  };

  return {
    app,
    ctx,
    db,
    residentNamed,
    dir,
    env,
    clock,
    sms,
    push,
    office,
    relay,
    inject,
    post,
    get,
    resident,
    async close() {
      await app.close();
      await db.close();
      if (!options.dir) {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** A fresh back end with one resident registered, verified and logged in: where most files' tests start. */
export async function backendWithResident(name: string): Promise<{ backend: TestBackend; resident: Resident }> {
  const backend = await testBackend();
  return { backend, resident: await backend.resident(name) };
}

/** An open event stream of the console, over HTTP. */
export interface ConsoleStream {
  /** the events received so far, each as "<event> <data>" */
  events(): string[];
  /** resolves when the back end has ended the stream */
  ended: Promise<void>;
  close(): void;
}

/**
 * Opens the console's event stream of the session in `cookie` ("tessivo_console=..."), at `host` when
 * given; the back end starts listening on a free port of 127.0.0.1 for it. Once this resolves, the
 * back end counts the stream among its open ones.
 */
export async function openConsoleStream(backend: TestBackend, cookie: string, host?: string): Promise<ConsoleStream> {
  if (!backend.app.server.listening) {
    await backend.app.listen({ port: 0, host: '127.0.0.1' });
  }
  const { port } = backend.app.server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    const request = httpGet({ host: '127.0.0.1', port, path: '/office/api/events', headers: { cookie, ...(host ? { host } : {}) } }, (response) => {
      if (response.statusCode !== 200) {
        reject(new Error(`the console's event stream answered ${response.statusCode}`));
        return;
      }
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      resolve({
        events: () => [...text.matchAll(/^event: (\S+)\ndata: (.*)\n\n/gm)].map(([, event, data]) => `${event} ${data}`),
        ended: new Promise((ended) => response.on('end', () => ended())),
        close: () => request.destroy(),
      });
    });
    request.on('error', reject);
  });
}

/**
 * Signs a staff member in to the console as a browser does (CSRF token first): the headers its later
 * requests carry, the cookies (the session's among them) and the CSRF token.
 */
export async function consoleSession(backend: TestBackend, username: string, password: string): Promise<{ cookie: string; 'x-xsrf-token': string }> {
  const cookies = new Map<string, string>();
  const keep = (reply: LightMyRequestResponse) => {
    for (const { name, value } of reply.cookies as { name: string; value: string }[]) {
      cookies.set(name, value);
    }
    return { cookie: [...cookies].map(([name, value]) => `${name}=${value}`).join('; '), 'x-xsrf-token': cookies.get('XSRF-TOKEN') ?? '' };
  };
  const headers = keep(await backend.inject({ method: 'GET', url: '/office/api/session' }));
  const signedIn = await backend.inject({ method: 'POST', url: '/office/api/sign-in', payload: { username, password }, headers });
  if (signedIn.statusCode !== 200) {
    throw new Error(`sign-in failed: ${signedIn.body}`);
  }
  return keep(signedIn);
}

/** The estate office's command line on a test back end's data, with its clock and text messages: the exit code and the lines printed. */
export async function runEstate(backend: TestBackend, ...argv: string[]): Promise<{ code: number; out: string[]; err: string[] }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(argv, {
    env: backend.env,
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    sms: backend.sms,
    now: backend.clock.now,
    hashCost: TEST_HASH_COST,
    relayWaitMs: 0,
  });
  return { code, out, err };
}

/** The command line on the data `env` names, as an operator runs it: the exit code and what it printed, each a text. */
export async function runCommandLine(env: Record<string, string>, ...argv: string[]): Promise<{ code: number; out: string; err: string }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(argv, { env, out: (line) => out.push(line), err: (line) => err.push(line), hashCost: TEST_HASH_COST });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/** A code booked for `visitor` on `date` by a new resident `name` of the estate served at `host`, through the app's API. */
export async function bookedAt(backend: TestBackend, host: string, name: string, visitor: string, date = TODAY): Promise<string> {
  const send = (method: 'GET' | 'POST', url: string, body?: unknown, token?: string) =>
    backend.inject({ method, url, headers: { host, ...(token === undefined ? {} : { authorization: token }) }, payload: body as never });
  const body = registration({ u_name: name, u_password: sha256(`pw ${name}`) });
  await send('POST', '/v1/auth/register', body);
  await send('POST', '/v1/auth/verify', { u_deviceid: body.u_deviceid, u_code: backend.sms.lastCode() });
  const { token } = (await send('POST', '/v1/auth/login', { u_name: name, u_password: body.u_password, u_deviceid: body.u_deviceid })).json() as { token: string };
  await send('POST', '/v1/codes/request', { visitor, date, entries: 1 }, token);
  const list = (await send('GET', '/v1/bookings', undefined, token)).json() as { c_visitor_name: string; c_code: string }[];
  return list.find((row) => row.c_visitor_name === visitor)!.c_code;
}

/** `staff add` on the command line (after `--estate <name>` when given): the password of its one `password:` line. */
export async function addStaff(backend: TestBackend, username: string, role: string, estate?: string): Promise<string> {
  const { code, out, err } = await runEstate(backend, ...(estate ? ['--estate', estate] : []), 'staff', 'add', username, role);
  const line = out.find((printed) => printed.startsWith('password: '));
  if (code !== 0 || !line) {
    throw new Error(`staff add failed: ${err.join(' ')}`);
  }
  return line.slice('password: '.length);
}
