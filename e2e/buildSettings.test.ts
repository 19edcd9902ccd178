/*
 * Checks that a web build carries the EXPO_PUBLIC_* values it was given, even when an earlier
 * build with other values filled the same cache. The first block compares the keys
 * `publicSettingsKey` gives for small environments. The second runs two real exports in turn and
 * searches each bundle for the backend addresses.
 */
import { createWriteStream, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';

import { expect, test } from '@playwright/test';

import { publicSettingsKey } from '../scripts/publicSettingsKey';
import { outputDir } from './support/paths';
import { exportWeb, webBundleText } from './support/webExport';

// Two cold web builds.
test.describe.configure({ timeout: 240_000 });

test.describe('the cache key of the build settings', () => {
  const base = { EXPO_PUBLIC_API_BASE_URL: 'http://a.test/api/', EXPO_PUBLIC_REQUEST_TIMEOUT_MS: '5000', PATH: '/usr/bin' };
  // Each row holds a name, an environment and whether its key must equal that of `base`.
  const cases: [string, Record<string, string | undefined>, boolean][] = [
    ['the same values in another order: the same key', { EXPO_PUBLIC_REQUEST_TIMEOUT_MS: '5000', EXPO_PUBLIC_API_BASE_URL: 'http://a.test/api/', PATH: '/usr/bin' }, true],
    ['another variable that is no setting: the same key', { ...base, PATH: '/bin', HOME: '/root' }, true],
    ['another value: another key', { ...base, EXPO_PUBLIC_API_BASE_URL: 'http://b.test/api/' }, false],
    ['a setting added: another key', { ...base, EXPO_PUBLIC_PREVIEW_HTTPS_UPGRADE: 'false' }, false],
    ['a setting dropped: another key', { EXPO_PUBLIC_API_BASE_URL: 'http://a.test/api/' }, false],
    ['a setting set empty: another key', { ...base, EXPO_PUBLIC_TEST_DEVICE_IDS: '' }, false],
  ];
  for (const [name, env, same] of cases) {
    test(name, () => {
      expect(publicSettingsKey(env) === publicSettingsKey(base)).toBe(same);
    });
  }
});

/**
 * Two builds one after the other, with one Metro cache between them and no
 * --clear, each with another backend address: each must ship its own.
 */
test.describe('build settings', () => {
  const root = path.join(outputDir, 'settings-builds');
  // Lies inside `root`, so clearing `root` before the test empties the cache too and the first
  // build starts cold.
  const cache = path.join(root, 'tmp');
  const addresses = ['http://first-backend.test:8080/api/', 'http://second-backend.test:8080/api/'];

  test.beforeAll(() => {
    rmSync(root, { recursive: true, force: true });
    mkdirSync(cache, { recursive: true });
  });

  test('two builds sharing a cache inline their own EXPO_PUBLIC_* values', async () => {
    const log = createWriteStream(path.join(root, 'build.log'));
    try {
      for (const [index, address] of addresses.entries()) {
        const out = path.join(root, `web-${index}`);
        // Both builds get the same TMPDIR. With a directory each, the second could never meet the
        // first one's cache and the test would prove nothing.
        const code = await exportWeb(out, { EXPO_PUBLIC_API_BASE_URL: address }, log, { TMPDIR: cache });
        expect(code).toBe(0);
        const bundle = webBundleText(out);
        // Which of the addresses the bundle carries (not the bundle itself: it is megabytes).
        expect({ build: index, carries: addresses.filter((each) => bundle.includes(each)) }).toEqual({ build: index, carries: [address] });
      }
    } finally {
      // Closes the log even when a build or an expectation fails.
      log.end();
    }
  });
});
