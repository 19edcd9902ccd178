import { createWriteStream, existsSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';

import { buildServiceWorker } from '../../scripts/buildServiceWorker';
import { defaultWebDir, outputDir, screenshotsDir } from './paths';
import { exportWeb, webBundleText } from './webExport';

/** What the browser suite's build is made with: the local server speaks plain HTTP. */
const buildSettings = {
  EXPO_PUBLIC_PREVIEW_HTTPS_UPGRADE: 'false',
  // A backend that never answers ends a load within a test's patience.
  EXPO_PUBLIC_REQUEST_TIMEOUT_MS: process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS ?? '5000',
};

/** Whether the build's main bundle carries the settings it was made for. */
function carriesSettings(): boolean {
  const text = webBundleText(defaultWebDir);
  return Object.entries(buildSettings).every(([name, value]) => {
    const field = name === 'EXPO_PUBLIC_PREVIEW_HTTPS_UPGRADE' ? 'previewHttpsUpgrade' : 'requestTimeoutMs';
    return text.includes(`${field}:"${value}"`) || text.includes(`${field}:'${value}'`);
  });
}

/**
 * Builds the web app once for the whole browser suite, into
 * e2e-output/web, unless E2E_WEB_DIR already names a build. The catalogue
 * server of each test file serves that folder.
 */
export default async function globalSetup(): Promise<void> {
  mkdirSync(screenshotsDir, { recursive: true });
  const given = process.env.E2E_WEB_DIR;
  if (given) {
    const dir = path.resolve(given);
    if (!existsSync(path.join(dir, 'index.html'))) throw new Error(`E2E_WEB_DIR=${given} holds no index.html`);
    return;
  }

  const logFile = path.join(outputDir, 'web-build.log');
  const log = createWriteStream(logFile);
  const started = Date.now();
  try {
    // Metro's transform cache is keyed on the EXPO_PUBLIC_* values
    // (metro.config.js), so the machine's shared cache is safe to use.
    rmSync(defaultWebDir, { recursive: true, force: true });
    const code = await exportWeb(defaultWebDir, buildSettings, log);
    if (code !== 0 || !existsSync(path.join(defaultWebDir, 'index.html'))) {
      throw new Error(`the web build failed (exit ${code}); see ${logFile}`);
    }
    if (!carriesSettings()) throw new Error(`the web build does not carry ${JSON.stringify(buildSettings)}; see ${logFile}`);
    // As `npm run build:web` does; only tests that allow service workers use it.
    await buildServiceWorker(defaultWebDir);
  } finally {
    log.end();
  }
  process.env.E2E_WEB_DIR = defaultWebDir;
  process.stdout.write(`\nweb build ready in ${((Date.now() - started) / 1000).toFixed(1)} s: ${defaultWebDir}\n`);
}
