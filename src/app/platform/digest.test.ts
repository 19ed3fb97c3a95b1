/*
 * Checks the digest against fixed values: the empty text, plain ASCII, and a word whose umlauts
 * take two bytes each in UTF-8.
 */
import { NobleSha256 } from './digest';

describe('NobleSha256', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['pässwörd', '46970bef70aced8123f0d5d094717e2a5cd412041e03b26376049fe65b2834a4'],
  ])('digests %j as lower-case hex of its UTF-8 bytes', (text, hex) => {
    expect(new NobleSha256().hex(text)).toBe(hex);
  });
});
