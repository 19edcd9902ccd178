/*
 * Drives `runInBackground` with jobs that end only when the test says so, and reads the order of
 * starts and ends from a shared log. Each step ends a job or moves the gate, then calls `settle`
 * before looking, because the queue reacts in promise continuations. Together the tests cover the
 * width limit, waiting on `whenFree`, and carrying on after a failure.
 */
import { runInBackground } from './backgroundQueue';

/** A job the test ends by hand, recording when it started. */
function job(name: string, log: string[]) {
  let end: (ok: boolean) => void = () => undefined;
  const run = () => {
    log.push(`start ${name}`);
    return new Promise<void>((resolve, reject) => {
      end = (ok) => {
        log.push(`end ${name}`);
        if (ok) resolve();
        else reject(new Error(`${name} failed`));
      };
    });
  };
  // Looks `end` up at call time: returning the variable itself would hand out the no-op it holds
  // before `run` is called.
  return { run, end: (ok = true) => end(ok) };
}

/** Lets every promise already settled run its continuations (a few rounds of them). */
async function settle(): Promise<void> {
  for (let round = 0; round < 10; round++) await Promise.resolve();
}

/** A gate the jobs wait on: closed, it holds every job not yet started. */
function gate() {
  let open = true;
  let waiting: (() => void)[] = [];
  return {
    close: () => {
      open = false;
    },
    open: () => {
      open = true;
      // The list is replaced before waking, so a later `open` does not wake the same waiters
      // again.
      const woken = waiting;
      waiting = [];
      for (const wake of woken) wake();
    },
    // The gate is read at the call: a promise obtained while it was open stays resolved after
    // `close`.
    whenFree: () => (open ? Promise.resolve() : new Promise<void>((resolve) => waiting.push(resolve))),
  };
}

describe('work run in the background', () => {
  test('runs the jobs in their order, no more at a time than its width', async () => {
    const log: string[] = [];
    const jobs = ['a', 'b', 'c', 'd'].map((name) => job(name, log));
    let done = false;
    void runInBackground(
      jobs.map((each) => each.run),
      { width: 2, whenFree: () => Promise.resolve() },
    ).then(() => (done = true));
    await settle();
    expect(log).toEqual(['start a', 'start b']);
    jobs[1].end();
    await settle();
    // With a width of 2, the place b leaves goes to c although a, started earlier, is still
    // running.
    expect(log).toEqual(['start a', 'start b', 'end b', 'start c']);
    jobs[0].end();
    jobs[2].end();
    await settle();
    expect(log.slice(-3)).toEqual(['end a', 'end c', 'start d']);
    expect(done).toBe(false);
    jobs[3].end();
    await settle();
    expect(done).toBe(true);
  });

  test('starts no job while it is not free, and goes on once it is', async () => {
    const log: string[] = [];
    const jobs = ['a', 'b', 'c'].map((name) => job(name, log));
    const link = gate();
    void runInBackground(
      jobs.map((each) => each.run),
      { width: 2, whenFree: link.whenFree },
    );
    await settle();
    expect(log).toEqual(['start a', 'start b']);
    // A tap's request goes out: the job in flight goes on, the next waits.
    link.close();
    // This frees one of the two places, so only the closed gate can be holding c back.
    jobs[0].end();
    await settle();
    expect(log).toEqual(['start a', 'start b', 'end a']);
    link.open();
    await settle();
    expect(log).toEqual(['start a', 'start b', 'end a', 'start c']);
  });

  test('a job that fails does not stop the ones after it', async () => {
    const log: string[] = [];
    const jobs = ['a', 'b'].map((name) => job(name, log));
    let done = false;
    void runInBackground(
      jobs.map((each) => each.run),
      { width: 1, whenFree: () => Promise.resolve() },
    ).then(() => (done = true));
    await settle();
    // A failing job also logs its end before it rejects, hence 'end a' below.
    jobs[0].end(false);
    await settle();
    expect(log).toEqual(['start a', 'end a', 'start b']);
    jobs[1].end();
    await settle();
    // `done` is set only on fulfilment, so the failure of a did not reject the whole run.
    expect(done).toBe(true);
  });
});
