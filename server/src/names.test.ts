import { rmSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MIGRATIONS } from './db/migrate.ts';
import { openSqlite } from './db/sqlite.ts';
import { isFitForUsername } from './names.ts';
import { hashSecret } from './passwords.ts';
import { ENGINE, registration, sha256, tempDir, TEST_HASH_COST, testBackend, type TestBackend } from './testing/harness.ts';

let backend: TestBackend;

afterEach(async () => {
  // The variable is undefined when the first start-up throws, and again after the last test resets
  // it, hence the optional call.
  await backend?.close();
});

const register = (overrides: Record<string, unknown>) => backend.post('/v1/auth/register', registration(overrides));
const TAKEN = 'That username is taken. Please choose another one.';
const BAD_USERNAME = 'Please choose a username of at most 40 letters, digits or signs.';

describe('usernames that look alike', () => {
  // usernameKey gives "ida" for every row, by different steps: lower-casing settles "IDA", NFKC
  // the full-width letters, and the confusables table the Cyrillic and Greek ones.
  it.each([
    ['in other capitals', 'IDA'],
    ['with a Cyrillic і', '\u0456da'],
    ['in full-width letters', '\uff49\uff44\uff41'],
    ['with a Greek capital iota', '\u0399DA'],
    ['with a Cyrillic а', '\u0456d\u0430'],
  ])('refuses a new name %s as taken', async (_case, name) => {
    backend = await testBackend();
    await backend.resident('ida');
    // The exact message shows that the name caused the refusal, not some other field.
    expect((await register({ u_name: name, u_cell: '0831234567' })).json().message).toBe(TAKEN);
  });

  it('refuses the plain name once a look-alike holds it', async () => {
    backend = await testBackend();
    await backend.resident('\u0456da');
    expect((await register({ u_name: 'ida', u_cell: '0831234567' })).json().message).toBe(TAKEN);
  });

  // usernameKey keeps blanks, so " IDA " also depends on the name being trimmed outside it.
  it.each([
    ['full-width', '\uff49\uff44\uff41'],
    ['in capitals', ' IDA '],
  ])('logs in with the name typed %s', async (_case, typed) => {
    backend = await testBackend();
    const ida = await backend.resident('ida');
    const reply = await backend.post('/v1/auth/login', { u_name: typed, u_password: sha256(ida.password), u_deviceid: ida.deviceId });
    // The reply carries the name as stored, not as typed.
    expect(reply.json()).toMatchObject({ success: 'true', name: 'ida' });
  });

  it('keeps names apart that only look alike to a careless eye', async () => {
    backend = await testBackend();
    await backend.resident('ida');
    // The key replaces characters but never merges repeated ones, so "idaa" and "ida" stay
    // different.
    expect((await register({ u_name: 'idaa', u_cell: '0831234567' })).json().success).toBe('true');
  });
});

describe('the look-alikes of alice', () => {
  let shared: TestBackend;
  let alice: Awaited<ReturnType<TestBackend['resident']>>;
  let address = 0;

  beforeAll(async () => {
    shared = await testBackend();
    alice = await shared.resident('alice');
  });

  afterAll(async () => {
    await shared.close();
  });

  // each from an address and a cell number of its own, so that the table stays within the limits of either
  const registerAs = (name: string) => {
    address++;
    const body = registration({ u_name: name, u_cell: `08312300${String(address).padStart(2, '0')}` });
    return shared.inject({ method: 'POST', url: '/v1/auth/register', payload: body, remoteAddress: `10.0.0.${address}` });
  };

  it.each([
    ['a capital A', 'Alice', TAKEN],
    ['capitals', 'ALICE', TAKEN],
    ['a capital I for the l', 'aIice', TAKEN],
    ['capitals A and I', 'AIice', TAKEN],
    ['a capital I with a dot for the i', 'al\u0130ce', TAKEN],
    ['a digit one for the l', 'a1ice', TAKEN],
    ['a vertical bar for the l', 'a|ice', TAKEN],
    ['a script small l', 'a\u2113ice', TAKEN],
    ['a small roman numeral fifty', 'a\u217cice', TAKEN],
    ['full-width letters', '\uff41\uff4c\uff49\uff43\uff45', TAKEN],
    ['a Cyrillic а', '\u0430lice', TAKEN],
    ['a Cyrillic і', 'al\u0456ce', TAKEN],
    ['a Cyrillic с', 'ali\u0441e', TAKEN],
    ['a Cyrillic е', 'alic\u0435', TAKEN],
    ['a Latin alpha', '\u0251lice', TAKEN],
    ['a dotless i', 'al\u0131ce', TAKEN],
    ['a Latin iota', 'al\u0269ce', TAKEN],
    ['a Braille blank after it', 'alice\u2800', BAD_USERNAME],
    ['a Braille blank before it', '\u2800alice', BAD_USERNAME],
    ['a dot above its i', 'ali\u0307ce', BAD_USERNAME],
    ['a dot above a dotless i', 'al\u0131\u0307ce', BAD_USERNAME],
    ['a Hangul filler', 'alice\u3164', BAD_USERNAME],
    ['a zero-width space', 'ali\u200bce', BAD_USERNAME],
    ['a soft hyphen', 'al\u00adice', BAD_USERNAME],
    ['a Mongolian vowel separator', 'alice\u180e', BAD_USERNAME],
  ])('with %s is refused (%#)', async (_case, name, message) => {
    const reply = await registerAs(name);
    expect(reply.json()).toEqual({ success: 'false', message });
  });

  it('leave alice the only one of her look, and let her log in with her name typed as a look-alike', async () => {
    expect(await shared.ctx.stores.residents.residentsOf((await shared.office.estate()).id)).toMatchObject([{ username: 'alice', status: 'active' }]);
    const reply = await shared.post('/v1/auth/login', { u_name: 'aIice', u_password: sha256(alice.password), u_deviceid: alice.deviceId });
    expect(reply.json()).toMatchObject({ success: 'true', name: 'alice' });
  });
});

describe('a name registered in a look-alike spelling first', () => {
  it.each([
    ['with a capital I for the l', 'aIice', ['alice', 'Alice']],
    ['with capitals A and I', 'AIice', ['Alice', 'alice']],
    ['with a capital I with a dot', 'al\u0130ce', ['alice']],
    ['in capitals, whose "Ida" looks like "lda"', 'IDA', ['ida', 'lda']],
  ])('%s holds the names it looks like', async (_case, first, later) => {
    backend = await testBackend();
    await backend.resident(first);
    for (const name of later) {
      expect((await register({ u_name: name, u_cell: '0831234567' })).json().message).toBe(TAKEN);
    }
  });
});

describe('registrations of look-alikes at once', () => {
  it('give the look to one of them, also where only the look as typed joins them', async () => {
    backend = await testBackend();
    const names = ['alice', 'aIice', 'AIice', 'a1ice', 'Alice'];
    const replies = await Promise.all(
      names.map((name, i) =>
        backend.inject({ method: 'POST', url: '/v1/auth/register', payload: registration({ u_name: name, u_cell: `083400000${i}` }), remoteAddress: `10.0.3.${i}` }),
      ),
    );
    expect(replies.filter((reply) => reply.json().success === 'true')).toHaveLength(1);
  });
});

describe('combining marks in usernames', () => {
  it.each([
    ['Devanagari with its vowel signs and virama', '\u0928\u092e\u0938\u094d\u0924\u0947'],
    ['Thai with its vowel and tone marks', '\u0e2a\u0e27\u0e31\u0e2a\u0e14\u0e35'],
    ['Hebrew with its points', '\u05e9\u05b8\u05c1\u05dc\u05d5\u05b9\u05dd'],
    ['Arabic with its vowel marks', '\u0645\u064f\u062d\u064e\u0645\u064e\u0651\u062f'],
    ['Vietnamese typed with combining accents', 'Nguye\u0302\u0303n'],
    ['Latin typed with an accent that composes', 'Jose\u0301'],
  ])('are kept where the script needs them: %s', (_case, name) => {
    expect(isFitForUsername(name)).toBe(true);
  });

  it.each([
    ['a dot above an l, which has no such letter', 'al\u0307ex'],
    ['an acute over a Cyrillic letter', '\u0430\u0301nna'],
    ['a stroke through a Latin letter', 'a\u0336lice'],
    ['a mark with no letter under it', '\u0301anna'],
    ['a keycap over a digit', 'anna1\u20e3'],
    ['a Thai mark over a Latin letter', 'ann\u0e31a'],
    ['an accent of no script over a Thai letter', '\u0e2a\u0301'],
  ])('are refused when the script does not need them: %s', (_case, name) => {
    expect(isFitForUsername(name)).toBe(false);
  });
});

describe('text that is not well-formed Unicode', () => {
  // Each body holds half of a surrogate pair without its partner. The bodies are functions, so
  // they are built when the test runs.
  it.each([
    ['/v1/auth/register', () => registration({ u_name: 'al\ud800ice' }), 'false'],
    ['/v1/auth/register', () => registration({ u_cell: '082\udc00 123 4567' }), 'false'],
    ['/v1/auth/login', () => ({ u_name: '\ud83d', u_password: sha256('p'), u_deviceid: registration().u_deviceid }), 'false'],
    ['/v1/auth/verify', () => ({ u_deviceid: registration().u_deviceid, u_code: '12345\ud800' }), 'false'],
  ])('is refused by %s with a 400', async (url, body, success) => {
    backend = await testBackend();
    const reply = await backend.post(url, body());
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ success, message: expect.stringMatching(/is not well-formed Unicode text/) });
    // The refusal must come before any verification code goes out by SMS.
    expect(backend.sms.sent).toEqual([]);
  });

  it('is refused as a visitor name, while a name with characters beyond the first plane is listed as booked', async () => {
    backend = await testBackend();
    const ida = await backend.resident('ida');
    const book = (visitor: string) =>
      backend.post('/v1/codes/request', { visitor, date: '2026-06-24', entries: 1 }, { authorization: ida.token });

    const lone = await book('Eve \ud800');
    expect(lone.statusCode).toBe(400);
    expect(lone.json()).toEqual({ success: 'NO', message: 'The member visitor is not well-formed Unicode text.' });

    // U+1F697 is stored in a string as the pair D83D DE97, so a check that refused every
    // surrogate, paired or not, would fail here.
    expect((await book('Eve \u{1F697} \u{20BB7}')).json().message).toContain('Access code for Eve \u{1F697} \u{20BB7} is');
    const listed = (await backend.get('/v1/bookings', ida.token)).json();
    // A single row also proves that the refused booking left nothing behind.
    expect(listed.map((row: { c_visitor_name: string }) => row.c_visitor_name)).toEqual(['Eve \u{1F697} \u{20BB7}']);
  });
});

describe('names that hide or reorder text', () => {
  // These strings are well-formed Unicode, so only the check for hidden characters can refuse
  // them.
  it.each([
    ['a right-to-left override', 'Eve\u202e'],
    ['a zero-width space', 'E\u200bve'],
    ['a C1 control', 'Eve\u0085'],
    ['a line separator', 'Eve\u2028Adams'],
  ])('refuses a visitor name with %s', async (_case, visitor) => {
    backend = await testBackend();
    const ida = await backend.resident('ida');
    const reply = await backend.post('/v1/codes/request', { visitor, date: '2026-06-24', entries: 1 }, { authorization: ida.token });
    expect(reply.json()).toEqual({
      success: 'NO',
      message: "Please enter the visitor's name without hidden characters (such as zero-width or text-direction marks).",
    });
  });

  it.each([
    ['a contact name', () => backend.office.lists.addContact('Security', 'Gate\u202e', '+27 10 555 0100')],
    ['an estate name', () => backend.office.setup('Oak\u200b', 'Oak Estate')],
    ['an alert type', () => backend.office.postAlert('Water off', 'Notice\u2066')],
  ])('refuses %s with a bidi or zero-width character at the office', async (_case, act) => {
    backend = await testBackend();
    await expect(async () => act()).rejects.toThrow(/holds control characters/);
  });
});

// rows of older versions exist only in the embedded engine's data folders
describe.runIf(ENGINE === 'sqlite')('residents stored by an older version', () => {
  it('get keys and cell numbers in international form, and log in as before', async () => {
    const dir = tempDir();
    try {
      // Applying only the first migration leaves the old schema; the remaining ones run when the
      // back end opens the same folder.
      const database = await openSqlite(dir, MIGRATIONS.slice(0, 1));
      const old = database.sqlite!;
      old.prepare("INSERT INTO estates (name, long_name, created_at) VALUES ('Oak', 'Oak Estate', 0)").run();
      // The app sends a SHA-256 digest as the password, so the stored hash is made from that
      // digest, not from "pw".
      const hash = await hashSecret(sha256('pw'), TEST_HASH_COST);
      const insert = old.prepare(
        "INSERT INTO residents (estate_id, username, cell, password_hash, prompt_hash, device_id, status, created_at) VALUES (1, ?, ?, ?, ?, ?, 'active', 0)",
      );
      // two names that look alike, both taken before such names were refused, and a cell that cannot be read
      insert.run('Ida', '0821234567', hash, hash, '00000000-0000-4000-8000-000000000001');
      insert.run('\u0456da', '+27 83 123 4567', hash, hash, '00000000-0000-4000-8000-000000000002');
      insert.run('zed', '12345678', hash, hash, '00000000-0000-4000-8000-000000000003');
      // The folder must be released before the back end opens it again.
      await database.close();

      backend = await testBackend({ dir, estate: false });
      const rows = await backend.db.kysely.selectFrom('residents').select(['username', 'username_key', 'cell']).orderBy('id').execute();
      // Two rows share the key "ida", so the migration must tolerate duplicates. "0821234567"
      // swaps its leading 0 for +27, while the unreadable "12345678" stays as it was.
      expect(rows).toEqual([
        { username: 'Ida', username_key: 'ida', cell: '+27821234567' },
        { username: '\u0456da', username_key: 'ida', cell: '+27831234567' },
        { username: 'zed', username_key: 'zed', cell: '12345678' },
      ]);
      const login = (name: string, device: number) =>
        backend.post('/v1/auth/login', { u_name: name, u_password: sha256('pw'), u_deviceid: `00000000-0000-4000-8000-00000000000${device}` });
      expect((await login('ida', 1)).json()).toMatchObject({ success: 'true', name: 'Ida' });
      expect((await login('\u0456da', 2)).json()).toMatchObject({ success: 'true', name: '\u0456da' });
      // This spelling matches neither stored name exactly and its key fits both, so login fails
      // even with the right password and phone.
      expect((await login('\uff49\uff44\uff41', 1)).json().success).toBe('false');
      expect((await register({ u_name: 'IDA', u_cell: '0841234567' })).json().message).toBe(TAKEN);
    } finally {
      await backend?.close();
      // Clearing the variable keeps afterEach from closing the same back end twice.
      backend = undefined as unknown as TestBackend;
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('residents stored under the forms of names of the version before', () => {
  it('keep their accounts and logins, none merged with another, and hold what their names look like now', async () => {
    const dir = tempDir();
    try {
      const first = await testBackend({ dir });
      const estate = await first.office.estate();
      const hash = await hashSecret(sha256('pw'), TEST_HASH_COST);
      // two names that look alike, both taken while a capital I was compared as an i, and one with a Braille blank
      const stored = [
        ['alice', 'alice'],
        ['aIice', 'aiice'],
        ['bob\u2800', 'bob\u2800'],
      ];
      for (const [i, [username, key]] of stored.entries()) {
        await first.db.kysely
          .insertInto('residents')
          .values({ estate_id: estate.id, username, username_key: key, username_look_key: null, cell: `+2782123456${i}`, password_hash: hash, prompt_hash: hash, device_id: `00000000-0000-4000-8000-00000000000${i}`, status: 'active', created_at: 0 })
          .execute();
      }
      await first.close();

      backend = await testBackend({ dir, estate: false });
      const rows = await backend.db.kysely.selectFrom('residents').select(['username', 'username_key', 'username_look_key']).orderBy('id').execute();
      expect(rows).toEqual([
        { username: 'alice', username_key: 'alice', username_look_key: 'alice' },
        { username: 'aIice', username_key: 'aiice', username_look_key: 'alice' },
        { username: 'bob\u2800', username_key: 'bob', username_look_key: 'bob' },
      ]);
      const login = (name: string, device: number) =>
        backend.post('/v1/auth/login', { u_name: name, u_password: sha256('pw'), u_deviceid: `00000000-0000-4000-8000-00000000000${device}` });
      expect((await login('alice', 0)).json()).toMatchObject({ success: 'true', name: 'alice' });
      expect((await login('aIice', 1)).json()).toMatchObject({ success: 'true', name: 'aIice' });
      expect((await login('bob\u2800', 2)).json()).toMatchObject({ success: 'true', name: 'bob\u2800' });
      expect((await login('bob', 2)).json()).toMatchObject({ success: 'true', name: 'bob\u2800' });
      // a spelling that looks like both of the two reaches neither
      expect((await login('\u0430lice', 0)).json().success).toBe('false');
      for (const name of ['bob', 'Alice']) {
        expect((await register({ u_name: name, u_cell: '0841234567' })).json().message).toBe(TAKEN);
      }
    } finally {
      await backend?.close();
      backend = undefined as unknown as TestBackend;
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
