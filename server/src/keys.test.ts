import { chmodSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KEY_FILE, KeyFileError, loadSigningKey } from './keys.ts';
import { tempDir } from './testing/harness.ts';

let dir: string;

beforeEach(() => {
  dir = tempDir();
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

const file = () => path.join(dir, KEY_FILE);

describe('signing key', () => {
  it('is generated on first start into the data folder, readable by its owner only', () => {
    const key = loadSigningKey(dir, undefined);
    expect(key.length).toBeGreaterThanOrEqual(64);
    expect(statSync(file()).mode & 0o777).toBe(0o600);
  });

  it('is the same on the next start', () => {
    expect(loadSigningKey(dir, undefined)).toEqual(loadSigningKey(dir, undefined));
  });

  it('differs between data folders', () => {
    const other = tempDir();
    try {
      expect(loadSigningKey(dir, undefined)).not.toEqual(loadSigningKey(other, undefined));
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });

  it('comes from the setting when one is given, and then no file is made', () => {
    expect(new TextDecoder().decode(loadSigningKey(dir, 'k'.repeat(32)))).toBe('k'.repeat(32));
    expect(() => readFileSync(file())).toThrow();
  });

  it('tightens a key file that others could read', () => {
    writeFileSync(file(), 'x'.repeat(64));
    chmodSync(file(), 0o644);
    loadSigningKey(dir, undefined);
    expect(statSync(file()).mode & 0o777).toBe(0o600);
  });

  it('refuses a key file too short to be a key', () => {
    writeFileSync(file(), 'short', { mode: 0o600 });
    expect(() => loadSigningKey(dir, undefined)).toThrow(KeyFileError);
  });
});
