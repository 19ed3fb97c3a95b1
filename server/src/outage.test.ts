// PostgreSQL going away under a running back end: its connections ended by the server (as
// pg_terminate_backend, a restart or a crash ends them) and the server stopped and started again. The
// back end keeps running, answers meanwhile in each API's own form, loses no acknowledged booking, and
// serves again, its consoles told to reload, as soon as the database is back.
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_UNREACHABLE } from './http/errors.ts';
import { addStaff, consoleSession, ENGINE, openConsoleStream, testBackend, TODAY, type Resident, type TestBackend } from './testing/harness.ts';

/** The test driver's second server, which these tests may stop and start: its URL and its pg_ctl without the action. */
const SPARE = process.env.TESSIVO_TEST_POSTGRES_SPARE
  ? (JSON.parse(process.env.TESSIVO_TEST_POSTGRES_SPARE) as { url: string; ctl: string[] })
  : undefined;
const NO_SPARE = 'no second PostgreSQL server from the test driver (TESSIVO_TEST_POSTGRES_SPARE); `npm test` and scripts/with-postgres.mjs give one';

const backends: TestBackend[] = [];

afterEach(async () => {
  if (SPARE) {
    spareServer('start');
  }
  while (backends.length) {
    await backends.pop()!.close();
  }
});

/** Runs pg_ctl on the spare server with `action` (and the options before it, such as `-m immediate`). */
function spareServer(...action: string[]): void {
  const [command, ...args] = SPARE!.ctl;
  const result = spawnSync(command, [...args, ...action], { encoding: 'utf8' });
  // starting a running server is refused, and harmless
  if (result.status !== 0 && action.at(-1) !== 'start') {
    throw new Error(`pg_ctl ${action.join(' ')} failed: ${result.stderr}`);
  }
}

async function onServer<T>(server: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: server });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A back end on a fresh schema of `server`, its every connection named `name` there. */
async function backendOn(server: string): Promise<{ backend: TestBackend; name: string }> {
  const name = `outage_${randomUUID().replaceAll('-', '').slice(0, 12)}`;
  await onServer(server, (client) => client.query(`CREATE SCHEMA ${name}`));
  const url = new URL(server);
  url.searchParams.set('options', `-c search_path=${name}`);
  url.searchParams.set('application_name', name);
  const backend = await testBackend({ env: { TESSIVO_DATABASE_URL: url.toString() } });
  // the command line works on the same database
  backend.env.TESSIVO_DATABASE_URL = url.toString();
  backends.push(backend);
  return { backend, name };
}

/** Ends every connection of the back end named `name`, as the server does when it restarts: how many. */
const terminate = (server: string, name: string): Promise<number> =>
  onServer(server, async (client) => {
    const { rows } = await client.query<{ ended: number }>(
      'SELECT count(pg_terminate_backend(pid))::int AS ended FROM pg_stat_activity WHERE application_name = $1',
      [name],
    );
    return rows[0].ended;
  });

const book = (backend: TestBackend, resident: Resident, visitor: string, date = TODAY) =>
  backend.post('/v1/codes/request', { visitor, date, entries: 1 }, { authorization: resident.token });

const codeOf = (message: string) => / is (\d{6})#,/.exec(message)?.[1];

const ready = async (backend: TestBackend) => {
  const reply = await backend.inject({ method: 'GET', url: '/health/ready' });
  return [reply.statusCode, reply.json()];
};

/** A day `n` days from today, within the days a visit may be booked. */
const dayAfter = (n: number) => new Date(Date.parse(TODAY) + (n % 60) * 86_400_000).toISOString().slice(0, 10);

/**
 * Books from every resident, one booking after the other each, until `until` resolves: the replies
 * and the codes acknowledged.
 */
async function bookingLoad(backend: TestBackend, residents: Resident[], until: Promise<unknown>) {
  let done = false;
  void until.finally(() => (done = true));
  const replies: { status: number; body: { success: string; message: string } }[] = [];
  await Promise.all(
    residents.map(async (resident, r) => {
      for (let i = 0; !done; i++) {
        const reply = await book(backend, resident, `Guest ${r}-${i}`, dayAfter(i));
        replies.push({ status: reply.statusCode, body: reply.json() });
      }
    }),
  );
  const acknowledged = replies.filter((reply) => reply.body.success === 'YES').map((reply) => codeOf(reply.body.message));
  return { replies, acknowledged };
}

/** Every reply a booking or its refusal for a database out of reach, in the booking's own form. */
function expectBookedOrUnreachable(replies: { status: number; body: unknown }[]): void {
  const unreachable = { status: 503, body: { success: 'NO', message: DATABASE_UNREACHABLE } };
  const others = replies.filter((reply) => (reply.body as { success?: string }).success !== 'YES');
  expect(others.filter((reply) => JSON.stringify(reply) !== JSON.stringify(unreachable))).toEqual([]);
}

async function storedCodes(backend: TestBackend): Promise<string[]> {
  return (await backend.db.kysely.selectFrom('bookings').select('code').execute()).map((row) => row.code);
}

describe.runIf(ENGINE === 'postgres')('PostgreSQL going away under a running back end', () => {
  const server = () => process.env.TESSIVO_TEST_POSTGRES_URL!;

  beforeAll(() => {
    if (!SPARE) {
      // the reporter lists no skipped test by name: the reason is printed with the file's output
      console.warn(`Skipped, the tests that stop and start a PostgreSQL server: ${NO_SPARE}.`);
    }
  });

  it.each([
    ['a booking', 'resident', { success: 'NO', message: DATABASE_UNREACHABLE }],
    ["the office's visits", 'office', { message: DATABASE_UNREACHABLE }],
  ])('fails %s waiting on the database when its connection is ended, in its API form, and serves the next', async (_case, who, refusal) => {
    const { backend, name } = await backendOn(server());
    const resident = await backend.resident('ada');
    const clerk = await consoleSession(backend, 'clerk', await addStaff(backend, 'clerk', 'office'));
    const ask = () =>
      who === 'resident' ? book(backend, resident, 'Eve') : backend.inject({ method: 'GET', url: '/office/api/visits', headers: clerk });

    const reply = await onServer(server(), async (holder) => {
      await holder.query(`SET search_path = ${name}`);
      await holder.query('BEGIN');
      await holder.query('LOCK TABLE bookings IN ACCESS EXCLUSIVE MODE');
      const waiting = ask();
      const waits = () =>
        holder
          .query("SELECT count(*)::int AS n FROM pg_stat_activity WHERE application_name = $1 AND wait_event_type = 'Lock'", [name])
          .then(({ rows }) => rows[0].n);
      await expect.poll(waits).toBe(1);
      expect(await terminate(server(), name)).toBeGreaterThan(0);
      const answered = await waiting;
      await holder.query('ROLLBACK');
      return answered;
    });
    expect([reply.statusCode, reply.json()]).toEqual([503, refusal]);

    // more requests than the pool holds connections: none of them is given a broken one
    for (let i = 0; i < 12; i++) {
      expect((await ask()).statusCode).toBe(200);
    }
    await expect.poll(() => ready(backend)).toEqual([200, { status: 'ready' }]);
  });

  it('keeps every acknowledged booking while its connections are ended twice during a booking load', async () => {
    const { backend, name } = await backendOn(server());
    const residents = await Promise.all(['ada', 'bo', 'cy', 'di'].map((username) => backend.resident(username)));
    const blinks = (async () => {
      for (const after of [300, 500]) {
        await new Promise((resolve) => setTimeout(resolve, after));
        await terminate(server(), name);
      }
      await new Promise((resolve) => setTimeout(resolve, 500));
    })();
    const { replies, acknowledged } = await bookingLoad(backend, residents, blinks);

    expectBookedOrUnreachable(replies);
    expect(replies.slice(-residents.length).map((reply) => reply.body.success)).toEqual(Array(residents.length).fill('YES'));
    const stored = await storedCodes(backend);
    expect(acknowledged.filter((code) => !stored.includes(code!))).toEqual([]);
  });

  it('tells the consoles to reload once it listens again after its connections were ended, and passes on the news after', async () => {
    const { backend, name } = await backendOn(server());
    const clerk = await consoleSession(backend, 'clerk', await addStaff(backend, 'clerk', 'office'));
    const stream = await openConsoleStream(backend, clerk.cookie);
    await terminate(server(), name);
    await expect.poll(() => stream.events()).toEqual(['admissions {}', 'bookings {}', 'residents {}']);

    await book(backend, await backend.resident('ada'), 'Eve');
    await expect.poll(() => stream.events()).toEqual(['admissions {}', 'bookings {}', 'residents {}', `bookings {"day":"${TODAY}"}`]);
    stream.close();
  });

  it('says not ready and refuses in each API form while the server is down, and serves again once it is back', async (context) => {
    context.skip(!SPARE, NO_SPARE);
    const { backend } = await backendOn(SPARE!.url);
    const resident = await backend.resident('ada');
    const clerk = await consoleSession(backend, 'clerk', await addStaff(backend, 'clerk', 'office'));
    const stream = await openConsoleStream(backend, clerk.cookie);
    expect(await ready(backend)).toEqual([200, { status: 'ready' }]);

    spareServer('stop');
    const [status, health] = await ready(backend);
    expect([status, health.status, health.reason]).toEqual([503, 'not ready', expect.stringMatching(/^the database does not answer/)]);
    const booking = await book(backend, resident, 'Eve');
    expect([booking.statusCode, booking.json()]).toEqual([503, { success: 'NO', message: DATABASE_UNREACHABLE }]);
    const visits = await backend.inject({ method: 'GET', url: '/office/api/visits', headers: clerk });
    expect([visits.statusCode, visits.json()]).toEqual([503, { message: DATABASE_UNREACHABLE }]);
    expect((await backend.inject({ method: 'GET', url: '/health/live' })).statusCode).toBe(200);

    spareServer('start');
    await expect.poll(() => ready(backend), { timeout: 15_000, interval: 200 }).toEqual([200, { status: 'ready' }]);
    expect((await book(backend, resident, 'Fay')).json().success).toBe('YES');
    await expect.poll(() => stream.events()).toEqual(['admissions {}', 'bookings {}', 'residents {}', `bookings {"day":"${TODAY}"}`]);
    stream.close();
  });

  it.for<[string, string[][]]>([
    ['a restart of the server', [['restart']]],
    ['a crash of the server (an immediate stop) and its start', [['-m', 'immediate', 'stop'], ['start']]],
  ])('keeps every acknowledged booking across %s during a booking load', async ([, steps], context) => {
    context.skip(!SPARE, NO_SPARE);
    const { backend } = await backendOn(SPARE!.url);
    const residents = await Promise.all(['ada', 'bo', 'cy', 'di'].map((username) => backend.resident(username)));
    const started = () => onServer(SPARE!.url, async (client) => (await client.query<{ at: Date }>('SELECT pg_postmaster_start_time() AS at')).rows[0].at.getTime());
    const before = await started();
    const restart = (async () => {
      for (const step of steps) {
        await new Promise((resolve) => setTimeout(resolve, 300));
        spareServer(...step);
      }
      await new Promise((resolve) => setTimeout(resolve, 1_000));
    })();
    const { replies, acknowledged } = await bookingLoad(backend, residents, restart);

    expectBookedOrUnreachable(replies);
    // the load ran across the server's going away: whether a request met it in the gap is timing
    expect(await started()).toBeGreaterThan(before);
    expect(replies.slice(-residents.length).map((reply) => reply.body.success)).toEqual(Array(residents.length).fill('YES'));
    const stored = await storedCodes(backend);
    expect(acknowledged.filter((code) => !stored.includes(code!))).toEqual([]);
    await expect.poll(() => ready(backend), { timeout: 15_000, interval: 200 }).toEqual([200, { status: 'ready' }]);
  });
});
