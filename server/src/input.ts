// Checks of request bodies. A body that no copy of the app would send (not an object, a member
// missing or of the wrong JSON type, a digest or device id of the wrong form) is a 400; what a
// resident can get wrong in a form is a refusal with a message, decided by each endpoint.

export class BadRequest extends Error {
  readonly statusCode = 400;
}

const DIGEST = /^[0-9a-f]{64}$/i;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
// control (C0, C1), format (zero-width, bidi) and line-separator characters have no place in names,
// numbers or codes: they are invisible, or reorder or hide what is around them
const CONTROL = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}]/u;
// half of a surrogate pair on its own: JSON can carry it, but it is no character and UTF-8 cannot store it
const LONE_SURROGATE = /\p{Cs}/u;

export function requireObject(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new BadRequest('The request body must be a JSON object.');
  }
  for (const [name, value] of Object.entries(body)) {
    if (typeof value === 'string' && LONE_SURROGATE.test(value)) {
      throw new BadRequest(`The member ${name} is not well-formed Unicode text.`);
    }
  }
  return body as Record<string, unknown>;
}

export function requireString(body: Record<string, unknown>, name: string, maxLength = 200): string {
  const value = body[name];
  if (typeof value !== 'string') {
    throw new BadRequest(`The member ${name} must be a text.`);
  }
  if (value.length > maxLength) {
    throw new BadRequest(`The member ${name} is too long.`);
  }
  return value;
}

/** A SHA-256 digest as 64 hexadecimal characters, returned in lower case. */
export function requireDigest(body: Record<string, unknown>, name: string): string {
  const value = requireString(body, name);
  if (!DIGEST.test(value)) {
    throw new BadRequest(`The member ${name} must be a SHA-256 digest of 64 hexadecimal characters.`);
  }
  return value.toLowerCase();
}

/** The phone's device identifier, a UUID, returned in lower case. */
export function requireDeviceId(body: Record<string, unknown>, name = 'u_deviceid'): string {
  const value = requireString(body, name);
  if (!UUID.test(value)) {
    throw new BadRequest(`The member ${name} must be the phone's device identifier (a UUID).`);
  }
  return value.toLowerCase();
}

export function isDeviceId(text: string): boolean {
  return UUID.test(text);
}

/** Control, format (zero-width, bidi) or line-separator characters, or half a surrogate pair. */
export function hasControlCharacters(text: string): boolean {
  return CONTROL.test(text);
}
