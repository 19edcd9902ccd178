/*
 * Checks which drawing PageRenderQueue starts next, using fake jobs that write to a shared log.
 * Tests change a job's distance object while it waits, finish the running job, let promises
 * settle, then compare the log.
 */
import { PageRenderQueue, type PageJob } from './pageRenderQueue';

/** A drawing that runs until the test finishes it. */
function job(name: string, distance: { value: number }, log: string[]): PageJob & { finish(): void } {
  let finish: () => void = () => undefined;
  return {
    priority: () => distance.value,
    run: () => {
      log.push(`start ${name}`);
      return new Promise<void>((resolve) => {
        finish = () => {
          log.push(`end ${name}`);
          resolve();
        };
      });
    },
    // Looks `finish` up at call time, because `run` replaces it; passing the variable itself would
    // hand out the initial no-op.
    finish: () => finish(),
  };
}

/**
 * A timer fires after pending promise callbacks, so the queue's catch and finally have started the
 * next job by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

test('draws one page at a time, each time the nearest of those waiting, as the view has moved meanwhile', async () => {
  const queue = new PageRenderQueue();
  const log: string[] = [];
  const far = { value: 900 };
  const near = { value: 300 };
  const first = job('page 1', { value: 0 }, log);
  const two = job('page 2', near, log);
  const five = job('page 5', far, log);
  queue.add(first);
  queue.add(five);
  queue.add(two);
  expect(log).toEqual(['start page 1']);
  // The pupil scrolls: page 5 is now the nearer one.
  far.value = 0;
  first.finish();
  await settle();
  expect(log).toEqual(['start page 1', 'end page 1', 'start page 5']);
  five.finish();
  await settle();
  two.finish();
  await settle();
  // Skips the three entries already checked.
  expect(log.slice(3)).toEqual(['end page 5', 'start page 2', 'end page 2']);
});

test('a page taken off the queue before its turn is never drawn, and a failed drawing frees the slot', async () => {
  const queue = new PageRenderQueue();
  const log: string[] = [];
  const failing: PageJob = { priority: () => 0, run: () => Promise.reject(new Error('broken page')) };
  const gone = job('page 3', { value: 10 }, log);
  const kept = job('page 4', { value: 20 }, log);
  queue.add(failing);
  const unqueue = queue.add(gone);
  queue.add(kept);
  // Must precede `settle`: page 3, at 10, would otherwise beat page 4, at 20.
  unqueue();
  await settle();
  expect(log).toEqual(['start page 4']);
});
