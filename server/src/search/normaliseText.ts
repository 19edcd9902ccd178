/**
 * The one normalisation applied to catalogue text when it is indexed and to
 * every query, so that the spellings pupils use interchangeably meet:
 *
 * - compatibility forms folded (NFKC): Arabic presentation forms and ligatures
 *   such as ﻷ become their letters, full-width Latin becomes ASCII;
 * - every combining mark removed: the short vowels and other tashkeel
 *   (fatha, damma, kasra, tanwin, shadda, sukun, superscript alef, Quranic
 *   marks), and a hamza or madda written as a separate mark;
 * - the tatweel ـ and invisible joiners and direction marks removed;
 * - أ إ آ ٱ → ا, ة → ه, ى → ي, ؤ → و, ئ → ي, and the Persian ی → ي, ک → ك;
 * - Arabic-Indic (٠–٩) and Persian (۰–۹) digits → 0–9;
 * - Latin (and every other cased script) lower-cased.
 *
 * The result is split into words by `wordsOf`, which uses the same rule as the
 * full-text index's tokenizer (runs of letters and digits).
 */

/** Bumped whenever the rules change, so a stored index is rebuilt with them. */
export const NORMALISATION_VERSION = 1;

const letterMap: Record<string, string> = {
  '\u0623': '\u0627', // أ → ا
  '\u0625': '\u0627', // إ → ا
  '\u0622': '\u0627', // آ → ا
  '\u0671': '\u0627', // ٱ → ا
  '\u0629': '\u0647', // ة → ه
  '\u0649': '\u064a', // ى → ي
  '\u0624': '\u0648', // ؤ → و
  '\u0626': '\u064a', // ئ → ي
  '\u06cc': '\u064a', // ی (Persian yeh) → ي
  '\u06a9': '\u0643', // ک (Persian keheh) → ك
};

// Combining marks of every script, the tatweel, zero-width (non-)joiners, the
// Arabic letter mark, left-to-right and right-to-left marks, and the BOM.
const removed = /[\p{M}\u0640\u200b-\u200f\u061c\u2066-\u2069\u202a-\u202e\ufeff]/gu;
const mappedLetters = /[\u0623\u0625\u0622\u0671\u0629\u0649\u0624\u0626\u06cc\u06a9]/g;
const easternDigits = /[\u0660-\u0669\u06f0-\u06f9]/g;

export function normaliseText(text: string): string {
  return text
    .normalize('NFKC')
    .replace(removed, '')
    .replace(mappedLetters, (letter) => letterMap[letter] ?? letter)
    .replace(easternDigits, (digit) => {
      const code = digit.charCodeAt(0);
      return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
    })
    .toLowerCase();
}

// FTS5's unicode61 tokenizer treats letters (L*), digits (N*) and private-use
// characters (Co) as parts of words and everything else as a separator.
const word = /[\p{L}\p{N}\p{Co}]+/gu;

/** The words of an already normalised text, in order. */
export function wordsOf(normalised: string): string[] {
  return normalised.match(word) ?? [];
}

// The definite article and the one-letter words written joined to it
// (و، ب، ف، ك) and ل + ال contracted to لل.
const articles = ['وال', 'بال', 'فال', 'كال', 'ال', 'لل'];

/**
 * A word without its leading definite article, or null when it has none (or
 * too little would be left). Indexed beside the word itself, so that
 * "رياضيات" finds "الرياضيات"; the word as written still matches too.
 */
export function withoutArticle(normalisedWord: string): string | null {
  for (const article of articles) {
    if (normalisedWord.startsWith(article) && normalisedWord.length - article.length >= 2) {
      return normalisedWord.slice(article.length);
    }
  }
  return null;
}
