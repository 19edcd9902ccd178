import type { EditWork } from '../db/editSteps';

/**
 * What the search and path endpoints need from a catalogue database, kept to
 * a few calls so each database kind can answer them its own way (SQLite FTS5
 * in `sqliteSearchIndex.ts`, a GIN-indexed tsvector in `postgresSearchIndex.ts`).
 */

/** The four levels of the catalogue, by their wire names. */
export const nodeLevels = ['grade', 'course', 'category', 'item'] as const;
export type NodeLevel = (typeof nodeLevels)[number];

export function isNodeLevel(text: string): text is NodeLevel {
  return (nodeLevels as readonly string[]).includes(text);
}

/** One record on a path: a class, subject, category or item. */
export interface PathNode {
  level: NodeLevel;
  id: number;
  name: string;
  /** Categories only: the term, 1 or 2. */
  number?: number;
}

/** A record found by a search, with the records above it from the class down. */
export interface SearchHit extends PathNode {
  path: PathNode[];
}

/** A parsed query: normalised words, each matched as a word or the start of one (see `searchQuery.ts`). */
export interface SearchWords {
  /** Words matched in full or as the start of a word. */
  prefixes: string[];
  /** Words of one character, matched only as whole words. */
  whole: string[];
}

export interface CatalogueSearch {
  /** Indexes the whole catalogue again; run after every import. */
  rebuild(): Promise<void>;
  /**
   * The steps that index these records again, to run in the transaction of
   * the edit that changed them (`store.runSteps` of the same database): new
   * ones are added, changed ones take their new name and description, and
   * ones deleted for good leave the index. Hiding, restoring and moving need
   * none (they are checked when a query is answered). Much cheaper than a rebuild.
   */
  indexRecords(records: readonly { level: NodeLevel; id: number }[]): EditWork<void>;
  /** Builds the index when it was never built, or built under other normalisation rules. */
  ensureBuilt(): Promise<void>;
  /** Live records only (none soft-deleted, none below a soft-deleted one), best first. */
  search(words: SearchWords, limit: number): Promise<SearchHit[]>;
  /** The records from the class down to this one inclusive, or null when it is unknown or not live. */
  pathOf(level: NodeLevel, id: number): Promise<PathNode[] | null>;
  /** Releases what the index holds of its own (connections, a worker); the catalogue database stays open. */
  close?(): Promise<void>;
}
