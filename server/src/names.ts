// Names people read: what may be in them, the form in which usernames are compared, and how stored
// text is shown on a terminal.
import unhomoglyph from 'unhomoglyph';

// besides control, format (zero-width, bidi) and line-separator characters, a username keeps out what
// has no fixed look: unassigned and private-use characters, and the invisible fillers and selectors
const NOT_IN_USERNAMES = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}\p{Cn}\p{Co}\p{Default_Ignorable_Code_Point}]/u;
const IGNORABLE = /\p{Default_Ignorable_Code_Point}/gu;
const SHOWN_ESCAPED = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}]/gu;

export function isFitForUsername(name: string): boolean {
  return !NOT_IN_USERNAMES.test(name);
}

/**
 * The form in which usernames are compared: two names with the same key look alike, whether they
 * differ in capitals, in compatibility forms (full-width "ｉｄａ"), in invisible characters or in
 * look-alike letters of other scripts (Cyrillic "іda"). NFKC and lower case first, then the skeleton of
 * Unicode's confusables (UTS #39: decomposed, ignorables dropped, each character replaced by its
 * prototype), lower-cased again since some prototypes are capitals ("0" becomes "O").
 */
export function usernameKey(name: string): string {
  const folded = name.normalize('NFKC').toLowerCase().normalize('NFD').replace(IGNORABLE, '');
  return unhomoglyph(folded).normalize('NFD').toLowerCase();
}

/** Text for a terminal: control, format and bidi characters written as visible escapes (\u{202E}). */
export function printable(text: string): string {
  return text.replace(SHOWN_ESCAPED, (char) => `\\u{${(char.codePointAt(0) ?? 0).toString(16).toUpperCase()}}`);
}
