/*
 * Drives ToggleBatches with a fake database whose batches stay open until a test settles them, so
 * the tests decide which pairs are under way at each moment. Sending happens in setImmediate, so a
 * test first polls until the expected batch is recorded and then finishes it. The recorded batches
 * and the list of single tries together show which route each toggle took.
 */
import { ToggleBatches, type BatchedToggle } from './toggleBatches';

interface Call {
  pairs: string[];
  finish: (results: BatchedToggle[] | Error) => void;
}

/** Batches that stay under way until the test finishes them, each recorded with its pairs. */
function recordedBatches(options: { failsAll?: (error: unknown) => boolean } = {}) {
  const calls: Call[] = [];
  const alone: string[] = [];
  const batches = new ToggleBatches({
    run: (batch) =>
      new Promise((resolve, reject) => {
        // The promise settles only through finish, so the batch keeps its slot and its pairs until
        // a test calls it.
        calls.push({
          pairs: batch.map((toggle) => `${toggle.token}/${toggle.gradeId}`),
          finish: (results) => (results instanceof Error ? reject(results) : resolve(results)),
        });
      }),
    single: async (token, gradeId) => {
      // Recorded before the throw below, so a failed try is still listed.
      alone.push(`${token}/${gradeId}`);
      if (token === 'gone') throw new Error('unknown device');
      return 'added';
    },
    failsAll: options.failsAll,
  });
  return { batches, calls, alone };
}

async function until(condition: () => boolean): Promise<void> {
  // Yields with setImmediate because awaiting settled promises alone would never let the loop
  // reach the queued send.
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

describe('toggle batches', () => {
  test('a burst is one batch; a pair waits for its batch under way, and one already waiting goes on its own', async () => {
    const { batches, calls, alone } = recordedBatches();
    // The second a/1 finds its pair still in the queue, so it goes through single at once.
    const first = [batches.toggle('a', 1), batches.toggle('b', 1), batches.toggle('a', 1)];
    await until(() => calls.length === 1);
    expect(calls[0].pairs).toEqual(['a/1', 'b/1']);
    expect(alone).toEqual(['a/1']);
    const second = batches.toggle('c', 1);
    await until(() => calls.length === 2);
    expect(calls[1].pairs).toEqual(['c/1']);

    // Two batches under way: these wait.
    const third = [batches.toggle('a', 1), batches.toggle('d', 1)];
    // Gives a wrongly scheduled send its turn; without it the count below would hold trivially.
    await new Promise((resolve) => setImmediate(resolve));
    expect(calls).toHaveLength(2);

    // A free place, but a/1 is still under way in the first batch.
    calls[1].finish(['added']);
    await until(() => calls.length === 3);
    expect(calls[2].pairs).toEqual(['d/1']);
    // Results go by position: a/1 is removed, b/1 added. Only now may the waiting a/1 be sent.
    calls[0].finish(['removed', 'added']);
    await until(() => calls.length === 4);
    expect(calls[3].pairs).toEqual(['a/1']);
    calls[2].finish(['added']);
    calls[3].finish(['removed']);
    expect(await Promise.all([...first, second, ...third])).toEqual(['removed', 'added', 'added', 'added', 'removed', 'added']);
    expect(alone).toEqual(['a/1']);
  });

  test("a toggle the batch could not settle, and every toggle of a failed batch, is tried on its own with that try's outcome", async () => {
    const { batches, calls, alone } = recordedBatches();
    const unsettled = [batches.toggle('a', 1), batches.toggle('b', 1)];
    await until(() => calls.length === 1);
    // 'again' sends a/1 to single, which answers 'added'; b/1 keeps the batch's own result.
    calls[0].finish(['again', 'removed']);
    expect(await Promise.all(unsettled)).toEqual(['added', 'removed']);

    // Each rejection becomes its message, so Promise.all yields both outcomes instead of rejecting
    // at the first.
    const failed = [batches.toggle('c', 1), batches.toggle('gone', 1)].map((toggle) => toggle.catch((error: Error) => error.message));
    await until(() => calls.length === 2);
    calls[1].finish(new Error('deadlock detected'));
    expect(await Promise.all(failed)).toEqual(['added', 'unknown device']);
    expect(alone).toEqual(['a/1', 'c/1', 'gone/1']);
  });

  test('a database that is gone fails the whole batch with its error, without a try of each', async () => {
    const { batches, calls, alone } = recordedBatches({ failsAll: (error) => (error as Error).message === 'gone' });
    const toggles = [batches.toggle('a', 1), batches.toggle('b', 1)].map((toggle) => toggle.catch((error: Error) => error.message));
    await until(() => calls.length === 1);
    calls[0].finish(new Error('gone'));
    expect(await Promise.all(toggles)).toEqual(['gone', 'gone']);
    expect(alone).toEqual([]);
  });
});
