// What the app sends and receives as credentials, made as the fake back end and the checks need them.
import { createHash } from 'node:crypto';

const base64url = (value: string): string => Buffer.from(value).toString('base64url');

let tokensMade = 0;

/**
 * A JSON Web Token as the app sees one: it reads only the expiry, so the signature is a marker.
 * Every token is unique, which lets a test tell where a given one went.
 */
export function fakeToken({ subject = 'thandi', expiresInSeconds = 3600 } = {}): string {
  tokensMade += 1;
  const now = Math.floor(Date.now() / 1000);
  const header = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const payload = base64url(
    JSON.stringify({ sub: subject, iat: now, exp: now + expiresInSeconds, jti: `${process.pid}-${tokensMade}` }),
  );
  return `${header}.${payload}.${base64url(`fake-signature-${process.pid}-${tokensMade}`)}`;
}

/** SHA-256 over the UTF-8 bytes, as the app sends passwords and prompts. */
export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}
