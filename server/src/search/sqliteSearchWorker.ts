import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

import { SqliteSearchIndex } from './sqliteSearchIndex';
import type { SearchReply, SearchRequest } from './sqliteSearchThread';
import { describeError } from '../errorMessage';

// The worker side of SqliteSearchThread: its own connection to the catalogue
// file, read only by searches and path look-ups. The index's reader is made
// again whenever the catalogue version moves (a rebuild changes its ranges).
const { file, busyTimeoutMs } = workerData as { file: string; busyTimeoutMs: number };
const db = new Database(file, { timeout: busyTimeoutMs });
const catalogueVersion = db.prepare<[], number>('SELECT version FROM catalogue_version WHERE id = 1').pluck();
let index: SqliteSearchIndex | undefined;
let seenVersion: number | undefined;

async function answer(request: SearchRequest): Promise<SearchReply['result']> {
  const version = catalogueVersion.get();
  if (index === undefined || version !== seenVersion) {
    index = new SqliteSearchIndex(db);
    seenVersion = version;
  }
  return request.kind === 'search' ? index.search(request.words, request.limit) : index.pathOf(request.level, request.nodeId);
}

parentPort?.on('message', (request: SearchRequest) => {
  answer(request).then(
    (result) => parentPort?.postMessage({ id: request.id, result } satisfies SearchReply),
    (error: unknown) => parentPort?.postMessage({ id: request.id, error: describeError(error) } satisfies SearchReply),
  );
});
