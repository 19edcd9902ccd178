/*
 * Kills a real sender process partway through a notification to 20,000 followers and checks that a
 * second process finishes it from the same SQLite file. The server only prepares the data and is
 * closed before the first sender starts, so what the second one knows comes from the database. The
 * FCM double lives in the test process and outlasts both senders, so its counts cover the whole
 * notification.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openStore } from '../db/openStore';
import { startServer } from '../index';
import type { CatalogueStore } from '../store';
import { FcmDouble } from '../testing/fcmDouble';
import { addFollowers, followerTokens } from '../testing/followers';
import { waitFor } from '../testing/waitFor';
import { openPushOutbox } from './openPushOutbox';

const root = path.resolve(__dirname, '..', '..', '..');
const cli = path.join(root, 'server', 'src', 'push', 'pushCli.ts');

/** `npm run notify -- send …` as its own process, the way an operator runs the sender. */
function startSender(args: string[]): { child: ChildProcess; exited: Promise<void>; output: () => string } {
  // Node is started directly, without npm in between, so a signal sent to the child reaches the
  // sender itself.
  const child = spawn(process.execPath, ['--import', 'tsx', cli, 'send', ...args], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  // The listener is attached at once, so an exit that happens before anyone awaits the promise is
  // not missed.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return { child, exited, output: () => output };
}

describe('a sender killed in the middle of a notification', () => {
  let dir: string;
  let double: FcmDouble;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'kolvaro-push-resume-'));
    double = await FcmDouble.start();
  });
  afterAll(async () => {
    await double.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('resumes after a restart: all 20,000 followers get it, only the page in flight may get it twice', async () => {
    const db = path.join(dir, 'catalogue.db');
    const keyFile = path.join(dir, 'service-account.json');
    writeFileSync(keyFile, JSON.stringify(double.serviceAccount()));
    const tokens = followerTokens(20_000, 'resume-');
    const server = await startServer({ db });
    let id: number;
    try {
      await addFollowers(server.store, 1, tokens);
      id = await openPushOutbox(server.store).enqueue({ gradeId: 1, page: 'category', targetId: 2, title: 'اختبار الفصل', body: 'ورقة مراجعة جديدة' });
    } finally {
      await server.close();
    }

    const pageSize = 500;
    const args = ['--db', db, '--service-account', keyFile, '--fcm-url', double.baseUrl, '--page-size', String(pageSize), '--concurrency', '50', '--lease-ms', '1500', '--poll-ms', '50'];
    const first = startSender(args);
    // With pages of 500, 8,250 messages are 16 full pages and half of the 17th, so the kill lands
    // inside a page. SIGKILL cannot be handled, so the sender gets no chance to release its lease.
    double.onSend = () => {
      if (double.received.length === 8_250) first.child.kill('SIGKILL');
    };
    await first.exited;
    double.onSend = undefined;
    // Confirms that the process died by the signal and did not end by itself.
    expect(first.child.signalCode).toBe('SIGKILL');
    const beforeRestart = double.received.length;
    expect(beforeRestart).toBeLessThan(20_000);

    // The abandoned page stays leased to the dead sender, so the new one can take it only after
    // the 1,500 ms lease has run out.
    const second = startSender(args);
    let store: CatalogueStore | undefined;
    try {
      store = await openStore(db);
      const outbox = openPushOutbox(store);
      // The 90-second limit is shorter than the test's own 120 seconds, so a stuck send fails
      // here, with the sender's output in the message.
      await waitFor(async () => (await outbox.notification(id))?.state === 'sent', () => `the end of the send (sender said: ${second.output()})`, 90_000);
      expect(await outbox.notification(id)).toMatchObject({ state: 'sent', total: 20_000, delivered: 20_000, failed: 0, removed: 0 });
    } finally {
      // Stopping the child in the finally block keeps it from outliving a failed test.
      second.child.kill('SIGTERM');
      await second.exited;
      await store?.close();
    }

    const counts = tokens.map((token) => double.sendsTo(token));
    expect(counts.filter((n) => n === 0)).toEqual([]);
    expect(Math.max(...counts)).toBeLessThanOrEqual(2);
    // Collects the positions of tokens sent twice. If the 17th page was repeated they lie between
    // 8,000 and 8,499, and dividing by 500 gives 16 for the first and the last alike.
    const twice = counts.flatMap((n, index) => (n === 2 ? [index] : []));
    expect(twice.length).toBeLessThanOrEqual(pageSize);
    if (twice.length > 0) {
      // One page: followers in device order, so the ones sent twice lie within one page's span.
      expect(Math.floor(twice[0] / pageSize)).toBe(Math.floor(twice[twice.length - 1] / pageSize));
    }
  }, 120_000);
});
