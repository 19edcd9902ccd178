/*
 * Checks the answers that SearchAnswers keeps, using a stand-alone index that records each search
 * reaching it, and the search rate limit, using a real server over HTTP. In the first group the
 * test supplies the catalogue version itself, so it can age the kept answers by changing a
 * variable. A query answered from memory shows up as nothing new in the recorded list. The second
 * group tells clients apart by their forwarded address.
 */
import { startServer } from '../index';
import { fixtureCatalogue } from '../testing/http';
import type { CatalogueSearch, SearchHit, SearchWords } from './catalogueSearch';
import { SearchAnswers } from './searchAnswers';

/** An index that counts its searches and answers what the test says. */
function countingIndex(answer: (words: SearchWords) => Promise<SearchHit[]>) {
  const asked: string[] = [];
  const index: CatalogueSearch = {
    rebuild: async () => undefined,
    ensureBuilt: async () => undefined,
    indexRecords: function* () {},
    pathOf: async () => null,
    search: (words) => {
      asked.push([...words.prefixes, ...words.whole].join(' '));
      return answer(words);
    },
  };
  return { index, asked };
}

const hit = (name: string): SearchHit => ({ level: 'item', id: 1, name, path: [] });

describe('kept search answers', () => {
  test('one search per query, word order and catalogue version; waiting requests share it', async () => {
    let version = 1;
    const { index, asked } = countingIndex(async (words) => [hit(words.prefixes.join(' '))]);
    const lookups: boolean[] = [];
    const answers = new SearchAnswers(index, { version: async () => version, onLookup: (found) => lookups.push(found) });
    const words = { prefixes: ['كسور', 'جمع'], whole: [] };
    // All five calls wait for the version first. The first to resume stores its unfinished promise
    // with no further wait in between, so the other four find it and share it.
    await Promise.all(Array.from({ length: 5 }, () => answers.search(words, 20)));
    await answers.search({ prefixes: ['جمع', 'كسور'], whole: [] }, 20);
    expect(asked).toEqual(['كسور جمع']);
    // The limit is part of the key, so the same words with 10 instead of 20 are a new question.
    await answers.search(words, 10);
    expect(asked).toHaveLength(2);
    version = 2;
    await answers.search(words, 20);
    expect(asked).toHaveLength(3);
    // Of the eight look-ups, the first, the one with limit 10 and the one after the version change
    // miss; the other five hit.
    expect(lookups.filter((found) => !found)).toHaveLength(3);
  });

  test('a failed search is not kept, and the oldest queries go first', async () => {
    let fail = true;
    const { index, asked } = countingIndex(async (words) => {
      if (fail) throw new Error('index away');
      return [hit(words.prefixes[0])];
    });
    const answers = new SearchAnswers(index, { version: async () => 1, maxEntries: 2 });
    await expect(answers.search({ prefixes: ['a1'], whole: [] }, 20)).rejects.toThrow('index away');
    fail = false;
    expect(await answers.search({ prefixes: ['a1'], whole: [] }, 20)).toEqual([hit('a1')]);
    await answers.search({ prefixes: ['b2'], whole: [] }, 20);
    await answers.search({ prefixes: ['c3'], whole: [] }, 20);
    await answers.search({ prefixes: ['a1'], whole: [] }, 20);
    // The failed "a1" was dropped, so it is asked again. Storing "c3" makes three entries against
    // a maximum of two, which pushes out "a1", the oldest, and its last request reaches the index
    // once more.
    expect(asked).toEqual(['a1', 'a1', 'b2', 'c3', 'a1']);
  });
});

describe('the search rate limit', () => {
  test('a client past its searches gets 429 with Retry-After; other clients and other routes go on', async () => {
    const server = await startServer({
      catalogue: fixtureCatalogue(),
      searchRateLimit: { max: 3, windowMs: 60_000 },
      trustProxy: '127.0.0.1',
    });
    try {
      const search = (client: string) => fetch(`${server.apiBase}search?q=${encodeURIComponent('الأعداد')}`, { headers: { 'x-forwarded-for': client } });
      // These three use up the client's allowance of 3 within the 60-second window, so the next
      // one is refused.
      for (let i = 0; i < 3; i++) expect((await search('10.213.29.10')).status).toBe(200);
      const refused = await search('10.213.29.10');
      expect(refused.status).toBe(429);
      expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
      expect(await refused.json()).toEqual({ error: 'too many searches; try again in a moment' });
      // Behind the balancer each pupil is known by the address it gives.
      expect((await search('10.213.29.11')).status).toBe(200);
      expect((await fetch(`${server.apiBase}grade`, { headers: { 'x-forwarded-for': '10.213.29.10' } })).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});
