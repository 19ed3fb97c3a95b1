// The back end's figures for `npm run bench` (also `npm run bench:server`), on each engine (SQLite in a
// fresh data folder, and a throwaway PostgreSQL server), each against real back-end processes on 127.0.0.1:
//   1. 1,000 bookings from 100 concurrent clients for one day: every one acknowledged, 1,000 rows and
//      1,000 distinct codes for that day, each client finds its own bookings in its list; bookings per
//      second and the p50/p99 latency;
//   2. on PostgreSQL, the same load spread over two instances on the one database, against one;
//   3. the throughput of GET /v1/bookings as a ratio to a bare Fastify route that answers the same JSON,
//      measured the same way in the same run;
//   4. a crash: SIGKILL during a booking load (on PostgreSQL, of one of two instances), and every
//      acknowledged booking found again (after a restart on SQLite, through the other on PostgreSQL).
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
import { startThrowawayPostgres } from './postgres.mjs';
import tools from './tools.mjs';

const { freePort, NodeServer, RealBackend, ROOT, sha256Hex } = tools;

const CLIENTS = 100;
const BOOKINGS = 1000;
const THROUGHPUT_SECONDS = 3;
const LISTED_BOOKINGS = 20;
const CRASH_AFTER_MS = 1500;

const [{ openDatabase }, { Store }, { hashSecret }] = await Promise.all(
  ['db.ts', 'store.ts', 'passwords.ts'].map((file) => tsImport(`../server/src/${file}`, import.meta.url)),
);

// the back end as an estate runs it, without the demo estate and quiet
const SETTINGS = { TESSIVO_DEMO: 'off', TESSIVO_LOG_LEVEL: 'error', TESSIVO_PUSH_RELAY: 'off' };

const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });

function call(port, method, url, { body, token } = {}) {
  const started = performance.now();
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
        res.on('end', () => resolve({ status: res.statusCode, body: text, ms: performance.now() - started }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** `target`: the data folder, and the PostgreSQL database when the engine is PostgreSQL. */
function startBackEnd(port, target) {
  return RealBackend.start({ port, dataDir: target.dataDir, env: { ...SETTINGS, TESSIVO_DATABASE_URL: target.databaseUrl ?? '' } });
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

async function seed(target) {
  const db = await openDatabase(target);
  const store = new Store(db);
  const estate = await store.createEstate('Bench', 'Bench Estate', Date.now());
  const residents = [];
  for (let i = 0; i < CLIENTS; i++) {
    const password = sha256Hex(`password ${i}`);
    const deviceId = randomUUID();
    await store.insertResident({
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
  await db.close();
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

const percentile = (sorted, share) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;

/** The bookings of one day from every client, each client's sent to `ports` in turn. */
async function bookingLoad(ports, tokens, target, date) {
  const perClient = BOOKINGS / CLIENTS;
  const acknowledged = [];
  const latencies = [];
  const started = performance.now();
  await Promise.all(
    tokens.map(async (token, client) => {
      for (let n = 0; n < perClient; n++) {
        const port = ports[(client + n) % ports.length];
        const reply = await call(port, 'POST', '/v1/codes/request', { token, body: { visitor: `load ${client}-${n}`, date, entries: 1 } });
        latencies.push(reply.ms);
        const body = JSON.parse(reply.body);
        if (reply.status === 200 && body.success === 'YES') {
          acknowledged.push({ client, visitor: `load ${client}-${n}`, code: codeOf(body.message) });
        }
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);

  const db = await openDatabase(target);
  const stored = await db.kysely.selectFrom('bookings').select('code').where('code_date', '=', date).execute();
  await db.close();
  const rows = stored.length;
  const codes = new Set(stored.map((row) => row.code)).size;

  let listed = 0;
  for (const [client, token] of tokens.entries()) {
    const list = JSON.parse((await call(ports[0], 'GET', '/v1/bookings', { token })).body) ?? [];
    const mine = new Set(list.map((row) => `${row.c_visitor_name} ${row.c_code}`));
    listed += acknowledged.filter((b) => b.client === client && mine.has(`${b.visitor} ${b.code}`)).length;
  }
  return {
    date,
    acknowledged: acknowledged.length,
    rows,
    codes,
    listed,
    seconds,
    perSecond: acknowledged.length / seconds,
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
  };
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

/**
 * SIGKILL during a booking load on `ports`: of the one back end on SQLite, restarted on the same data
 * afterwards; of the first of two instances on PostgreSQL, whose bookings the other then still takes.
 * Every acknowledged booking must be in its resident's list afterwards.
 */
async function crash(ports, tokens, target, instances) {
  const acknowledged = [];
  let stopping = false;
  const load = Promise.all(
    tokens.map(async (token, client) => {
      for (let n = 0; !stopping; n++) {
        const visitor = `crash ${client}-${n}`;
        try {
          const reply = await call(ports[(client + n) % ports.length], 'POST', '/v1/codes/request', { token, body: { visitor, date: day(3 + (n % 20)), entries: 1 } });
          const body = JSON.parse(reply.body);
          if (reply.status === 200 && body.success === 'YES') {
            acknowledged.push({ client, visitor, code: codeOf(body.message) });
          }
        } catch {
          // the connection died with the server: this booking was never acknowledged
          if (ports.length === 1) {
            return;
          }
        }
      }
    }),
  );
  await new Promise((resolve) => setTimeout(resolve, CRASH_AFTER_MS));
  if (ports.length === 1) {
    stopping = true;
  }
  await instances[0].crash();
  if (ports.length > 1) {
    // the other instance goes on taking bookings for a while
    await new Promise((resolve) => setTimeout(resolve, 500));
    stopping = true;
  }
  await load;

  const restarted = ports.length === 1 ? await startBackEnd(ports[0], target) : undefined;
  const readFrom = ports.at(-1);
  let found = 0;
  try {
    for (const [client, token] of tokens.entries()) {
      const list = JSON.parse((await call(readFrom, 'GET', '/v1/bookings', { token })).body) ?? [];
      const stored = new Set(list.map((row) => `${row.c_visitor_name} ${row.c_code}`));
      found += acknowledged.filter((b) => b.client === client && stored.has(`${b.visitor} ${b.code}`)).length;
    }
  } finally {
    if (restarted) {
      await restarted.close();
    }
  }
  return { acknowledged: acknowledged.length, found, lost: acknowledged.length - found };
}

const number = (value, digits = 0) => value.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

/** Every figure of one engine: its table rows and its checks. */
async function benchEngine(name, target) {
  const running = [];
  try {
    log(`${name}: seeding ${CLIENTS} residents...`);
    const residents = await seed(target);
    const port = await freePort();
    running.push(await startBackEnd(port, target));
    const tokens = await login(port, residents);

    log(`${name}: ${number(BOOKINGS)} bookings from ${CLIENTS} clients...`);
    const load = await bookingLoad([port], tokens, target, day(1));
    let two;
    if (target.databaseUrl) {
      log(`${name}: the same load over two instances...`);
      const second = await freePort();
      running.push(await startBackEnd(second, target));
      two = await bookingLoad([port, second], tokens, target, day(2));
      two.ports = [port, second];
    }
    log(`${name}: list throughput against a bare Fastify route...`);
    const lists = await listThroughput(port, tokens[0]);
    log(`${name}: crash test...`);
    const crashed = await crash(two ? two.ports : [port], tokens, target, running.splice(0, 1));

    const checks = {
      [`${name}: every booking acknowledged`]: load.acknowledged === BOOKINGS && (!two || two.acknowledged === BOOKINGS),
      [`${name}: ${number(BOOKINGS)} rows and ${number(BOOKINGS)} distinct codes for the day`]:
        load.rows === BOOKINGS && load.codes === BOOKINGS && (!two || (two.rows === BOOKINGS && two.codes === BOOKINGS)),
      [`${name}: every booking in its resident's list`]: load.listed === BOOKINGS && (!two || two.listed === BOOKINGS),
      [`${name}: no acknowledged booking lost in the crash`]: crashed.lost === 0 && crashed.acknowledged > 0,
    };
    const row = (measure, value) => ({ measure: `back end, ${name}: ${measure}`, value });
    const bookingRow = (what, figures) =>
      row(
        `${number(BOOKINGS)} bookings from ${CLIENTS} concurrent clients, ${what}`,
        `${number(figures.acknowledged)} acknowledged, ${number(figures.rows)} rows, ${number(figures.codes)} distinct codes, ${number(figures.listed)} in their lists; ${number(figures.perSecond)}/s, p50 ${number(figures.p50, 1)} ms, p99 ${number(figures.p99, 1)} ms`,
      );
    const rows = [
      bookingRow('one instance', load),
      ...(two ? [bookingRow('two instances', two), row('two instances / one', number(two.perSecond / load.perSecond, 2))] : []),
      row(`GET /v1/bookings (${lists.records} records), ${CLIENTS} connections`, `${number(lists.list)} requests/s`),
      row('bare Fastify route with the same JSON', `${number(lists.bare)} requests/s`),
      row('list endpoint / bare route', number(lists.ratio, 2)),
      row(
        `SIGKILL during a booking load, ${two ? 'of one of two instances' : 'then restart'}`,
        `${number(crashed.acknowledged)} acknowledged, ${number(crashed.found)} found, ${number(crashed.lost)} lost`,
      ),
    ];
    return { figures: { bookings: load, twoInstances: two, lists, crash: crashed }, rows, checks };
  } finally {
    for (const backEnd of running) {
      await backEnd.close();
    }
  }
}

/** Both engines' figures, rows and checks. */
async function serverFigures() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tessivo-bench-'));
  let postgres;
  try {
    const results = { SQLite: await benchEngine('SQLite', { dataDir: path.join(dataDir, 'sqlite'), databaseUrl: undefined }) };
    log('starting a throwaway PostgreSQL server');
    postgres = await startThrowawayPostgres();
    results.PostgreSQL = await benchEngine('PostgreSQL', { dataDir: path.join(dataDir, 'postgres'), databaseUrl: postgres.url });
    return results;
  } finally {
    postgres?.stop();
    agent.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function rowsOf(results) {
  return Object.values(results).flatMap((result) => [
    ...result.rows,
    ...Object.entries(result.checks).map(([name, ok]) => ({ measure: `back end check: ${name}`, value: ok ? 'ok' : 'FAIL', met: ok })),
  ]);
}

/** The back end's rows of the table. */
export async function serverRows() {
  return rowsOf(await serverFigures());
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    const results = await serverFigures();
    const rows = rowsOf(results);
    if (process.argv.includes('--json')) {
      const checks = Object.assign({}, ...Object.values(results).map((result) => result.checks));
      console.log(JSON.stringify({ ...Object.fromEntries(Object.entries(results).map(([name, result]) => [name, result.figures])), checks }, null, 2));
    } else {
      printTable(rows);
    }
    process.exitCode = missesGoal(rows) ? 1 : 0;
  } catch (error) {
    log(error instanceof Error ? error.message : String(error));
    process.exitCode = 2;
  }
}
