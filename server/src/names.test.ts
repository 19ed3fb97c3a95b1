/*
 * Each test starts its own back end, sends it names through the HTTP endpoints or the office's
 * methods, and checks the reply or the stored rows. The names fall into four groups: ones that
 * look alike, malformed text, hidden characters, and rows stored under an older schema. All tests
 * share one backend variable, which must be assigned before the register helper or a table's
 * callback runs, and which is closed after each test.
 */
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { MIGRATIONS, openSqlite } from './db.ts';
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

  // The calls are wrapped in functions because the table is built before any back end exists.
  // Trimming does not remove these trailing characters, so the office's text check still sees
  // them.
  it.each([
    ['a contact name', () => backend.office.addContact('Security', 'Gate\u202e', '+27 10 555 0100')],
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
