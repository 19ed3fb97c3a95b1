// The back end's part of `npm run bench` (alone: `npm run bench:server`), each figure against the
// real back end in a process of its own on 127.0.0.1 with a fresh data folder:
//   1. 1,000 bookings from 50 concurrent clients for one day: every one acknowledged, 1,000 rows and
//      1,000 distinct codes for that day, and each client finds its own bookings in its list;
//   2. the throughput of GET /v1/bookings as a ratio to a bare Fastify route that answers the same JSON,
//      measured the same way in the same run;
//   3. a crash: SIGKILL during a booking load, a restart on the same data, and every acknowledged
//      booking found again.
// Alone it prints its rows of the table (`--json`: the figures as JSON instead) and exits with 1 when
// a check fails, 2 when the benchmark itself fails.
import { Buffer } from 'node:buffer';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { log, missesGoal, printTable } from './bench-rows.mjs';
import tools from './tools.mjs';

const { freePort, NodeServer, RealBackend, ROOT, sha256Hex } = tools;

const CLIENTS = 50;
const BOOKINGS = 1000;
const THROUGHPUT_SECONDS = 3;
const LISTED_BOOKINGS = 20;
const CRASH_AFTER_MS = 1500;
// the back end as an estate runs it, without the demo estate and quiet
const SETTINGS = { TESSIVO_DEMO: 'off', TESSIVO_LOG_LEVEL: 'error', TESSIVO_PUSH_RELAY: 'off' };

const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });

function call(port, method, url, { body, token } = {}) {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method,
        path: url,
        agent,
        headers: {
          ...(payload === undefined ? {} : { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(payload) }),
          ...(token ? { Authorization: token } : {}),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode, body: text }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** Runs `clients` loops of `work` for `seconds`, after a short warm-up; answers per second. */
async function throughput(clients, seconds, work) {
  const run = async (ms) => {
    const end = performance.now() + ms;
    let done = 0;
    await Promise.all(
      Array.from({ length: clients }, async () => {
        while (performance.now() < end) {
          await work();
          done++;
        }
      }),
    );
    return done;
  };
  await run(500);
  const started = performance.now();
  const done = await run(seconds * 1000);
  return done / ((performance.now() - started) / 1000);
}

function day(offset) {
  return new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
}

async function seed(dataDir) {
  const [{ openDatabase }, { Store }, { hashSecret }] = await Promise.all(
    ['db.ts', 'store.ts', 'passwords.ts'].map((file) => tsImport(`../server/src/${file}`, import.meta.url)),
  );
  const db = openDatabase(dataDir);
  const store = new Store(db);
  const estate = store.createEstate('Bench', 'Bench Estate', Date.now());
  const residents = [];
  for (let i = 0; i < CLIENTS; i++) {
    const password = sha256Hex(`password ${i}`);
    const deviceId = randomUUID();
    store.insertResident({
      estateId: estate.id,
      username: `bench${i}`,
      cell: `08200${String(i).padStart(5, '0')}`,
      passwordHash: await hashSecret(password),
      promptHash: await hashSecret(sha256Hex('prompt')),
      deviceId,
      status: 'active',
      createdAt: Date.now(),
    });
    residents.push({ username: `bench${i}`, password, deviceId });
  }
  db.close();
  return residents;
}

async function login(port, residents) {
  return Promise.all(
    residents.map(async (resident) => {
      const reply = await call(port, 'POST', '/v1/auth/login', {
        body: { u_name: resident.username, u_password: resident.password, u_deviceid: resident.deviceId },
      });
      const { token } = JSON.parse(reply.body);
      if (!token) {
        throw new Error(`login of ${resident.username} failed: ${reply.body}`);
      }
      return token;
    }),
  );
}

const codeOf = (message) => / is (\d+)#,/.exec(message)?.[1];

async function bookingLoad(port, tokens, dataDir) {
  const date = day(1);
  const perClient = BOOKINGS / CLIENTS;
  const acknowledged = [];
  const started = performance.now();
  await Promise.all(
    tokens.map(async (token, client) => {
      for (let n = 0; n < perClient; n++) {
        const reply = await call(port, 'POST', '/v1/codes/request', { token, body: { visitor: `load ${client}-${n}`, date, entries: 1 } });
        const body = JSON.parse(reply.body);
        if (reply.status === 200 && body.success === 'YES') {
          acknowledged.push({ client, visitor: `load ${client}-${n}`, code: codeOf(body.message) });
        }
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;

  const { default: Database } = await import('better-sqlite3');
  const db = new Database(path.join(dataDir, 'tessivo.sqlite'), { readonly: true });
  const { rows, codes } = db.prepare('SELECT count(*) AS rows, count(DISTINCT code) AS codes FROM bookings WHERE code_date = ?').get(date);
  db.close();

  let listed = 0;
  for (const [client, token] of tokens.entries()) {
    const list = JSON.parse((await call(port, 'GET', '/v1/bookings', { token })).body) ?? [];
    const mine = new Set(list.map((row) => `${row.c_visitor_name} ${row.c_code}`));
    listed += acknowledged.filter((b) => b.client === client && mine.has(`${b.visitor} ${b.code}`)).length;
  }
  return { date, acknowledged: acknowledged.length, rows, codes, listed, seconds, perSecond: acknowledged.length / seconds };
}

async function listThroughput(port, token) {
  for (let n = 0; n < LISTED_BOOKINGS; n++) {
    await call(port, 'POST', '/v1/codes/request', { token, body: { visitor: `listed ${n}`, date: day(2), entries: 2 } });
  }
  const payload = (await call(port, 'GET', '/v1/bookings', { token })).body;
  const list = await throughput(CLIENTS, THROUGHPUT_SECONDS, () => call(port, 'GET', '/v1/bookings', { token }));

  // the same JSON from a bare Fastify route, in a process of its own like the back end
  const barePort = await freePort();
  const payloadFile = path.join(tmpdir(), `tessivo-bench-payload-${process.pid}.json`);
  writeFileSync(payloadFile, payload);
  const bare = await NodeServer.start(
    [
      '--input-type=module',
      '-e',
      `import Fastify from 'fastify';
       import { readFileSync } from 'node:fs';
       const records = JSON.parse(readFileSync(${JSON.stringify(payloadFile)}, 'utf8'));
       const app = Fastify();
       app.get('/bare', async () => records);
       await app.listen({ port: ${barePort}, host: '127.0.0.1' });`,
    ],
    { cwd: path.join(ROOT, 'server'), readyUrl: `http://127.0.0.1:${barePort}/bare` },
  );
  let bareRate;
  try {
    bareRate = await throughput(CLIENTS, THROUGHPUT_SECONDS, () => call(barePort, 'GET', '/bare'));
  } finally {
    await bare.stop();
    rmSync(payloadFile, { force: true });
  }
  return { records: LISTED_BOOKINGS, list, bare: bareRate, ratio: list / bareRate };
}

async function crash(port, tokens, dataDir, backEnd) {
  const acknowledged = [];
  let killed = false;
  const load = Promise.all(
    tokens.map(async (token, client) => {
      for (let n = 0; !killed; n++) {
        const visitor = `crash ${client}-${n}`;
        try {
          const reply = await call(port, 'POST', '/v1/codes/request', { token, body: { visitor, date: day(3 + (n % 20)), entries: 1 } });
          const body = JSON.parse(reply.body);
          if (reply.status === 200 && body.success === 'YES') {
            acknowledged.push({ client, visitor, code: codeOf(body.message) });
          }
        } catch {
          // the connection died with the server: this booking was never acknowledged
          return;
        }
      }
    }),
  );
  await new Promise((resolve) => setTimeout(resolve, CRASH_AFTER_MS));
  killed = true;
  await backEnd.crash();
  await load;

  const restarted = await RealBackend.start({ port, dataDir, env: SETTINGS });
  let found = 0;
  try {
    for (const [client, token] of tokens.entries()) {
      const list = JSON.parse((await call(port, 'GET', '/v1/bookings', { token })).body) ?? [];
      const stored = new Set(list.map((row) => `${row.c_visitor_name} ${row.c_code}`));
      found += acknowledged.filter((b) => b.client === client && stored.has(`${b.visitor} ${b.code}`)).length;
    }
  } finally {
    await restarted.close();
  }
  return { acknowledged: acknowledged.length, found, lost: acknowledged.length - found };
}

/** The figures, each with the checks they must pass. */
async function serverFigures() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tessivo-bench-'));
  let backEnd;
  try {
    log('seeding 50 residents');
    const residents = await seed(dataDir);
    const port = await freePort();
    backEnd = await RealBackend.start({ port, dataDir, env: SETTINGS });
    const tokens = await login(port, residents);

    log('1,000 bookings from 50 clients');
    const load = await bookingLoad(port, tokens, dataDir);
    log('list throughput against a bare Fastify route');
    const lists = await listThroughput(port, tokens[0]);
    log('crash test');
    const crashed = await crash(port, tokens, dataDir, backEnd);

    const checks = {
      'every booking acknowledged': load.acknowledged === BOOKINGS,
      '1,000 rows for the day': load.rows === BOOKINGS,
      '1,000 distinct codes for the day': load.codes === BOOKINGS,
      "every booking in its resident's list": load.listed === BOOKINGS,
      'no acknowledged booking lost in the crash': crashed.lost === 0 && crashed.acknowledged > 0,
    };
    return { bookings: load, lists, crash: crashed, checks };
  } finally {
    await backEnd?.close();
    agent.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function rowsOf({ bookings: load, lists, crash: crashed, checks }) {
  const number = (value, digits = 0) => value.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
  const figures = [
    [
      `${number(BOOKINGS)} bookings from ${CLIENTS} concurrent clients for ${load.date}`,
      `${number(load.acknowledged)} acknowledged, ${number(load.rows)} rows, ${number(load.codes)} distinct codes, ${number(load.listed)} in their lists; ${number(load.seconds, 2)} s (${number(load.perSecond)}/s)`,
    ],
    [`GET /v1/bookings (${lists.records} records), ${CLIENTS} connections`, `${number(lists.list)} requests/s`],
    ['bare Fastify route with the same JSON', `${number(lists.bare)} requests/s`],
    ['list endpoint / bare route', number(lists.ratio, 2)],
    [
      'SIGKILL during a booking load, then restart',
      `${number(crashed.acknowledged)} acknowledged, ${number(crashed.found)} found, ${number(crashed.lost)} lost`,
    ],
  ];
  return [
    ...figures.map(([measure, value]) => ({ measure: `back end: ${measure}`, value })),
    ...Object.entries(checks).map(([name, ok]) => ({ measure: `back end check: ${name}`, value: ok ? 'ok' : 'FAIL', met: ok })),
  ];
}

/** The back end's rows of the table. */
export async function serverRows() {
  return rowsOf(await serverFigures());
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    const figures = await serverFigures();
    const rows = rowsOf(figures);
    if (process.argv.includes('--json')) {
      console.log(JSON.stringify(figures, null, 2));
    } else {
      printTable(rows);
    }
    process.exitCode = missesGoal(rows) ? 1 : 0;
  } catch (error) {
    log(error instanceof Error ? error.message : String(error));
    process.exitCode = 2;
  }
}
