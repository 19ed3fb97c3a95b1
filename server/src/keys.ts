// The token signing key: from the setting when it is given, otherwise generated on first start and
// kept in the data folder, readable by its owner only. No key is built in.
import { randomBytes } from 'node:crypto';
import { chmodSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const KEY_FILE = 'signing-key';

export class KeyFileError extends Error {}

export function loadSigningKey(dataDir: string, fromSetting: string | undefined): Uint8Array {
  if (fromSetting !== undefined) {
    return new TextEncoder().encode(fromSetting);
  }
  const file = path.join(dataDir, KEY_FILE);
  try {
    writeFileSync(file, randomBytes(48).toString('base64url') + '\n', { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') {
      throw error;
    }
  }
  if (process.platform !== 'win32' && (statSync(file).mode & 0o077) !== 0) {
    // a key others could read is no secret: tighten it rather than go on with it as it is
    chmodSync(file, 0o600);
  }
  const text = readFileSync(file, 'utf8').trim();
  if (text.length < 32) {
    throw new KeyFileError(`The signing key file ${file} is too short; delete it to have a new one made`);
  }
  return new TextEncoder().encode(text);
}
