/*
 * Checks the device rules for the storage permission, low storage and download progress against
 * tables of cases, several of them on either side of a limit.
 */
import { progressPercent, storageIsLow, storagePermissionNeeded } from './storageRules';

describe('storagePermissionNeeded', () => {
  test.each([
    ['android', 23, true],
    ['android', 28, true],
    // Android 10 on: the DownloadManager writes public Downloads without it.
    ['android', 29, false],
    // Android 13 on always refuses it: asking would stop every download.
    ['android', 33, false],
    ['android', 35, false],
    ['ios', '18.2', false],
    ['web', '', false],
  ] as const)('%s %s → %s', (os, version, expected) => {
    expect(storagePermissionNeeded(os, version)).toBe(expected);
  });
});

describe('storageIsLow', () => {
  // On 64 GB, 5 % would be 3.2 GB, so the 500 MB cap decides; on 8 GB, 5 % is 0.4 GB, below the
  // cap, so 0.41 GB passes and 0.3 GB is low.
  const GB = 1024 ** 3;
  test.each([
    ['plenty free', 10 * GB, 64 * GB, false],
    ['under 500 MB on a large device', 0.4 * GB, 64 * GB, true],
    ['under 5 % on a small device', 0.3 * GB, 8 * GB, true],
    ['just above 5 % on a small device', 0.41 * GB, 8 * GB, false],
    ['nothing free', 0, 8 * GB, true],
  ])('%s', (_case, free, total, expected) => {
    expect(storageIsLow(free, total)).toBe(expected);
  });
});

describe('progressPercent', () => {
  test.each([
    [0, 100, 0],
    [50, 200, 25],
    [999, 1000, 99],
    [1000, 1000, 100],
    [5, 0, 0],
    [5, -1, 0],
    [1500, 1000, 100],
    [Number.NaN, 1000, 0],
  ])('%d of %d is %d %%', (received, total, expected) => {
    // Rounding down keeps 999 of 1000 at 99, so 100 appears only once everything has arrived.
    expect(progressPercent(received, total)).toBe(expected);
  });
});
