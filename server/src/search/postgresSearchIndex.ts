import type pg from 'pg';

import { query, queryOne, type EditWork } from '../db/editSteps';
import { lockSpace, type PostgresCatalogueStore } from '../db/postgresStore';
import { nodeLevels, type CatalogueSearch, type NodeLevel, type PathNode, type SearchHit, type SearchWords } from './catalogueSearch';
import { NORMALISATION_VERSION, normaliseText, withoutArticle, wordsOf } from './normaliseText';
import { bareWords, chainSql, liveChainOf, type ChainRow } from './recordChains';
import { candidatesPerLevel, isEmptyQuery, maxSteps, maxWordLength, rankCandidates } from './searchQuery';

// search_index (made by the schema steps) holds, per record, its normalised
// name and a tsvector of the normalised words of its name and description
// and their forms without the article. The vector is made from the words
// themselves (array_to_tsvector) and queries are tsquery values of quoted
// lexemes, so PostgreSQL's text parser and dictionaries, which depend on the
// server's locale and configuration, never see the text: the words are
// exactly those of `wordsOf`, as on SQLite.

/** Connections of the search's own pool. */
export const searchPoolSize = 4;

/** Changes when the index's layout or the normalisation changes: a stored index of another build is rebuilt. */
const indexVersion = `pg1/${NORMALISATION_VERSION}`;

const sources: { level: NodeLevel; table: string }[] = [
  { level: 'grade', table: 'grades' },
  { level: 'course', table: 'courses' },
  { level: 'category', table: 'categories' },
  { level: 'item', table: 'items' },
];
const levelNumber: Record<NodeLevel, number> = { grade: 0, course: 1, category: 2, item: 3 };
/** Records read and written at a time while indexing. */
const rowsPerBatch = 5000;
/** Records tested along the primary key before the word index is asked (see `candidates`). */
const walkedPerStep = 2000;
/** Candidates whose chains are read in one statement per level. */
const chainsPerRead = 64;

interface SourceRow {
  id: number;
  name: string;
  desc: string | null;
}

interface Candidate {
  level: NodeLevel;
  node_id: number;
  name: string;
  order: number;
}

/** A record as the index holds it: its normalised name and its words. */
function indexedRecord(row: SourceRow): { id: number; name: string; words: string[] } {
  const name = normaliseText(row.name);
  const body = row.desc === null ? '' : normaliseText(row.desc);
  const words = [...wordsOf(name), ...wordsOf(body), ...bareWords(name, body)].map((word) => word.slice(0, maxWordLength));
  return { id: row.id, name, words: [...new Set(words)] };
}

/** A word as a tsquery operand: quoted, so that nothing in it is query syntax. */
function lexeme(word: string): string {
  return `'${word.replace(/\\/g, '\\\\').replace(/'/g, "''")}'`;
}

/**
 * Every word must match, as itself or as the start of a longer word, and so
 * may its form without the article. Words of one letter match only whole.
 */
function tsQueryOf(words: SearchWords): string {
  const groups = words.whole.map(lexeme);
  for (const written of words.prefixes) {
    const bare = withoutArticle(written);
    const forms = [written, ...(bare === null ? [] : [bare])].map((form) => `${lexeme(form)}:*`);
    groups.push(forms.length === 1 ? forms[0] : `(${forms.join(' | ')})`);
  }
  return groups.join(' & ');
}

/**
 * Catalogue search on PostgreSQL, in the catalogue's own database. A query
 * reads at most a fixed number of matching records per level and step, in
 * catalogue order, and ranks only those, as on SQLite.
 */
export class PostgresSearchIndex implements CatalogueSearch {
  private readonly pool: pg.Pool;

  /** Searches and path look-ups read through a small pool of their own, so a burst of them never takes the connections lists need. */
  constructor(private readonly store: PostgresCatalogueStore) {
    this.pool = store.openPool(searchPoolSize);
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  async rebuild(): Promise<void> {
    await this.store.transaction(async (client) => {
      await this.rebuildIn(client);
    });
  }

  async ensureBuilt(): Promise<void> {
    if ((await this.storedVersion(this.pool)) === indexVersion) return;
    await this.store.transaction(async (client) => {
      // Another instance may have built it while this one waited for the lock.
      if ((await this.storedVersion(client)) !== indexVersion) await this.rebuildIn(client);
    });
  }

  *indexRecords(records: readonly { level: NodeLevel; id: number }[]): EditWork<void> {
    for (const { level, id } of records) {
      const source = sources.find((candidate) => candidate.level === level);
      if (source === undefined) continue;
      const row = yield* queryOne(`SELECT id, name, "desc" FROM ${source.table} WHERE id = ?`, id);
      if (row === undefined) {
        yield* query('DELETE FROM search_index WHERE level = ? AND node_id = ?', levelNumber[level], id);
        continue;
      }
      const indexed = indexedRecord({ id, name: String(row.name), desc: (row.desc as string | null) ?? null });
      yield* query(
        `INSERT INTO search_index (level, node_id, name, words)
         VALUES (?, ?, ?, array_to_tsvector(ARRAY(SELECT json_array_elements_text(CAST(? AS json)))))
         ON CONFLICT (level, node_id) DO UPDATE SET name = excluded.name, words = excluded.words`,
        levelNumber[level],
        id,
        indexed.name,
        JSON.stringify(indexed.words),
      );
    }
  }

  async search(words: SearchWords, limit: number): Promise<SearchHit[]> {
    if (isEmptyQuery(words) || limit <= 0) return [];
    const query = tsQueryOf(words);
    const hits: SearchHit[] = [];
    // Per level, the last record read; levels whose candidates ran out drop out.
    let open = nodeLevels.map((level) => ({ level, after: Number.MIN_SAFE_INTEGER }));
    for (let step = 0; step < maxSteps && hits.length < limit && open.length > 0; step++) {
      const found = await Promise.all(open.map((range) => this.candidates(query, range.level, range.after)));
      const rows = found.flat();
      open = open.flatMap((range, n) => {
        const levelRows = found[n];
        return levelRows.length === candidatesPerLevel[range.level]
          ? [{ level: range.level, after: levelRows[levelRows.length - 1].node_id }]
          : [];
      });
      const ranked = rankCandidates(rows, words);
      for (let start = 0; start < ranked.length && hits.length < limit; start += chainsPerRead) {
        const chunk = ranked.slice(start, start + chainsPerRead);
        const chains = await this.liveChains(chunk);
        for (const candidate of chunk) {
          const chain = chains.get(`${candidate.level}:${candidate.node_id}`);
          if (chain === undefined) continue;
          hits.push({ ...chain[chain.length - 1], path: chain.slice(0, -1) });
          if (hits.length === limit) break;
        }
      }
    }
    return hits;
  }

  async pathOf(level: NodeLevel, id: number): Promise<PathNode[] | null> {
    const { rows } = await this.pool.query<ChainRow>(chainSql(level, '= $1::bigint'), [id]);
    return liveChainOf(rows[0]);
  }

  /**
   * Up to the level's number of candidates after `after`, in catalogue order.
   * The first records after `after` are read along the primary key and
   * tested one by one, which finds the first matches of a common word at a
   * fixed cost; only when they hold too few does the word index find the
   * rest (then the query's words are rare enough that few records hold them).
   */
  private async candidates(query: string, level: NodeLevel, after: number): Promise<Candidate[]> {
    const cap = candidatesPerLevel[level];
    // The level is written into the statement (it is one of ours), so the planner always takes the level's own word index.
    const levelIs = `level = ${levelNumber[level]}`;
    const walk = await this.pool.query<{ node_id: number | null; name: string | null; walked: number | null }>(
      `WITH walked AS MATERIALIZED (
         SELECT node_id, name, words FROM search_index WHERE ${levelIs} AND node_id > $1::bigint ORDER BY node_id LIMIT $3)
       (SELECT node_id, name, NULL::int AS walked FROM walked WHERE words @@ $2::tsquery ORDER BY node_id LIMIT $4)
       UNION ALL
       (SELECT max(node_id), NULL, count(*)::int FROM walked)`,
      [after, query, walkedPerStep, cap],
    );
    const boundary = walk.rows[walk.rows.length - 1];
    const found = walk.rows.slice(0, -1).map((row) => ({ node_id: row.node_id ?? 0, name: row.name ?? '' }));
    if (found.length < cap && boundary.walked === walkedPerStep && boundary.node_id !== null) {
      const rest = await this.pool.query<{ node_id: number; name: string }>(
        `SELECT node_id, name FROM search_index
         WHERE ${levelIs} AND node_id > $1::bigint AND words @@ $2::tsquery ORDER BY node_id LIMIT $3`,
        [boundary.node_id, query, cap - found.length],
      );
      found.push(...rest.rows);
    }
    return found.map((row) => ({ level, node_id: row.node_id, name: row.name, order: row.node_id }));
  }

  /** The live chains of the candidates, by level and id; hidden ones are left out. */
  private async liveChains(candidates: Candidate[]): Promise<Map<string, PathNode[]>> {
    const chains = new Map<string, PathNode[]>();
    for (const level of nodeLevels) {
      const ids = candidates.filter((candidate) => candidate.level === level).map((candidate) => candidate.node_id);
      if (ids.length === 0) continue;
      const { rows } = await this.pool.query<ChainRow>(chainSql(level, '= ANY($1::int[])'), [ids]);
      for (const row of rows) {
        const chain = liveChainOf(row);
        if (chain !== null) chains.set(`${level}:${chain[chain.length - 1].id}`, chain);
      }
    }
    return chains;
  }

  private async storedVersion(client: pg.Pool | pg.PoolClient): Promise<string | undefined> {
    const { rows } = await client.query<{ value: string }>("SELECT value FROM search_meta WHERE key = 'version'");
    return rows[0]?.value;
  }

  /**
   * Replaces the index in one transaction, so searches keep answering from the
   * previous index until it commits. Rebuilds of several instances take turns.
   */
  private async rebuildIn(client: pg.PoolClient): Promise<void> {
    // A large catalogue takes longer than one request may, and so does waiting
    // for another instance that builds the index of one.
    await this.store.waitForLock(client, lockSpace.search, 0, 'another instance is building the search index; waiting for it to finish');
    await client.query('DELETE FROM search_index');
    await client.query('DELETE FROM search_meta');
    for (const source of sources) {
      for (let after = Number.MIN_SAFE_INTEGER; ; ) {
        const { rows } = await client.query<SourceRow>(
          `SELECT id, name, "desc" FROM ${source.table} WHERE id > $1::bigint ORDER BY id LIMIT $2`,
          [after, rowsPerBatch],
        );
        if (rows.length === 0) break;
        const indexed = rows.map(indexedRecord);
        // One statement per batch: the rows travel as one JSON parameter.
        await client.query(
          `INSERT INTO search_index (level, node_id, name, words)
           SELECT $1, (r->>'id')::int, r->>'name', array_to_tsvector(ARRAY(SELECT json_array_elements_text(r->'words')))
           FROM json_array_elements($2::json) AS r`,
          [levelNumber[source.level], JSON.stringify(indexed)],
        );
        if (rows.length < rowsPerBatch) break;
        after = rows[rows.length - 1].id;
      }
    }
    // The planner's choice between the primary key and the word index rests on these statistics.
    await client.query('ANALYZE search_index');
    await client.query("INSERT INTO search_meta (key, value) VALUES ('version', $1)", [indexVersion]);
  }
}
