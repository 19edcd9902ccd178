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
// exactly those of `wordsOf`, as on SQLite. search_words lists every word
// the index holds (and may hold words no record holds any longer), so that a
// query's word starts can be read as the whole words they begin (see
// `IndexQuery`).

/** Connections of the search's own pool. */
export const searchPoolSize = 4;

/** Changes when the index's layout or the normalisation changes: a stored index of another build is rebuilt. */
const indexVersion = `pg2/${NORMALISATION_VERSION}`;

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
/** Blocks one statement reads at most. */
const maxBlocksPerRead = 256;
/** A word start that begins more words than this is left to the index as a word start. */
const maxWordsPerStart = 32;
/** Words written to search_words per statement while indexing. */
const wordsPerInsert = 10_000;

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

/** One form a query word may take in a record: a whole word, or the start of one. */
interface WordForm {
  word: string;
  start: boolean;
}

/**
 * A query as the index is asked it: every group must match, by one of its
 * forms. A query word of one letter is one whole word; a longer one is its
 * start and that of its form without the article, or, once looked up in
 * search_words (`lookUp`), the whole words those begin.
 */
type IndexQuery = WordForm[][];

function indexQueryOf(words: SearchWords): IndexQuery {
  const groups = words.whole.map((word) => [{ word, start: false }]);
  for (const written of words.prefixes) {
    const bare = withoutArticle(written);
    groups.push([written, ...(bare === null ? [] : [bare])].map((word) => ({ word, start: true })));
  }
  return groups;
}

/** The query as a tsquery; for the items' block index, with every word filed under the block ("<block>/<word>"). */
function tsQueryOf(query: IndexQuery, block?: number): string {
  const filed = (form: WordForm) => `${lexeme(block === undefined ? form.word : `${block}/${form.word}`)}${form.start ? ':*' : ''}`;
  return query.map((forms) => (forms.length === 1 ? filed(forms[0]) : `(${forms.map(filed).join(' | ')})`)).join(' & ');
}

/**
 * A query twice over: as a tsquery of word starts, tested against the
 * records read along the primary key, and with its word starts looked up,
 * for the word indexes. Both find the same records.
 */
interface Queries {
  tested: string;
  looked: Promise<LookedUp>;
}

/** A query after its words were looked up in search_words (see `lookUp`). */
interface LookedUp {
  query: IndexQuery;
  /** At most this share of the items held the words at the last rebuild; 1 when it is not known. */
  itemShare: number;
  /** The first and last ids of the items now, null when there are none. */
  items: { first: number; last: number } | null;
}

/** A group left without forms holds a query word that begins no word of the catalogue: no record holds them all. */
const matchesNothing = (query: IndexQuery) => query.some((forms) => forms.length === 0);

/**
 * The first string after every string that starts with `start`, in code
 * point order (PostgreSQL's "C" order of UTF-8 text): its last code point
 * moved on by one. Null when there is none.
 */
export function pastWordsStartingWith(start: string): string | null {
  const points = [...start];
  while (points.length > 0) {
    const last = points.pop()!.codePointAt(0)!;
    if (last < 0x10ffff) return points.join('') + String.fromCodePoint(last + 1 === 0xd800 ? 0xe000 : last + 1);
  }
  return null;
}

/**
 * Catalogue search on PostgreSQL, in the catalogue's own database. A query
 * reads at most a fixed number of matching records per level and step, in
 * catalogue order, and ranks only those, as on SQLite.
 */
export class PostgresSearchIndex implements CatalogueSearch {
  private readonly pool: pg.Pool;
  /** Connections whose session has the search's settings (see `run`). */
  private readonly settled = new WeakSet<pg.PoolClient>();

  /** Searches and path look-ups read through a small pool of their own, so a burst of them never takes the connections lists need. */
  constructor(private readonly store: PostgresCatalogueStore) {
    this.pool = store.openPool(searchPoolSize);
  }

  /**
   * Runs a statement of this index, prepared under its name once on each
   * connection. The search's connections use no parallel workers, which would
   * read the blocks of `itemsInBlocks` side by side instead of in turn, and
   * plan a prepared statement once, not for each set of values: these
   * statements have the same best plan whatever their values, and planning
   * one took longer than running it.
   */
  private async run<T extends pg.QueryResultRow>(text: string, values: unknown[], name: string): Promise<T[]> {
    const client = await this.pool.connect();
    try {
      if (!this.settled.has(client)) {
        await client.query('SET max_parallel_workers_per_gather = 0; SET plan_cache_mode = force_generic_plan');
        this.settled.add(client);
      }
      const { rows } = await client.query<T>({ name: `search-${name}`, text, values });
      client.release();
      return rows;
    } catch (error) {
      // A connection that failed may be broken: the pool replaces it.
      client.release(error as Error);
      throw error;
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  async rebuild(): Promise<void> {
    await this.store.transaction(async (client) => {
      await this.rebuildIn(client);
    });
    await this.vacuum();
  }

  async ensureBuilt(): Promise<void> {
    if ((await this.storedVersion(this.pool)) === indexVersion) return;
    const rebuilt = await this.store.transaction(async (client) => {
      // Another instance may have built it while this one waited for the lock.
      if ((await this.storedVersion(client)) === indexVersion) return false;
      await this.rebuildIn(client);
      return true;
    });
    if (rebuilt) await this.vacuum();
  }

  /**
   * Vacuums the index once it is rebuilt, as after any bulk load: until a
   * vacuum has marked its pages visible to all, every read of a row checks
   * the transaction that wrote it, and the autovacuum that the new rows set
   * off would run beside the first searches. Only speed depends on it: should
   * it fail, autovacuum does the same later.
   */
  private async vacuum(): Promise<void> {
    const client = await this.pool.connect();
    try {
      // As long as the table takes: the index's rows are in a million.
      await client.query('SET statement_timeout = 0');
      await client.query('VACUUM search_index');
      await client.query('RESET statement_timeout');
      client.release();
    } catch (error) {
      client.release(error as Error);
    }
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
      // In one order, so edits adding the same new words never wait on each other in a circle.
      yield* query(
        `INSERT INTO search_words (word) SELECT word FROM json_array_elements_text(CAST(? AS json)) AS word ORDER BY word COLLATE "C"
         ON CONFLICT DO NOTHING`,
        JSON.stringify(indexed.words),
      );
    }
  }

  async search(words: SearchWords, limit: number): Promise<SearchHit[]> {
    if (isEmptyQuery(words) || limit <= 0) return [];
    const written = indexQueryOf(words);
    // Looked up beside the first records' reads, which do not need it.
    const looked = this.lookUp(written);
    looked.catch(() => undefined);
    const query: Queries = { tested: tsQueryOf(written), looked };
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
    const rows = await this.run<ChainRow>(chainSql(level, '= $1::bigint'), [id], `path-${level}`);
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
  private async candidates(query: Queries, level: NodeLevel, after: number): Promise<Candidate[]> {
    const cap = candidatesPerLevel[level];
    const toCandidates = (rows: { node_id: number; name: string }[]) => rows.map((row) => ({ level, node_id: row.node_id, name: row.name, order: row.node_id }));
    if (level === 'item') {
      // Words that a block holds fewer times than the walk reads rows are read from the blocks straight away.
      const looked = await query.looked;
      if (looked.itemShare * idsPerBlock < walkedPerStep) {
        if (matchesNothing(looked.query) || looked.items === null) return [];
        return toCandidates(await this.itemsInBlocks(looked.query, Math.max(after, looked.items.first - 1), looked.items.last, cap));
      }
    }
    // The level is written into the statement (it is one of ours), so the planner always takes the level's own word index.
    const levelIs = `level = ${levelNumber[level]}`;
    const walked = await this.run<{ node_id: number | null; name: string | null; walked: number | null; last: number | null }>(
      `WITH walked AS MATERIALIZED (
         SELECT node_id, name, words FROM search_index WHERE ${levelIs} AND node_id > $1::bigint ORDER BY node_id LIMIT $3)
       (SELECT node_id, name, NULL::int AS walked, NULL::int AS last FROM walked WHERE words @@ $2::tsquery ORDER BY node_id LIMIT $4)
       UNION ALL
       (SELECT max(node_id), NULL, count(*)::int, (SELECT max(node_id) FROM search_index WHERE ${levelIs}) FROM walked)`,
      [after, query.tested, walkedPerStep, cap],
      `walk-${level}`,
    );
    const boundary = walked[walked.length - 1];
    const found = walked.slice(0, -1).map((row) => ({ node_id: row.node_id ?? 0, name: row.name ?? '' }));
    if (found.length < cap && boundary.walked === walkedPerStep && boundary.node_id !== null) {
      const wanted = cap - found.length;
      const looked = (await query.looked).query;
      const rest = matchesNothing(looked)
        ? []
        : level === 'item'
          ? await this.itemsInBlocks(looked, boundary.node_id, boundary.last ?? boundary.node_id, wanted)
          : await this.run<{ node_id: number; name: string }>(
              `SELECT node_id, name FROM search_index
               WHERE ${levelIs} AND node_id > $1::bigint AND words @@ $2::tsquery ORDER BY node_id LIMIT $3`,
              [boundary.node_id, tsQueryOf(looked), wanted],
              `words-${level}`,
            );
      found.push(...rest);
    }
    return toCandidates(found);
  }

  /**
   * The first `wanted` items after `after` that hold the words, read block
   * by block from the items' block index: the blocks' queries in order, each
   * looked up in turn by one statement whose plan does not depend on how
   * many there are, which PostgreSQL stops reading at the block that
   * completes them, so a common word costs only its share of the first
   * blocks. Ids spread over many more blocks than there are items are read
   * through the blocks that hold items.
   */
  private async itemsInBlocks(query: IndexQuery, after: number, last: number, wanted: number): Promise<{ node_id: number; name: string }[]> {
    const found: { node_id: number; name: string }[] = [];
    for (let from = after; found.length < wanted && from < last; ) {
      const firstBlock = blockOf(from + 1);
      const lastBlock = blockOf(last);
      const blocks =
        lastBlock - firstBlock < maxBlocksPerRead
          ? Array.from({ length: lastBlock - firstBlock + 1 }, (_, n) => firstBlock + n)
          : await this.blocksHoldingItems(from, maxBlocksPerRead);
      if (blocks.length === 0) break;
      const rows = await this.run<{ node_id: number; name: string }>(
        `SELECT found.node_id, found.name FROM unnest($2::tsquery[]) WITH ORDINALITY AS block(words, n)
         CROSS JOIN LATERAL (
           SELECT node_id, name FROM search_index
           WHERE level = 3 AND node_id > $1::bigint AND search_block_words(node_id, words) @@ block.words
           ORDER BY node_id LIMIT $3) AS found
         LIMIT $3`,
        [from, blocks.map((block) => tsQueryOf(query, block)), wanted - found.length],
        'item-blocks',
      );
      // Blocks come in the order they are written; should they ever not, the primary key's order answers instead.
      if (rows.some((row, n) => n > 0 && row.node_id <= rows[n - 1].node_id)) return this.itemsInOrder(query, after, wanted);
      found.push(...rows);
      from = (blocks[blocks.length - 1] + 1) * idsPerBlock - 1;
    }
    return found;
  }

  /** The first blocks after `after` that hold any item (ids far apart leave most blocks empty). */
  private async blocksHoldingItems(after: number, count: number): Promise<number[]> {
    const rows = await this.run<{ block: number }>(
      `WITH RECURSIVE blocks(block) AS (
         SELECT (SELECT min(node_id) FROM search_index WHERE level = 3 AND node_id > $1::bigint) >> ${blockBits}
         UNION ALL
         SELECT (SELECT min(node_id) FROM search_index WHERE level = 3 AND node_id >= (block + 1)::bigint << ${blockBits}) >> ${blockBits}
         FROM blocks WHERE block IS NOT NULL)
       SELECT block FROM blocks WHERE block IS NOT NULL LIMIT $2`,
      [after, count],
      'blocks-holding-items',
    );
    return rows.map((row) => row.block);
  }

  /** The same items along the primary key. */
  private async itemsInOrder(query: IndexQuery, after: number, wanted: number): Promise<{ node_id: number; name: string }[]> {
    return this.run<{ node_id: number; name: string }>(
      `SELECT node_id, name FROM search_index WHERE level = 3 AND node_id > $1::bigint AND words @@ $2::tsquery ORDER BY node_id LIMIT $3`,
      [after, tsQueryOf(query), wanted],
      'items-in-order',
    );
  }

  /**
   * The query with each word start replaced by the whole words it begins in
   * search_words, which the word indexes look up as exact words: a GIN index
   * gathers each word start's matches into a bitmap before it intersects
   * anything, while exact words are intersected from the rarest, skipping
   * through the others. A start that begins very many words stays a start.
   * A group left without forms begins no word of the catalogue. With it, how
   * many items held those words at the last rebuild, which decides how the
   * items are read (see `candidates`), and the items' ids now.
   */
  private async lookUp(query: IndexQuery): Promise<LookedUp> {
    const bounded = query.flat().flatMap((form) => {
      const past = form.start ? pastWordsStartingWith(form.word) : null;
      return past === null ? [] : [{ start: form.word, past }];
    });
    const rows = await this.run<{ n: number; word: string | null; items: number | null; first: number | null; last: number | null }>(
      `SELECT f.n::int AS n, w.word, w.items, NULL::int AS first, NULL::int AS last
       FROM unnest($1::text[], $2::text[]) WITH ORDINALITY AS f(start, past, n)
       CROSS JOIN LATERAL (
         SELECT word, items FROM search_words
         WHERE word >= f.start COLLATE "C" AND word < f.past COLLATE "C" AND starts_with(word, f.start)
         ORDER BY word LIMIT $3) AS w
       UNION ALL
       SELECT 0, NULL, (SELECT CAST(value AS integer) FROM search_meta WHERE key = 'items'),
         (SELECT min(node_id) FROM search_index WHERE level = 3), (SELECT max(node_id) FROM search_index WHERE level = 3)`,
      [bounded.map((form) => form.start), bounded.map((form) => form.past), maxWordsPerStart + 1],
      'look-up',
    );
    const begun = new Map<string, { word: string; items: number }[]>(bounded.map((form) => [form.start, []]));
    let facts = rows[0];
    for (const row of rows) {
      if (row.n === 0) facts = row;
      else begun.get(bounded[row.n - 1].start)!.push({ word: row.word ?? '', items: row.items ?? 0 });
    }
    let heldBy = Infinity;
    const looked = query.map((forms) => {
      let items = 0;
      const words = forms.flatMap((form) => {
        const begins = form.start ? begun.get(form.word) : undefined;
        if (begins === undefined || begins.length > maxWordsPerStart) {
          items = Infinity;
          return [form];
        }
        items += begins.reduce((sum, word) => sum + word.items, 0);
        return begins.map(({ word }) => ({ word, start: false }));
      });
      heldBy = Math.min(heldBy, items);
      // A word and its form without the article may begin the same words.
      return words.filter((form, n) => words.findIndex((other) => other.word === form.word && other.start === form.start) === n);
    });
    const indexed = facts.items ?? 0;
    return {
      query: looked,
      itemShare: indexed > 0 && Number.isFinite(heldBy) ? heldBy / indexed : 1,
      items: facts.first === null || facts.last === null ? null : { first: facts.first, last: facts.last },
    };
  }

  /** The live chains of the candidates, by level and id; hidden ones are left out. */
  private async liveChains(candidates: Candidate[]): Promise<Map<string, PathNode[]>> {
    const chains = new Map<string, PathNode[]>();
    // One statement per level, side by side on the pool's connections.
    await Promise.all(
      nodeLevels.map(async (level) => {
        const ids = candidates.filter((candidate) => candidate.level === level).map((candidate) => candidate.node_id);
        if (ids.length === 0) return;
        const rows = await this.run<ChainRow>(chainSql(level, '= ANY($1::int[])'), [ids], `chains-${level}`);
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
    await client.query('DELETE FROM search_words');
    await client.query('DELETE FROM search_meta');
    // Each word, and how many items hold it.
    const words = new Map<string, number>();
    let items = 0;
    for (const source of sources) {
      for (let after = Number.MIN_SAFE_INTEGER; ; ) {
        const { rows } = await client.query<SourceRow>(
          `SELECT id, name, "desc" FROM ${source.table} WHERE id > $1::bigint ORDER BY id LIMIT $2`,
          [after, rowsPerBatch],
        );
        if (rows.length === 0) break;
        const indexed = rows.map(indexedRecord);
        const counted = source.level === 'item' ? 1 : 0;
        items += counted * rows.length;
        for (const record of indexed) for (const word of record.words) words.set(word, (words.get(word) ?? 0) + counted);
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
    const counted = [...words];
    for (let start = 0; start < counted.length; start += wordsPerInsert) {
      const part = counted.slice(start, start + wordsPerInsert);
      await client.query('INSERT INTO search_words (word, items) SELECT * FROM unnest($1::text[], $2::int[])', [
        part.map(([word]) => word),
        part.map(([, count]) => count),
      ]);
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
    await client.query("INSERT INTO search_meta (key, value) VALUES ('items', $1), ('version', $2)", [String(items), indexVersion]);
  }
}
