// Checks of texts that the rules share: what a name or a number may hold, and the phone's device id.

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
// control (C0, C1), format (zero-width, bidi) and line-separator characters have no place in names,
// numbers or codes: they are invisible, or reorder or hide what is around them
const CONTROL = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}]/u;

export function isDeviceId(text: string): boolean {
  return UUID.test(text);
}

/** Control, format (zero-width, bidi) or line-separator characters, or half a surrogate pair. */
export function hasControlCharacters(text: string): boolean {
  return CONTROL.test(text);
}
