// Moving an estate office's embedded database up to PostgreSQL with `copy-to`.
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { runCli } from './cli.ts';
import { databaseEnv, ENGINE, tempDir, TEST_HASH_COST, testBackend, TODAY, type TestBackend } from './testing/harness.ts';

const opened: TestBackend[] = [];
const dirs: string[] = [];

// Backends are closed before the directories go, since one of them runs in a directory listed
// here. `splice(0)` empties each list as it hands it over, so the next test starts with none.
afterEach(async () => {
  for (const backend of opened.splice(0)) {
    await backend.close();
  }
  for (const dir of dirs.splice(0)) {
    rmSync(dir, { recursive: true, force: true });
  }
});

/**
 * Runs the command in this process and joins the lines of each output into one text, so that ^ and
 * $ in the patterns below hold for the whole output.
 */
async function copyTo(env: Record<string, string>, url: string) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(['copy-to', url], { env, out: (line) => out.push(line), err: (line) => err.push(line), hashCost: TEST_HASH_COST });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

describe.runIf(ENGINE === 'postgres')('copy-to', () => {
  it('copies every estate into an empty PostgreSQL database, checked table by table, and logins go on there', async () => {
    // the embedded engine, whatever engine the other tests run on
    const embedded = await testBackend({ env: { TESSIVO_DATABASE_URL: '' } });
    opened.push(embedded);
    expect(embedded.db.engine).toBe('sqlite');
    const ada = await embedded.resident('ada');
    await embedded.post('/v1/codes/request', { visitor: 'Eve', date: TODAY, entries: 2 }, { authorization: ada.token });
    await embedded.office.postAlert('Gate closed');
    await embedded.office.addContact('Security', 'Main gate', '+27 10 555 0100');
    const source = { TESSIVO_DATA_DIR: embedded.dir, TESSIVO_DATABASE_URL: '' };
    // A second estate, with a host name of its own, so that the copy has more than one estate to
    // carry: hence 2 estates and 1 host in the counts below.
    expect(await runCli(['--estate', 'elm', 'setup', 'Elm', 'Elm Estate', '--host', 'elm.localhost'], { env: source, out: () => undefined })).toBe(0);

    const targetDir = tempDir();
    dirs.push(targetDir);
    const target = await databaseEnv(targetDir);
    const copied = await copyTo(source, target.TESSIVO_DATABASE_URL);
    expect(copied).toMatchObject({ code: 0, err: '' });
    // Matched as one run of lines, so the order of the tables is checked along with their counts.
    expect(copied.out).toContain('  estates: 2\n  estate_hosts: 1\n  residents: 1\n  verification_codes: 0\n  bookings: 1\n  alerts: 1\n  contacts: 1');
    expect(copied.out).toMatch(/^Copied into PostgreSQL database \S+ at \S+, every table's count checked:/);

    const moved = await testBackend({ dir: targetDir, estate: false });
    opened.push(moved);
    expect(moved.db.engine).toBe('postgres');
    // the signing key came along: the token made on the embedded database is good here
    const listed = await moved.get('/v1/bookings', ada.token);
    expect(listed.json()).toMatchObject([{ c_visitor_name: 'Eve', c_entries: 2 }]);
    // New rows have to fit in beside the copied ones: a booking or resident whose key collided
    // with a copied one would fail here.
    const booked = await moved.post('/v1/codes/request', { visitor: 'Fay', date: TODAY, entries: 1 }, { authorization: ada.token });
    expect(booked.json().success).toBe('YES');
    expect((await moved.resident('bo')).token).toBeTruthy();

    // The same target again, which now holds the estates of the first copy.
    expect(await copyTo(source, target.TESSIVO_DATABASE_URL)).toMatchObject({ code: 1, err: expect.stringMatching(/already holds estates: copy into an empty database\.$/) });
  });
});

describe('copy-to on any machine', () => {
  it('refuses an address that is no PostgreSQL URL', async () => {
    const dir = tempDir();
    dirs.push(dir);
    // Exit code 2 marks an unusable argument, where a target that is already filled gives 1. No
    // PostgreSQL server takes part, so this runs whatever the engine.
    expect(await copyTo({ TESSIVO_DATA_DIR: dir, TESSIVO_DATABASE_URL: '' }, 'mysql://db/estates')).toMatchObject({
      code: 2,
      err: expect.stringMatching(/^copy-to takes a PostgreSQL URL/),
    });
  });
});
