import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';

import { freshPostgresDb } from '../src/testing/engines';
import { startServerProcess, type ServerProcess } from '../src/testing/serverProcess';
import type { RecordedAnswer } from './floorServer';

/**
 * npm run bench:server: the catalogue server against a bare node:http server
 * that answers the same bytes, on loopback with autocannon, for each list
 * endpoint, a toggle, a picture and a PDF range, on SQLite and on PostgreSQL.
 * Targets alternate, and each figure is the better of the rounds. Printed as
 * ratios: req/s (server ÷ floor; the goal is ≥ 0.6 for the API on SQLite,
 * ≥ 0.8 for pictures and ranges) and p99 latency (server ÷ floor).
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

interface Case {
  name: string;
  kind: 'api' | 'file';
  method: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

const cases: Case[] = [
  { name: 'GET grade', kind: 'api', method: 'GET', path: '/api/grade' },
  { name: 'GET grade/1/courses', kind: 'api', method: 'GET', path: '/api/grade/1/courses' },
  { name: 'GET course/1/categories', kind: 'api', method: 'GET', path: '/api/course/1/categories' },
  { name: 'GET category/1/subcategories', kind: 'api', method: 'GET', path: '/api/category/1/subcategories' },
  { name: 'GET customer_intrested', kind: 'api', method: 'GET', path: `/api/customer_intrested/${encodeURIComponent(token)}` },
  { name: 'POST sign_grade (toggle)', kind: 'api', method: 'POST', path: '/api/sign_grade', headers: form, body: `fcm=${encodeURIComponent(token)}&grade_id=1` },
  { name: 'GET picture', kind: 'file', method: 'GET', path: '/images/math.png' },
  { name: 'GET PDF range', kind: 'file', method: 'GET', path: '/files/numbers-lesson.pdf', headers: { range: 'bytes=0-16383' } },
];

interface Figures {
  requestsPerSecond: number;
  p99Ms: number;
}

async function measure(base: string, c: Case): Promise<Figures> {
  const result = await autocannon({
    url: base + c.path.slice(1),
    method: c.method,
    headers: c.headers,
    body: c.body,
    connections,
    duration,
  });
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${c.name} on ${base}: ${result.non2xx} answers not 2xx, ${result.errors} errors`);
  return { requestsPerSecond: result.requests.average, p99Ms: result.latency.p99 };
}

/** What the server answers to each case, to be replayed by the floor. */
async function record(server: ServerProcess): Promise<RecordedAnswer[]> {
  const answers: RecordedAnswer[] = [];
  for (const c of cases) {
    // As autocannon asks: without Accept-Encoding (fetch would ask for br and decode it).
    const response = await fetch(server.url + c.path.slice(1), { method: c.method, headers: { 'accept-encoding': 'identity', ...c.headers }, body: c.body });
    const body = Buffer.from(await response.arrayBuffer());
    const headers: Record<string, string> = {};
    for (const name of ['content-type', 'content-length', 'content-range', 'accept-ranges', 'etag', 'last-modified', 'cache-control', 'vary']) {
      const value = response.headers.get(name);
      if (value !== null) headers[name] = value;
    }
    answers.push({ method: c.method, path: c.path, status: response.status, headers, body: body.toString('base64') });
  }
  return answers;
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
  engine: string;
  name: string;
  kind: Case['kind'];
  server: Figures;
  floor: Figures;
}

async function benchEngine(engine: string, db: string, dir: string): Promise<Row[]> {
  const server = await startServerProcess(['--db', db, '--reset']);
  const floorFile = path.join(dir, `${engine}-answers.json`);
  try {
    await fetch(`${server.apiBase}genarate/fcm`, { method: 'POST', headers: form, body: `fcm=${encodeURIComponent(token)}` });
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
            const figures = await measure(base, c);
            best[target].requestsPerSecond = Math.max(best[target].requestsPerSecond, figures.requestsPerSecond);
            best[target].p99Ms = Math.min(best[target].p99Ms, figures.p99Ms);
          }
        }
        rows.push({ engine, name: c.name, kind: c.kind, ...best });
        print(rows[rows.length - 1]);
      }
      return rows;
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
  const goal = row.kind === 'api' ? 0.6 : 0.8;
  const verdict = row.engine === 'sqlite' ? (rate >= goal ? ` (goal ≥ ${goal}: met)` : ` (goal ≥ ${goal}: NOT met)`) : '';
  console.log(
    `${row.engine.padEnd(8)} ${row.name.padEnd(30)} server ${row.server.requestsPerSecond.toFixed(0).padStart(6)} req/s p99 ${row.server.p99Ms} ms | ` +
      `floor ${row.floor.requestsPerSecond.toFixed(0).padStart(6)} req/s p99 ${row.floor.p99Ms} ms | ratio req/s ${rate.toFixed(2)}${verdict}, p99 ${p99.toFixed(2)}`,
  );
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kolvaro-bench-'));
  try {
    console.log(`catalogue server vs bare node:http, ${connections} connections, ${duration} s × ${rounds} rounds each`);
    const rows = await benchEngine('sqlite', path.join(dir, 'bench.db'), dir);
    if (postgresUrl !== undefined) rows.push(...(await benchEngine('postgres', await freshPostgresDb(postgresUrl), dir)));
    else console.log('postgres: skipped (no --postgres address; npm run bench:server starts a throw-away server)');
    if (values.json !== undefined) writeFileSync(values.json, JSON.stringify(rows, null, 2));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
