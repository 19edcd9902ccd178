import { existsSync } from 'node:fs';
import path from 'node:path';

export const repoRoot = path.resolve(__dirname, '..', '..');
/** Everything the browser tests write: the web build, screenshots, logs (gitignored). */
export const outputDir = path.join(repoRoot, 'e2e-output');
export const defaultWebDir = path.join(outputDir, 'web');
export const screenshotsDir = path.join(outputDir, 'screenshots');
export const downloadsDir = path.join(outputDir, 'downloads');

/** The web build the tests serve: E2E_WEB_DIR when set, the suite's own build otherwise. */
export function webDir(): string {
  const dir = process.env.E2E_WEB_DIR ? path.resolve(process.env.E2E_WEB_DIR) : defaultWebDir;
  if (!existsSync(path.join(dir, 'index.html'))) {
    throw new Error(
      `no web build at ${dir}: run the suite with --globalSetup ./e2e/support/globalSetup.ts, ` +
        'or point E2E_WEB_DIR at a build made with EXPO_PUBLIC_PREVIEW_HTTPS_UPGRADE=false',
    );
  }
  return dir;
}
