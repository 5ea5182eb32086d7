// What of a channel's name is shown and searched. A tile shows two lines of a name,
// so a longer one can never be read whole; but text layout costs grow with a name's
// length, and with the square of a run of combining marks on one base character
// (what 30 such names cost a grid: bench/README.md, "Channel names"). So a name is
// drawn from a bounded start of its text: at most MAX_NAME_CHARACTERS base
// characters, each with at most MAX_MARKS_PER_CHARACTER combining marks, and the
// work to find them is bounded too. Real Burmese syllables stack up to about six
// marks on one consonant (medials, vowel signs, tone), Thai two or three.

/** Most base characters of a name that are shown (two lines of the widest tile hold fewer). */
export const MAX_NAME_CHARACTERS = 80;
/** Most combining marks kept on one base character; further ones are dropped. */
export const MAX_MARKS_PER_CHARACTER = 8;
/** Most UTF-16 code units of a name ever looked at, marks that are dropped included. */
const MAX_SCANNED_UNITS = MAX_NAME_CHARACTERS * (1 + MAX_MARKS_PER_CHARACTER) * 2;

const COMBINING_MARK = /\p{M}/u;
const ELLIPSIS = '\u2026';

/**
 * The part of `name` the app shows: the name itself when it is within the bounds (the
 * common case, returned as is), else its bounded start followed by "…" when text was cut.
 */
export function boundedChannelName(name: string): string {
  // Most names are short and carry few marks: nothing to cut.
  if (name.length <= MAX_NAME_CHARACTERS && !hasLongMarkRun(name)) return name;
  let kept = '';
  let bases = 0;
  let marksOnBase = 0;
  let isCut = false;
  let at = 0;
  while (at < name.length) {
    if (at >= MAX_SCANNED_UNITS) {
      isCut = true;
      break;
    }
    const code = name.codePointAt(at) ?? 0;
    const char = String.fromCodePoint(code);
    at += char.length;
    if (COMBINING_MARK.test(char) && bases > 0) {
      marksOnBase += 1;
      if (marksOnBase <= MAX_MARKS_PER_CHARACTER) kept += char;
      else isCut = true;
      continue;
    }
    if (bases === MAX_NAME_CHARACTERS) {
      isCut = true;
      break;
    }
    bases += 1;
    marksOnBase = 0;
    // A mark with no base before it (a name that starts with marks) counts as a base.
    kept += char;
  }
  return isCut ? kept + ELLIPSIS : kept;
}

const LONG_MARK_RUN = new RegExp(`\\p{M}{${MAX_MARKS_PER_CHARACTER + 1}}`, 'u');

function hasLongMarkRun(name: string): boolean {
  return LONG_MARK_RUN.test(name);
}

/**
 * A name as search compares it: bounded as shown, in composed form (Burmese and Thai
 * typed on different keyboards compose alike), lower case. Computed once per list.
 */
export function searchFoldedName(name: string | undefined): string {
  return name === undefined ? '' : foldForSearch(boundedChannelName(name));
}

/** A typed query folded the same way as the names it is matched against. */
export function foldForSearch(text: string): string {
  return text.normalize('NFC').toLowerCase();
}

/** The languages a channel name may be written in besides the page's English: Burmese and Thai. */
export type NameLanguage = 'my' | 'th';

// Myanmar (with its Extended-A and -B blocks) and Thai letters.
const MYANMAR = /[\u1000-\u109F\uA9E0-\uA9FF\uAA60-\uAA7F]/u;
const THAI = /[\u0E00-\u0E7F]/u;

/**
 * The language of a name by its script: Burmese or Thai where its letters are,
 * so a screen reader reads it with that voice (a Latin name, or none, keeps the
 * page's). A name with both takes the one its first such letter is in.
 */
export function nameLanguage(name: string | undefined): NameLanguage | undefined {
  if (name === undefined) return undefined;
  const myanmarAt = name.search(MYANMAR);
  const thaiAt = name.search(THAI);
  if (myanmarAt < 0 && thaiAt < 0) return undefined;
  if (thaiAt < 0) return 'my';
  if (myanmarAt < 0) return 'th';
  return myanmarAt < thaiAt ? 'my' : 'th';
}

/** A name's language as an element's `lang` (on the web; Android's views take none), to spread onto the element. */
export function languageProps(name: string | undefined): { lang?: NameLanguage } {
  const lang = nameLanguage(name);
  return lang === undefined ? {} : { lang };
}
