/**
 * A value from the back end as the screens show it: a string unchanged, a number in its shortest
 * decimal form, true and false as those words, and anything else (null, absent, an object, an
 * array) as nothing.
 */
export function asText(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      return String(value);
    case 'boolean':
      return value ? 'true' : 'false';
    default:
      return '';
  }
}
