// Backups made while the back end takes bookings, restored into an empty database of either engine.
import SqliteDatabase from 'better-sqlite3';
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { StaffAccounts } from '../console/staff.ts';
import { formatDay, parseDay } from '../dates.ts';
import { MAX_BOOKINGS_PER_DAY } from '../bookings/bookings.ts';
import { consoleSession, databaseEnv, ENGINE, sha256, tempDir, testBackend, TODAY, type TestBackend, runCommandLine } from '../testing/harness.ts';
import type { Engine } from './types.ts';

/**
 * Both lists are shared by the tests below, which push a back end or folder as soon as it exists,
 * so a failing assertion still leaves it to the cleanup.
 */
const opened: TestBackend[] = [];
const dirs: string[] = [];

afterEach(async () => {
  // `splice(0)` hands over the entries and empties the list in one go, so the next test starts
  // with none. Back ends close before the folders go, since a back end may still hold its database
  // file open in one of them.
  for (const backend of opened.splice(0)) {
    await backend.close();
  }
  for (const dir of dirs.splice(0)) {
    rmSync(dir, { recursive: true, force: true });
  }
});

function folder(): string {
  const dir = tempDir();
  dirs.push(dir);
  return dir;
}

const estate = runCommandLine;

/** The settings of a fresh database of `engine` in `dir`. */
async function engineEnv(engine: Engine, dir: string): Promise<Record<string, string>> {
  return engine === 'sqlite' ? { TESSIVO_DATA_DIR: dir, TESSIVO_DATABASE_URL: '' } : databaseEnv(dir);
}

/**
 * Overrides meant to be spread last, over a back end's own settings. For PostgreSQL there is
 * nothing to override, so the settings underneath stand.
 */
const onEngine = (engine: Engine): Record<string, string> => (engine === 'sqlite' ? { TESSIVO_DATABASE_URL: '' } : {});

// both engines are at hand only where the tests run on PostgreSQL
const crossings: [Engine, Engine][] = ENGINE === 'postgres' ? [['sqlite', 'postgres'], ['postgres', 'sqlite']] : [['sqlite', 'sqlite']];

describe('backup and restore', () => {
  it.each(crossings)('backs up %s while bookings arrive and restores into %s every booking, admission and account acknowledged before', async (from, to) => {
    const source = await testBackend({ env: onEngine(from) });
    opened.push(source);
    // Guards the crossing itself: if the override did not take, the test would pass without ever
    // having tried the engine it names.
    expect(source.db.engine).toBe(from);
    const residents = [await source.resident('ada'), await source.resident('bo'), await source.resident('cy')];
    const { password } = await new StaffAccounts(source.ctx).add((await source.office.estate()).id, 'clerk', 'office');
    const clerk = await consoleSession(source, 'clerk', password);
    const admitted: string[] = [];
    for (const visitor of ['Eve', 'Fay']) {
      const booked = await source.post('/v1/codes/request', { visitor, date: TODAY, entries: 1 }, { authorization: residents[0].token });
      const code = / is (\d{6})#,/.exec(booked.json().message)![1];
      expect((await source.inject({ method: 'POST', url: '/office/api/gate/admit', payload: { code }, headers: clerk })).json()).toMatchObject({ ok: true });
      admitted.push(visitor);
    }

    // A visitor enters `requested` before the request is sent and `acknowledged` only after a YES,
    // so a booking stored but not yet answered when the backup is taken counts as requested alone.
    const requested = new Set<string>(admitted);
    const acknowledged: string[] = [...admitted];
    let loading = true;
    // `map` starts one loop per resident at once and is not awaited here. Each loop sends its next
    // request only after the last reply, and stops at the first check of `loading` after it turns
    // false.
    const load = residents.map(async (resident) => {
      // `n` names the visitor and also picks the day: 0 to MAX_BOOKINGS_PER_DAY - 4 fall on today,
      // the next MAX_BOOKINGS_PER_DAY - 3 on tomorrow, and so on.
      for (let n = 0; loading; n++) {
        const visitor = `${resident.name} guest ${n}`;
        requested.add(visitor);
        // a slow backup outlasts a day's bookings of one resident: the load books the days after in turn,
        // and leaves room on each day for the two visitors admitted and the booking after the restore
        const date = formatDay(parseDay(TODAY)! + Math.floor(n / (MAX_BOOKINGS_PER_DAY - 3)));
        const reply = await source.post('/v1/codes/request', { visitor, date, entries: 1 }, { authorization: resident.token });
        if (reply.json().success === 'YES') {
          acknowledged.push(visitor);
        }
      }
    });
    // Two of the 20 are the admitted visitors, so at least 18 come from the load. The short timer
    // gives the loops their turn between looks.
    while (acknowledged.length < 20) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // A copy, because the loops go on pushing into `acknowledged`. What it holds was answered
    // before the backup began, so the backup must contain it.
    const before = [...acknowledged];
    const file = path.join(folder(), 'estate.backup');
    const backedUp = await estate({ ...source.env, ...onEngine(from) }, 'backup', file);
    // Counted before the load is told to stop, so replies that arrive while the loops wind down do
    // not pass for bookings made during the backup.
    const during = acknowledged.length - before.length;
    loading = false;
    await Promise.all(load);
    expect(backedUp).toMatchObject({ code: 0, err: '', out: expect.stringMatching(`^Backed up .+ into ${file}: schema version \\d+, \\d+ tables, \\d+ rows\\.$`) });
    // the load went on while the backup ran
    expect(during).toBeGreaterThan(0);

    const targetDir = folder();
    const restored = await estate(await engineEnv(to, targetDir), 'restore', file);
    expect(restored).toMatchObject({ code: 0, err: '' });
    expect(restored.out).toMatch(/^ {2}bookings: \d+$/m);
    const target = await testBackend({ dir: targetDir, estate: false, env: onEngine(to) });
    opened.push(target);
    expect(target.db.engine).toBe(to);

    const bookings = (await target.db.kysely.selectFrom('bookings').select('visitor').execute()).map((row) => row.visitor);
    // The lower bound is `before` and the upper bound, checked next, is `requested`. Bookings made
    // during the backup may fall on either side of its snapshot, so an exact list cannot be
    // expected.
    expect(bookings).toEqual(expect.arrayContaining(before));
    expect(bookings.filter((visitor) => !requested.has(visitor))).toEqual([]);
    const admissions = await target.db.kysely.selectFrom('admissions').innerJoin('bookings', 'bookings.id', 'admissions.booking_id').select('bookings.visitor').execute();
    // `admitted` is already in alphabetical order, Eve then Fay, so only the rows need sorting.
    expect(admissions.map((row) => row.visitor).sort()).toEqual(admitted);

    // the accounts log in there, residents and staff alike, and see what they had
    for (const resident of residents) {
      const login = await target.post('/v1/auth/login', { u_name: resident.name, u_password: sha256(resident.password), u_deviceid: resident.deviceId });
      expect(login.json(), resident.name).toMatchObject({ token: expect.any(String) });
    }
    await expect(consoleSession(target, 'clerk', password)).resolves.toMatchObject({ cookie: expect.any(String) });
    // new rows are numbered past the restored ones, and a list read before a booking shows it after
    const ada = await target.post('/v1/auth/login', { u_name: 'ada', u_password: sha256(residents[0].password), u_deviceid: residents[0].deviceId });
    const listed = async () => ((await target.get('/v1/bookings', ada.json().token)).json() as { c_visitor_name: string }[]).map((row) => row.c_visitor_name);
    expect(await listed()).not.toContain('Gus');
    // This fits ada's day exactly: at most MAX_BOOKINGS_PER_DAY - 3 from the load, two for Eve and
    // Fay, and this one. One more booking for her today elsewhere in the test could get it
    // refused.
    expect((await target.post('/v1/codes/request', { visitor: 'Gus', date: TODAY, entries: 1 }, { authorization: ada.json().token })).json().success).toBe('YES');
    expect((await listed())[0]).toBe('Gus');
  });

  // Version 1 passes the version check and lets a case reach the table lines; 999 is stopped at
  // the header. The restore does not look at `engine`.
  const header = (version: number) => JSON.stringify({ format: 'tessivo-backup', version, engine: 'postgres' });
  // Takes the content now and the path later, as each test makes its own folder.
  const write = (content: string) => (file: string) => writeFileSync(file, content);
  // The cut dump promises two rows and holds one, so reading the second meets the end of the file.
  // In the row SQLite cannot take, the line is valid JSON of the right length, and only the insert
  // fails, on the object.
  it.each([
    ['a file that is no backup', write('these are not the rows you are looking for\n'), /is no backup this back end can read \(neither a SQLite database nor a dump of its own\): nothing was restored\.$/],
    ['a dump cut short', write(`${header(1)}\n${JSON.stringify({ table: 'estates', columns: ['id', 'name', 'long_name', 'created_at'], rows: 2 })}\n[1,"oak","Oak",1]\n`), /\(it ends before its last line\)/],
    ['a dump with a row SQLite cannot take', write(`${header(1)}\n${JSON.stringify({ table: 'estates', columns: ['id', 'name', 'long_name', 'created_at'], rows: 1 })}\n[1,"oak",{"long":"Oak"},1]\n`), /is no backup this back end can read \(.+\): nothing was restored\.$/],
    ['a dump of a newer schema', write(`${header(999)}\n`), /is of schema version 999, newer than this back end knows \(\d+\): restore it with the newer back end that wrote it\.$/],
    [
      'a SQLite backup of a newer schema',
      (file: string) => {
        const newer = new SqliteDatabase(file);
        newer.pragma('user_version = 999');
        newer.close();
      },
      /is of schema version 999, newer than this back end knows/,
    ],
    ['a file that is not there', undefined, /cannot be read \(ENOENT\): name a backup file this user may read\.$/],
  ])('refuses %s in one line, restoring nothing', async (_, make, message) => {
    const file = path.join(folder(), 'estate.backup');
    // The last case has no `make`, so the path stays without a file and opening it fails with
    // ENOENT.
    make?.(file);
    const env = await engineEnv(ENGINE, folder());
    const refused = await estate(env, 'restore', file);
    expect(refused).toMatchObject({ code: 1, out: '', err: expect.stringMatching(message) });
    // SQLite's own messages may span lines; the restore folds their whitespace before quoting
    // them.
    expect(refused.err).not.toContain('\n');
    const target = await testBackend({ dir: env.TESSIVO_DATA_DIR, estate: false, env: onEngine(ENGINE) });
    opened.push(target);
    // Holds even for dumps whose first row was read, because rows go into a scratch database and
    // reach the target only once the whole file is accepted.
    expect(await target.db.kysely.selectFrom('estates').selectAll().execute()).toEqual([]);
  });

  it('refuses a database that holds rows, and leaves them as they were', async () => {
    const source = await testBackend({ env: onEngine(ENGINE) });
    opened.push(source);
    await source.resident('ada');
    const file = path.join(folder(), 'estate.backup');
    // The backup has to succeed first, so that the refusal below can only come from the rows in
    // the target.
    expect((await estate({ ...source.env, ...onEngine(ENGINE) }, 'backup', file)).code).toBe(0);
    const refused = await estate({ ...source.env, ...onEngine(ENGINE) }, 'restore', file);
    expect(refused).toMatchObject({ code: 1, err: expect.stringMatching(/ already holds \w+: restore into an empty database; nothing was restored\.$/) });
    expect(await source.db.kysely.selectFrom('residents').select('username').execute()).toEqual([{ username: 'ada' }]);
  });
});
