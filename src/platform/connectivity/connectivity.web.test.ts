/*
 * Checks that an installed connection source takes precedence over the browser's online flag.
 */
import type { ConnectionType } from './index';
import { CONNECTION_SOURCE_NAME, connectivity } from './connectivity.web';

const host = globalThis as unknown as Record<string, unknown>;

afterEach(() => {
  // The source sits on the global object, so one left behind would answer later tests.
  delete host[CONNECTION_SOURCE_NAME];
});

test('the browser online flag is known at once; a source the page host installed is asked instead', async () => {
  expect(connectivity.knownNow?.()).toBe('wifi');
  host[CONNECTION_SOURCE_NAME] = (): ConnectionType => 'none';
  expect(connectivity.knownNow?.()).toBeNull();
  await expect(connectivity.checkConnectivity()).resolves.toBe('none');
});
