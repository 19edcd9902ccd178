import { createWriteStream, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';

import { outputDir } from './support/paths';
import { exportWeb, webBundleText } from './support/webExport';

// Two cold web builds.
jest.setTimeout(240_000);

/**
 * Two builds one after the other, with one Metro cache between them and no
 * --clear, each with another backend address: each must ship its own.
 */
describe('build settings', () => {
  const root = path.join(outputDir, 'settings-builds');
  const cache = path.join(root, 'tmp');
  const addresses = ['http://first-backend.test:8080/api/', 'http://second-backend.test:8080/api/'];

  beforeAll(() => {
    rmSync(root, { recursive: true, force: true });
    mkdirSync(cache, { recursive: true });
  });

  test('two builds sharing a cache inline their own EXPO_PUBLIC_* values', async () => {
    const log = createWriteStream(path.join(root, 'build.log'));
    try {
      for (const [index, address] of addresses.entries()) {
        const out = path.join(root, `web-${index}`);
        const code = await exportWeb(out, { EXPO_PUBLIC_API_BASE_URL: address }, log, { TMPDIR: cache });
        expect(code).toBe(0);
        const bundle = webBundleText(out);
        // Which of the addresses the bundle carries (not the bundle itself: it is megabytes).
        expect({ build: index, carries: addresses.filter((each) => bundle.includes(each)) }).toEqual({ build: index, carries: [address] });
      }
    } finally {
      log.end();
    }
  });
});
