import type { EditWork } from '../db/editSteps';
import type { CatalogueSearch, NodeLevel, PathNode, SearchHit, SearchWords } from './catalogueSearch';
import { isEmptyQuery } from './searchQuery';

export interface SearchAnswerOptions {
  /** The catalogue version now (see CatalogueStore.catalogueVersion). */
  version: () => Promise<number>;
  /** Told of each look-up, hit or miss (for the metrics). */
  onLookup?: (hit: boolean) => void;
  /** Queries kept at most; the least recently asked go first. Default 5,000. */
  maxEntries?: number;
}

/** The same words in any order, cut the same way, ask the same question. */
function keyOf(words: SearchWords, limit: number): string {
  return `${limit}\u0000${[...words.whole].sort().join(' ')}\u0000${[...words.prefixes].sort().join(' ')}`;
}

/**
 * The answers of a search index, kept per normalised query and limit for as
 * long as the catalogue version stays the same. Requests for a query that is
 * being answered wait for that answer instead of asking the index again, so
 * many clients repeating one query cost one search per catalogue change.
 */
export class SearchAnswers implements CatalogueSearch {
  private readonly entries = new Map<string, { version: number; hits: Promise<SearchHit[]> }>();
  private readonly maxEntries: number;

  constructor(
    private readonly index: CatalogueSearch,
    private readonly options: SearchAnswerOptions,
  ) {
    this.maxEntries = options.maxEntries ?? 5000;
  }

  rebuild(): Promise<void> {
    return this.index.rebuild();
  }

  ensureBuilt(): Promise<void> {
    return this.index.ensureBuilt();
  }

  /** Kept answers need nothing here: the edit's commit advances the catalogue version they are kept under. */
  indexRecords(records: readonly { level: NodeLevel; id: number }[]): EditWork<void> {
    return this.index.indexRecords(records);
  }

  pathOf(level: NodeLevel, id: number): Promise<PathNode[] | null> {
    return this.index.pathOf(level, id);
  }

  close(): Promise<void> {
    return this.index.close?.() ?? Promise.resolve();
  }

  async search(words: SearchWords, limit: number): Promise<SearchHit[]> {
    if (isEmptyQuery(words) || limit <= 0) return [];
    const key = keyOf(words, limit);
    // Read before the index is asked: an answer is never labelled newer than what it read.
    const version = await this.options.version();
    const held = this.entries.get(key);
    this.options.onLookup?.(held !== undefined && held.version === version);
    if (held !== undefined && held.version === version) {
      this.entries.delete(key);
      this.entries.set(key, held);
      return held.hits;
    }
    const entry = { version, hits: this.index.search(words, limit) };
    this.entries.delete(key);
    this.entries.set(key, entry);
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= this.maxEntries) break;
      this.entries.delete(oldest);
    }
    // A failed search is not kept.
    entry.hits.catch(() => {
      if (this.entries.get(key) === entry) this.entries.delete(key);
    });
    return entry.hits;
  }
}
