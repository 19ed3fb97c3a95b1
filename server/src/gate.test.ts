/*
 * Sends requests to the gate endpoint and checks what the key, the date and the sender's address
 * lead to: the day's codes, or a 400, 401, 404 or 429. The gate key is a setting given at start,
 * so the tests start their own back end with or without it, and afterEach closes it. A test
 * therefore has to assign backend before it calls fetchCodes, which sends the right key from one
 * fixed address unless told otherwise.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testBackend, type TestBackend } from './testing/harness.ts';

const GATE_KEY = 'gate-key-of-the-test-estate';

let backend: TestBackend;

afterEach(async () => {
  await backend.close();
});

/**
 * A null key leaves the header out; undefined would bring back the default, the right key. The
 * date is unknown so that tests can send values that aren't strings.
 */
const fetchCodes = (date: unknown, key: string | null = GATE_KEY, remoteAddress = '10.0.0.2') =>
  backend.inject({
    method: 'POST',
    url: '/v1/gate/codes',
    payload: { date },
    headers: key === null ? {} : { 'x-gate-key': key },
    remoteAddress,
  });

describe('gate endpoint', () => {
  it('is off while no gate key is set', async () => {
    backend = await testBackend();
    expect((await fetchCodes('2026-06-24')).statusCode).toBe(404);
  });

  it("hands over the day's codes and marks them synced in the residents' lists", async () => {
    backend = await testBackend({ env: { TESSIVO_GATE_KEY: GATE_KEY } });
    const resident = await backend.resident('alice');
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
    // The list runs in reverse order of booking. Gina's stays at No because her day, the 25th, was
    // not fetched.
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
    // Guesses 0 to 9 get a 401 and the eleventh a 429. The keys differ, so the count goes by
    // address and not by key.
    for (let i = 0; i < 11; i++) {
      statuses.push((await fetchCodes('2026-06-24', `guess ${i}`)).statusCode);
    }
    expect(statuses).toEqual([...Array(10).fill(401), 429]);
    expect((await fetchCodes('2026-06-24')).statusCode).toBe(200);
    expect((await fetchCodes('2026-06-24', 'guess', '10.0.0.3')).statusCode).toBe(401);
    backend.clock.advance(15 * 60_000);
    expect((await fetchCodes('2026-06-24', 'guess')).statusCode).toBe(401);
  });

  // 2026-02-30 has the right form but is no real day, and 20260624 is a number, not a string.
  it.each(['24/06/2026', '2026-02-30', 20260624, null])('answers the date %j with a 400', async (date) => {
    backend = await testBackend({ env: { TESSIVO_GATE_KEY: GATE_KEY } });
    expect((await fetchCodes(date)).statusCode).toBe(400);
  });
});
