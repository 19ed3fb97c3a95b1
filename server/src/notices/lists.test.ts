/*
 * Requests the three list endpoints as a signed-in resident and checks the JSON they answer: null
 * for an empty list, the field names, the order and the separation between estates. Before each
 * test a new back end and resident are assigned to the shared variables, so a test adds its own
 * entries, through the office's operations or straight into the notices store. It then reads them
 * back over an injected request, mostly through `list`, which also asserts the status.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashSecret } from '../passwords.ts';
import { backendWithResident, sha256, START, TEST_HASH_COST, testBackend, type Resident, type TestBackend } from '../testing/harness.ts';

let backend: TestBackend;
let resident: Resident;
// The parentheses make this an assignment to the two variables above; bare braces would be read as
// a function body.
beforeEach(async () => ({ backend, resident } = await backendWithResident('alice')));
afterEach(() => backend.close());

const list = async (path: string, token = resident.token, host = 'localhost') => {
  const reply = await backend.inject({ method: 'GET', url: path, headers: { authorization: token, host } });
  expect(reply.statusCode).toBe(200);
  return reply.json();
};

/** A resident of another estate served by the same database, with a token of its own. */
async function residentOfAnotherEstate() {
  const { stores } = backend.ctx;
  const elm = await stores.estates.createEstate('Elm', 'Elm Park', START);
  // The estate gets a host name of its own, which its resident's requests must then carry, as the
  // last test's do.
  await stores.estates.setHosts(elm.id, ['elm.localhost']);
  const row = (await stores.residents.insertResident({
    estateId: elm.id,
    username: 'olga',
    cell: '0830000001',
    passwordHash: await hashSecret(sha256('pw'), TEST_HASH_COST),
    promptHash: await hashSecret(sha256('pr'), TEST_HASH_COST),
    deviceId: '11111111-2222-4333-8444-555555555555',
    status: 'active',
    createdAt: START,
  }))!;
  return { estateId: elm.id, token: await backend.ctx.tokens.issue({ residentId: row.id, tokenVersion: 0 }) };
}

describe.each(['/v1/messages', '/v1/contacts', '/v1/faq'])('%s', (path) => {
  it('answers JSON null while the estate has no entries', async () => {
    const reply = await backend.get(path, resident.token);
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe('null');
  });
});

describe('alerts', () => {
  it('lists the estate alerts newest first with day, month, time, type and message', async () => {
    await backend.office.postAlert('Welcome to the estate', 'Welcome');
    // Months count from 0 in Date.UTC, so 6 is July. This alert is listed first because it is
    // stored second: the store sorts by id, not by time.
    await backend.ctx.stores.notices.addAlert((await backend.office.estate()).id, 'Maintenance', 'Water off from 10:00 to 12:00', Date.UTC(2026, 6, 4, 14, 5));

    const alerts = await list('/v1/messages');
    // toEqual ignores the order of keys, so the order is checked here on its own.
    expect(Object.keys(alerts[0])).toEqual(['day', 'month', 'time', 'type', 'message']);
    expect(alerts).toEqual([
      { day: '4', month: 'Jul', time: '14:05', type: 'Maintenance', message: 'Water off from 10:00 to 12:00' },
      { day: '1', month: 'Jun', time: '08:00', type: 'Welcome', message: 'Welcome to the estate' },
    ]);
  });

  it('gives the time of day in the estate time zone', async () => {
    // The zone is part of a back end's configuration, so this test starts a second one and must
    // close it itself; afterEach closes only the shared one.
    const zoned = await testBackend({ env: { TESSIVO_TIME_ZONE: 'Africa/Johannesburg' } });
    try {
      const someone = await zoned.resident('sam');
      await zoned.office.postAlert('Gate closed', 'Security');
      const [alert] = (await zoned.get('/v1/messages', someone.token)).json();
      // 08:00 UTC is 10:00 in Johannesburg, two hours ahead.
      expect(alert).toMatchObject({ day: '1', month: 'Jun', time: '10:00' });
    } finally {
      await zoned.close();
    }
  });
});

describe('contacts and FAQ', () => {
  it('lists the contacts in the order they were added, as c_type, c_name and c_number', async () => {
    await backend.office.lists.addContact('Security', 'Main gate', '+27 10 555 0100');
    // Added second though it sorts first by type and by name, so an alphabetical list would fail.
    await backend.office.lists.addContact('Medical', 'Dr Naidoo', '010 555 0123');

    expect(await list('/v1/contacts')).toEqual([
      { c_type: 'Security', c_name: 'Main gate', c_number: '+27 10 555 0100' },
      { c_type: 'Medical', c_name: 'Dr Naidoo', c_number: '010 555 0123' },
    ]);
  });

  it('lists the FAQ as title and content', async () => {
    await backend.office.lists.addFaq('Can I book for tomorrow?', 'Yes, up to 90 days ahead.');
    expect(await list('/v1/faq')).toEqual([{ title: 'Can I book for tomorrow?', content: 'Yes, up to 90 days ahead.' }]);
  });

  it('answers null again once the last entry is removed', async () => {
    const contact = await backend.office.lists.addContact('Security', 'Main gate', '100');
    await backend.office.lists.removeContact(String(contact.id));
    expect(await list('/v1/contacts')).toBeNull();
  });
});

describe("a resident sees only their own estate's alerts, contacts and FAQ", () => {
  // The table is built before any beforeEach has run, so each row holds a function that reads
  // `backend` only once the test calls it.
  it.each([
    ['/v1/messages', (estateId: number) => backend.ctx.stores.notices.addAlert(estateId, 'Notice', 'Elm only', START)],
    ['/v1/contacts', (estateId: number) => backend.ctx.stores.notices.addContact(estateId, 'Security', 'Elm gate', '1')],
    ['/v1/faq', (estateId: number) => backend.ctx.stores.notices.addFaq(estateId, 'Elm?', 'Elm only')],
  ])('%s', async (path, addToOther) => {
    const other = await residentOfAnotherEstate();
    await addToOther(other.estateId);

    expect(await list(path)).toBeNull();
    // Finding the entry here shows that it was stored, so the null above comes from the separation
    // and not from a failed insert.
    expect(await list(path, other.token, 'elm.localhost')).toHaveLength(1);
  });
});
