import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { EditWork } from '../db/editSteps';
import type { CatalogueSearch, NodeLevel, PathNode, SearchHit, SearchWords } from './catalogueSearch';
import type { SqliteSearchIndex } from './sqliteSearchIndex';

/** What the thread is asked, and what it answers. */
export type SearchRequest =
  | { id: number; kind: 'search'; words: SearchWords; limit: number }
  | { id: number; kind: 'path'; level: NodeLevel; nodeId: number };

export interface SearchReply {
  id: number;
  result?: SearchHit[] | PathNode[] | null;
  error?: string;
}

// The worker is TypeScript like the rest of the server: tsx's loader is
// registered in it before it is loaded, whatever started this process.
const bootstrap = `require('tsx/cjs/api').register(); require(require('node:worker_threads').workerData.entry);`;
const entry = path.join(__dirname, 'sqliteSearchWorker.ts');

/**
 * Search on an SQLite catalogue file, answered off the event loop: a worker
 * thread with a read connection of its own runs the queries, so a burst of
 * searches never holds up the lists and toggles on the main thread (SQLite in
 * WAL mode lets it read while the main connection writes). Building the index
 * stays on the main connection. The worker starts with the server (at
 * `ensureBuilt`), or at the first search, and again after it fails.
 */
export class SqliteSearchThread implements CatalogueSearch {
  private worker: Worker | undefined;
  private readonly waiting = new Map<number, { resolve: (reply: SearchReply['result']) => void; reject: (error: Error) => void }>();
  private nextId = 1;

  constructor(
    private readonly builder: SqliteSearchIndex,
    private readonly file: string,
    private readonly busyTimeoutMs: number,
  ) {}

  rebuild(): Promise<void> {
    return this.builder.rebuild();
  }

  /** An edit's index rows are written on the main connection, in the edit's own transaction; the thread reads them after the commit. */
  indexRecords(records: readonly { level: NodeLevel; id: number }[]): EditWork<void> {
    return this.builder.indexRecords(records);
  }

  /** Also starts the thread, so that the first search does not wait for it to load. */
  async ensureBuilt(): Promise<void> {
    await this.builder.ensureBuilt();
    this.started();
  }

  async search(words: SearchWords, limit: number): Promise<SearchHit[]> {
    return (await this.ask({ id: this.nextId++, kind: 'search', words, limit })) as SearchHit[];
  }

  async pathOf(level: NodeLevel, id: number): Promise<PathNode[] | null> {
    return (await this.ask({ id: this.nextId++, kind: 'path', level, nodeId: id })) as PathNode[] | null;
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    await worker?.terminate();
  }

  private ask(request: SearchRequest): Promise<SearchReply['result']> {
    return new Promise((resolve, reject) => {
      this.waiting.set(request.id, { resolve, reject });
      this.started().postMessage(request);
    });
  }

  private started(): Worker {
    if (this.worker !== undefined) return this.worker;
    const worker = new Worker(bootstrap, { eval: true, workerData: { entry, file: this.file, busyTimeoutMs: this.busyTimeoutMs } });
    // An idle search thread does not keep the process alive.
    worker.unref();
    worker.on('message', (reply: SearchReply) => {
      const waiter = this.waiting.get(reply.id);
      this.waiting.delete(reply.id);
      if (reply.error !== undefined) waiter?.reject(new Error(reply.error));
      else waiter?.resolve(reply.result);
    });
    const failed = (error: Error) => {
      if (this.worker === worker) this.worker = undefined;
      for (const waiter of this.waiting.values()) waiter.reject(error);
      this.waiting.clear();
    };
    worker.on('error', failed);
    worker.on('exit', (code) => failed(new Error(`the search thread ended (${code})`)));
    this.worker = worker;
    return worker;
  }
}
