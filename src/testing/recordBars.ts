import type { SnackBar } from '../helper/snackBarQueue';
import { snackBarQueue } from '../helper/snackBarQueue';

/**
 * Every message bar asked for from now on, in order, however briefly each is
 * shown (the queue still shows them one after the other). Restored by
 * `jest.restoreAllMocks()`.
 */
export function recordBars(): SnackBar[] {
  const bars: SnackBar[] = [];
  const enqueue = snackBarQueue.enqueue.bind(snackBarQueue);
  jest.spyOn(snackBarQueue, 'enqueue').mockImplementation((bar) => {
    bars.push(bar);
    enqueue(bar);
  });
  return bars;
}
