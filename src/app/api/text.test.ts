/*
 * Checks `asText` row by row, comparing number formatting exactly: 0.1 + 0.2 keeps its rounding
 * digits, 1e21 stays in exponent form, and -0 loses its sign.
 */
import { asText } from './text';

describe('asText', () => {
  it.each([
    ['a string, unchanged', '  Oak <b>Estate</b> ', '  Oak <b>Estate</b> '],
    ['the empty string', '', ''],
    ['a whole number', 24, '24'],
    ['a fraction in its shortest form', 0.1 + 0.2, '0.30000000000000004'],
    ['a negative zero', -0, '0'],
    ['a large number', 1e21, '1e+21'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['null', null, ''],
    ['an absent member', undefined, ''],
    ['an object', { a: 1 }, ''],
    ['an array', ['x'], ''],
  ])('shows %s as %j', (_case, value, text) => {
    expect(asText(value)).toBe(text);
  });
});
