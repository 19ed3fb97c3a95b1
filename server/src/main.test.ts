// Starting the back end as `npm start` does, in a process of its own, on a data folder it cannot use.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, closeSync, mkdirSync, openSync, rmSync, statSync, truncateSync, writeFileSync, writeSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CompiledQuery } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCli } from './cli.ts';
import { builtBaseUrl, otherPortLines } from './main.ts';
import { createServer } from 'node:net';
import { MIGRATIONS } from './db/migrate.ts';
import { openPostgres } from './db/postgres.ts';
import { DATABASE_FILE, openSqlite } from './db/sqlite.ts';
import { KEY_FILE } from './keys.ts';
import { databaseEnv, ENGINE, tempDir } from './testing/harness.ts';

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));
/**
 * Root may write anywhere, whatever a folder's rights say: as root the back end is started in a mount
 * namespace of its own in which the data folder is mounted read-only. (Running it as another user
 * instead would need that user to reach the repository, which a checkout in a private folder denies.)
 */
const AS_ROOT = process.getuid?.() === 0;

let dir: string;
let dataDir: string;

beforeEach(() => {
  dir = tempDir();
  chmodSync(dir, 0o755);
  dataDir = path.join(dir, 'data');
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

const databaseFile = () => path.join(dataDir, DATABASE_FILE);

/** A database with enough alerts in it to fill a few dozen pages. */
async function filledDatabase(): Promise<void> {
  const db = await openSqlite(dataDir);
  const sqlite = db.sqlite!;
  sqlite.exec("INSERT INTO estates (name, long_name, created_at) VALUES ('Oak', 'Oak Estate', 0)");
  const insert = sqlite.prepare("INSERT INTO alerts (estate_id, type, message, created_at) VALUES (1, 'Notice', ?, 0)");
  for (let i = 0; i < 2_000; i++) {
    insert.run(`Alert ${i} `.padEnd(100, '.'));
  }
  await db.close();
}

function start(readOnlyData = false, env: Record<string, string> = {}): Promise<{ code: number | null; out: string; err: string }> {
  const node = [process.execPath, '--import', 'tsx', MAIN];
  const [command, ...args] =
    readOnlyData && AS_ROOT
      ? ['unshare', '--mount', 'sh', '-c', 'mount --bind "$0" "$0" && mount -o remount,bind,ro "$0" && exec "$@"', dataDir, ...node]
      : node;
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      env: { PATH: process.env.PATH, PORT: '0', HOST: '127.0.0.1', TESSIVO_DATA_DIR: dataDir, TESSIVO_DEMO: 'off', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (err += chunk));
    // a back end that did start is stopped, and the test then fails on what it printed
    const stop = setTimeout(() => child.kill('SIGTERM'), 10_000);
    child.on('close', (code) => {
      clearTimeout(stop);
      resolve({ code, out, err });
    });
  });
}

const RESTORE = 'restore it from a backup, or move it away to start with an empty database';

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// the embedded engine's data folder; a PostgreSQL server that cannot be used has tests of its own
describe.runIf(ENGINE === 'sqlite')('a data folder the back end cannot use', () => {
  it.each<[string, () => void | Promise<void>, () => string | RegExp, boolean]>([
    [
      'random bytes as the database',
      () => {
        mkdirSync(dataDir);
        writeFileSync(databaseFile(), randomBytes(8192));
      },
      () => `${databaseFile()} is not a database (damaged, or another kind of file): ${RESTORE}`,
      false,
    ],
    [
      'a truncated database',
      async () => {
        await filledDatabase();
        truncateSync(databaseFile(), Math.floor(statSync(databaseFile()).size / 2));
      },
      () => `${databaseFile()} is damaged (database disk image is malformed): ${RESTORE}`,
      false,
    ],
    [
      'a database with a damaged page',
      async () => {
        await filledDatabase();
        const fd = openSync(databaseFile(), 'r+');
        writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, 4096 * 20);
        closeSync(fd);
      },
      // what SQLite says depends on the kind of page hit: the line names the file and the way out
      () => new RegExp(`^${escape(databaseFile())} is damaged \\(.+\\): ${escape(RESTORE)}$`),
      false,
    ],
    [
      'a database of a newer schema version',
      async () => {
        const db = await openSqlite(dataDir);
        db.sqlite!.pragma('user_version = 99');
        await db.close();
      },
      () =>
        `${databaseFile()} is at schema version 99, newer than this back end knows (${MIGRATIONS.length}): ` +
        'run the newer back end that wrote it, or restore a backup made with this one',
      false,
    ],
    [
      'a file where the folder should be',
      () => writeFileSync(dataDir, 'not a folder'),
      () => `The data folder ${dataDir} is a file (or lies inside one): move the file away, or set TESSIVO_DATA_DIR to a folder`,
      false,
    ],
    [
      'a folder where the signing key should be',
      () => mkdirSync(path.join(dataDir, KEY_FILE), { recursive: true }),
      () => `The signing key ${path.join(dataDir, KEY_FILE)} is a folder, not a file: move it away to have a new key made (every login then ends)`,
      false,
    ],
    [
      'a folder it may not write',
      () => {
        mkdirSync(dataDir);
        chmodSync(dataDir, 0o555);
      },
      () =>
        `${databaseFile()} cannot be opened for writing: give the user running the back end the right to write the data folder ${dataDir} and the files in it`,
      true,
    ],
  ])('stops at %s with one line that names the file and says what to do, and exit code 2', async (_case, prepare, message, readOnlyData) => {
    await prepare();
    const result = await start(readOnlyData);

    expect(result.out).not.toContain('Tessivo is running');
    const expected = message();
    const line = result.err.replace(/^The back end did not start: /, '').replace(/\n$/, '');
    expect(result.err).toMatch(/^The back end did not start: [^\n]*\n$/);
    if (typeof expected === 'string') {
      expect(line).toBe(expected);
    } else {
      expect(line).toMatch(expected);
    }
    expect(result.code).toBe(2);
  });

  it("stops the office's command line the same way", async () => {
    mkdirSync(dataDir);
    writeFileSync(databaseFile(), randomBytes(8192));
    const lines: string[] = [];
    const code = await runCli(['show'], { env: { TESSIVO_DATA_DIR: dataDir }, out: () => undefined, err: (line) => lines.push(line) });
    expect(code).toBe(2);
    expect(lines).toEqual([`${databaseFile()} is not a database (damaged, or another kind of file): ${RESTORE}`]);
  });
});

/** A port of this machine on which nothing listens. */
function deadPort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** The message's one line, and that it stopped the start with exit code 2. */
async function refusal(env: Record<string, string>): Promise<string> {
  const result = await start(false, env);
  expect(result.out).not.toContain('Tessivo is running');
  expect(result.err).toMatch(/^The back end did not start: [^\n]*\n$/);
  expect(result.code).toBe(2);
  return result.err.replace(/^The back end did not start: /, '').trimEnd();
}

describe('a PostgreSQL database the back end cannot use', () => {
  it('stops at a server that cannot be reached with one line naming it, never the password', async () => {
    const port = await deadPort();
    const line = await refusal({ TESSIVO_DATABASE_URL: `postgres://tessivo:hunter2secret@127.0.0.1:${port}/estates` });
    expect(line).toBe(
      `PostgreSQL database estates at 127.0.0.1:${port} cannot be reached (ECONNREFUSED): start the server, or correct the host and port in TESSIVO_DATABASE_URL`,
    );
  });

  it('refuses a setting that is no PostgreSQL URL without repeating it', async () => {
    const line = await refusal({ TESSIVO_DATABASE_URL: 'mysql://root:hunter2secret@db/estates' });
    expect(line).toMatch(/^TESSIVO_DATABASE_URL must be a PostgreSQL URL/);
    expect(line).not.toContain('hunter2secret');
  });

  describe.runIf(ENGINE === 'postgres')('on a running server', () => {
    const server = () => new URL(process.env.TESSIVO_TEST_POSTGRES_URL!);

    it.each([
      ['refuses the login', (url: URL) => ((url.username = 'nobody'), (url.password = 'hunter2secret')), 'refused the login: correct the user and password in TESSIVO_DATABASE_URL'],
      ['has no such database', (url: URL) => (url.pathname = '/no_such_database'), 'does not exist: create it (createdb), or correct its name in TESSIVO_DATABASE_URL'],
    ])('stops at a server that %s with one line naming it', async (_case, change, says) => {
      const url = server();
      change(url);
      const line = await refusal({ TESSIVO_DATABASE_URL: url.toString() });
      expect(line).toBe(`PostgreSQL database ${url.pathname.slice(1)} at ${url.host} ${says}`);
      expect(line).not.toContain('hunter2secret');
    });

    it('stops at a database of a newer schema version', async () => {
      const env = await databaseEnv(dataDir);
      const db = await openPostgres(env.TESSIVO_DATABASE_URL);
      await db.kysely.executeQuery(CompiledQuery.raw('UPDATE tessivo_schema SET version = 99'));
      await db.close();
      expect(await refusal(env)).toBe(
        `PostgreSQL database ${server().pathname.slice(1)} at ${server().host} is at schema version 99, newer than this back end knows (${MIGRATIONS.length}): ` +
          'run the newer back end that wrote it, or restore a backup made with this one',
      );
    });
  });
});

describe('the banner when the served app was built for another port', () => {
  it.each<[string, string | undefined, string, boolean]>([
    ['built for 8100, serving on 9000', 'http://localhost:8100/v1', 'http://localhost:9000', true],
    ['built for 127.0.0.1:8100, serving on localhost:9000', 'http://127.0.0.1:8100/v1', 'http://localhost:9000', true],
    ['built for the port it is served on', 'http://localhost:8100/v1', 'http://localhost:8100', false],
    ['built for this port under another loopback name', 'http://127.0.0.1:8100/v1', 'http://localhost:8100', false],
    ['built for an estate behind its own address', 'https://estate.example.org/v1', 'http://localhost:9000', false],
    ['no app built', undefined, 'http://localhost:9000', false],
  ])('%s', (_case, built, server, warns) => {
    const lines = otherPortLines(built, server);
    if (!warns) {
      expect(lines).toEqual([]);
      return;
    }
    const port = new URL(server).port;
    expect(lines).toEqual([
      `  note:              the app served here talks to the back end at ${built}, not to this one;`,
      `                     build it for this one with \`TESSIVO_BASE_URL=${server}/v1 npm run build\`` +
        ` (or start with \`PORT=${port} npm start\`, which builds it)`,
    ]);
  });

  it('reads the base URL baked into the built app, in whichever script holds it', () => {
    const www = path.join(dir, 'www');
    mkdirSync(www);
    writeFileSync(path.join(www, 'chunk-AB12.js'), 'export const a=1;');
    writeFileSync(path.join(www, 'main-CD34.js'), 'var A$6={baseUrl:`http://localhost:8100/v1`,pushwooshAppId:`00000-00000`};');
    writeFileSync(path.join(www, 'index.html'), '<script src="main-CD34.js"></script>');
    expect(builtBaseUrl(www)).toBe('http://localhost:8100/v1');

    writeFileSync(path.join(www, 'main-CD34.js'), 'console.log(1);');
    expect(builtBaseUrl(www)).toBeUndefined();
    expect(builtBaseUrl(path.join(dir, 'none'))).toBeUndefined();
  });
});
