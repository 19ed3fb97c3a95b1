// Moving an estate office's embedded database up to PostgreSQL with `copy-to`.
import { sql, type Kysely } from 'kysely';
import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { copyDatabase, CopyError, LEFT_BEHIND } from './copy-to.ts';
import { MIGRATIONS } from './migrate.ts';
import { openPostgres } from './postgres.ts';
import { openSqlite } from './sqlite.ts';
import type { Database, Migration } from './types.ts';
import { EstateOperations } from '../operations/estate-operations.ts';
import { StaffAccounts } from '../console/staff.ts';
import { consoleSession, databaseEnv, ENGINE, sha256, tempDir, testBackend, TODAY, type TestBackend, runCommandLine } from '../testing/harness.ts';

const opened: TestBackend[] = [];
const databases: Database[] = [];
const dirs: string[] = [];

afterEach(async () => {
  for (const backend of opened.splice(0)) {
    await backend.close();
  }
  for (const database of databases.splice(0)) {
    await database.close();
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

type AnyDb = Kysely<Record<string, Record<string, unknown>>>;
const any = (database: Database) => database.kysely as unknown as AnyDb;

async function sqliteTables(database: Database): Promise<string[]> {
  const rows = await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`.execute(database.kysely);
  return rows.rows.map((row) => row.name);
}

/** A table's rows in one form for both engines: keys sorted, rows sorted. */
async function rowsOf(database: Database, table: string): Promise<string[]> {
  const rows = await any(database).selectFrom(table).selectAll().execute();
  return rows.map((row) => JSON.stringify(Object.fromEntries(Object.entries(row).sort(([a], [b]) => (a < b ? -1 : 1))))).sort();
}

/** The PostgreSQL columns numbered by the database, each with its highest value. */
async function numbered(database: Database): Promise<Map<string, number>> {
  const columns = await sql<{ table: string; column: string }>`
    SELECT table_name AS "table", column_name AS "column" FROM information_schema.columns
    WHERE table_schema = current_schema() AND (is_identity = 'YES' OR column_default LIKE 'nextval(%')`.execute(database.kysely);
  const highest = new Map<string, number>();
  for (const { table, column } of columns.rows) {
    const { rows } = await sql<{ n: number | null }>`SELECT max(${sql.ref(column)}) AS n FROM ${sql.table(table)}`.execute(database.kysely);
    highest.set(`${table}.${column}`, Number(rows[0].n ?? 0));
  }
  return highest;
}

/**
 * An embedded back end with rows in every table, each made by the back end's own operations: two
 * estates, one with a host name and a gate key; an active resident with a booking admitted at the gate and a failed
 * login; a registration waiting for its code; an alert, a contact, an FAQ entry; a staff member
 * signed in (a session, activity), a code it refused and a failed sign-in; a password check running; a secret.
 */
async function everyTableFilled() {
  const embedded = await testBackend({ env: { TESSIVO_DATABASE_URL: '' } });
  opened.push(embedded);
  expect(embedded.db.engine).toBe('sqlite');
  const env = { TESSIVO_DATA_DIR: embedded.dir, TESSIVO_DATABASE_URL: '' };
  const ada = await embedded.resident('ada');
  const booked = await embedded.post('/v1/codes/request', { visitor: 'Eve', date: TODAY, entries: 2 }, { authorization: ada.token });
  const code = / is (\d{6})#,/.exec(booked.json().message)![1];
  await embedded.post('/v1/auth/login', { u_name: 'ada', u_password: sha256('a guess'), u_deviceid: ada.deviceId });
  await embedded.post('/v1/auth/register', { u_name: 'cy', u_password: sha256('cy'), u_prompt: sha256('cy'), u_cell: '0829990000', u_deviceid: randomUUID() });
  await embedded.office.postAlert('Gate closed');
  await embedded.office.lists.addContact('Security', 'Main gate', '+27 10 555 0100');
  await embedded.office.lists.addFaq('Parking?', 'At the gate.');
  expect((await estate(env, '--estate', 'elm', 'setup', 'Elm', 'Elm Estate', '--host', 'elm.localhost')).code).toBe(0);
  expect((await estate(env, '--estate', 'elm', 'gate-key')).code).toBe(0);
  const oak = await new EstateOperations(embedded.ctx, 'oak').estate();
  const staff = new StaffAccounts(embedded.ctx);
  const { password } = await staff.add(oak.id, 'clerk', 'office');
  const clerk = await consoleSession(embedded, 'clerk', password);
  expect((await embedded.inject({ method: 'POST', url: '/office/api/gate/admit', payload: { code }, headers: clerk })).json()).toMatchObject({ ok: true });
  await embedded.inject({ method: 'POST', url: '/office/api/gate/check', payload: { code: '000000' }, headers: clerk });
  await staff.signIn({ estateId: oak.id, username: 'clerk', password: 'a guess', address: '10.0.0.9' });
  await embedded.ctx.stores.limits.startCheck({ kind: 'login', key: '10.0.0.9', concurrency: 4, staleBefore: 0 }, embedded.clock.now());
  await embedded.ctx.stores.secrets.secret('probe', 'kept');
  return { embedded, env, ada, clerk };
}

describe.runIf(ENGINE === 'postgres')('copy-to', () => {
  it('copies every table into an empty PostgreSQL database, row for row, ids kept; logins and sessions go on there', async () => {
    const { embedded, env, ada, clerk } = await everyTableFilled();
    const tables = await sqliteTables(embedded.db);
    const before = new Map<string, string[]>();
    for (const table of tables) {
      before.set(table, await rowsOf(embedded.db, table));
    }
    // a table the back end made that these operations leave empty would be copied untested
    expect(tables.filter((table) => before.get(table)!.length === 0)).toEqual([]);

    const targetDir = folder();
    const target = await databaseEnv(targetDir);
    const copied = await estate(env, 'copy-to', target.TESSIVO_DATABASE_URL);
    expect(copied).toMatchObject({ code: 0, err: '' });
    expect(copied.out).toMatch(/^Copied into PostgreSQL database \S+ at \S+, every table's count checked:\n/);
    const reported = Object.fromEntries([...copied.out.matchAll(/^ {2}(\w+): (\d+)( left behind)?/gm)].map(([, table, count, left]) => [table, `${count}${left ?? ''}`]));
    expect(reported).toEqual(
      Object.fromEntries(
        tables.map((table) => {
          const count = before.get(table)!.length;
          // the signing key, which the data folder keeps in its own file, comes along
          return [table, Object.hasOwn(LEFT_BEHIND, table) ? `${count} left behind` : `${table === 'secrets' ? count + 1 : count}`];
        }),
      ),
    );

    const moved = await testBackend({ dir: targetDir, estate: false });
    opened.push(moved);
    expect(moved.db.engine).toBe('postgres');
    for (const table of tables) {
      const rows = await rowsOf(moved.db, table);
      if (Object.hasOwn(LEFT_BEHIND, table)) {
        expect(rows, table).toEqual([]);
      } else if (table === 'secrets') {
        expect(rows, table).toEqual(expect.arrayContaining(before.get(table)!));
      } else {
        expect(rows, table).toEqual(before.get(table));
      }
    }

    // the token and the console session made on the embedded database are good here
    expect((await moved.get('/v1/bookings', ada.token)).json()).toMatchObject([{ c_visitor_name: 'Eve', c_entries: 2 }]);
    expect((await moved.inject({ method: 'GET', url: '/office/api/session', headers: clerk })).json().staff).toEqual({ username: 'clerk', role: 'office' });

    // each table PostgreSQL numbers takes a new row past the copied ones
    const highest = await numbered(moved.db);
    const booked = await moved.post('/v1/codes/request', { visitor: 'Fay', date: TODAY, entries: 1 }, { authorization: ada.token });
    const code = / is (\d{6})#,/.exec(booked.json().message)![1];
    // the list read before the booking shows it: the counts of bookings' changes go on there
    expect((await moved.get('/v1/bookings', ada.token)).json()).toMatchObject([{ c_visitor_name: 'Fay' }, { c_visitor_name: 'Eve' }]);
    expect((await moved.inject({ method: 'POST', url: '/office/api/gate/admit', payload: { code }, headers: clerk })).json()).toMatchObject({ ok: true });
    await moved.inject({ method: 'POST', url: '/office/api/gate/check', payload: { code: '000000' }, headers: clerk });
    expect((await estate(target, '--estate', 'ash', 'setup', 'Ash', 'Ash Estate', '--host', 'ash.localhost')).code).toBe(0);
    await moved.resident('bo');
    const oak = new EstateOperations(moved.ctx, 'oak');
    const oakId = (await oak.estate()).id;
    await oak.postAlert('Water off');
    await oak.lists.addContact('Office', 'Estate office', '1');
    await oak.lists.addFaq('Refuse?', 'Tuesdays.');
    const staff = new StaffAccounts(moved.ctx);
    await staff.add(oakId, 'night', 'gate');
    await staff.signIn({ estateId: oakId, username: 'night', password: 'a guess', address: '10.0.0.10' });
    await moved.ctx.stores.limits.startCheck({ kind: 'login', key: '10.0.0.10', concurrency: 4, staleBefore: 0 }, moved.clock.now());
    const after = await numbered(moved.db);
    expect([...after].filter(([column, top]) => top <= highest.get(column)!)).toEqual([]);
    expect(after.size).toBeGreaterThanOrEqual(11);

    expect(await estate(env, 'copy-to', target.TESSIVO_DATABASE_URL)).toMatchObject({ code: 1, err: expect.stringMatching(/already holds estates: copy into an empty database\.$/) });
  });

  // a table a later version adds, with a key of its own and a reference
  const notes: Migration = async (db, engine) => {
    await db.schema
      .createTable('gate_notes')
      .addColumn('id', 'integer', (c) => (engine === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey()))
      .addColumn('estate_id', 'integer', (c) => c.notNull().references('estates.id'))
      .addColumn('note', 'text', (c) => c.notNull())
      .execute();
  };

  async function withNotes(): Promise<Database> {
    const embedded = await openSqlite(folder(), [...MIGRATIONS, notes]);
    databases.push(embedded);
    await any(embedded).insertInto('estates').values({ id: 7, name: 'Oak', long_name: 'Oak Estate', created_at: 1 }).execute();
    await any(embedded).insertInto('gate_notes').values([{ id: 3, estate_id: 7, note: 'Side gate sticks' }, { id: 9, estate_id: 7, note: 'Lamp out' }]).execute();
    return embedded;
  }

  it('copies a table a later migration adds without being told of it, and numbers its next row past the copied', async () => {
    const embedded = await withNotes();
    const target = await openPostgres((await databaseEnv(folder())).TESSIVO_DATABASE_URL, [...MIGRATIONS, notes]);
    databases.push(target);
    const done = await copyDatabase(embedded, target);
    expect(done.map((table) => table.table).indexOf('gate_notes')).toBeGreaterThan(done.map((table) => table.table).indexOf('estates'));
    expect(done.find((table) => table.table === 'gate_notes')).toEqual({ table: 'gate_notes', read: 2, copied: 2 });
    expect(await rowsOf(target, 'gate_notes')).toEqual(await rowsOf(embedded, 'gate_notes'));
    const next = await any(target).insertInto('gate_notes').values({ estate_id: 7, note: 'Fixed' }).returning('id').executeTakeFirstOrThrow();
    expect(next.id).toBe(10);
  });

  it('copies nothing into a database that lacks one of the tables, and says which', async () => {
    const embedded = await withNotes();
    const target = await openPostgres((await databaseEnv(folder())).TESSIVO_DATABASE_URL);
    databases.push(target);
    const copying = copyDatabase(embedded, target);
    await expect(copying).rejects.toThrow(CopyError);
    await expect(copying).rejects.toThrow(/has no table gate_notes with the columns of the data folder's \(id, estate_id, note\)/);
    expect(await rowsOf(target, 'estates')).toEqual([]);
  });
});

describe('copy-to on any machine', () => {
  it('refuses an address that is no PostgreSQL URL', async () => {
    expect(await estate({ TESSIVO_DATA_DIR: folder(), TESSIVO_DATABASE_URL: '' }, 'copy-to', 'mysql://db/estates')).toMatchObject({
      code: 2,
      err: expect.stringMatching(/^copy-to takes a PostgreSQL URL/),
    });
  });
});
