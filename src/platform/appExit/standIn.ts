/*
 * Counts exit requests without closing anything, so the caller keeps running.
 */
import type { AppExit } from './index';

export class FakeAppExit implements AppExit {
  exits = 0;
  exit(): void {
    this.exits += 1;
  }
}
