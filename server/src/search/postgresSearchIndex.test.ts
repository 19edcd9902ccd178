import { pastWordsStartingWith } from './postgresSearchIndex';

describe('the first string past every word with a start', () => {
  test.each([
    ['ملخ', 'ملد'],
    ['a', 'b'],
    // The UTF-16 surrogates are no code points: after U+D7FF comes U+E000.
    ['a\ud7ff', 'a\ue000'],
    // Past the last code point, the one before it moves on.
    ['ab\u{10ffff}', 'ac'],
    ['\u{1f600}', '\u{1f601}'],
    ['\u{10ffff}\u{10ffff}', null],
  ])('%j → %j', (start, past) => {
    expect(pastWordsStartingWith(start)).toBe(past);
  });
});
