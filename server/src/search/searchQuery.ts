import { normaliseText, withoutArticle, wordsOf } from './normaliseText';
import type { NodeLevel, SearchWords } from './catalogueSearch';

/** Longest query accepted, in characters; longer ones are refused with a 400. */
export const maxQueryLength = 256;
/** Words beyond this many are ignored. */
export const maxQueryWords = 8;
/** A longer word is cut to this length (no catalogue word is that long). */
export const maxWordLength = 64;

/**
 * The words of a query after the catalogue's normalisation, without repeats.
 * Punctuation, operators and quotes are separators, so nothing a pupil types
 * can reach the index's query syntax. Empty when nothing searchable is left.
 */
export function searchWordsOf(query: string): SearchWords {
  const seen = new Set<string>();
  const prefixes: string[] = [];
  const whole: string[] = [];
  for (const raw of wordsOf(normaliseText(query))) {
    const word = raw.slice(0, maxWordLength);
    if (seen.has(word)) continue;
    seen.add(word);
    if (seen.size > maxQueryWords) break;
    // A single letter as a prefix would match nearly the whole catalogue.
    (word.length === 1 ? whole : prefixes).push(word);
  }
  return { prefixes, whole };
}

export function isEmptyQuery(words: SearchWords): boolean {
  return words.prefixes.length === 0 && words.whole.length === 0;
}

/** The words a name is found under: each word and its form without the article. */
export function nameWordsOf(normalisedName: string): string[] {
  const words = wordsOf(normalisedName);
  const bare = words.map(withoutArticle).filter((word): word is string => word !== null);
  return [...words, ...bare];
}

/**
 * How well the query matches a record's name: 3 for each query word that is a
 * whole word of the name, 2 for one that starts a word of it, 0 for one found
 * only in the description. Ranked above the index's own relevance.
 */
export function nameScore(nameWords: readonly string[], words: SearchWords): number {
  let score = 0;
  for (const word of words.whole) if (nameWords.includes(word)) score += 3;
  for (const written of words.prefixes) {
    const forms = [written, withoutArticle(written) ?? written];
    if (forms.some((word) => nameWords.includes(word))) score += 3;
    else if (forms.some((word) => nameWords.some((nameWord) => nameWord.startsWith(word)))) score += 2;
  }
  return score;
}

/**
 * Index rows read per level and step. Only these are ranked, so the time of
 * a query stays bounded however many records a common word is in.
 */
export const candidatesPerLevel: Record<NodeLevel, number> = { grade: 50, course: 100, category: 200, item: 300 };
/** Steps at most, so a query whose early matches all lie in deleted branches still ends quickly. */
export const maxSteps = 4;
const levelOrder: Record<NodeLevel, number> = { grade: 0, course: 1, category: 2, item: 3 };

/** A record the index found, before its chain is checked: `order` is its place in the catalogue's order. */
export interface RankedCandidate {
  level: NodeLevel;
  name: string;
  order: number;
}

/** Names split into their words once, not at every query that meets them; emptied when it grows past this many. */
const splitNames = new Map<string, { words: string[]; length: number }>();
const maxSplitNames = 50_000;

function splitName(name: string): { words: string[]; length: number } {
  let split = splitNames.get(name);
  if (split === undefined) {
    split = { words: nameWordsOf(name), length: wordsOf(name).length };
    if (splitNames.size >= maxSplitNames) splitNames.clear();
    splitNames.set(name, split);
  }
  return split;
}

/** Names that hold the words first; then upper levels, shorter names and the catalogue's order. */
export function rankCandidates<T extends RankedCandidate>(rows: readonly T[], words: SearchWords): T[] {
  const scored = rows.map((row) => {
    const split = splitName(row.name);
    return { row, score: nameScore(split.words, words), length: split.length };
  });
  scored.sort(
    (a, b) =>
      b.score - a.score ||
      levelOrder[a.row.level] - levelOrder[b.row.level] ||
      a.length - b.length ||
      a.row.order - b.row.order,
  );
  return scored.map(({ row }) => row);
}
