// The back end's figures for `npm run bench` (also `npm run bench:server`), on each engine (SQLite in a
// fresh data folder, and a throwaway PostgreSQL server run with its own durable defaults: fsync,
// synchronous commit and full page writes on), each against real back-end processes on 127.0.0.1, the
// clients in worker threads (scripts/bench-clients.mjs) so that they are not what limits the figures:
//   1. 5,000 bookings from 100 concurrent clients for one day, after 5,000 unmeasured ones that warm
//      the back end up (its JIT, its connections): every one acknowledged, 5,000 rows and 5,000
//      distinct codes for that day, each client finds its own bookings in its list; bookings per second
//      and the p50/p99 latency;
//   2. on PostgreSQL, the same load over two instances on the one database, each client at one of them
//      (half the clients each, as a balancer that keeps a client at one instance), the second instance
//      warmed up alone as the first was; as a ratio to one (goal 1.6);
//   3. the throughput of GET /v1/bookings (a resident with 20 bookings) as a ratio to a bare Fastify
//      route that answers the same JSON, measured the same way in the same run, in turns of a second
//      each, so that the other work on the machine weighs on both alike (goal 0.5 on SQLite, 0.4 on
//      PostgreSQL);
//   4. a crash: SIGKILL during a booking load (on PostgreSQL, of one of two instances), and every
//      acknowledged booking found again (after a restart on SQLite, through the other on PostgreSQL);
//   5. the gate check of the estate console with 100,000 bookings in the estate (1,000 a day over 100
//      days, in a database of its own): 2,000 checks each of codes of today and of codes of a coming
//      day, through the console's API in the process (Fastify's inject); p99 within 50 ms;
//   6. the office's Visits of a day with 4,000 bookings and 8,000 admissions (in a database of its
//      own): 200 reads of GET /office/api/visits through the console's API; p99 within 50 ms;
//   7. the gate's list of the visitors expected today, of the gate check's estate (1,000 bookings
//      today): 200 reads of GET /office/api/gate/expected through the console's API; p99 within 50 ms.
// TESSIVO_BENCH_SERVER_PARTS picks what runs, a comma-separated list of bookings (1 and 2), list (3),
// crash (4), gate (5 and 7) and visits (6), and TESSIVO_BENCH_ENGINES the engines, sqlite and postgres
// (default all of them).
// Alone it prints its rows of the table (`--json`: the figures as JSON instead) and exits with 1 when
// a check fails or a figure misses its goal, 2 when the benchmark itself fails.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent } from 'node:http';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { sql } from 'kysely';
import { register } from 'tsx/esm/api';
import { call, codeOf } from './bench-clients.mjs';
import { log, missesGoal, printTable } from './bench-rows.mjs';
import { startThrowawayPostgres } from './postgres.mjs';
import tools from './tools.mjs';

const { freePort, NodeServer, RealBackend, ROOT, sha256Hex } = tools;

const CLIENTS = 100;
const WORKERS = 4;
const BOOKINGS = 5_000;
const WARM_UP_BOOKINGS = 5_000;
const THROUGHPUT_SECONDS = 5;
const THROUGHPUT_WARM_UP_MS = 1_000;
// each endpoint's seconds are measured a second at a time, in turn with the other's, each second
// after a short warm-up of its new connections
const THROUGHPUT_TURN_WARM_UP_MS = 200;
const LISTED_BOOKINGS = 20;
const CRASH_AFTER_MS = 1500;
const GATE = { bookings: 100_000, days: 100, checks: 2_000, goalMs: 50 };
const VISITS = { bookings: 4_000, admissions: 8_000, reads: 200, goalMs: 50 };
const EXPECTED = { reads: 200, goalMs: 50 };
const GOALS = { twoInstances: 1.6, listRatio: { sqlite: 0.5, postgres: 0.4 } };

/** The comma-separated choice of `setting` among `known`, all of them when it is not set. */
function chosen(setting, known) {
  const picked = (process.env[setting] ?? known.join(',')).split(',').map((item) => item.trim());
  const unknown = picked.find((item) => !known.includes(item));
  if (unknown !== undefined) {
    throw new Error(`${setting} takes ${known.join(', ')}, not "${unknown}"`);
  }
  return new Set(picked);
}

// the back end's modules, each loaded once (and shared between them) through tsx
register();
const [{ openDatabase }, { EstatesStore }, { ResidentsStore }, { hashSecret }, { loadConfig }, { createContext }, { buildApp }, { EstateOperations }, { StaffAccounts }, { formatDay, localToday }] =
  await Promise.all(
    ['db/open.ts', 'estates/estates-store.ts', 'residents/residents-store.ts', 'passwords.ts', 'config.ts', 'context.ts', 'app.ts', 'operations/estate-operations.ts', 'console/staff.ts', 'dates.ts'].map(
      (file) => import(`../server/src/${file}`),
    ),
  );

// the back end as an estate runs it, without the demo estate and quiet; every client of the benchmark
// comes from 127.0.0.1, so the cap of connections per address is lifted
const SETTINGS = { TESSIVO_DEMO: 'off', TESSIVO_LOG_LEVEL: 'error', TESSIVO_PUSH_RELAY: 'off', TESSIVO_CONNECTIONS_PER_ADDRESS: '100000' };

// the few requests of the main thread: logins, lists read back, the crash load
const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
const request = (port, method, url, options) => call(port, method, url, options, agent);

/** Runs one job of bench-clients.mjs in a worker thread. */
function inWorker(job) {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./bench-clients.mjs', import.meta.url), { workerData: job });
    worker.once('message', (message) => (message.error === undefined ? resolve(message.result) : reject(new Error(message.error))));
    worker.once('error', reject);
    worker.once('exit', (code) => code !== 0 && reject(new Error(`a client worker stopped with ${code}`)));
  });
}

/** `items` dealt out to the workers, one share each. */
const shares = (items) => Array.from({ length: WORKERS }, (_, worker) => items.filter((_, index) => index % WORKERS === worker));

/** `target`: the data folder, and the PostgreSQL database when the engine is PostgreSQL. */
function startBackEnd(port, target) {
  return RealBackend.start({ port, dataDir: target.dataDir, env: { ...SETTINGS, TESSIVO_DATABASE_URL: target.databaseUrl ?? '' } });
}

/** Requests per second of `CLIENTS` loops of GET `url` for `ms`, in the workers, after `warmMs`. */
async function throughput(port, url, token, warmMs, ms) {
  const results = await Promise.all(
    shares(Array.from({ length: CLIENTS })).map((share) => inWorker({ kind: 'rate', port, path: url, token, connections: share.length, warmMs, ms })),
  );
  return results.reduce((sum, { done, seconds }) => sum + done / seconds, 0);
}

/** The requests per second of each of `endpoints` ({ port, url, token }), measured in turns: the mean of its turns' rates. */
async function throughputsInTurns(endpoints) {
  const rates = endpoints.map(() => []);
  // each warmed up first, its figure not kept
  for (const { port, url, token } of endpoints) {
    await throughput(port, url, token, THROUGHPUT_WARM_UP_MS, 0);
  }
  for (let turn = 0; turn < THROUGHPUT_SECONDS; turn++) {
    for (const [index, { port, url, token }] of endpoints.entries()) {
      rates[index].push(await throughput(port, url, token, THROUGHPUT_TURN_WARM_UP_MS, 1000));
    }
  }
  return rates.map((turns) => turns.reduce((sum, rate) => sum + rate, 0) / turns.length);
}

function day(offset) {
  return new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
}

async function seed(target) {
  const db = await openDatabase(target);
  const stores = { estates: new EstatesStore(db), residents: new ResidentsStore(db) };
  const estate = await stores.estates.createEstate('Bench', 'Bench Estate', Date.now());
  const promptHash = await hashSecret(sha256Hex('prompt'));
  const residents = [];
  // the clients, and one more whose list alone is read for the list figure
  for (let i = 0; i <= CLIENTS; i++) {
    const password = sha256Hex(`password ${i}`);
    const deviceId = randomUUID();
    await stores.residents.insertResident({
      estateId: estate.id,
      username: `bench${i}`,
      cell: `08200${String(i).padStart(5, '0')}`,
      passwordHash: await hashSecret(password),
      promptHash,
      deviceId,
      status: 'active',
      createdAt: Date.now(),
    });
    residents.push({ username: `bench${i}`, password, deviceId });
  }
  // the server and the settings that decide how fast a commit is, for the table
  const setting = async (name) => (await sql`SELECT current_setting(${name}) AS value`.execute(db.kysely)).rows[0].value;
  const server =
    db.engine === 'postgres'
      ? `PostgreSQL ${await setting('server_version')}; ${(await Promise.all(['fsync', 'synchronous_commit', 'full_page_writes'].map(async (name) => `${name} ${await setting(name)}`))).join(', ')}`
      : undefined;
  await db.close();
  return { residents, server };
}

async function login(port, residents) {
  return Promise.all(
    residents.map(async (resident) => {
      const reply = await request(port, 'POST', '/v1/auth/login', {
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

const percentile = (sorted, share) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;

/** `count` bookings of one day, from every client at once, each client at the port `ports[client % ports.length]`. */
async function bookingLoad(ports, tokens, date, prefix, count) {
  const clients = tokens.map((token, client) => ({ client, token }));
  const started = performance.now();
  const results = await Promise.all(
    shares(clients).map((share) => inWorker({ kind: 'book', ports, clients: share, perClient: count / CLIENTS, date, prefix })),
  );
  const seconds = (performance.now() - started) / 1000;
  const acknowledged = results.flatMap((result) => result.acknowledged);
  const latencies = results.flatMap((result) => result.latencies).sort((a, b) => a - b);
  return { date, acknowledged, seconds, perSecond: acknowledged.length / seconds, p50: percentile(latencies, 0.5), p99: percentile(latencies, 0.99) };
}

/**
 * A measured booking load on `ports` for `date`, after a warm-up on `warmUp.ports` for another day, and
 * what the database and the lists hold afterwards.
 */
async function measuredBookings(name, ports, tokens, target, warmUp, date) {
  const warm = await bookingLoad(warmUp.ports, tokens, warmUp.date, 'warm-up', WARM_UP_BOOKINGS);
  log(`${name}: warm-up, ${number(warm.perSecond)}/s`);
  const load = await bookingLoad(ports, tokens, date, 'load', BOOKINGS);
  const loadAverage = loadavg()[0];

  const db = await openDatabase(target);
  const stored = await db.kysely.selectFrom('bookings').select('code').where('code_date', '=', date).execute();
  await db.close();

  let listed = 0;
  for (const [client, token] of tokens.entries()) {
    const list = JSON.parse((await request(ports[0], 'GET', '/v1/bookings', { token })).body) ?? [];
    const mine = new Set(list.map((row) => `${row.c_visitor_name} ${row.c_code}`));
    listed += load.acknowledged.filter((b) => b.client === client && mine.has(`${b.visitor} ${b.code}`)).length;
  }
  const { acknowledged, ...figures } = load;
  return { ...figures, acknowledged: acknowledged.length, rows: stored.length, codes: new Set(stored.map((row) => row.code)).size, listed, loadAverage };
}

async function listThroughput(port, token) {
  for (let n = 0; n < LISTED_BOOKINGS; n++) {
    await request(port, 'POST', '/v1/codes/request', { token, body: { visitor: `listed ${n}`, date: day(2), entries: 2 } });
  }
  const payload = (await request(port, 'GET', '/v1/bookings', { token })).body;
  const records = JSON.parse(payload).length;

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
  let list;
  let bareRate;
  try {
    [list, bareRate] = await throughputsInTurns([
      { port, url: '/v1/bookings', token },
      { port: barePort, url: '/bare' },
    ]);
  } finally {
    await bare.stop();
    rmSync(payloadFile, { force: true });
  }
  return { records, list, bare: bareRate, ratio: list / bareRate, loadAverage: loadavg()[0] };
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
          const reply = await request(ports[(client + n) % ports.length], 'POST', '/v1/codes/request', { token, body: { visitor, date: day(20 + (n % 20)), entries: 1 } });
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
      const list = JSON.parse((await request(readFrom, 'GET', '/v1/bookings', { token })).body) ?? [];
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

/** A staff member of `role` signed in to the console of `app` as a browser is: its GET and POST (with the CSRF token). */
async function consoleSignIn(app, ctx, estateId, role) {
  const username = `bench-${role}`;
  const { password } = await new StaffAccounts(ctx).add(estateId, username, role);
  const cookies = new Map();
  const keep = (reply) => reply.cookies.forEach((cookie) => cookies.set(cookie.name, cookie.value));
  const cookie = () => [...cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  keep(await app.inject({ method: 'GET', url: '/office/api/session' }));
  const post = (url, payload) => app.inject({ method: 'POST', url, payload, headers: { cookie: cookie(), 'x-xsrf-token': cookies.get('XSRF-TOKEN') } });
  const get = (url) => app.inject({ method: 'GET', url, headers: { cookie: cookie() } });
  keep(await post('/office/api/sign-in', { username, password }));
  return { get, post };
}

/** An estate of its own for one figure, with the resident its bookings are made for. */
async function estateWithResident(ctx, name, longName) {
  const estate = await new EstateOperations(ctx).setup(name, longName);
  const resident = await ctx.stores.residents.insertResident({
    estateId: estate.id,
    username: 'bench',
    cell: '+27820000000',
    passwordHash: 'x',
    promptHash: 'x',
    deviceId: randomUUID(),
    status: 'active',
    createdAt: Date.now(),
  });
  return { estate, resident };
}

/**
 * How fast the gate answers: an estate of its own with 100,000 bookings, then 2,000 checks through the
 * console's API (a signed-in guard's session and CSRF token, Fastify's inject) of codes booked for today,
 * and of codes of a coming day (the gate then looks further).
 */
async function gateChecks(target) {
  // one guard sends all the checks: a bound it never reaches, which each check still counts against
  const config = loadConfig({
    ...process.env,
    ...SETTINGS,
    TESSIVO_DATA_DIR: target.dataDir,
    TESSIVO_DATABASE_URL: target.databaseUrl ?? '',
    TESSIVO_GATE_CHECKS: String(10 * GATE.checks),
  });
  const db = await openDatabase(config);
  try {
    const ctx = await createContext(config, db);
    const { estate, resident } = await estateWithResident(ctx, 'Gate', 'Gate Estate');
    const today = localToday(Date.now(), config.timeZone);
    const perDay = GATE.bookings / GATE.days;
    // each day's codes are distinct; the same code comes back on other days, as drawn codes do
    const codeOn = (index, dayIndex) => String(100_000 + ((index * 7919 + dayIndex * 104_729) % 900_000));
    for (let dayIndex = 0; dayIndex < GATE.days; dayIndex++) {
      const rows = Array.from({ length: perDay }, (_, index) => ({
        estate_id: estate.id,
        resident_id: resident.id,
        visitor: `Visitor ${dayIndex}-${index}`,
        code_date: formatDay(today + dayIndex),
        code: codeOn(index, dayIndex),
        entries: 1_000,
        created_at: Date.now(),
      }));
      await db.kysely.transaction().execute(async (trx) => {
        for (let start = 0; start < rows.length; start += 500) {
          await trx.insertInto('bookings').values(rows.slice(start, start + 500)).execute();
        }
      });
    }

    const app = await buildApp({ ctx });
    try {
      const { get, post } = await consoleSignIn(app, ctx, estate.id, 'gate');

      const measure = async (code, expected) => {
        const times = [];
        for (let i = 0; i < GATE.checks; i++) {
          const started = performance.now();
          const reply = await post('/office/api/gate/check', { code: code(i) });
          times.push(performance.now() - started);
          if (!expected(reply.json())) {
            throw new Error(`gate check: unexpected answer ${reply.body}`);
          }
        }
        times.sort((a, b) => a - b);
        return { p50: percentile(times, 0.5), p99: percentile(times, 0.99) };
      };
      // the visitors expected today: every booking of today, none used up
      const expected = async () => {
        const times = [];
        for (let i = 0; i < EXPECTED.reads; i++) {
          const started = performance.now();
          const reply = await get('/office/api/gate/expected');
          times.push(performance.now() - started);
          if (i === 0 && reply.json().length !== perDay) {
            throw new Error(`expected list: unexpected answer (${reply.statusCode}) ${reply.body.slice(0, 200)}`);
          }
        }
        times.sort((a, b) => a - b);
        return { p50: percentile(times, 0.5), p99: percentile(times, 0.99) };
      };
      return {
        today: await measure((i) => codeOn(i % perDay, 0), (answer) => answer.ok === true),
        comingDay: await measure(
          (i) => codeOn(i % perDay, 50),
          (answer) => answer.ok === true || /^This code is for /.test(answer.refusal),
        ),
        expected: await expected(),
      };
    } finally {
      await app.close();
    }
  } finally {
    await db.close();
  }
}

/**
 * How fast the office's Visits answer on a busy day: an estate of its own with 4,000 bookings of
 * today and 8,000 admissions (two of each booking), then 200 reads of the day through the console's
 * API, one after another.
 */
async function visitsReads(target) {
  const config = loadConfig({ ...process.env, ...SETTINGS, TESSIVO_DATA_DIR: target.dataDir, TESSIVO_DATABASE_URL: target.databaseUrl ?? '' });
  const db = await openDatabase(config);
  try {
    const ctx = await createContext(config, db);
    const { estate, resident } = await estateWithResident(ctx, 'Visits', 'Visits Estate');
    const today = formatDay(localToday(Date.now(), config.timeZone));
    const app = await buildApp({ ctx });
    try {
      const { get } = await consoleSignIn(app, ctx, estate.id, 'office');
      const staff = await db.kysely.selectFrom('staff').select('id').where('estate_id', '=', estate.id).executeTakeFirstOrThrow();
      const rows = Array.from({ length: VISITS.bookings }, (_, index) => ({
        estate_id: estate.id,
        resident_id: resident.id,
        visitor: `Visitor ${index}`,
        code_date: today,
        code: String(100_000 + index),
        entries: 10,
        created_at: Date.now(),
      }));
      const perBooking = VISITS.admissions / VISITS.bookings;
      await db.kysely.transaction().execute(async (trx) => {
        const ids = [];
        for (let start = 0; start < rows.length; start += 500) {
          ids.push(...(await trx.insertInto('bookings').values(rows.slice(start, start + 500)).returning('id').execute()).map((row) => row.id));
        }
        // the admissions of the day in turn, as the gates make them: each booking's spread over the day
        const admissions = Array.from({ length: VISITS.admissions }, (_, index) => ({
          estate_id: estate.id,
          booking_id: ids[index % ids.length],
          staff_id: staff.id,
          admitted_at: Date.now() - (VISITS.admissions - index) * 5_000,
        }));
        for (let start = 0; start < admissions.length; start += 500) {
          await trx.insertInto('admissions').values(admissions.slice(start, start + 500)).execute();
        }
      });
      if (db.engine === 'postgres') {
        // the planner's statistics of the new rows, as autovacuum gathers them within a minute of such a load
        await sql`ANALYZE bookings, admissions, residents`.execute(db.kysely);
      }

      // the first answer is checked whole; every later one must be the same (read as text only, since
      // reading 4,000 records in this process between the reads would time its garbage with them)
      const first = await get(`/office/api/visits?date=${today}`);
      const { visits } = first.json();
      if (visits?.length !== VISITS.bookings || visits.some((visit) => visit.used !== perBooking || visit.admitted.length !== perBooking)) {
        throw new Error(`visits: unexpected answer (${first.statusCode}) ${first.body.slice(0, 200)}`);
      }
      const times = [];
      for (let i = 0; i < VISITS.reads; i++) {
        const started = performance.now();
        const reply = await get(`/office/api/visits?date=${today}`);
        times.push(performance.now() - started);
        if (reply.body !== first.body) {
          throw new Error(`visits: answer ${i + 1} differs from the first (${reply.statusCode})`);
        }
      }
      times.sort((a, b) => a - b);
      return { p50: percentile(times, 0.5), p99: percentile(times, 0.99) };
    } finally {
      await app.close();
    }
  } finally {
    await db.close();
  }
}

const number = (value, digits = 0) => value.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

/**
 * The figures of one engine for the `parts` chosen: its table rows and its checks. `gateTarget`,
 * `visitsTarget`: the gate check's and the visits' own databases.
 */
async function benchEngine(name, parts, target, gateTarget, visitsTarget) {
  const running = [];
  const checks = {};
  const rows = [];
  const figures = {};
  const row = (measure, value, goal) => ({ measure: `back end, ${name}: ${measure}`, value, ...goal });
  try {
    if (parts.has('bookings') || parts.has('list') || parts.has('crash')) {
      log(`${name}: seeding ${CLIENTS + 1} residents...`);
      const { residents, server } = await seed(target);
      if (server) {
        rows.push(row('server', server));
      }
      const port = await freePort();
      running.push(await startBackEnd(port, target));
      const [listToken, ...tokens] = await login(port, [residents.at(-1), ...residents.slice(0, CLIENTS)]);
      const ports = [port];

      if (parts.has('bookings')) {
        log(`${name}: ${number(BOOKINGS)} bookings from ${CLIENTS} clients...`);
        const load = await measuredBookings(name, [port], tokens, target, { ports: [port], date: day(11) }, day(1));
        let two;
        if (target.databaseUrl) {
          log(`${name}: the same load over two instances...`);
          const second = await freePort();
          running.push(await startBackEnd(second, target));
          ports.push(second);
          // the second instance alone gets the warm-up the first had
          two = await measuredBookings(name, ports, tokens, target, { ports: [second], date: day(12) }, day(2));
        }
        Object.assign(figures, { bookings: load, twoInstances: two });
        Object.assign(checks, {
          [`${name}: every booking acknowledged`]: load.acknowledged === BOOKINGS && (!two || two.acknowledged === BOOKINGS),
          [`${name}: ${number(BOOKINGS)} rows and ${number(BOOKINGS)} distinct codes for the day`]:
            load.rows === BOOKINGS && load.codes === BOOKINGS && (!two || (two.rows === BOOKINGS && two.codes === BOOKINGS)),
          [`${name}: every booking in its resident's list`]: load.listed === BOOKINGS && (!two || two.listed === BOOKINGS),
        });
        const bookingRow = (what, figures) =>
          row(
            `${number(BOOKINGS)} bookings from ${CLIENTS} concurrent clients after ${number(WARM_UP_BOOKINGS)} unmeasured, ${what}`,
            `${number(figures.acknowledged)} acknowledged, ${number(figures.rows)} rows, ${number(figures.codes)} distinct codes, ${number(figures.listed)} in their lists; ${number(figures.perSecond)}/s, p50 ${number(figures.p50, 1)} ms, p99 ${number(figures.p99, 1)} ms; load average ${number(figures.loadAverage, 1)}`,
          );
        rows.push(bookingRow('one instance', load));
        if (two) {
          const ratio = two.perSecond / load.perSecond;
          rows.push(
            bookingRow('two instances, half the clients at each', two),
            row('two instances / one', number(ratio, 2), { goal: `>= ${GOALS.twoInstances}`, met: ratio >= GOALS.twoInstances }),
          );
        }
      }
      if (parts.has('list')) {
        log(`${name}: list throughput against a bare Fastify route...`);
        const lists = await listThroughput(port, listToken);
        figures.lists = lists;
        const listGoal = target.databaseUrl ? GOALS.listRatio.postgres : GOALS.listRatio.sqlite;
        rows.push(
          row(`GET /v1/bookings (${lists.records} records), ${CLIENTS} connections`, `${number(lists.list)} requests/s`),
          row('bare Fastify route with the same JSON', `${number(lists.bare)} requests/s; load average ${number(lists.loadAverage, 1)}`),
          row('list endpoint / bare route', number(lists.ratio, 2), { goal: `>= ${listGoal}`, met: lists.ratio >= listGoal }),
        );
      }
      if (parts.has('crash')) {
        if (target.databaseUrl && ports.length === 1) {
          // on PostgreSQL one of two instances is killed: the second is started for it when the bookings did not
          const second = await freePort();
          running.push(await startBackEnd(second, target));
          ports.push(second);
        }
        log(`${name}: crash test...`);
        const crashed = await crash(ports, tokens, target, running.splice(0, 1));
        figures.crash = crashed;
        checks[`${name}: no acknowledged booking lost in the crash`] = crashed.lost === 0 && crashed.acknowledged > 0;
        rows.push(
          row(
            `SIGKILL during a booking load, ${ports.length > 1 ? 'of one of two instances' : 'then restart'}`,
            `${number(crashed.acknowledged)} acknowledged, ${number(crashed.found)} found, ${number(crashed.lost)} lost`,
          ),
        );
      }
    }
    if (parts.has('gate')) {
      log(`${name}: gate checks with ${number(GATE.bookings)} bookings in the estate...`);
      const gate = await gateChecks(gateTarget);
      figures.gate = gate;
      const gateRow = (what, figures) =>
        row(`gate check, ${number(GATE.bookings)} bookings in the estate, ${number(GATE.checks)} checks of ${what}`, `p50 ${number(figures.p50, 2)} ms, p99 ${number(figures.p99, 2)} ms`, {
          goal: `p99 < ${GATE.goalMs} ms`,
          met: figures.p99 < GATE.goalMs,
        });
      rows.push(gateRow('codes of today', gate.today), gateRow('codes of a coming day only', gate.comingDay));
    }
    if (parts.has('visits')) {
      log(`${name}: the office's visits of a day with ${number(VISITS.bookings)} bookings and ${number(VISITS.admissions)} admissions...`);
      const visits = await visitsReads(visitsTarget);
      figures.visits = visits;
      rows.push(
        row(
          `GET /office/api/visits of a day with ${number(VISITS.bookings)} bookings and ${number(VISITS.admissions)} admissions, ${number(VISITS.reads)} reads`,
          `p50 ${number(visits.p50, 2)} ms, p99 ${number(visits.p99, 2)} ms`,
          { goal: `p99 < ${VISITS.goalMs} ms`, met: visits.p99 < VISITS.goalMs },
        ),
      );
    }
    if (parts.has('gate')) {
      const { expected } = figures.gate;
      rows.push(
        row(
          `GET /office/api/gate/expected of a day with ${number(GATE.bookings / GATE.days)} bookings, ${number(EXPECTED.reads)} reads`,
          `p50 ${number(expected.p50, 2)} ms, p99 ${number(expected.p99, 2)} ms`,
          { goal: `p99 < ${EXPECTED.goalMs} ms`, met: expected.p99 < EXPECTED.goalMs },
        ),
      );
    }
    return { figures, rows, checks };
  } finally {
    for (const backEnd of running) {
      await backEnd.close();
    }
  }
}

/** A database of its own on the PostgreSQL server of `url`, for the estate of the gate check or of the visits. */
async function otherDatabase(url, name) {
  const db = await openDatabase({ databaseUrl: url, dataDir: tmpdir() });
  try {
    await sql.raw(`CREATE DATABASE ${name}`).execute(db.kysely);
  } finally {
    await db.close();
  }
  const other = new URL(url);
  other.pathname = `/${name}`;
  return other.toString();
}

/** Both engines' figures, rows and checks, and the machine they were taken on. */
async function serverFigures() {
  const parts = chosen('TESSIVO_BENCH_SERVER_PARTS', ['bookings', 'list', 'crash', 'gate', 'visits']);
  const engines = chosen('TESSIVO_BENCH_ENGINES', ['sqlite', 'postgres']);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tessivo-bench-'));
  const machine = { cores: availableParallelism(), node: process.version, loadAtStart: loadavg() };
  let postgres;
  try {
    const results = {};
    if (engines.has('sqlite')) {
      results.SQLite = await benchEngine(
        'SQLite',
        parts,
        { dataDir: path.join(dataDir, 'sqlite') },
        { dataDir: path.join(dataDir, 'sqlite-gate') },
        { dataDir: path.join(dataDir, 'sqlite-visits') },
      );
    }
    if (engines.has('postgres')) {
      log('starting a throwaway PostgreSQL server, durable as PostgreSQL is by default');
      postgres = await startThrowawayPostgres({ durable: true });
      const gateUrl = await otherDatabase(postgres.url, 'tessivo_gate');
      const visitsUrl = await otherDatabase(postgres.url, 'tessivo_visits');
      results.PostgreSQL = await benchEngine(
        'PostgreSQL',
        parts,
        { dataDir: path.join(dataDir, 'postgres'), databaseUrl: postgres.url },
        { dataDir: path.join(dataDir, 'postgres-gate'), databaseUrl: gateUrl },
        { dataDir: path.join(dataDir, 'postgres-visits'), databaseUrl: visitsUrl },
      );
    }
    machine.loadAtEnd = loadavg();
    return { results, machine };
  } finally {
    postgres?.stop();
    agent.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function rowsOf({ results, machine }) {
  const load = (averages) => averages.map((average) => number(average, 1)).join(' / ');
  return [
    {
      measure: 'back end: machine',
      value: `${machine.cores} cores, Node ${machine.node}; load average (1 / 5 / 15 min) ${load(machine.loadAtStart)} at the start, ${load(machine.loadAtEnd)} at the end`,
    },
    ...Object.values(results).flatMap((result) => [
      ...result.rows,
      ...Object.entries(result.checks).map(([name, ok]) => ({ measure: `back end check: ${name}`, value: ok ? 'ok' : 'FAIL', met: ok })),
    ]),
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
      const { results, machine } = figures;
      const checks = Object.assign({}, ...Object.values(results).map((result) => result.checks));
      console.log(JSON.stringify({ machine, ...Object.fromEntries(Object.entries(results).map(([name, result]) => [name, result.figures])), checks }, null, 2));
    } else {
      printTable(rows);
    }
    process.exitCode = missesGoal(rows) ? 1 : 0;
  } catch (error) {
    log(error instanceof Error ? error.message : String(error));
    process.exitCode = 2;
  }
}
