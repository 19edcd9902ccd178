/** A piece of work that can wait: it ends with its promise, whether it succeeds or fails. */
export type BackgroundJob = () => Promise<unknown>;

/**
 * Runs `jobs` in their order, at most `width` at a time; each starts only
 * once `whenFree()` has resolved (the page idle, nothing the pupil waits for
 * under way). A job that fails does not stop the others: the caller's job
 * reports its own failure. Resolves when every job has ended.
 */
export async function runInBackground(jobs: readonly BackgroundJob[], options: { width: number; whenFree: () => Promise<void> }): Promise<void> {
  let next = 0;
  const lane = async (): Promise<void> => {
    while (next < jobs.length) {
      await options.whenFree();
      // Taken only now: a lane that waited does not hold a job another lane could start.
      if (next >= jobs.length) return;
      const job = jobs[next];
      next += 1;
      await job().catch(() => undefined);
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, options.width) }, lane));
}
