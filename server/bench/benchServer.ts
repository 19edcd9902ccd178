import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';

import { freshPostgresDb } from '../src/testing/engines';
import { rawRequest } from '../src/testing/http';
import { startServerProcess, type ServerProcess } from '../src/testing/serverProcess';
import type { RecordedAnswer } from './floorServer';

/**
 * npm run bench:server: the catalogue server against a bare node:http server
 * that answers the same bytes, on loopback with autocannon, on SQLite and on
 * PostgreSQL: the four lists and the interests list, each without and with
 * compression (Accept-Encoding: br, gzip); a toggle by one device and spread
 * over 1,000 devices; a search; a picture and a PDF range. Targets alternate,
 * and each figure is the better of the rounds. Printed as ratios: req/s
 * (server ÷ floor, with the goal of each row) and p99 latency (server ÷
 * floor). Last, per engine, the lists' p99 alone and while other clients
 * search at full speed with queries the server has not seen.
 *
 *   --duration <s>   seconds per measurement (default 3)
 *   --rounds <n>     alternating rounds (default 2)
 *   --postgres <url> the PostgreSQL server to use (default $KOLVARO_BENCH_POSTGRES_URL; without one, SQLite only)
 *   --json <file>    also write the figures as JSON
 *   --only <text>    only the cases whose name contains the text
 */

const { values } = parseArgs({
  options: {
    duration: { type: 'string', default: '3' },
    rounds: { type: 'string', default: '2' },
    connections: { type: 'string', default: '10' },
    postgres: { type: 'string' },
    json: { type: 'string' },
    only: { type: 'string' },
  },
});
const duration = Number(values.duration);
const rounds = Number(values.rounds);
const connections = Number(values.connections);
const postgresUrl = values.postgres ?? process.env.KOLVARO_BENCH_POSTGRES_URL;

const root = path.resolve(__dirname, '..', '..');
const token = 'bench-device:APA91b';
const form = { 'content-type': 'application/x-www-form-urlencoded' };
const compressed = { 'accept-encoding': 'br, gzip' };
const deviceCount = 1000;
const deviceTokens = Array.from({ length: deviceCount }, (_, i) => `bench-device-${i}:APA91b`);

interface BenchRequest {
  method: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

interface Case {
  name: string;
  /** The goal of its req/s ratio. */
  goal: { sqlite: number; postgres: number };
  requests: BenchRequest[];
}

/** Words of the demo catalogue's names, for queries. */
function catalogueWords(): string[] {
  const text = readFileSync(path.join(root, 'server', 'catalogue', 'demo.json'), 'utf8');
  const names = [...text.matchAll(/"name": "([^"]+)"/g)].map((match) => match[1]);
  return [...new Set(names.flatMap((name) => name.split(/\s+/)).filter((word) => word.length >= 3))];
}
const words = catalogueWords();
const searchPaths = words.slice(0, 40).map((word) => `/api/search?q=${encodeURIComponent(word)}`);

const list = { sqlite: 0.8, postgres: 0.6 };
const listPaths: [string, string][] = [
  ['grade', '/api/grade'],
  ['grade/1/courses', '/api/grade/1/courses'],
  ['course/1/categories', '/api/course/1/categories'],
  ['category/1/subcategories', '/api/category/1/subcategories'],
  ['customer_intrested', `/api/customer_intrested/${encodeURIComponent(token)}`],
];
const cases: Case[] = [
  ...listPaths.flatMap(([name, address]): Case[] => [
    { name: `GET ${name}`, goal: list, requests: [{ method: 'GET', path: address }] },
    { name: `GET ${name} (br)`, goal: list, requests: [{ method: 'GET', path: address, headers: compressed }] },
  ]),
  {
    name: 'POST sign_grade, 1 device',
    goal: { sqlite: 0, postgres: 0 },
    requests: [{ method: 'POST', path: '/api/sign_grade', headers: form, body: `fcm=${encodeURIComponent(token)}&grade_id=1` }],
  },
  {
    name: `POST sign_grade, ${deviceCount} devices`,
    goal: { sqlite: 0.5, postgres: 0.5 },
    requests: deviceTokens.map((device) => ({ method: 'POST', path: '/api/sign_grade', headers: form, body: `fcm=${encodeURIComponent(device)}&grade_id=1` })),
  },
  { name: 'GET search (40 queries)', goal: { sqlite: 0.3, postgres: 0.3 }, requests: searchPaths.map((address) => ({ method: 'GET', path: address })) },
  { name: 'GET picture', goal: { sqlite: 0.8, postgres: 0.8 }, requests: [{ method: 'GET', path: '/images/math.png' }] },
  {
    name: 'GET PDF range',
    goal: { sqlite: 0.8, postgres: 0.8 },
    requests: [{ method: 'GET', path: '/files/numbers-lesson.pdf', headers: { range: 'bytes=0-16383' } }],
  },
];

interface Figures {
  requestsPerSecond: number;
  p99Ms: number;
}

function run(base: string, requests: BenchRequest[], options: { connections: number; allowRefusals?: boolean }) {
  return autocannon({
    url: base,
    connections: options.connections,
    duration,
    requests: requests.map((request) => ({ ...request, path: request.path })),
  }).then((result) => {
    if (!options.allowRefusals && (result.non2xx > 0 || result.errors > 0)) {
      throw new Error(`${requests[0].path} on ${base}: ${result.non2xx} answers not 2xx, ${result.errors} errors`);
    }
    return { requestsPerSecond: result.requests.average, p99Ms: result.latency.p99 } satisfies Figures;
  });
}

/** What the server answers to each request, to be replayed by the floor. */
async function record(server: ServerProcess): Promise<RecordedAnswer[]> {
  const answers = new Map<string, RecordedAnswer>();
  for (const request of cases.flatMap((c) => c.requests)) {
    const acceptEncoding = request.headers?.['accept-encoding'] ?? '';
    const key = `${request.method} ${request.path} ${acceptEncoding}`;
    if (answers.has(key)) continue;
    // The bytes as they went over the wire (fetch would decode them).
    const response = await rawRequest(server.url, request.path, { method: request.method, headers: request.headers, body: request.body });
    const headers: Record<string, string> = {};
    for (const name of ['content-type', 'content-encoding', 'content-length', 'content-range', 'accept-ranges', 'etag', 'last-modified', 'cache-control', 'vary']) {
      const value = response.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    answers.set(key, { method: request.method, path: request.path, acceptEncoding, status: response.status, headers, body: response.body.toString('base64') });
  }
  return [...answers.values()];
}

function startFloor(answersFile: string): Promise<{ url: string; stop(): void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'floorServer.ts'), answersFile], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on 127\.0\.0\.1:(\d+)/.exec(output);
      if (match) resolve({ url: `http://127.0.0.1:${match[1]}/`, stop: () => child.kill() });
    });
    child.once('exit', (code) => reject(new Error(`the floor server ended (${code})`)));
  });
}

interface Row {
  engine: 'sqlite' | 'postgres';
  name: string;
  goal: number;
  server: Figures;
  floor: Figures;
}

interface SearchEffect {
  engine: string;
  listsAloneP99Ms: number;
  listsWhileSearchingP99Ms: number;
}

/** Queries nobody asked before: two words of the catalogue and a number, so none is answered from the kept ones. */
function unseenQueries(count: number): BenchRequest[] {
  return Array.from({ length: count }, (_, i) => {
    const query = `${words[i % words.length]} ${words[(i * 7 + 3) % words.length]} ${i}`;
    return { method: 'GET', path: `/api/search?q=${encodeURIComponent(query)}` };
  });
}

async function searchEffect(engine: string, server: ServerProcess): Promise<SearchEffect> {
  const lists: BenchRequest[] = listPaths.slice(0, 4).map(([, address]) => ({ method: 'GET', path: address }));
  let alone = Infinity;
  let searching = Infinity;
  for (let round = 0; round < rounds; round++) {
    alone = Math.min(alone, (await run(server.url, lists, { connections })).p99Ms);
    const [withSearch] = await Promise.all([
      run(server.url, lists, { connections }),
      run(server.url, unseenQueries(100_000), { connections: 5 }),
    ]);
    searching = Math.min(searching, withSearch.p99Ms);
  }
  const effect = { engine, listsAloneP99Ms: alone, listsWhileSearchingP99Ms: searching };
  console.log(
    `${engine.padEnd(8)} lists' p99 alone ${alone} ms, while 5 clients search unseen queries ${searching} ms: +${Math.max(0, searching - alone)} ms (goal ≤ 2 ms: ${searching - alone <= 2 ? 'met' : 'NOT met'})`,
  );
  return effect;
}

async function benchEngine(engine: Row['engine'], db: string, dir: string): Promise<{ rows: Row[]; effect: SearchEffect }> {
  // The benchmark is one client address: the search limit is off.
  const server = await startServerProcess(['--db', db, '--reset', '--search-rate', '0']);
  const floorFile = path.join(dir, `${engine}-answers.json`);
  try {
    for (const device of [token, ...deviceTokens]) {
      await fetch(`${server.apiBase}genarate/fcm`, { method: 'POST', headers: form, body: `fcm=${encodeURIComponent(device)}` });
    }
    writeFileSync(floorFile, JSON.stringify(await record(server)));
    const floor = await startFloor(floorFile);
    try {
      const rows: Row[] = [];
      for (const c of cases.filter((one) => values.only === undefined || one.name.includes(values.only))) {
        const best = { server: { requestsPerSecond: 0, p99Ms: Infinity }, floor: { requestsPerSecond: 0, p99Ms: Infinity } };
        for (let round = 0; round < rounds; round++) {
          // Alternate which goes first, so neither always meets a warmer machine.
          const order: ['server' | 'floor', string][] = round % 2 === 0 ? [['floor', floor.url], ['server', server.url]] : [['server', server.url], ['floor', floor.url]];
          for (const [target, base] of order) {
            const figures = await run(base, c.requests, { connections });
            best[target].requestsPerSecond = Math.max(best[target].requestsPerSecond, figures.requestsPerSecond);
            best[target].p99Ms = Math.min(best[target].p99Ms, figures.p99Ms);
          }
        }
        rows.push({ engine, name: c.name, goal: c.goal[engine], ...best });
        print(rows[rows.length - 1]);
      }
      return { rows, effect: await searchEffect(engine, server) };
    } finally {
      floor.stop();
    }
  } finally {
    await server.stop();
  }
}

function print(row: Row): void {
  const rate = row.server.requestsPerSecond / row.floor.requestsPerSecond;
  // A p99 of 0 ms (under autocannon's resolution) counts as 1 ms.
  const p99 = Math.max(row.server.p99Ms, 1) / Math.max(row.floor.p99Ms, 1);
  const verdict = row.goal > 0 ? ` (goal ≥ ${row.goal}: ${rate >= row.goal ? 'met' : 'NOT met'})` : '';
  console.log(
    `${row.engine.padEnd(8)} ${row.name.padEnd(36)} server ${row.server.requestsPerSecond.toFixed(0).padStart(6)} req/s p99 ${row.server.p99Ms} ms | ` +
      `floor ${row.floor.requestsPerSecond.toFixed(0).padStart(6)} req/s p99 ${row.floor.p99Ms} ms | ratio req/s ${rate.toFixed(2)}${verdict}, p99 ${p99.toFixed(2)}`,
  );
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kolvaro-bench-'));
  try {
    console.log(`catalogue server vs bare node:http, ${connections} connections, ${duration} s × ${rounds} rounds each`);
    const results = [await benchEngine('sqlite', path.join(dir, 'bench.db'), dir)];
    if (postgresUrl !== undefined) results.push(await benchEngine('postgres', await freshPostgresDb(postgresUrl), dir));
    else console.log('postgres: skipped (no --postgres address; npm run bench:server starts a throw-away server)');
    if (values.json !== undefined) writeFileSync(values.json, JSON.stringify(results, null, 2));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
