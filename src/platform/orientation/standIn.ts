/*
 * Counts portrait locks and notes them in the shared journal when one is given.
 */
import { CallLog } from '../callLog';
import type { Orientation } from './index';

export class FakeOrientation implements Orientation {
  locks = 0;
  constructor(private readonly log?: CallLog) {}
  async lockPortrait(): Promise<void> {
    this.locks += 1;
    this.log?.record('orientation.lockPortrait');
  }
}
