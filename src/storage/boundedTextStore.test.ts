/*
 * Runs the store against an in-memory table whose rows show what was kept and whose `failing` flag
 * makes storage fail. A stepped clock makes the order of use, and so the evicted keys, the same on
 * each run.
 */
import { MemoryTable } from '../platform/localTables/standIn';
import { BoundedTextStore } from './boundedTextStore';

/** A clock the test moves: every use gets its own time. */
function clock() {
  let time = 1_000;
  // The first use is stamped 1010, the next 1020, and so on.
  return () => (time += 10);
}

/**
 * Sorted, so the expectations don't depend on the order of insertion.
 */
const keys = (table: MemoryTable) => [...table.rows.keys()].sort();

describe('BoundedTextStore', () => {
  test('evicts the texts used longest ago once a write goes over the limit; a read counts as a use', async () => {
    const table = new MemoryTable();
    const store = new BoundedTextStore(table, 30, clock());
    await store.put('a', '0123456789');
    await store.put('b', '0123456789');
    await store.put('c', '0123456789');
    expect(keys(table)).toEqual(['a', 'b', 'c']);
    // Exactly at the limit nothing goes; reading "a" makes "b" the oldest.
    expect(await store.get('a')).toBe('0123456789');
    // Four texts make 40 bytes against 30; dropping "b" (used at 1020) is enough, as "a" was
    // touched at 1040.
    await store.put('d', '0123456789');
    expect(keys(table)).toEqual(['a', 'c', 'd']);
    // A large text evicts as many as it takes, never itself.
    await store.put('e', '01234567890123456789');
    // 50 bytes: "c" goes (40), then "a" (30), and eviction stops at the limit.
    expect(keys(table)).toEqual(['d', 'e']);
  });

  test('sizes are UTF-8 bytes: Arabic letters take two each', async () => {
    const table = new MemoryTable();
    const store = new BoundedTextStore(table, 10, clock());
    await store.put('ar', 'الصف');
    expect(table.rows.get('ar')?.size).toBe(8);
  });

  test('a text larger than the whole store is not kept, and an older text under its key goes too', async () => {
    const table = new MemoryTable();
    const store = new BoundedTextStore(table, 10, clock());
    await store.put('a', 'old');
    // 11 bytes against a limit of 10, so `put` removes the key instead of writing.
    await store.put('a', 'x'.repeat(11));
    expect(await store.get('a')).toBeNull();
  });

  test('a new store over the same table (a restart) finds every text and keeps the order of use', async () => {
    const table = new MemoryTable();
    const first = new BoundedTextStore(table, 20, clock());
    await first.put('a', '0123456789');
    await first.put('b', '0123456789');
    await first.get('a');
    // The clock stands still here: the uses still get 1000000, 1000001 and 1000002, because the
    // store steps past its last stamp.
    const later = new BoundedTextStore(table, 20, () => 1_000_000);
    expect(await later.get('b')).toBe('0123456789');
    expect(await later.get('a')).toBe('0123456789');
    await later.put('c', '0123456789');
    // "b" was read before "a" in the second run.
    expect(keys(table)).toEqual(['a', 'c']);
  });

  test('a failing storage reads as nothing stored and never rejects', async () => {
    const table = new MemoryTable();
    const store = new BoundedTextStore(table, 100, clock());
    await store.put('a', 'kept');
    table.failing = true;
    await expect(store.put('a', 'new')).resolves.toBeUndefined();
    await expect(store.get('a')).resolves.toBeNull();
    table.failing = false;
    // The failed write left the earlier row in place.
    expect(await store.get('a')).toBe('kept');
  });
});
