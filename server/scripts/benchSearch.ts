/**
 * Search latency on loopback against a large generated catalogue.
 *
 *   npm run bench:search                          # 1,000,000 items, 2,000 queries
 *   npm run bench:search -- --items 100000 --queries 500 [--json]
 *   npm run bench:search -- --catalogue big.json  # a catalogue file instead of a generated one
 *   npm run bench:search -- --db postgres://…     # an empty PostgreSQL database instead of SQLite in memory
 *
 * The server runs in a child process with the catalogue imported and indexed.
 * Queries go one at a time over one kept-alive connection, interleaved with
 * the path of one item (a single indexed lookup through the same server), so
 * the report shows search beside the server's own floor, measured in the same
 * run on the same loaded machine. Two passes: queries the server has answered
 * before (its kept answers), and queries it has never seen (each a new pair of
 * words and limit, so every one reaches the index). The goal is a search p99
 * of 10 ms or less for the unseen ones.
 * From code: `runSearchBench(options)` returns the figures.
 */
import { fork } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import type { BenchServerReady } from './searchBenchServer';

export interface SearchBenchOptions {
  items?: number;
  catalogue?: string;
  /** The database the server imports into: an empty PostgreSQL database or a SQLite file; default SQLite in memory. */
  db?: string;
  queries?: number;
  log?: (line: string) => void;
}

export interface LatencySummary {
  count: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
}

export interface SearchBenchResult {
  items: number;
  loadMs: number;
  /** Queries asked before: answered from the kept answers. */
  search: LatencySummary;
  /** Queries never asked before: each one searched in the index. */
  unseenSearch: LatencySummary;
  /** GET /api/path/item/<id>: one lookup through the same server, the floor a search is compared with. */
  pathLookup: LatencySummary;
  /** unseen search p99 / path lookup p99. */
  p99Ratio: number;
  goalP99Ms: number;
  goalMet: boolean;
}

export const searchGoalP99Ms = 10;

// What pupils type: whole words, the first letters of a word, two words, words
// written without their marks or with ه for ة, Latin, digits, and words that
// are in no name at all.
const typed = [
  'الكسور', 'كسور', 'الكس', 'الكسور العشريه', 'ورقه عمل', 'ورقة', 'ورق', 'اختبار', 'اختبار قصير الضرب',
  'ملخص', 'ملخص النحو', 'مراجعه', 'المثلثات', 'مثلث', 'الهندسه', 'هند', 'الاعداد الاوليه', 'القسمه',
  'الجمله الفعليه', 'التاء المربوطه', 'الهمزه', 'الطاقه', 'الكهرباء', 'الكواكب', 'الخليه', 'جسم الانسان',
  'الوحده الاولي', 'الدرس', 'الفصل الدراسي الثاني', 'حل اسيله', 'نموذج اجابه', 'امتحان نهايي',
  'grammar', 'read', 'Python', 'excel', '12', '٧', 'الرياضيات الصف الرابع', 'اللغه العربيه',
  'العلوم', 'تمارين الضرب ٣', 'بطاقات المفردات', 'خريطه ذهنيه', 'واجب', 'دليل المعلم', 'تشخيصي',
  'زلزال', 'فوتوسنتيز', 'xylophone', 'ال', 'ا', 'مع الحلول', 'نسخه قابله للطباعه',
];

/**
 * The n-th query the server has not answered before: an answer is kept per
 * query and limit, so each typed query goes with each limit from 11 to 50 but
 * 20 (the one the kept pass and the warm-up use): 39 pairs per query
 * before any comes again.
 */
const unseenLimits = Array.from({ length: 40 }, (_, i) => 11 + i).filter((limit) => limit !== 20);
function unseenQuery(n: number): [string, number] {
  return [typed[n % typed.length], unseenLimits[Math.floor(n / typed.length) % unseenLimits.length]];
}

function summarise(samples: number[]): LatencySummary {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  const round = (ms: number) => Math.round(ms * 100) / 100;
  return { count: sorted.length, p50Ms: round(at(0.5)), p99Ms: round(at(0.99)), maxMs: round(sorted[sorted.length - 1]) };
}

async function timed(address: string): Promise<number> {
  const started = performance.now();
  const response = await fetch(address);
  await response.arrayBuffer();
  const elapsed = performance.now() - started;
  if (response.status !== 200) throw new Error(`${address} answered ${response.status}`);
  return elapsed;
}

/** Starts the server process and waits until it has imported and indexed the catalogue. */
async function startBenchServer(options: SearchBenchOptions) {
  const args = options.catalogue !== undefined ? ['file', path.resolve(options.catalogue)] : ['generate', String(options.items ?? 1_000_000)];
  if (options.db !== undefined) args.push(options.db);
  const child = fork(path.join(__dirname, 'searchBenchServer.ts'), args, {
    execArgv: ['--import', 'tsx', '--max-old-space-size=6144'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const exited = once(child, 'exit').then(([code]) => ({ exitCode: code as number | null }));
  const first = await Promise.race([once(child, 'message').then(([message]) => message as BenchServerReady), exited]);
  if ('exitCode' in first) throw new Error(`the benchmark server ended early (exit code ${String(first.exitCode)})`);
  const ready = first;
  return {
    ...ready,
    async close() {
      if (child.connected) child.disconnect();
      await exited;
    },
  };
}

export async function runSearchBench(options: SearchBenchOptions = {}): Promise<SearchBenchResult> {
  const log = options.log ?? (() => undefined);
  const queries = options.queries ?? 2000;
  const server = await startBenchServer(options);
  const { items, loadMs } = server;
  log(`catalogue: ${items} items, imported and indexed in ${loadMs} ms`);
  try {
    const searchAddress = (query: string, limit = 20) => `${server.apiBase}search?q=${encodeURIComponent(query)}&limit=${limit}`;
    // Warm the connection, the statements and the pages the index lives in.
    for (const query of typed) await timed(searchAddress(query));

    const searchSamples: number[] = [];
    const unseenSamples: number[] = [];
    const pathSamples: number[] = [];
    for (let n = 0; n < queries; n++) {
      searchSamples.push(await timed(searchAddress(typed[n % typed.length])));
      unseenSamples.push(await timed(searchAddress(...unseenQuery(n))));
      pathSamples.push(await timed(`${server.apiBase}path/item/${1 + ((n * 7919) % Math.max(1, items))}`));
    }
    const search = summarise(searchSamples);
    const unseenSearch = summarise(unseenSamples);
    const pathLookup = summarise(pathSamples);
    return {
      items,
      loadMs,
      search,
      unseenSearch,
      pathLookup,
      p99Ratio: Math.round((unseenSearch.p99Ms / pathLookup.p99Ms) * 100) / 100,
      goalP99Ms: searchGoalP99Ms,
      goalMet: unseenSearch.p99Ms <= searchGoalP99Ms,
    };
  } finally {
    await server.close();
  }
}

function argument(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at === -1 ? undefined : process.argv[at + 1];
}

async function cli(): Promise<void> {
  const json = process.argv.includes('--json');
  const result = await runSearchBench({
    items: argument('--items') !== undefined ? Number(argument('--items')) : undefined,
    catalogue: argument('--catalogue'),
    db: argument('--db'),
    queries: argument('--queries') !== undefined ? Number(argument('--queries')) : undefined,
    log: json ? undefined : (line) => console.log(line),
  });
  if (json) {
    console.log(JSON.stringify(result));
    return;
  }
  const line = (name: string, s: LatencySummary) => `${name.padEnd(26)} p50 ${s.p50Ms} ms   p99 ${s.p99Ms} ms   max ${s.maxMs} ms   (${s.count})`;
  console.log(line('search, asked before', result.search));
  console.log(line('search, never asked', result.unseenSearch));
  console.log(line('path of one item', result.pathLookup));
  console.log(`unseen search p99 / path p99: ${result.p99Ratio}`);
  console.log(`goal unseen search p99 <= ${result.goalP99Ms} ms: ${result.goalMet ? 'met' : 'NOT met'}`);
}

if (require.main === module) {
  cli().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
