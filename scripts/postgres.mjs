// A throwaway PostgreSQL server for the back end's tests, from Debian's `postgresql` package: made in
// a temporary folder, on a free port of 127.0.0.1, run by the unprivileged `postgres` user when the
// tests run as root (PostgreSQL refuses to run as root), stopped and removed by `stop()`.
// Uses only Node's own modules, like ensure-installed.mjs.
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** Thrown with the reason when no server could be started; the test run fails with it. */
export class PostgresUnavailable extends Error {}

const asRoot = process.getuid?.() === 0;

function binDir() {
  const found = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  const dir = found.status === 0 ? found.stdout.trim() : undefined;
  return dir && existsSync(path.join(dir, 'initdb')) ? dir : undefined;
}

/** PostgreSQL's server binaries, installed from Debian's packages when missing and allowed. */
export function ensurePostgres() {
  if (binDir()) {
    return;
  }
  const apt = spawnSync('sh', ['-c', 'command -v apt-get']).status === 0;
  if (!asRoot || !apt) {
    throw new PostgresUnavailable(
      "PostgreSQL's server is not installed (no initdb under `pg_config --bindir`): install it (Debian: `sudo apt-get install -y postgresql`)",
    );
  }
  console.log('Installing PostgreSQL from Debian packages ...');
  for (const args of [['update', '-qq'], ['install', '-y', '-qq', 'postgresql']]) {
    const result = spawnSync('apt-get', args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
    if (result.status !== 0) {
      throw new PostgresUnavailable(`apt-get ${args.join(' ')} failed (exit ${result.status}): see its output above`);
    }
  }
  if (!binDir()) {
    throw new PostgresUnavailable('PostgreSQL was installed, but `pg_config --bindir` still names no initdb');
  }
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * What the back end's suite is given besides the server its tests share: a second server that the
 * tests of a database going away may stop and start (TESSIVO_TEST_POSTGRES_SPARE, its URL and pg_ctl
 * command as JSON), and the way to stop both.
 */
export async function startTestServers() {
  const shared = await startThrowawayPostgres();
  let spare;
  try {
    // durable, as a deployment runs it: what it acknowledged before a crash is there after it
    spare = await startThrowawayPostgres({ durable: true });
  } catch (error) {
    shared.stop();
    throw error;
  }
  return {
    env: { TESSIVO_TEST_POSTGRES_URL: shared.url, TESSIVO_TEST_POSTGRES_SPARE: JSON.stringify({ url: spare.url, ctl: spare.ctl }) },
    stop() {
      spare.stop();
      shared.stop();
    },
  };
}

/**
 * Starts a fresh server: `url` lets its superuser `tessivo` in without a password, from this machine only.
 * By default nothing is synced to disk, which tests need not wait for; `durable` keeps PostgreSQL's own
 * defaults (fsync, synchronous commit, full page writes), as a deployment runs it, for figures.
 */
export async function startThrowawayPostgres({ durable = false } = {}) {
  ensurePostgres();
  const bin = binDir();
  const dir = mkdtempSync(path.join(tmpdir(), 'tessivo-pg-'));
  const data = path.join(dir, 'data');
  const log = path.join(dir, 'server.log');
  let owner = [];
  if (asRoot) {
    const uid = Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout.trim());
    const gid = Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim());
    if (!Number.isInteger(uid) || uid <= 0) {
      rmSync(dir, { recursive: true, force: true });
      throw new PostgresUnavailable('the tests run as root and there is no user `postgres` to run PostgreSQL as');
    }
    chownSync(dir, uid, gid);
    owner = ['runuser', '-u', 'postgres', '--'];
  }
  const command = (name) => [...owner, path.join(bin, name)];
  const run = (name, args) => {
    const [first, ...rest] = [...command(name), ...args];
    return spawnSync(first, rest, { encoding: 'utf8' });
  };
  const fail = (what, result) => {
    const detail = [result.stderr, existsSync(log) ? readFileSync(log, 'utf8') : ''].join('\n').trim().split('\n').slice(-5).join(' | ');
    rmSync(dir, { recursive: true, force: true });
    return new PostgresUnavailable(`${what} failed (exit ${result.status ?? result.error?.message}): ${detail}`);
  };

  const init = run('initdb', ['-D', data, '-A', 'trust', '-U', 'tessivo', '-E', 'UTF8', '--no-sync', '--no-instructions']);
  if (init.status !== 0) {
    throw fail('initdb', init);
  }
  const port = await freePort();
  // each test schema opens a few connections
  const unsynced = durable ? '' : ' -c fsync=off -c synchronous_commit=off -c full_page_writes=off';
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1${unsynced} -c max_connections=400`;
  // pg_ctl with everything but its action, so that `start` after a `stop` comes up as before
  const ctl = [...command('pg_ctl'), '-D', data, '-o', options, '-l', log, '-w', '-t', '30', '-m', 'fast'];
  const started = run('pg_ctl', [...ctl.slice(command('pg_ctl').length), 'start']);
  if (started.status !== 0) {
    throw fail('pg_ctl start', started);
  }
  return {
    url: `postgres://tessivo@127.0.0.1:${port}/postgres`,
    /** the command that stops, starts or restarts it, given one of those words after it */
    ctl,
    stop() {
      run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
