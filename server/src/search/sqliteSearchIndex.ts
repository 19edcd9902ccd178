import type Database from 'better-sqlite3';

import type { CatalogueSearch, NodeLevel, PathNode, SearchHit, SearchWords } from './catalogueSearch';
import { NORMALISATION_VERSION, normaliseText, withoutArticle, wordsOf } from './normaliseText';
import { isEmptyQuery, nameScore, nameWordsOf } from './searchQuery';

// The index holds the normalised name, the normalised description, and the
// words of both without their article; the level and id say which record a
// row stands for. Rows are written class by class, then subjects, categories
// and items, so the index's own order puts the upper levels first.
const indexSchema = `
CREATE VIRTUAL TABLE IF NOT EXISTS search_index USING fts5(
  name, body, bare, level UNINDEXED, node_id UNINDEXED,
  tokenize = 'unicode61 remove_diacritics 0', prefix = '2 3'
);
`;
const tableSchema = 'CREATE TABLE IF NOT EXISTS search_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);';

/** Changes when the index's layout or the normalisation changes: a stored index of another build is rebuilt. */
const indexVersion = `1/${NORMALISATION_VERSION}`;

/** Index rows read per step; the best of each step are checked against the live catalogue. */
const candidatesPerStep = 1000;
/** Steps at most, so a query whose early matches all lie in deleted branches still ends quickly. */
const maxSteps = 4;

const sources: { level: NodeLevel; table: string }[] = [
  { level: 'grade', table: 'grades' },
  { level: 'course', table: 'courses' },
  { level: 'category', table: 'categories' },
  { level: 'item', table: 'items' },
];
/** Rows read at a time while indexing (the connection cannot write while a read is open). */
const rowsPerRead = 5000;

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
  relevance: number;
}

/** The chain above a record and the record itself, read with the deletion marks of each. */
interface ChainRow {
  live: number;
  g_id: number;
  g_name: string;
  c_id?: number;
  c_name?: string;
  k_id?: number;
  k_name?: string;
  k_number?: number;
  i_id?: number;
  i_name?: string;
}

const chainSql: Record<NodeLevel, string> = {
  grade: `SELECT g.deleted_at IS NULL AS live, g.id AS g_id, g.name AS g_name FROM grades g WHERE g.id = ?`,
  course: `SELECT (g.deleted_at IS NULL AND c.deleted_at IS NULL) AS live, g.id AS g_id, g.name AS g_name,
      c.id AS c_id, c.name AS c_name
    FROM courses c JOIN grades g ON g.id = c.grade_id WHERE c.id = ?`,
  category: `SELECT (g.deleted_at IS NULL AND c.deleted_at IS NULL AND k.deleted_at IS NULL) AS live,
      g.id AS g_id, g.name AS g_name, c.id AS c_id, c.name AS c_name, k.id AS k_id, k.name AS k_name, k.number AS k_number
    FROM categories k JOIN courses c ON c.id = k.course_id JOIN grades g ON g.id = c.grade_id WHERE k.id = ?`,
  item: `SELECT (g.deleted_at IS NULL AND c.deleted_at IS NULL AND k.deleted_at IS NULL AND i.deleted_at IS NULL) AS live,
      g.id AS g_id, g.name AS g_name, c.id AS c_id, c.name AS c_name, k.id AS k_id, k.name AS k_name, k.number AS k_number,
      i.id AS i_id, i.name AS i_name
    FROM items i JOIN categories k ON k.id = i.category_id JOIN courses c ON c.id = k.course_id
      JOIN grades g ON g.id = c.grade_id WHERE i.id = ?`,
};

function chainOf(row: ChainRow): PathNode[] {
  const chain: PathNode[] = [{ level: 'grade', id: row.g_id, name: row.g_name }];
  if (row.c_id !== undefined) chain.push({ level: 'course', id: row.c_id, name: row.c_name ?? '' });
  if (row.k_id !== undefined) {
    chain.push({ level: 'category', id: row.k_id, name: row.k_name ?? '', number: row.k_number });
  }
  if (row.i_id !== undefined) chain.push({ level: 'item', id: row.i_id, name: row.i_name ?? '' });
  return chain;
}

/** The words of a name and a description without their article, for the `bare` column. */
function bareWords(...texts: string[]): string {
  const bare: string[] = [];
  for (const text of texts) {
    for (const word of wordsOf(text)) {
      const stripped = withoutArticle(word);
      if (stripped !== null) bare.push(stripped);
    }
  }
  return bare.join(' ');
}

/** Each word must match; words of more than one character also match as the start of a word. */
function matchExpression(words: SearchWords): string {
  // Words hold only letters and digits, so quoting them leaves no query syntax.
  const prefix = (word: string) => {
    // "الكسور" also finds "والكسور" and "كسور", through the words stored without their article.
    const bare = withoutArticle(word);
    return bare === null ? `"${word}"*` : `("${word}"* OR "${bare}"*)`;
  };
  return [...words.whole.map((word) => `"${word}"`), ...words.prefixes.map(prefix)].join(' AND ');
}

/** Catalogue search on SQLite's FTS5, in the catalogue's own database. */
export class SqliteSearchIndex implements CatalogueSearch {
  private readonly candidates: Database.Statement<[string, number, number], Candidate>;
  private readonly chains: Record<NodeLevel, Database.Statement<[number], ChainRow>>;

  constructor(private readonly db: Database.Database) {
    db.exec(indexSchema);
    db.exec(tableSchema);
    // bm25 weights: name, description, words without their article.
    this.candidates = db.prepare(
      `SELECT rowid, level, node_id, name, bm25(search_index, 10.0, 1.0, 4.0) AS relevance
       FROM search_index WHERE search_index MATCH ? AND rowid > ? ORDER BY rowid LIMIT ?`,
    );
    this.chains = {
      grade: db.prepare(chainSql.grade),
      course: db.prepare(chainSql.course),
      category: db.prepare(chainSql.category),
      item: db.prepare(chainSql.item),
    };
  }

  async rebuild(): Promise<void> {
    this.rebuildNow();
  }

  async ensureBuilt(): Promise<void> {
    const stored = this.db.prepare<[], { value: string }>("SELECT value FROM search_meta WHERE key = 'version'").get();
    if (stored?.value !== indexVersion) this.rebuildNow();
  }

  async search(words: SearchWords, limit: number): Promise<SearchHit[]> {
    if (isEmptyQuery(words) || limit <= 0) return [];
    const expression = matchExpression(words);
    const hits: SearchHit[] = [];
    let after = 0;
    for (let step = 0; step < maxSteps && hits.length < limit; step++) {
      const rows = this.candidates.all(expression, after, candidatesPerStep);
      if (rows.length === 0) break;
      after = rows[rows.length - 1].rowid;
      for (const candidate of this.ranked(rows, words)) {
        const chain = this.liveChain(candidate.level, candidate.node_id);
        if (chain === null) continue;
        const node = chain[chain.length - 1];
        hits.push({ ...node, path: chain.slice(0, -1) });
        if (hits.length === limit) break;
      }
      if (rows.length < candidatesPerStep) break;
    }
    return hits;
  }

  async pathOf(level: NodeLevel, id: number): Promise<PathNode[] | null> {
    return this.liveChain(level, id);
  }

  private liveChain(level: NodeLevel, id: number): PathNode[] | null {
    const row = this.chains[level].get(id);
    return row === undefined || row.live !== 1 ? null : chainOf(row);
  }

  /** Names that hold the words first, then the index's relevance, then upper levels and lower ids. */
  private ranked(rows: Candidate[], words: SearchWords): Candidate[] {
    const scored = rows.map((row) => ({ row, score: nameScore(nameWordsOf(row.name), words) }));
    scored.sort((a, b) => b.score - a.score || a.row.relevance - b.row.relevance || a.row.rowid - b.row.rowid);
    return scored.map(({ row }) => row);
  }

  private rebuildNow(): void {
    this.db.transaction(() => {
      // Dropping is much faster than deleting a large index row by row.
      this.db.exec("DROP TABLE search_index; DELETE FROM search_meta WHERE key = 'version';");
      this.db.exec(indexSchema);
      const insert = this.db.prepare<[string, string, string, NodeLevel, number]>(
        'INSERT INTO search_index (name, body, bare, level, node_id) VALUES (?, ?, ?, ?, ?)',
      );
      for (const source of sources) {
        const read = this.db.prepare<[number, number], SourceRow>(
          `SELECT id, name, "desc" FROM ${source.table} WHERE id > ? ORDER BY id LIMIT ?`,
        );
        for (let after = Number.MIN_SAFE_INTEGER; ; ) {
          const rows = read.all(after, rowsPerRead);
          for (const row of rows) {
            const name = normaliseText(row.name);
            const body = row.desc === null ? '' : normaliseText(row.desc);
            insert.run(name, body, bareWords(name, body), source.level, row.id);
          }
          if (rows.length < rowsPerRead) break;
          after = rows[rows.length - 1].id;
        }
      }
      // One merged index answers faster than the many segments a bulk insert leaves.
      this.db.exec("INSERT INTO search_index (search_index) VALUES ('optimize')");
      this.db.prepare("INSERT INTO search_meta (key, value) VALUES ('version', ?)").run(indexVersion);
    })();
  }
}
