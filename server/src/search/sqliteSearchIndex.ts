import type Database from 'better-sqlite3';

import { query, queryOne, type EditWork, type SqlRow } from '../db/editSteps';
import type { CatalogueSearch, NodeLevel, PathNode, SearchHit, SearchWords } from './catalogueSearch';
import { NORMALISATION_VERSION, normaliseText, withoutArticle, wordsOf } from './normaliseText';
import { bareWords, chainSql, liveChainOf, type ChainRow } from './recordChains';
import { candidatesPerLevel, isEmptyQuery, maxSteps, rankCandidates } from './searchQuery';

// The index holds the normalised name, the normalised description, and the
// words of both without their article; the level and id say which record a
// row stands for. Rows are written class by class, then subjects, categories
// and items, so each level is one range of row ids (kept in search_meta).
// search_terms lists every word the index holds, so that the start of a word
// can be turned into the few whole words it begins.
const indexSchema = `
CREATE VIRTUAL TABLE IF NOT EXISTS search_index USING fts5(
  name, body, bare, level UNINDEXED, node_id UNINDEXED,
  tokenize = 'unicode61 remove_diacritics 0', prefix = '2 3 4'
);
CREATE TABLE IF NOT EXISTS search_terms (term TEXT PRIMARY KEY) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS search_added (level TEXT NOT NULL, node_id INTEGER NOT NULL, row INTEGER NOT NULL, PRIMARY KEY (level, node_id)) WITHOUT ROWID;
`;
const tableSchema = 'CREATE TABLE IF NOT EXISTS search_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);';

/** Changes when the index's layout or the normalisation changes: a stored index of another build is rebuilt. */
const indexVersion = `3/${NORMALISATION_VERSION}`;

/**
 * A word start of five or more letters is matched as the whole words it
 * begins when there are at most this many (each streams from the index);
 * shorter starts and more common ones use the index's own prefix search.
 */
const maxExpandedTerms = 32;

const sources: { level: NodeLevel; table: string }[] = [
  { level: 'grade', table: 'grades' },
  { level: 'course', table: 'courses' },
  { level: 'category', table: 'categories' },
  { level: 'item', table: 'items' },
];
/** Rows read at a time while indexing (the connection cannot write while a read is open). */
const rowsPerRead = 5000;

function parsedMeta<T>(row: SqlRow | undefined): T | undefined {
  return row === undefined ? undefined : (JSON.parse(String(row.value)) as T);
}

interface SourceRow {
  id: number;
  name: string;
  desc: string | null;
}

interface Candidate {
  rowid: number;
  level: NodeLevel;
  node_id: number;
  name: string;
}

const byRowid = (row: Candidate) => ({ ...row, order: row.rowid });

interface LevelRange {
  level: NodeLevel;
  first: number;
  last: number;
}

/** Catalogue search on SQLite's FTS5, in the catalogue's own database. */
export class SqliteSearchIndex implements CatalogueSearch {
  private readonly candidates: Database.Statement<[string, number, number, number], Candidate>;
  private readonly termsFrom: Database.Statement<[string, string, number], { term: string }>;
  private readonly chains: Record<NodeLevel, Database.Statement<[number], ChainRow>>;
  private ranges: LevelRange[] | null = null;
  private readonly dataVersion: Database.Statement<[], number>;
  private seenDataVersion = -1;

  constructor(private readonly db: Database.Database) {
    db.exec(indexSchema);
    db.exec(tableSchema);
    // FTS5 stops at the end of a row id range only when the bound is an integer:
    // better-sqlite3 binds numbers as reals, and the index would read on to its end.
    this.candidates = db.prepare(
      `SELECT rowid, level, node_id, name FROM search_index
       WHERE search_index MATCH ? AND rowid > CAST(? AS INTEGER) AND rowid <= CAST(? AS INTEGER)
       ORDER BY rowid LIMIT ?`,
    );
    this.dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
    this.termsFrom = db.prepare('SELECT term FROM search_terms WHERE term >= ? AND term < ? ORDER BY term LIMIT ?');
    this.chains = {
      grade: db.prepare(chainSql('grade', '= ?')),
      course: db.prepare(chainSql('course', '= ?')),
      category: db.prepare(chainSql('category', '= ?')),
      item: db.prepare(chainSql('item', '= ?')),
    };
  }

  async rebuild(): Promise<void> {
    this.rebuildNow();
  }

  async ensureBuilt(): Promise<void> {
    if (this.meta('version') !== indexVersion) this.rebuildNow();
  }

  async search(words: SearchWords, limit: number): Promise<SearchHit[]> {
    if (isEmptyQuery(words) || limit <= 0) return [];
    const expression = this.matchExpression(words);
    if (expression === null) return [];
    const hits: SearchHit[] = [];
    // Per level, the last row id read; levels whose candidates ran out drop out.
    let open = this.levelRanges().map((range) => ({ ...range, after: range.first - 1 }));
    for (let step = 0; step < maxSteps && hits.length < limit && open.length > 0; step++) {
      const rows: Candidate[] = [];
      const stillOpen: typeof open = [];
      for (const range of open) {
        const cap = candidatesPerLevel[range.level];
        const found = this.candidates.all(expression, range.after, range.last, cap);
        rows.push(...found);
        if (found.length === cap) stillOpen.push({ ...range, after: found[found.length - 1].rowid });
      }
      open = stillOpen;
      for (const candidate of rankCandidates(rows.map(byRowid), words)) {
        const chain = this.liveChain(candidate.level, candidate.node_id);
        if (chain === null) continue;
        const node = chain[chain.length - 1];
        hits.push({ ...node, path: chain.slice(0, -1) });
        if (hits.length === limit) break;
      }
    }
    return hits;
  }

  async pathOf(level: NodeLevel, id: number): Promise<PathNode[] | null> {
    return this.liveChain(level, id);
  }

  private liveChain(level: NodeLevel, id: number): PathNode[] | null {
    return liveChainOf(this.chains[level].get(id));
  }

  private meta(key: string): string | undefined {
    return this.db.prepare<[string], { value: string }>('SELECT value FROM search_meta WHERE key = ?').get(key)?.value;
  }

  /**
   * The row id ranges of the levels as built, and after them the range of rows
   * added by edits since (of every level; each row carries its own level).
   * Read again when another connection has committed.
   */
  private levelRanges(): LevelRange[] {
    const version = this.dataVersion.get() ?? 0;
    if (version !== this.seenDataVersion) {
      this.seenDataVersion = version;
      this.ranges = null;
    }
    if (this.ranges === null) {
      const stored = this.meta('ranges');
      const added = this.meta('added');
      this.ranges = [
        ...(stored === undefined ? [] : (JSON.parse(stored) as LevelRange[])),
        ...(added === undefined ? [] : [{ level: 'item' as const, ...(JSON.parse(added) as { first: number; last: number }) }]),
      ];
    }
    return this.ranges;
  }

  *indexRecords(records: readonly { level: NodeLevel; id: number }[]): EditWork<void> {
    if (records.length === 0) return;
    const built = parsedMeta<LevelRange[]>(yield* queryOne("SELECT value FROM search_meta WHERE key = 'ranges'")) ?? [];
    const added = parsedMeta<{ first: number; last: number }>(yield* queryOne("SELECT value FROM search_meta WHERE key = 'added'"));
    let addedRange = added;
    for (const { level, id } of records) {
      const source = sources.find((candidate) => candidate.level === level);
      if (source === undefined) continue;
      const row = yield* queryOne(`SELECT id, name, "desc" FROM ${source.table} WHERE id = ?`, id);
      const name = row === undefined ? '' : normaliseText(String(row.name));
      const body = row === undefined || row.desc === null ? '' : normaliseText(String(row.desc));
      const bare = bareWords(name, body).join(' ');
      for (const text of [name, body, bare]) {
        for (const word of wordsOf(text)) yield* query('INSERT OR IGNORE INTO search_terms (term) VALUES (?)', word);
      }
      const rowid = yield* this.indexRowOf(level, id, built);
      if (rowid !== undefined) {
        // A record deleted for good keeps an empty row: the rows of a built level stay numbered in id order.
        yield* query('UPDATE search_index SET name = ?, body = ?, bare = ? WHERE rowid = CAST(? AS INTEGER)', name, body, bare, rowid);
      } else if (row !== undefined) {
        yield* query('INSERT INTO search_index (name, body, bare, level, node_id) VALUES (?, ?, ?, ?, ?)', name, body, bare, level, id);
        const inserted = Number((yield* queryOne('SELECT last_insert_rowid() AS row'))?.row);
        yield* query('INSERT INTO search_added (level, node_id, row) VALUES (?, ?, ?)', level, id, inserted);
        addedRange = { first: addedRange?.first ?? inserted, last: inserted };
      }
    }
    if (addedRange !== added) {
      yield* query(
        "INSERT INTO search_meta (key, value) VALUES ('added', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
        JSON.stringify(addedRange),
      );
    }
    this.ranges = null;
  }

  /**
   * The index row of a record: one added by an edit, or one of its level's
   * built range, whose rows follow the records' ids (found by halving).
   */
  private *indexRowOf(level: NodeLevel, id: number, built: LevelRange[]): EditWork<number | undefined> {
    const added = yield* queryOne('SELECT row FROM search_added WHERE level = ? AND node_id = ?', level, id);
    if (added !== undefined) return Number(added.row);
    const range = built.find((candidate) => candidate.level === level);
    if (range === undefined) return undefined;
    let low = range.first;
    let high = range.last;
    while (low <= high) {
      const middle = Math.floor((low + high) / 2);
      const found = yield* queryOne('SELECT node_id FROM search_index WHERE rowid = CAST(? AS INTEGER)', middle);
      if (found === undefined) return undefined;
      const nodeId = Number(found.node_id);
      if (nodeId === id) return middle;
      if (nodeId < id) low = middle + 1;
      else high = middle - 1;
    }
    return undefined;
  }

  /**
   * Every word must match. A word matches as itself or as the start of a
   * longer word, and so does its form without the article ("الكسور" also finds
   * "والكسور" and "كسور"). Null when some word can match nothing.
   */
  private matchExpression(words: SearchWords): string | null {
    const groups: string[] = [];
    // Words hold only letters and digits, so quoting them leaves no query syntax.
    for (const word of words.whole) groups.push(`"${word}"`);
    for (const written of words.prefixes) {
      const bare = withoutArticle(written);
      const phrases = [written, ...(bare === null ? [] : [bare])].flatMap((form) => this.startsOf(form));
      if (phrases.length === 0) return null;
      groups.push(phrases.length === 1 ? phrases[0] : `(${phrases.join(' OR ')})`);
    }
    return groups.join(' AND ');
  }

  /** The phrases that find the words beginning with `start`. */
  private startsOf(start: string): string[] {
    // The index keeps its own lists for starts of two to four characters.
    if (start.length <= 4) return [`"${start}"*`];
    const terms = this.termsFrom.all(start, `${start}\u{10ffff}`, maxExpandedTerms + 1);
    if (terms.length > maxExpandedTerms) return [`"${start}"*`];
    return terms.map(({ term }) => `"${term}"`);
  }

  private rebuildNow(): void {
    this.db.transaction(() => {
      // Dropping is much faster than deleting a large index row by row.
      this.db.exec("DROP TABLE search_index; DROP TABLE search_terms; DROP TABLE search_added; DELETE FROM search_meta;");
      this.db.exec(indexSchema);
      const insert = this.db.prepare<[string, string, string, NodeLevel, number]>(
        'INSERT INTO search_index (name, body, bare, level, node_id) VALUES (?, ?, ?, ?, ?)',
      );
      const terms = new Set<string>();
      const ranges: LevelRange[] = [];
      let rowid = 0;
      for (const source of sources) {
        const read = this.db.prepare<[number, number], SourceRow>(
          `SELECT id, name, "desc" FROM ${source.table} WHERE id > ? ORDER BY id LIMIT ?`,
        );
        const first = rowid + 1;
        for (let after = Number.MIN_SAFE_INTEGER; ; ) {
          const rows = read.all(after, rowsPerRead);
          for (const row of rows) {
            const name = normaliseText(row.name);
            const body = row.desc === null ? '' : normaliseText(row.desc);
            const bare = bareWords(name, body).join(' ');
            rowid = Number(insert.run(name, body, bare, source.level, row.id).lastInsertRowid);
            for (const text of [name, body, bare]) for (const word of wordsOf(text)) terms.add(word);
          }
          if (rows.length < rowsPerRead) break;
          after = rows[rows.length - 1].id;
        }
        if (rowid >= first) ranges.push({ level: source.level, first, last: rowid });
      }
      const insertTerm = this.db.prepare<[string]>('INSERT INTO search_terms (term) VALUES (?)');
      for (const term of terms) insertTerm.run(term);
      // One merged index answers faster than the many segments a bulk insert leaves.
      this.db.exec("INSERT INTO search_index (search_index) VALUES ('optimize')");
      const setMeta = this.db.prepare<[string, string]>('INSERT INTO search_meta (key, value) VALUES (?, ?)');
      setMeta.run('ranges', JSON.stringify(ranges));
      setMeta.run('version', indexVersion);
    })();
    this.ranges = null;
  }
}
