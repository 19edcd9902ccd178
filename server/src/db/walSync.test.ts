/*
 * Checks the order in which WalSync runs waiting work and answers its callers, noted step by step
 * in an array, and that a failed open rejects. A small plain file serves as the log, since WalSync
 * only opens and syncs it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { WalSync } from './walSync';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kolvaro-walsync-'));
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('syncing the write-ahead log', () => {
  test('a commit waiting for room runs as the sync under way ends, and is answered by the next sync', async () => {
    const file = path.join(dir, 'room.db-wal');
    writeFileSync(file, 'log');
    const sync = new WalSync(file);
    const order: string[] = [];
    const first = sync.durable().then(() => order.push('first answered'));
    let second: Promise<unknown> | undefined;
    // The durable() call above has already marked a sync as running, so this work is queued. When
    // it runs, that mark is cleared, and its own durable() starts the second sync before the first
    // caller is answered.
    sync.whenRoom(() => {
      order.push('committed');
      second = sync.durable().then(() => order.push('second answered'));
    });
    // The disk is busy: the commit waits.
    expect(order).toEqual([]);
    await first;
    expect(order).toEqual(['committed', 'first answered']);
    await second;
    expect(order).toEqual(['committed', 'first answered', 'second answered']);
    // With no sync under way, the work runs at once.
    sync.whenRoom(() => order.push('at once'));
    expect(order[3]).toBe('at once');
    await sync.close();
  });

  test('a log that cannot be opened fails its callers, and later ones too, instead of leaving them waiting', async () => {
    const sync = new WalSync(path.join(dir, 'missing', 'gone.db-wal'));
    await expect(sync.durable()).rejects.toThrow(/ENOENT/);
    // A failed open leaves no descriptor behind, so this call tries to open the file again.
    await expect(sync.durable()).rejects.toThrow(/ENOENT/);
    await sync.close();
  });
});
