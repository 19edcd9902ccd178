import type { BarMessage } from '../messageBar/messageBarQueue';
import { messageBarQueue } from '../messageBar/messageBarQueue';

/**
 * Every message bar asked for from now on, in order, however briefly each is
 * shown (the queue still shows them one after the other). Restored by
 * `jest.restoreAllMocks()`.
 */
export function recordBars(): BarMessage[] {
  const bars: BarMessage[] = [];
  const enqueue = messageBarQueue.enqueue.bind(messageBarQueue);
  jest.spyOn(messageBarQueue, 'enqueue').mockImplementation((bar) => {
    bars.push(bar);
    enqueue(bar);
  });
  return bars;
}
