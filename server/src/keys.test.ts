/*
 * Checks where the token signing key is taken from, that it stays the same between starts, and how
 * a key file is protected. Each test has a fresh temporary folder, removed afterwards. Two small
 * stores choose the path through `loadSigningKey`: one names the SQLite engine and rejects when
 * asked for a secret, so a wrong turn to the database fails the test; the other names PostgreSQL
 * and keeps its secrets in a map.
 */
import { chmodSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KEY_FILE, KeyFileError, loadSigningKey as load, type KeyStore } from './keys.ts';
import { tempDir } from './testing/harness.ts';

let dir: string;

beforeEach(async () => {
  dir = tempDir();
});

afterEach(async () => {
  rmSync(dir, { recursive: true, force: true });
});

const file = () => path.join(dir, KEY_FILE);

const embedded: KeyStore = { engine: 'sqlite', secret: () => Promise.reject(new Error('the embedded engine keeps its key in a file')) };
const loadSigningKey = (dataDir: string, jwtSecret: string | undefined) => load({ dataDir, jwtSecret }, embedded);

/** A shared database's secrets, as the first instance to write one leaves them. */
function sharedSecrets(): KeyStore {
  const kept = new Map<string, string>();
  return {
    engine: 'postgres',
    // The first value written wins. Every load brings a newly made key along, so the second
    // instance must use what is returned here and not what it offered.
    secret: async (name, made) => {
      if (!kept.has(name)) {
        kept.set(name, made);
      }
      return kept.get(name)!;
    },
  };
}

describe('signing key', async () => {
  it('is generated on first start into the data folder, readable by its owner only', async () => {
    const key = await loadSigningKey(dir, undefined);
    // 48 random bytes make 64 base64url characters; the newline in the file is trimmed off.
    expect(key.length).toBeGreaterThanOrEqual(64);
    expect(statSync(file()).mode & 0o777).toBe(0o600);
  });

  it('is the same on the next start', async () => {
    expect(await loadSigningKey(dir, undefined)).toEqual(await loadSigningKey(dir, undefined));
  });

  it('differs between data folders', async () => {
    const other = tempDir();
    try {
      expect(await loadSigningKey(dir, undefined)).not.toEqual(await loadSigningKey(other, undefined));
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });

  it('comes from the setting when one is given, and then no file is made', async () => {
    expect(new TextDecoder().decode(await loadSigningKey(dir, 'k'.repeat(32)))).toBe('k'.repeat(32));
    expect(() => readFileSync(file())).toThrow();
  });

  it('is kept in the shared database with PostgreSQL, the same for every instance, and no file is made', async () => {
    const secrets = sharedSecrets();
    const first = await load({ dataDir: dir, jwtSecret: undefined }, secrets);
    expect(first.length).toBeGreaterThanOrEqual(64);
    expect(await load({ dataDir: tempDir(), jwtSecret: undefined }, secrets)).toEqual(first);
    expect(() => readFileSync(file())).toThrow();
  });

  it('tightens a key file that others could read', async () => {
    writeFileSync(file(), 'x'.repeat(64));
    // Set explicitly, because the mode of a newly written file also depends on the process's
    // umask.
    chmodSync(file(), 0o644);
    await loadSigningKey(dir, undefined);
    expect(statSync(file()).mode & 0o777).toBe(0o600);
  });

  it('refuses a key file too short to be a key', async () => {
    // Five characters, under the minimum of 32. An existing file is not overwritten, so the load
    // reaches the length check.
    writeFileSync(file(), 'short', { mode: 0o600 });
    await expect(loadSigningKey(dir, undefined)).rejects.toThrow(KeyFileError);
  });
});
