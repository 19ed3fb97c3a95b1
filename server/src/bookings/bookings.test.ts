/*
 * Exercises booking a visitor and reading the bookings list over HTTP, against a fresh back end
 * with one signed-in resident, alice, for each test. Requests go through the same routes the app
 * uses, while some tests write to the database directly to reach a state that requests alone would
 * make slow or impossible. The booking tests check the order and limits of the refusals and that
 * codes stay distinct under load. The list tests check what is shown, in which order and to whom.
 * The last group reads a list twice with a change in between, because Bookings keeps lists in
 * memory and hands one out again only while the resident's bookings version is unchanged.
 */
import type { Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BOOKINGS_LISTED, MAX_BOOKINGS_PER_DAY } from './bookings.ts';
import { openDatabase } from '../db/open.ts';
import type { Tables } from '../db/types.ts';
import { backendWithResident, sha256, testBackend, TODAY, type Resident, type TestBackend } from '../testing/harness.ts';

/**
 * Replaced before each test, so rows, kept lists and logins do not carry over from one test to the
 * next.
 */
let backend: TestBackend;
let resident: Resident;
// The parentheses make this an assignment to the two outer variables; without them the brace would
// open a function body.
beforeEach(async () => ({ backend, resident } = await backendWithResident('alice')));
// Hands the result of close() to vitest, which waits for it when it is a promise before going on
// to the next test.
afterEach(() => backend.close());

/**
 * A valid request body unless overridden. An override of undefined replaces the default, and JSON
 * leaves such a member out, so { visitor: undefined } stands for a body without a visitor.
 */
function booking(overrides: Record<string, unknown> = {}) {
  return { visitor: 'Eve', date: '2026-06-24', entries: 2, ...overrides };
}

/**
 * The default token is looked up at each call, not when this function is made, so it is the one
 * the current test's beforeEach obtained.
 */
const book = (body: unknown, token = resident.token) =>
  backend.post('/v1/codes/request', body, { authorization: token });

/**
 * Takes the digits between " is " and "#,": "Access code for Eve is 123456#, valid for" gives
 * "123456". A refusal holds no such part, and the error then quotes it, so a failed test shows why
 * the booking was refused.
 */
function codeOf(message: string): string {
  const match = / is (\d+)#,/.exec(message);
  if (!match) {
    throw new Error(`no code in "${message}"`);
  }
  return match[1];
}

describe('access-code request', () => {
  it.each([
    [2, '2 entries'],
    [1, '1 entry'],
  ])('answers "YES" with a ready invitation holding a 6-digit code, for %i entries', async (entries, wording) => {
    const reply = await book(booking({ entries }));

    expect(reply.statusCode).toBe(200);
    // Comparing the key arrays fixes the order of the members as well as their names, and fails on
    // an extra one.
    expect(Object.keys(reply.json())).toEqual(['success', 'message']);
    expect(reply.json().success).toBe('YES');
    // The code is random, so it is read out of the reply and put into the expected text; this line
    // checks the wording around it and the next one the form of the code.
    expect(reply.json().message).toBe(
      `Welcome to Oak Estate. Access code for Eve is ${codeOf(reply.json().message)}#, valid for ${wording} on 2026-06-24`,
    );
    // Codes are drawn from 100000 up to 999999, as the upper bound of randomInt is exclusive. The
    // first digit is therefore never 0, and a code keeps its six digits even if read as a number.
    expect(codeOf(reply.json().message)).toMatch(/^[1-9]\d{5}$/);
  });

  it('takes the visitor name without the blanks around it', async () => {
    const reply = await book(booking({ visitor: '  Eve Adams ' }));
    expect(reply.json().message).toContain('Access code for Eve Adams is');
  });

  it.each([
    ['an empty visitor name', { visitor: '' }, "Please enter the visitor's name."],
    ['a visitor name of blanks', { visitor: '   ' }, "Please enter the visitor's name."],
    ['no visitor name', { visitor: undefined }, "Please enter the visitor's name."],
    ['a visitor name that is a number', { visitor: 42 }, "Please enter the visitor's name."],
    ['an over-long visitor name', { visitor: 'x'.repeat(61) }, "Please enter the visitor's name in at most 60 letters."],
    ['a day that does not exist', { date: '2026-02-30' }, 'Please choose the day of the visit.'],
    ['a date with a time after it', { date: '2026-06-24T10:00' }, 'Please choose the day of the visit.'],
    ['an empty date', { date: '' }, 'Please choose the day of the visit.'],
    ['a date that is a number', { date: 20260624 }, 'Please choose the day of the visit.'],
    ['yesterday', { date: '2026-05-31' }, '2026-05-31 has passed. Please choose today or a later day.'],
    ['a day more than 90 days ahead', { date: '2026-08-31' }, 'Visits can be booked at most 90 days ahead, up to 2026-08-30.'],
    ['0 entries', { entries: 0 }, 'The number of entries must be a whole number from 1 to 10.'],
    ['11 entries', { entries: 11 }, 'The number of entries must be a whole number from 1 to 10.'],
    ['1.5 entries', { entries: 1.5 }, 'The number of entries must be a whole number from 1 to 10.'],
    ['entries as text', { entries: '2' }, 'The number of entries must be a whole number from 1 to 10.'],
    ['entries of JSON null (the app sends that for text that is not a number)', { entries: null }, 'The number of entries must be a whole number from 1 to 10.'],
    ['no entries member', { entries: undefined }, 'The number of entries must be a whole number from 1 to 10.'],
    ['an empty object', { visitor: undefined, date: undefined, entries: undefined }, "Please enter the visitor's name."],
  ])('refuses %s with "NO" and the reason, and stores nothing', async (_case, overrides, message) => {
    // The harness clock stands at 1 June 2026, which makes 31 May yesterday and 30 August the 90th
    // day ahead. book() checks visitor, then date, then entries and stops at the first fault, so
    // the empty object is answered with the visitor message alone.
    const reply = await book(booking(overrides));

    // A refusal is an ordinary answer with status 200; the app has to look at success, not at the
    // status.
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ success: 'NO', message });
    // The checks all come before the store is called, so a refused request must leave no row
    // behind.
    expect(await backend.db.kysely.selectFrom('bookings').selectAll().execute()).toEqual([]);
  });

  // Both ends of the allowed range are inclusive. Their neighbours, 31 May and 31 August, are
  // among the refusals above.
  it.each([
    ['today', TODAY],
    ['the 90th day ahead', '2026-08-30'],
  ])('accepts %s', async (_case, date) => {
    expect((await book(booking({ date }))).json().success).toBe('YES');
  });

  // At 22:30 UTC on 1 June it is 00:30 on 2 June in Johannesburg, two hours ahead. A visit on 1
  // June would still be today by UTC, so the refusal shows that the configured zone decides.
  it('takes the day in the estate time zone', async () => {
    const zoned = await testBackend({ env: { TESSIVO_TIME_ZONE: 'Africa/Johannesburg' } });
    try {
      zoned.clock.ms = Date.UTC(2026, 5, 1, 22, 30); // already 2 June in Johannesburg
      const someone = await zoned.resident('sam');
      const reply = await zoned.post('/v1/codes/request', booking({ date: '2026-06-01' }), { authorization: someone.token });
      expect(reply.json()).toEqual({ success: 'NO', message: '2026-06-01 has passed. Please choose today or a later day.' });
    } finally {
      // afterEach closes only the shared back end, so a test that starts another must close it
      // itself, also when an expectation fails.
      await zoned.close();
    }
  });

  // With 7 days ahead of 1 June the last day is 8 June: 3 entries pass there, 4 are refused, and 9
  // June is refused though its single entry is fine.
  it('follows the settings for the most entries and days ahead', async () => {
    const tight = await testBackend({ env: { TESSIVO_MAX_ENTRIES: '3', TESSIVO_DAYS_AHEAD: '7' } });
    try {
      const someone = await tight.resident('sam');
      const send = (body: unknown) => tight.post('/v1/codes/request', body, { authorization: someone.token });
      expect((await send(booking({ date: '2026-06-08', entries: 3 }))).json().success).toBe('YES');
      expect((await send(booking({ date: '2026-06-08', entries: 4 }))).json().message).toBe(
        'The number of entries must be a whole number from 1 to 3.',
      );
      expect((await send(booking({ date: '2026-06-09', entries: 1 }))).json().success).toBe('NO');
    } finally {
      await tight.close();
    }
  });

  it('gives distinct codes for one day across residents', async () => {
    const bob = await backend.resident('bob');
    const codes = new Set<string>();
    // Taking turns gives each resident 75 of the 150 bookings, below the 100 one resident may make
    // for a day, so none is refused and codeOf finds a code each time.
    for (let i = 0; i < 150; i++) {
      const reply = await book(booking({ visitor: `Guest ${i}` }), i % 2 ? bob.token : resident.token);
      codes.add(codeOf(reply.json().message));
    }
    expect(codes.size).toBe(150);
  });

  it(`books at most ${MAX_BOOKINGS_PER_DAY} a day for a resident however many are sent at once, each with a code of its own`, async () => {
    const bob = await backend.resident('bob');
    // Two residents send 60 each, 120 in all. That is more than 100 for the day but within each
    // one's own limit, so a limit counted per estate would fail here.
    const each = 60;
    const first = await Promise.all(
      Array.from({ length: 2 * each }, (_, i) => book(booking({ visitor: `Guest ${i}` }), i % 2 ? bob.token : resident.token)),
    );
    const granted = first.map((reply) => reply.json()).filter((reply) => reply.success === 'YES');
    expect(granted).toHaveLength(2 * each);
    expect(new Set(granted.map((reply) => codeOf(reply.message))).size).toBe(2 * each);

    // Alice has 60 bookings and asks for 60 more at once: 40 fit below 100 and 20 are refused. If
    // counting and inserting were not one step, requests running side by side could all see room
    // and go past the limit.
    const more = await Promise.all(Array.from({ length: each }, (_, i) => book(booking({ visitor: `Late ${i}` }))));
    expect(more.filter((reply) => reply.json().success === 'YES')).toHaveLength(MAX_BOOKINGS_PER_DAY - each);
    const rows = await backend.db.kysely.selectFrom('bookings').select('code').where('code_date', '=', '2026-06-24').execute();
    // Alice's 100 and Bob's 60 make 160 different codes in the table, which also covers the codes
    // of the second round.
    expect(new Set(rows.map((row) => row.code)).size).toBe(MAX_BOOKINGS_PER_DAY + each);
  });

  it(`refuses a resident's booking past ${MAX_BOOKINGS_PER_DAY} for one day, and takes other days`, async () => {
    const residentId = (await backend.residentNamed('alice'))!.id;
    const estateId = (await backend.office.estate()).id;
    // Fills the day directly instead of through 100 requests. The codes 10000 to 10099 have five
    // digits, so they cannot be equal to a drawn one, and the refusal that follows comes from the
    // resident's limit alone.
    await backend.db.kysely
      .insertInto('bookings')
      .values(
        Array.from({ length: MAX_BOOKINGS_PER_DAY }, (_, i) => ({
          estate_id: estateId,
          resident_id: residentId,
          visitor: 'x',
          code_date: '2026-06-24',
          code: String(10_000 + i),
          entries: 1,
          created_at: 0,
        })),
      )
      .execute();
    expect((await book(booking())).json()).toEqual({
      success: 'NO',
      message: `You have made ${MAX_BOOKINGS_PER_DAY} bookings for 2026-06-24, the most one resident can make for a day.`,
    });
    // The limit counts per resident and day, so the full 24 June does not stand in the way of 25
    // June.
    expect((await book(booking({ date: '2026-06-25' }))).json().success).toBe('YES');
  });

  it.each([[[]], [null], ['Eve'], [42]])('answers a body that is not an object (%j) with a 400 in the booking form', async (body) => {
    // Arrays, null, strings and numbers are valid JSON but have no members to read. The payload is
    // written out as text with its content type so that exactly this JSON arrives, and the 400
    // still has the success and message form the app expects.
    const reply = await backend.inject({
      method: 'POST',
      url: '/v1/codes/request',
      payload: JSON.stringify(body),
      headers: { authorization: resident.token, 'content-type': 'application/json' },
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ success: 'NO', message: 'The request body must be a JSON object.' });
  });

  // The name is neither escaped nor stripped on the way in or out; whoever puts it into a page has
  // to escape it there.
  it('stores markup in a visitor name as the text it is', async () => {
    const name = '<img src=x onerror=alert(1)>';
    await book(booking({ visitor: name }));
    const list = (await backend.get('/v1/bookings', resident.token)).json();
    expect(list[0].c_visitor_name).toBe(name);
  });
});

describe('bookings list', () => {
  // A resident without bookings gets the four characters null, not an empty array, so readers of
  // the list must handle both null and an array.
  it('answers JSON null while the resident has no bookings', async () => {
    const reply = await backend.get('/v1/bookings', resident.token);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.body).toBe('null');
  });

  it('lists the bookings newest first with the members of a booking record', async () => {
    await book(booking({ visitor: 'Eve', date: '2026-08-24', entries: 2 }));
    await book(booking({ visitor: 'Frank', date: '2026-06-05', entries: 1 }));
    // Newest means booked last, not the latest visit: Frank is booked second for an earlier day
    // and still comes first.
    const [frank, eve] = (await backend.get('/v1/bookings', resident.token)).json();

    expect(Object.keys(eve)).toEqual([
      'c_day',
      'c_month',
      'c_visitor_name',
      'c_code',
      'c_entries',
      'c_sync',
      'c_estate_long',
      'c_code_date',
    ]);
    // c_day is the day without a leading zero, which Frank's '5' shows for 2026-06-05, while
    // c_code_date keeps the full form. c_sync is text, 'No' until the code is marked as synced.
    expect(eve).toEqual({
      c_day: '24',
      c_month: 'Aug',
      c_visitor_name: 'Eve',
      c_code: expect.stringMatching(/^\d{6}$/),
      c_entries: 2,
      c_sync: 'No',
      c_estate_long: 'Oak Estate',
      c_code_date: '2026-08-24',
    });
    expect(frank).toMatchObject({ c_day: '5', c_month: 'Jun', c_visitor_name: 'Frank', c_entries: 1 });
  });

  // Ties the list to the invitation wording: if either changes alone, the text put together from a
  // record no longer equals the one the resident got when booking. The fixed word "entries" fits
  // because the default booking has 2.
  it("builds the invitation the app shares from the record's members", async () => {
    const { message } = (await book(booking())).json();
    const [record] = (await backend.get('/v1/bookings', resident.token)).json();
    const shared = `Welcome to ${record.c_estate_long}. Access code for ${record.c_visitor_name} is ${record.c_code}#, valid for ${record.c_entries} entries on ${record.c_code_date}`;
    expect(shared).toBe(message);
  });

  // These names hold quotes, backslashes, a character outside the basic plane and other non-ASCII
  // letters, which break when the list's JSON is escaped or encoded wrongly at some step.
  it.each([['Eve "the guest"'], ['C:\\guests\\eve'], ['Zoë 🚗'], ['Ærøskøbing € 東京'], ['</script><b>']])(
    'gives the visitor name %j back as it was booked',
    async (visitor) => {
      await book(booking({ visitor }));
      const [record] = (await backend.get('/v1/bookings', resident.token)).json();
      expect(record.c_visitor_name).toBe(visitor);
    },
  );

  it(`lists the newest ${BOOKINGS_LISTED} bookings only`, async () => {
    // 501 bookings are needed to go one past the list, and 100 a day is the most, so they are
    // spread over 6 days, at most 84 on one.
    const days = Math.ceil((BOOKINGS_LISTED + 1) / MAX_BOOKINGS_PER_DAY);
    // The loop runs from 0 to 500 inclusive, which is 501 bookings; Guest 0, the oldest, is the
    // one that must drop off the list.
    for (let n = 0; n <= BOOKINGS_LISTED; n++) {
      const date = `2026-07-${String(1 + (n % days)).padStart(2, '0')}`;
      expect((await book(booking({ visitor: `Guest ${n}`, date }))).json().success).toBe('YES');
    }
    const list = (await backend.get('/v1/bookings', resident.token)).json();
    expect(list).toHaveLength(BOOKINGS_LISTED);
    expect([list[0].c_visitor_name, list.at(-1).c_visitor_name]).toEqual([`Guest ${BOOKINGS_LISTED}`, 'Guest 1']);
  });

  it('never lists a booking whose transaction is still open or rolled back', async () => {
    await book(booking({ visitor: 'Kept' }));
    // Copies a real row without its id and day, so that the insert below is a valid booking for
    // another day and would be listed if it were committed.
    const kept = await backend.db.kysely
      .selectFrom('bookings')
      .select(['estate_id', 'resident_id', 'visitor', 'code', 'entries', 'created_at'])
      .executeTakeFirstOrThrow();
    let listed: ReturnType<TestBackend['get']> | undefined;
    const rolledBack = backend.db.kysely.transaction().execute(async (trx) => {
      await trx.insertInto('bookings').values({ ...kept, visitor: 'Not kept', code_date: '2026-06-25' }).execute();
      // Started but not awaited: the read overlaps the open transaction, and awaiting it here
      // could block for good if it had to wait for that transaction to end.
      listed = backend.get('/v1/bookings', resident.token);
      // Holds the transaction open for a while so that the list request has time to run into it
      // before the rollback.
      await new Promise((resolve) => setTimeout(resolve, 50));
      throw new Error('rolled back');
    });

    await expect(rolledBack).rejects.toThrow('rolled back');
    expect((await listed!).json().map((row: { c_visitor_name: string }) => row.c_visitor_name)).toEqual(['Kept']);
  });

  it('answers lists asked for at once each with its own bookings, and refuses a disabled resident among them', async () => {
    const [bob, carol, dave] = [await backend.resident('bob'), await backend.resident('carol'), await backend.resident('dave')];
    await book(booking({ visitor: 'For Alice' }));
    await book(booking({ visitor: 'For Bob' }), bob.token);
    await book(booking({ visitor: 'For Dave' }), dave.token);
    await backend.office.disable('dave');

    // Alice is asked for twice in the same batch, so that answers mixed up between requests, or
    // one shared with the wrong resident, would show.
    const replies = await Promise.all([resident, bob, carol, dave, resident].map(({ token }) => backend.get('/v1/bookings', token)));

    expect(replies.map((reply) => reply.statusCode)).toEqual([200, 200, 200, 401, 200]);
    const visitors = (body: string) => (JSON.parse(body) as { c_visitor_name: string }[] | null)?.map((row) => row.c_visitor_name) ?? null;
    // Index 3 is Dave's refusal, which is no list. Carol has no bookings and gets null rather than
    // somebody else's rows.
    expect([0, 1, 2, 4].map((index) => visitors(replies[index].body))).toEqual([['For Alice'], ['For Bob'], null, ['For Alice']]);
  });

  it("shows a resident only their own bookings", async () => {
    const bob = await backend.resident('bob');
    await book(booking({ visitor: 'For Alice' }));
    await book(booking({ visitor: 'For Bob' }), bob.token);

    const mine = (await backend.get('/v1/bookings', resident.token)).json();
    expect(mine.map((row: { c_visitor_name: string }) => row.c_visitor_name)).toEqual(['For Alice']);
    const carol = await backend.resident('carol');
    expect((await backend.get('/v1/bookings', carol.token)).body).toBe('null');
  });
});

describe('bookings list read again', () => {
  // Shortens each row to name and sync state, such as "Eve No", and passes on null for an empty
  // list, so that two whole lists can be compared in one line.
  const visitors = async (token = resident.token) =>
    ((await backend.get('/v1/bookings', token)).json() as { c_visitor_name: string; c_sync: string }[] | null)?.map(
      (row) => `${row.c_visitor_name} ${row.c_sync}`,
    ) ?? null;

  // the command line and the other instances write through connections of their own
  it.each<[string, (db: Kysely<Tables>, ids: { alice: number; bob: number }) => Promise<unknown>, string[] | null, string[] | null]>([
    [
      'a booking added',
      (db, { alice }) =>
        db
          .insertInto('bookings')
          .values({ estate_id: 1, resident_id: alice, visitor: 'Frank', code_date: '2026-06-25', code: '654321', entries: 1, created_at: 1 })
          .execute(),
      ['Frank No', 'Eve No'],
      null,
    ],
    ["a booking's code sent to the gate", (db) => db.updateTable('bookings').set({ synced_at: 1 }).execute(), ['Eve Yes'], null],
    ['a booking deleted', (db) => db.deleteFrom('bookings').execute(), null, null],
    ['a booking given to another resident', (db, { bob }) => db.updateTable('bookings').set({ resident_id: bob }).execute(), null, ['Eve No']],
  ])('lists afresh once %s elsewhere', async (_change, change, alicesAfter, bobsAfter) => {
    // In the first case Frank has a created_at of 1, far before Eve's, and is still expected
    // first: the list's order follows the order of insertion, not that time.
    const bob = await backend.resident('bob');
    await book(booking({ visitor: 'Eve' }));
    // This first read is needed: it makes the back end keep both lists, Bob's as null. Without it
    // the second read would find nothing kept and prove nothing.
    expect([await visitors(), await visitors(bob.token)]).toEqual([['Eve No'], null]);

    // A second connection to the same database, so the change does not pass through the running
    // back end. It can only notice through the version in the resident's row, which plain SQL
    // writes to bookings must therefore move on.
    const other = await openDatabase(backend.ctx.config);
    try {
      const ids = { alice: (await backend.residentNamed('alice'))!.id, bob: (await backend.residentNamed('bob'))!.id };
      await change(other.kysely, ids);
    } finally {
      await other.close();
    }

    // When a booking changes hands both versions must move: Alice's list loses Eve and Bob's kept
    // null gives way to her.
    expect([await visitors(), await visitors(bob.token)]).toEqual([alicesAfter, bobsAfter]);
  });

  // Alice's empty list is kept as null by the first read, so her own booking must move her version
  // on for Eve to appear straight away.
  it('lists a booking made here at once, and another resident\'s list stays as it was', async () => {
    const bob = await backend.resident('bob');
    await book(booking({ visitor: 'For Bob' }), bob.token);
    expect([await visitors(), await visitors(bob.token)]).toEqual([null, ['For Bob No']]);
    await book(booking({ visitor: 'Eve' }));
    expect([await visitors(), await visitors(bob.token)]).toEqual([['Eve No'], ['For Bob No']]);
  });

  it('refuses a resident disabled after their list was read, and lists it again once enabled and logged in again', async () => {
    await book(booking({ visitor: 'Eve' }));
    expect(await visitors()).toEqual(['Eve No']);
    await backend.office.disable('alice');
    // The resident's row is read on each request, so a list already in memory does not keep a
    // disabled resident's token working.
    expect((await backend.get('/v1/bookings', resident.token)).statusCode).toBe(401);
    await backend.office.enable('alice');
    // Enabling the account does not revive the old token; only a new login gives one that works.
    expect((await backend.get('/v1/bookings', resident.token)).statusCode).toBe(401);

    // The login sends the SHA-256 of the password, not the password, and the device the resident
    // registered with.
    const login = await backend.post('/v1/auth/login', { u_name: 'alice', u_password: sha256(resident.password), u_deviceid: resident.deviceId });
    expect(await visitors(login.json().token)).toEqual(['Eve No']);
  });
});
