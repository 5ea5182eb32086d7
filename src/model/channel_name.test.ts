import { MAX_MARKS_PER_CHARACTER, MAX_NAME_CHARACTERS, boundedChannelName, nameLanguage, searchFoldedName } from './channel_name';

/**
 * A combining mark of one UTF-16 unit, so mark counts and string lengths agree in the rows below.
 */
const ACUTE = '\u0301';
const marks = (count: number) => ACUTE.repeat(count);
/** Base characters of a text: code points that are not combining marks. */
const baseCount = (text: string) => [...text].filter((char) => !/\p{M}/u.test(char)).length;

describe('boundedChannelName', () => {
  // The Thai and emoji repeats are 160 code units long, over the 80 that return early, so they go
  // through the full scan and must still come out uncut.
  it.each([
    ['a Latin name', 'MRTV-4 HD'],
    ['a Burmese name with stacked medials and vowel signs', 'မြန်မာ့ရုပ်မြင်သံကြား ကျွန်ုပ် ရွှေ'],
    ['a Thai name with vowel and tone marks', 'ไทยพีบีเอส ช่อง ๓ เอชดี'],
    ['the most marks kept on one letter', `e${marks(MAX_MARKS_PER_CHARACTER)}`],
    ['exactly the most characters kept', 'x'.repeat(MAX_NAME_CHARACTERS)],
    ['long, but within the bounds in characters', `${'ก่'.repeat(MAX_NAME_CHARACTERS)}`],
    ['emoji outside the basic plane', '📺'.repeat(MAX_NAME_CHARACTERS)],
    ['the empty name', ''],
  ])('%s is shown whole', (_case, name) => {
    expect(boundedChannelName(name)).toBe(name);
  });

  // In the second row the scan goes on after the dropped marks, so B is kept and the ellipsis
  // comes last. With 10,000 marks it stops at 80 * 9 * 2 = 1440 units, before B. A leading mark
  // counts as a base, so eight more may follow it.
  it.each([
    ['one more character than kept', 'x'.repeat(MAX_NAME_CHARACTERS + 1), `${'x'.repeat(MAX_NAME_CHARACTERS)}…`],
    ['a few marks too many on one letter', `A${marks(40)}B`, `A${marks(MAX_MARKS_PER_CHARACTER)}B…`],
    // What follows 10,000 marks is never looked at.
    ['10,000 marks on one letter', `A${marks(10_000)}B`, `A${marks(MAX_MARKS_PER_CHARACTER)}…`],
    ['too many marks on each letter', `a${marks(12)}b${marks(12)}`, `a${marks(MAX_MARKS_PER_CHARACTER)}b${marks(MAX_MARKS_PER_CHARACTER)}…`],
    ['a name that starts with marks', `${marks(20)}x`, `${ACUTE}${marks(MAX_MARKS_PER_CHARACTER)}x…`],
    ['emoji past the bound are cut between characters, not inside one', '📺'.repeat(MAX_NAME_CHARACTERS + 5), `${'📺'.repeat(MAX_NAME_CHARACTERS)}…`],
  ])('%s is cut', (_case, name, shown) => {
    expect(boundedChannelName(name)).toBe(shown);
  });

  it.each([
    ['a name of a million letters', 'n'.repeat(1_000_000)],
    ['a name of a million marks', `n${marks(1_000_000)}`],
    ['a million letters each under a full set of marks', `n${marks(MAX_MARKS_PER_CHARACTER)}`.repeat(100_000)],
    ['a million alternating letters and marks', `n${ACUTE}`.repeat(500_000)],
  ])('%s comes out within the bounds', (_case, name) => {
    const shown = boundedChannelName(name);
    // The extra one is the ellipsis, which is not a mark and so is counted as a base.
    expect(baseCount(shown)).toBeLessThanOrEqual(MAX_NAME_CHARACTERS + 1);
    // Two units per character allow for surrogate pairs, and the final one is the ellipsis: 1441
    // at most.
    expect(shown.length).toBeLessThanOrEqual(MAX_NAME_CHARACTERS * (1 + MAX_MARKS_PER_CHARACTER) * 2 + 1);
    expect(shown.endsWith('…')).toBe(true);
  });
});

describe('searchFoldedName', () => {
  // The decomposed row needs NFC: without it, e plus the accent would stay two code points and not
  // equal the single é.
  it.each([
    ['MRTV-4', 'mrtv-4'],
    // A decomposed e + acute (one keyboard) compares equal to the composed é (another).
    ['Cafe\u0301 TV', 'caf\u00e9 tv'],
    ['ไทยพีบีเอส', 'ไทยพีบีเอส'],
    [undefined, ''],
  ])('%j -> %j', (name, folded) => {
    expect(searchFoldedName(name)).toBe(folded);
  });

  it('searches only what the tile shows of a hostile name', () => {
    // The x's use up all 80 base characters, so the word after them is cut before folding.
    expect(searchFoldedName(`${'x'.repeat(MAX_NAME_CHARACTERS)}needle`)).not.toContain('needle');
  });
});

describe('nameLanguage', () => {
  it.each([
    ['a Burmese name', 'မြဝတီ', 'my'],
    ['a Thai name', 'ไทยพีบีเอส', 'th'],
    ['a Latin name', 'MRTV-4 HD', undefined],
    ['Latin, then Burmese', 'MRTV မြန်မာ', 'my'],
    ['Latin, then Thai', 'Thai PBS ไทยพีบีเอส', 'th'],
    ['Burmese, then Thai: the first decides', 'မြဝတီ ไทย', 'my'],
    ['Thai, then Burmese', 'ไทย မြဝတီ', 'th'],
    ['Shan written in Myanmar Extended-A', '\uAA60\uAA61', 'my'],
    ['digits and signs only', '24/7 #1', undefined],
    ['no name', undefined, undefined],
  ])('%s (%j): %s', (_what, name, language) => {
    expect(nameLanguage(name)).toBe(language);
  });
});
