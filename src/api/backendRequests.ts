/**
 * The backend requests under way: what the pupil is waiting for (a list, a
 * switch's answer). Work that can wait (the browser fetching code ahead)
 * starts only when none is out, so that it does not take the link from them.
 */
let underWay = 0;
let waiting: (() => void)[] = [];

function settled(): void {
  underWay -= 1;
  if (underWay > 0) return;
  const woken = waiting;
  waiting = [];
  for (const wake of woken) wake();
}

export const backendRequests = {
  /** Counts `request` as under way until it settles; gives it back unchanged. */
  track<T>(request: Promise<T>): Promise<T> {
    underWay += 1;
    request.then(settled, settled);
    return request;
  },

  /** How many are under way now. */
  get underWay(): number {
    return underWay;
  },

  /** Resolves once no request is under way: at once when none is. */
  whenNone(): Promise<void> {
    if (underWay === 0) return Promise.resolve();
    return new Promise((resolve) => waiting.push(resolve));
  },
};
