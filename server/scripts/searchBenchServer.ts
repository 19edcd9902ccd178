/**
 * The catalogue server of the search benchmark, in a process of its own so
 * that the client's work and collections never land in the server's timings.
 * Started by benchSearch.ts; reports its address over the IPC channel and
 * closes when the channel does.
 */
import { performance } from 'node:perf_hooks';

import { readCatalogueFile } from '../src/catalogue';
import { startServer } from '../src/index';
import { generateCatalogue } from './generateCatalogue';

export interface BenchServerReady {
  apiBase: string;
  items: number;
  loadMs: number;
}

async function serve(): Promise<void> {
  const [source, value, db] = process.argv.slice(2);
  const catalogue = source === 'file' ? readCatalogueFile(value).catalogue : generateCatalogue({ items: Number(value) });
  let items = 0;
  for (const grade of catalogue.grades) {
    for (const course of grade.courses ?? []) for (const category of course.categories ?? []) items += category.items?.length ?? 0;
  }
  const started = performance.now();
  // The benchmark is one client address asking thousands of queries: the search limit is off.
  const server = await startServer({ catalogue, db, searchRateLimit: false });
  const ready: BenchServerReady = { apiBase: server.apiBase, items, loadMs: Math.round(performance.now() - started) };
  process.send?.(ready);
  process.on('disconnect', () => {
    void server.close().finally(() => process.exit(0));
  });
}

serve().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
