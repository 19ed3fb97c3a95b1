// The token signing key: from the setting when it is given; otherwise made on first start and kept,
// in the data folder readable by its owner only (SQLite), or in the shared database (PostgreSQL), so
// that every instance signs with the same key. No key is built in.
import { randomBytes } from 'node:crypto';
import { chmodSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Config } from './config.ts';
import type { SecretsStore } from './db/secrets-store.ts';

/** Where a key is kept when the settings give none: the engine decides, the database keeps it for PostgreSQL. */
export type KeyStore = Pick<SecretsStore, 'engine' | 'secret'>;

export const KEY_FILE = 'signing-key';

export class KeyFileError extends Error {}

const newKey = () => randomBytes(48).toString('base64url');

const MOVE_AWAY = 'move it away to have a new key made (every login then ends)';

/** What keeps the key file from being used, in one line that says what to do; other errors as they are. */
function explainKeyFileError(error: unknown, file: string): Error {
  switch ((error as NodeJS.ErrnoException).code) {
    case 'EISDIR':
      return new KeyFileError(`The signing key ${file} is a folder, not a file: ${MOVE_AWAY}`);
    case 'EACCES':
    case 'EPERM':
    case 'EROFS':
      return new KeyFileError(`The signing key ${file} cannot be read or written: give the user running the back end the right to it`);
    case 'ENOSPC':
      return new KeyFileError(`The signing key ${file} cannot be written: the disk is full; make room and start again`);
    default:
      return error as Error;
  }
}

function keyFromFile(dataDir: string): string {
  const file = path.join(dataDir, KEY_FILE);
  let text: string;
  try {
    try {
      writeFileSync(file, newKey() + '\n', { mode: 0o600, flag: 'wx' });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') {
        throw error;
      }
    }
    const found = statSync(file);
    if (!found.isFile()) {
      throw new KeyFileError(`The signing key ${file} is ${found.isDirectory() ? 'a folder' : 'something else'}, not a file: ${MOVE_AWAY}`);
    }
    if (process.platform !== 'win32' && (found.mode & 0o077) !== 0) {
      // a key others could read is no secret: tighten it rather than go on with it as it is
      chmodSync(file, 0o600);
    }
    text = readFileSync(file, 'utf8').trim();
  } catch (error) {
    throw explainKeyFileError(error, file);
  }
  if (text.length < 32) {
    throw new KeyFileError(`The signing key file ${file} is too short; delete it to have a new one made`);
  }
  return text;
}

export async function loadSigningKey(config: Pick<Config, 'dataDir' | 'jwtSecret'>, secrets: KeyStore): Promise<Uint8Array> {
  if (config.jwtSecret !== undefined) {
    return new TextEncoder().encode(config.jwtSecret);
  }
  const text = secrets.engine === 'sqlite' ? keyFromFile(config.dataDir) : await secrets.secret(KEY_FILE, newKey());
  return new TextEncoder().encode(text);
}
