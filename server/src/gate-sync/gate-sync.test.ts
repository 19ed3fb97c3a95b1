/*
 * Sets up a back end for each case, posts to `/v1/gate/codes` as the gate system would, and checks
 * who gets a day's codes and what is refused. The cases differ in the environment they start with,
 * so every test makes its own `backend`, which the shared hook then closes. Requests go through
 * one helper that varies date, key, peer address and host, while keys for a single estate come
 * from running the real command line. The first group covers the key set in the environment; the
 * second covers keys of an estate's own, which take its place, first with one estate and then with
 * two.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { StaffStore } from '../console/staff-store.ts';
import { runEstate, sha256, testBackend, TODAY, type TestBackend } from '../testing/harness.ts';

const GATE_KEY = 'gate-key-of-the-test-estate';

let backend: TestBackend;

afterEach(async () => {
  await backend.close();
});

/**
 * Leaving `key` out sends the right key, while `null` sends no key header at all. `date` is
 * `unknown` so that tests can send numbers and null, and without `host` the request reaches the
 * default estate.
 */
const fetchCodes = (date: unknown, key: string | null = GATE_KEY, remoteAddress = '10.0.0.2', host?: string) =>
  backend.inject({
    method: 'POST',
    url: '/v1/gate/codes',
    payload: { date },
    headers: { ...(key === null ? {} : { 'x-gate-key': key }), ...(host ? { host } : {}) },
    remoteAddress,
  });

/** `gate-key` on the command line (for `--estate` when given): the key of its one `gate key:` line. */
async function newGateKey(estate?: string): Promise<string> {
  const { code, out } = await runEstate(backend, ...(estate ? ['--estate', estate] : []), 'gate-key');
  const line = out.find((printed) => printed.startsWith('gate key: '));
  // Code and line are compared together so that a failed command shows both. A missing line is
  // `undefined` and fails here, which is why `line!` holds below.
  expect([code, line]).toEqual([0, expect.stringMatching(/^gate key: [A-Za-z0-9_-]{32}$/)]);
  return line!.slice('gate key: '.length);
}

describe('gate endpoint', () => {
  it('is off while no gate key is set', async () => {
    backend = await testBackend();
    // The answer is a 404 and not a 401: without a key to compare with, the endpoint behaves as if
    // it did not exist.
    expect((await fetchCodes('2026-06-24')).statusCode).toBe(404);
  });

  it("hands over the day's codes and marks them synced in the residents' lists", async () => {
    backend = await testBackend({ env: { TESSIVO_GATE_KEY: GATE_KEY } });
    const resident = await backend.resident('alice');
    // Two visitors share a day and Gina comes on the next, so fetching the 24th must leave her out
    // and leave her booking as the one not synced.
    for (const [visitor, date] of [
      ['Eve', '2026-06-24'],
      ['Frank', '2026-06-24'],
      ['Gina', '2026-06-25'],
    ]) {
      await backend.post('/v1/codes/request', { visitor, date, entries: 2 }, { authorization: resident.token });
    }

    const reply = await fetchCodes('2026-06-24');
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({
      estate: 'Oak',
      date: '2026-06-24',
      codes: [
        { code: expect.stringMatching(/^\d{6}$/), visitor: 'Eve', entries: 2 },
        { code: expect.stringMatching(/^\d{6}$/), visitor: 'Frank', entries: 2 },
      ],
    });
    const synced = (await backend.get('/v1/bookings', resident.token)).json();
    expect(synced.map((row: { c_visitor_name: string; c_sync: string }) => [row.c_visitor_name, row.c_sync])).toEqual([
      ['Gina', 'No'],
      ['Frank', 'Yes'],
      ['Eve', 'Yes'],
    ]);
  });

  it.each([
    ['no key', null],
    ['a wrong key', 'guess'],
  ])('answers %s with a 401', async (_case, key) => {
    backend = await testBackend({ env: { TESSIVO_GATE_KEY: GATE_KEY } });
    expect((await fetchCodes('2026-06-24', key)).statusCode).toBe(401);
  });

  it('answers wrong keys from an address with 429 after 10 in 15 minutes, and the right key from it still', async () => {
    backend = await testBackend({ env: { TESSIVO_GATE_KEY: GATE_KEY } });
    const statuses = [];
    // Each wrong key is counted against the address it came from. The first ten are within the
    // limit and get a 401; the eleventh exceeds it and gets a 429.
    for (let i = 0; i < 11; i++) {
      statuses.push((await fetchCodes('2026-06-24', `guess ${i}`)).statusCode);
    }
    expect(statuses).toEqual([...Array(10).fill(401), 429]);
    // The key is compared before the limiter is asked, so a gate with the right key is served even
    // from an address that has used up its failures.
    expect((await fetchCodes('2026-06-24')).statusCode).toBe(200);
    expect((await fetchCodes('2026-06-24', 'guess', '10.0.0.3')).statusCode).toBe(401);
    // 15 × 60,000 ms is the full window of 15 minutes, after which a wrong key is a plain 401
    // again.
    backend.clock.advance(15 * 60_000);
    expect((await fetchCodes('2026-06-24', 'guess')).statusCode).toBe(401);
  });

  // `2026-02-30` has the right form but names no real day, so a check of the pattern alone would
  // let it through.
  it.each(['24/06/2026', '2026-02-30', 20260624, null])('answers the date %j with a 400', async (date) => {
    backend = await testBackend({ env: { TESSIVO_GATE_KEY: GATE_KEY } });
    expect((await fetchCodes(date)).statusCode).toBe(400);
  });
});

describe("an estate's own gate key", () => {
  it('is printed once, kept as its digest only, and alone opens the codes from then on, until the next', async () => {
    backend = await testBackend({ env: { TESSIVO_GATE_KEY: GATE_KEY } });
    const resident = await backend.resident('alice');
    await backend.post('/v1/codes/request', { visitor: 'Eve', date: TODAY, entries: 1 }, { authorization: resident.token });
    expect((await runEstate(backend, 'help')).out.join('\n')).toContain('gate-key ');

    const first = await newGateKey();
    const kept = await backend.db.kysely.selectFrom('estate_gate_keys').selectAll().execute();
    expect(kept.map((row) => row.key_hash)).toEqual([sha256(first)]);
    const fetched = await fetchCodes(TODAY, first);
    expect([fetched.statusCode, fetched.json().codes.map((code: { visitor: string }) => code.visitor)]).toEqual([200, ['Eve']]);
    // As soon as the estate has a key of its own, that one is looked up first and the
    // environment's key stops working for it.
    expect((await fetchCodes(TODAY, GATE_KEY)).statusCode).toBe(401);

    const second = await newGateKey();
    expect([(await fetchCodes(TODAY, first)).statusCode, (await fetchCodes(TODAY, second)).statusCode]).toEqual([401, 200]);
    const estate = (await backend.ctx.stores.estates.mainEstate())!;
    // The latest activity comes first. Each new key leaves an entry, while fetching codes and
    // printing the help leave none.
    expect((await new StaffStore(backend.db).activityOf(estate.id, 10)).map((row) => row.what)).toEqual([
      'gave the gate system a new key',
      'gave the gate system a new key',
      'set up the estate Oak (Oak Estate)',
    ]);
  });

  describe('with two estates', () => {
    it('leaves TESSIVO_GATE_KEY opening neither, and each without a key of its own no endpoint', async () => {
      backend = await testBackend({ env: { TESSIVO_GATE_KEY: GATE_KEY } });
      expect((await runEstate(backend, '--estate', 'elm', 'setup', 'Elm', 'Elm Estate', '--host', 'elm.localhost')).code).toBe(0);
      // An undefined host stands for Oak, the default. Neither estate has its own key, and the
      // environment's key is dropped once a second estate exists, so even a request that carries
      // it gets a 404.
      for (const host of [undefined, 'elm.localhost']) {
        const reply = await fetchCodes(TODAY, GATE_KEY, '10.0.0.2', host);
        expect([reply.statusCode, reply.json()]).toEqual([404, { success: 'false', message: 'There is nothing at this address.' }]);
      }
    });

    const wrong = { success: 'false', message: 'The gate key is missing or wrong.' };
    // `key` names an entry of `keys` below. Each estate's key works at its own host and is a 401
    // at the other, and the environment's key is a 401 too, because Elm now has a key to compare
    // it with.
    it.each([
      { key: 'elm', host: 'elm.localhost', status: 200, body: { estate: 'Elm', date: TODAY, codes: [] } },
      { key: 'oak', host: undefined, status: 200, body: { estate: 'Oak', date: TODAY, codes: [] } },
      { key: 'oak', host: 'elm.localhost', status: 401, body: wrong },
      { key: 'elm', host: undefined, status: 401, body: wrong },
      { key: 'deployment', host: 'elm.localhost', status: 401, body: wrong },
    ])('answers the $key key at the host $host with $status', async ({ key, host, status, body }) => {
      backend = await testBackend({ env: { TESSIVO_GATE_KEY: GATE_KEY } });
      expect((await runEstate(backend, '--estate', 'elm', 'setup', 'Elm', 'Elm Estate', '--host', 'elm.localhost')).code).toBe(0);
      const keys: Record<string, string> = { elm: await newGateKey('elm'), oak: await newGateKey('oak'), deployment: GATE_KEY };
      const reply = await fetchCodes(TODAY, keys[key], '10.0.0.2', host);
      expect([reply.statusCode, reply.json()]).toEqual([status, body]);
    });
  });
});
