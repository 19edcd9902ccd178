/**
 * The notification sender against the FCM test double on loopback.
 *
 *   npm run bench:push                                  # 10,000 and 100,000 followers, 1 and 2 senders
 *   npm run bench:push -- --followers 100000 --instances 1 [--json]
 *
 * The double runs in a process of its own. Each run fills a SQLite file with
 * the followers of one class, queues one notification and starts the
 * senders as their own processes (`npm run notify -- send`), timing from the
 * queuing to the state "sent"; the peak memory is each sender's resident
 * high-water mark. The floor is a bare HTTP/2 client in this process sending
 * the same requests to the same double with the same concurrency, measured
 * in the same run, so the ratio says what the outbox, the paging and the
 * retries cost on this machine.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http2 from 'node:http2';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';

import { openStore } from '../src/db/openStore';
import { startServer } from '../src/index';
import { AccessTokenSource } from '../src/push/accessTokens';
import { fcmMessageBody } from '../src/push/fcmMessage';
import { openPushOutbox } from '../src/push/openPushOutbox';
import { parseServiceAccount } from '../src/push/serviceAccount';
import { addFollowers, followerTokens } from '../src/testing/followers';
import type { FcmDoubleReady } from './fcmDoubleProcess';

/**
 * Two levels above this script's folder; the child processes run from here and the sender's path
 * is built on it.
 */
const root = path.resolve(__dirname, '..', '..');
/**
 * Used by the floor and handed to each sender, so one sender is compared at equal concurrency,
 * while two senders may have 200 requests open against a floor of 100.
 */
const concurrency = 100;
const pageSize = 1000;
/**
 * Shared by the floor's message bodies and the queued notification, so both sides send the same
 * title, text and target.
 */
const content = { title: 'ورقة عمل جديدة', body: 'أضيفت ورقة عمل للصف الأول', page: 'category' as const, targetId: 1 };

export interface PushBenchRun {
  followers: number;
  instances: number;
  tokensPerSecond: number;
  lastDeliveryMs: number;
  peakRssMiB: number;
  floorTokensPerSecond: number;
  ratio: number;
}

function startDouble(): Promise<{ child: ChildProcess; ready: FcmDoubleReady }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'fcmDoubleProcess.ts')], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  // The first line on stdout settles the promise. An exit before it rejects, while a later one,
  // such as the kill at the end of the benchmark, calls reject on a settled promise and changes
  // nothing.
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the FCM double ended (${code})`)));
    createInterface({ input: child.stdout! }).once('line', (line) => resolve({ child, ready: JSON.parse(line) as FcmDoubleReady }));
  });
}

/** The same requests from a bare client: one connection, the same concurrency, one access token. */
async function floor(ready: FcmDoubleReady, tokens: string[]): Promise<number> {
  const account = parseServiceAccount(ready.serviceAccount);
  const accessToken = await new AccessTokenSource(account).token();
  // Only the origin is used to connect; the path travels in each request's own headers.
  const session = http2.connect(new URL(ready.baseUrl).origin);
  const requestPath = `/v1/projects/${account.projectId}/messages:send`;
  const sendOne = (body: string) =>
    new Promise<void>((resolve, reject) => {
      const stream = session.request({ ':method': 'POST', ':path': requestPath, authorization: `Bearer ${accessToken}`, 'content-type': 'application/json; charset=utf-8' });
      // The data has to be consumed even though it is not used: an unread stream never emits
      // 'end', and sendOne would wait forever.
      stream.on('data', () => undefined);
      stream.on('end', resolve);
      stream.on('error', reject);
      stream.end(body);
    });
  const started = performance.now();
  // The workers share this index. Each reads and advances it with no await in between, so no token
  // is sent twice and a worker stops once the list is used up.
  let next = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < tokens.length) {
        const token = tokens[next];
        next += 1;
        await sendOne(fcmMessageBody(token, content));
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  session.close();
  return tokens.length / seconds;
}

/**
 * Reads the kernel's high-water mark from /proc, so the process must still be running. VmHWM is in
 * kibibytes: 204800 gives 200 MiB. Where the file can't be read, as on systems without /proc, the
 * result is 0 rather than an error.
 */
function peakRssMiB(pid: number | undefined): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kib = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0);
    return Math.round(kib / 1024);
  } catch {
    return 0;
  }
}

async function run(ready: FcmDoubleReady, dir: string, followers: number, instances: number, log: (line: string) => void): Promise<PushBenchRun> {
  const db = path.join(dir, `bench-${followers}-${instances}.db`);
  const keyFile = path.join(dir, 'service-account.json');
  writeFileSync(keyFile, JSON.stringify(ready.serviceAccount));
  const tokens = followerTokens(followers, `bench${instances}-`);
  // The server runs only to give access to its store for adding followers, and is closed before
  // anything is timed. They follow grade 1, the same grade the notification is queued for.
  const server = await startServer({ db });
  await addFollowers(server.store, 1, tokens);
  await server.close();

  // Measured before the senders start, so the two loads never compete for the double.
  const floorRate = await floor(ready, tokens);
  const store = await openStore(db);
  const outbox = openPushOutbox(store);
  const args = ['--import', 'tsx', path.join(root, 'server', 'src', 'push', 'pushCli.ts'), 'send', '--db', db, '--service-account', keyFile,
    '--fcm-url', ready.baseUrl, '--page-size', String(pageSize), '--concurrency', String(concurrency), '--poll-ms', '20'];
  const senders = Array.from({ length: instances }, () => spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] }));
  // Ready when each has printed its first line.
  await Promise.all(senders.map((child) => new Promise((resolve) => createInterface({ input: child.stdout! }).once('line', resolve))));
  // The clock starts once the senders have printed their first lines, which keeps process start-up
  // out of the figure; the enqueue itself is counted.
  const started = performance.now();
  const id = await outbox.enqueue({ gradeId: 1, ...content });
  for (;;) {
    const status = await outbox.notification(id);
    if (status?.state === 'sent' || status?.state === 'failed') {
      // A run counts only if every follower was delivered to: 9,999 of 10,000 throws even in state
      // 'sent', since its rate would not be comparable.
      if (status.state === 'failed' || status.delivered !== followers) throw new Error(`the bench notification ended ${JSON.stringify(status)}`);
      break;
    }
    // The end is noticed by polling, so the measured time can run over by about one 20 ms pause.
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const elapsedMs = performance.now() - started;
  // Has to come before the SIGTERM below, as an ended process has no status left to read.
  const peak = Math.max(...senders.map((child) => peakRssMiB(child.pid)));
  await Promise.all(senders.map((child) => new Promise((resolve) => {
    // Listening before the signal is sent makes sure the exit can't be missed.
    child.once('exit', resolve);
    child.kill('SIGTERM');
  })));
  await store.close();
  // With 10,000 followers done in 2,500 ms the rate is 4,000 tokens/s; against a floor of 5,000
  // the ratio is 0.8. The ratio is taken from the unrounded rates.
  const result: PushBenchRun = {
    followers,
    instances,
    tokensPerSecond: Math.round(followers / (elapsedMs / 1000)),
    lastDeliveryMs: Math.round(elapsedMs),
    peakRssMiB: peak,
    floorTokensPerSecond: Math.round(floorRate),
    ratio: Math.round((followers / (elapsedMs / 1000) / floorRate) * 100) / 100,
  };
  log(
    `${String(followers).padStart(7)} followers, ${instances} sender${instances === 1 ? ' ' : 's'}: ${String(result.tokensPerSecond).padStart(6)} tokens/s, last delivery after ${String(result.lastDeliveryMs).padStart(6)} ms, peak RSS ${result.peakRssMiB} MiB | floor ${String(result.floorTokensPerSecond).padStart(6)} tokens/s | ratio ${result.ratio.toFixed(2)}${instances === 1 ? ' (goal ≥ 0.8)' : ''}`,
  );
  return result;
}

/**
 * Runs go strictly one after another against one shared double, instance counts inside follower
 * counts, so the defaults give four results.
 */
export async function runPushBench(options: { followers?: number[]; instances?: number[]; log?: (line: string) => void } = {}): Promise<PushBenchRun[]> {
  const log = options.log ?? (() => undefined);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kolvaro-bench-push-'));
  const { child, ready } = await startDouble();
  try {
    const results: PushBenchRun[] = [];
    for (const followers of options.followers ?? [10_000, 100_000]) {
      for (const instances of options.instances ?? [1, 2]) results.push(await run(ready, dir, followers, instances, log));
    }
    return results;
  } finally {
    // Done on failure too, because the double runs until it is killed.
    child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    args: process.argv.slice(2),
    options: { followers: { type: 'string' }, instances: { type: 'string' }, json: { type: 'boolean' } },
  });
  // A missing option stays undefined, which lets the defaults apply; '10000,100000' becomes two
  // numbers.
  const list = (text: string | undefined) => text?.split(',').map(Number);
  const results = await runPushBench({
    followers: list(values.followers),
    instances: list(values.instances),
    log: values.json ? undefined : (line) => console.log(line),
  });
  if (values.json) console.log(JSON.stringify(results));
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
