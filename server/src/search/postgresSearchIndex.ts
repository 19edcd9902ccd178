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
/** Item ids per block of the items' word index: 2^14, as `search_block_words` in the schema steps files them. */
const blockBits = 14;
const idsPerBlock = 2 ** blockBits;
/** The block of an id (ids reach 2^31 - 1, past what JavaScript's 32-bit shifts hold). */
const blockOf = (id: number) => Math.floor(id / idsPerBlock);
/** Blocks read by the first statement; each next one reads four times as many, up to `maxBlocksPerRead`. */
const firstBlocksPerRead = 4;
const maxBlocksPerRead = 256;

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
function tsQueryOf(words: SearchWords, block?: number): string {
  // The items' block index files every word as "<block>/<word>".
  const filed = (word: string) => lexeme(block === undefined ? word : `${block}/${word}`);
  const groups = words.whole.map(filed);
  for (const written of words.prefixes) {
    const bare = withoutArticle(written);
    const forms = [written, ...(bare === null ? [] : [bare])].map((form) => `${filed(form)}:*`);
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
  /** Connections told to read without parallel workers (see `inTurn`). */
  private readonly serial = new WeakSet<pg.PoolClient>();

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
      const found = await Promise.all(open.map((range) => this.candidates(words, query, range.level, range.after)));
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
   * fixed cost; only when they hold too few does a word index find the rest:
   * the level's own for classes, subjects and categories, and for items the
   * blocks of the items' index, in catalogue order (see `itemsInBlocks`).
   */
  private async candidates(words: SearchWords, query: string, level: NodeLevel, after: number): Promise<Candidate[]> {
    const cap = candidatesPerLevel[level];
    // The level is written into the statement (it is one of ours), so the planner always takes the level's own word index.
    const levelIs = `level = ${levelNumber[level]}`;
    const walk = await this.pool.query<{ node_id: number | null; name: string | null; walked: number | null; last: number | null }>(
      `WITH walked AS MATERIALIZED (
         SELECT node_id, name, words FROM search_index WHERE ${levelIs} AND node_id > $1::bigint ORDER BY node_id LIMIT $3)
       (SELECT node_id, name, NULL::int AS walked, NULL::int AS last FROM walked WHERE words @@ $2::tsquery ORDER BY node_id LIMIT $4)
       UNION ALL
       (SELECT max(node_id), NULL, count(*)::int, (SELECT max(node_id) FROM search_index WHERE ${levelIs}) FROM walked)`,
      [after, query, walkedPerStep, cap],
    );
    const boundary = walk.rows[walk.rows.length - 1];
    const found = walk.rows.slice(0, -1).map((row) => ({ node_id: row.node_id ?? 0, name: row.name ?? '' }));
    if (found.length < cap && boundary.walked === walkedPerStep && boundary.node_id !== null) {
      const wanted = cap - found.length;
      const rest =
        level === 'item'
          ? await this.itemsInBlocks(words, boundary.node_id, boundary.last ?? boundary.node_id, wanted)
          : (
              await this.pool.query<{ node_id: number; name: string }>(
                `SELECT node_id, name FROM search_index
                 WHERE ${levelIs} AND node_id > $1::bigint AND words @@ $2::tsquery ORDER BY node_id LIMIT $3`,
                [boundary.node_id, query, wanted],
              )
            ).rows;
      found.push(...rest);
    }
    return found.map((row) => ({ level, node_id: row.node_id, name: row.name, order: row.node_id }));
  }

  /**
   * The first `wanted` items after `after` that hold the words, read block
   * by block from the items' block index: one branch per block, joined in
   * order, so PostgreSQL stops at the block that completes them and a common
   * word costs only its share of those blocks. Ids spread over many more
   * blocks than there are items are read through the blocks that hold items.
   */
  private async itemsInBlocks(words: SearchWords, after: number, last: number, wanted: number): Promise<{ node_id: number; name: string }[]> {
    const found: { node_id: number; name: string }[] = [];
    let from = after;
    // A common word completes its items in the first blocks: few branches to plan.
    for (let perRead = firstBlocksPerRead; found.length < wanted && from < last; perRead = Math.min(perRead * 4, maxBlocksPerRead)) {
      const firstBlock = blockOf(from + 1);
      const lastBlock = blockOf(last);
      const blocks =
        lastBlock - firstBlock < maxBlocksPerRead
          ? Array.from({ length: Math.min(perRead, lastBlock - firstBlock + 1) }, (_, n) => firstBlock + n)
          : await this.blocksHoldingItems(from, perRead);
      if (blocks.length === 0) break;
      const params: (number | string)[] = [from, wanted - found.length];
      const branches = blocks.map((block) => {
        params.push(tsQueryOf(words, block));
        return `(SELECT node_id, name FROM search_index
                 WHERE level = 3 AND node_id > $1::bigint AND search_block_words(node_id, words) @@ $${params.length}::tsquery
                 ORDER BY node_id)`;
      });
      const rows = await this.inTurn<{ node_id: number; name: string }>(`${branches.join(' UNION ALL ')} LIMIT $2`, params);
      // Blocks come in the order they are written; should they ever not, the primary key's order answers instead.
      if (rows.some((row, n) => n > 0 && row.node_id <= rows[n - 1].node_id)) return this.itemsInOrder(words, after, wanted);
      found.push(...rows);
      from = (blocks[blocks.length - 1] + 1) * idsPerBlock - 1;
    }
    return found;
  }

  /**
   * Runs a statement whose branches must be read in the order they are
   * written and stop at its LIMIT: on a connection that never hands them to
   * parallel workers (which read the branches of a UNION side by side).
   */
  private async inTurn<T extends pg.QueryResultRow>(sql: string, params: (number | string)[]): Promise<T[]> {
    const client = await this.pool.connect();
    try {
      if (!this.serial.has(client)) {
        await client.query('SET max_parallel_workers_per_gather = 0');
        this.serial.add(client);
      }
      const { rows } = await client.query<T>(sql, params);
      client.release();
      return rows;
    } catch (error) {
      // A connection that failed may be broken: the pool replaces it.
      client.release(error as Error);
      throw error;
    }
  }

  /** The first blocks after `after` that hold any item (ids far apart leave most blocks empty). */
  private async blocksHoldingItems(after: number, count: number): Promise<number[]> {
    const { rows } = await this.pool.query<{ block: number }>(
      `WITH RECURSIVE blocks(block) AS (
         SELECT (SELECT min(node_id) FROM search_index WHERE level = 3 AND node_id > $1::bigint) >> ${blockBits}
         UNION ALL
         SELECT (SELECT min(node_id) FROM search_index WHERE level = 3 AND node_id >= (block + 1)::bigint << ${blockBits}) >> ${blockBits}
         FROM blocks WHERE block IS NOT NULL)
       SELECT block FROM blocks WHERE block IS NOT NULL LIMIT $2`,
      [after, count],
    );
    return rows.map((row) => row.block);
  }

  /** The same items along the primary key. */
  private async itemsInOrder(words: SearchWords, after: number, wanted: number): Promise<{ node_id: number; name: string }[]> {
    const { rows } = await this.pool.query<{ node_id: number; name: string }>(
      `SELECT node_id, name FROM search_index WHERE level = 3 AND node_id > $1::bigint AND words @@ $2::tsquery ORDER BY node_id LIMIT $3`,
      [after, tsQueryOf(words), wanted],
    );
    return rows;
  }

  /** The live chains of the candidates, by level and id; hidden ones are left out. */
  private async liveChains(candidates: Candidate[]): Promise<Map<string, PathNode[]>> {
    const chains = new Map<string, PathNode[]>();
    // One statement per level, side by side on the pool's connections.
    await Promise.all(
      nodeLevels.map(async (level) => {
        const ids = candidates.filter((candidate) => candidate.level === level).map((candidate) => candidate.node_id);
        if (ids.length === 0) return;
        const { rows } = await this.pool.query<ChainRow>(chainSql(level, '= ANY($1::int[])'), [ids]);
        for (const row of rows) {
          const chain = liveChainOf(row);
          if (chain !== null) chains.set(`${level}:${chain[chain.length - 1].id}`, chain);
        }
      }),
    );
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
    // Rows inserted into a GIN index wait in its pending list, which every
    // query reads through from end to end (the items' blocks once per block)
    // until a vacuum merges it: merge it now.
    await client.query(
      `SELECT gin_clean_pending_list(i.indexrelid) FROM pg_index i
       JOIN pg_class c ON c.oid = i.indexrelid JOIN pg_am a ON a.oid = c.relam
       WHERE i.indrelid = 'search_index'::regclass AND a.amname = 'gin'`,
    );
    // The planner's choice between the primary key and the word index rests on these statistics.
    await client.query('ANALYZE search_index');
    await client.query("INSERT INTO search_meta (key, value) VALUES ('version', $1)", [indexVersion]);
  }
}
