// Names people read: what may be in them, the form in which usernames are compared, and how stored
// text is shown on a terminal.
import unhomoglyph from 'unhomoglyph';

// besides control, format (zero-width, bidi) and line-separator characters, a username keeps out what
// has no fixed look: unassigned and private-use characters, and the invisible fillers and selectors
const NOT_IN_USERNAMES = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}\p{Cn}\p{Co}\p{Default_Ignorable_Code_Point}]/u;
// characters that draw as blank space yet are neither space nor ignorable: the Braille blank and the
// musical null notehead (the Hangul fillers are ignorable already)
const BLANK_LOOKING = /[\u2800\u{1D159}]/u;
const SHOWN_ESCAPED = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}]/gu;

const MARK = /\p{M}/u;
const LETTER = /\p{L}/u;
// Latin, Greek and Cyrillic write every accented letter in use as one precomposed character: a mark
// that NFC leaves apart from such a letter is one no word of theirs needs, however it is drawn
const PRECOMPOSED_SCRIPTS = /[\p{Script=Latin}\p{Script=Greek}\p{Script=Cyrillic}]/u;
// the accents of those three alphabets and those of no script of their own: no other script needs them
const BORROWED_MARK = /[\p{Script_Extensions=Inherited}\p{Script_Extensions=Latin}\p{Script_Extensions=Greek}\p{Script_Extensions=Cyrillic}]/u;

/**
 * Whether every combining mark of the name sits on a letter whose script needs it: a vowel sign or a
 * point of its own script over a Devanagari, Thai, Arabic or Hebrew letter, never a mark on its own,
 * on a digit or sign, or left over a Latin, Greek or Cyrillic letter (`i` with U+0307 looks like `i`).
 */
function marksAreNeeded(name: string): boolean {
  let base: string | undefined;
  for (const char of name.normalize('NFC')) {
    if (!MARK.test(char)) {
      base = char;
    } else if (base === undefined || !LETTER.test(base) || PRECOMPOSED_SCRIPTS.test(base) || BORROWED_MARK.test(char)) {
      return false;
    }
  }
  return true;
}

export function isFitForUsername(name: string): boolean {
  return !NOT_IN_USERNAMES.test(name) && !BLANK_LOOKING.test(name) && marksAreNeeded(name);
}

// what a key leaves out or merges, for names stored before they were refused: what draws as nothing
// or as blank, a dot above a soft-dotted letter (`i`, `j`), which takes the place of the letter's own
// dot, and runs of white space
const UNSEEN = new RegExp(`\\p{Default_Ignorable_Code_Point}|${BLANK_LOOKING.source}`, 'gu');
const DOT_ON_SOFT_DOTTED = /(?<=\p{Soft_Dotted})\u0307/gu;
const SPACES = /\s+/gu;

/** Each character by the prototype of its look (UTS #39: decomposed first, unseen characters dropped). */
function prototypes(text: string): string {
  return unhomoglyph(text.normalize('NFD').replace(UNSEEN, '').replace(DOT_ON_SOFT_DOTTED, '').replace(SPACES, ' '));
}

/** Lower case, then the prototypes, lower-cased again since some prototypes are capitals ("0" becomes "O"). */
function caseFolded(text: string): string {
  return prototypes(text.toLowerCase()).normalize('NFD').toLowerCase();
}

/**
 * The two forms in which usernames are compared (often the same): two names look alike when one of
 * the one's forms is one of the other's. Both start from NFKC, so full-width "ｉｄａ" is "ida". The first
 * folds capitals before it maps look-alike letters (Cyrillic "іda" and "IDA" are "ida"); the second
 * maps them as typed, since a capital I in "aIice" is drawn as an l, and folds capitals afterwards.
 * Neither alone will do: "ALICE" mapped as typed is "allce", and "aIice" folded first is "aiice".
 */
export function usernameKeys(name: string): { byCase: string; byLook: string } {
  const compatible = name.normalize('NFKC');
  return { byCase: caseFolded(compatible), byLook: caseFolded(prototypes(compatible)) };
}

/** The first of the username's forms, under which a name nobody has is counted. */
export function usernameKey(name: string): string {
  return usernameKeys(name).byCase;
}

/** Text for a terminal: control, format and bidi characters written as visible escapes (\u{202E}). */
export function printable(text: string): string {
  return text.replace(SHOWN_ESCAPED, (char) => `\\u{${(char.codePointAt(0) ?? 0).toString(16).toUpperCase()}}`);
}
