import { spawn } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

import { buildServiceWorker } from '../../scripts/buildServiceWorker';
import { defaultWebDir, outputDir, repoRoot, screenshotsDir } from './paths';

/** What the browser suite's build is made with: the local server speaks plain HTTP. */
const buildSettings = {
  EXPO_PUBLIC_PREVIEW_HTTPS_UPGRADE: 'false',
  // A backend that never answers ends a load within a test's patience.
  EXPO_PUBLIC_REQUEST_TIMEOUT_MS: process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS ?? '5000',
};

// Metro's transform cache does not depend on EXPO_PUBLIC_* values, so a cache
// shared with builds made with other settings could hand back a settings
// module with theirs inlined. The suite keeps a cache of its own.
const cacheTmp = path.join(outputDir, 'metro-tmp');

function runExport(clear: boolean, log: NodeJS.WritableStream): Promise<number | null> {
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', defaultWebDir, ...(clear ? ['--clear'] : [])];
  return new Promise((resolve, reject) => {
    const child = spawn('npx', args, {
      cwd: repoRoot,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', TMPDIR: cacheTmp, ...buildSettings },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.pipe(log, { end: false });
    child.stderr.pipe(log, { end: false });
    child.on('error', reject);
    child.on('close', resolve);
  });
}

/** Whether the build's main bundle carries the settings it was made for. */
function carriesSettings(): boolean {
  const bundles = path.join(defaultWebDir, '_expo', 'static', 'js', 'web');
  if (!existsSync(bundles)) return false;
  const text = readdirSync(bundles)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(path.join(bundles, name), 'utf8'))
    .join('\n');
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

  mkdirSync(cacheTmp, { recursive: true });
  const logFile = path.join(outputDir, 'web-build.log');
  const log = createWriteStream(logFile);
  const started = Date.now();
  try {
    for (const clear of [false, true]) {
      rmSync(defaultWebDir, { recursive: true, force: true });
      const code = await runExport(clear, log);
      if (code !== 0 || !existsSync(path.join(defaultWebDir, 'index.html'))) {
        throw new Error(`the web build failed (exit ${code}); see ${logFile}`);
      }
      if (carriesSettings()) break;
      if (clear) throw new Error(`the web build does not carry ${JSON.stringify(buildSettings)}; see ${logFile}`);
    }
    // As `npm run build:web` does; only tests that allow service workers use it.
    await buildServiceWorker(defaultWebDir);
  } finally {
    log.end();
  }
  process.env.E2E_WEB_DIR = defaultWebDir;
  process.stdout.write(`\nweb build ready in ${((Date.now() - started) / 1000).toFixed(1)} s: ${defaultWebDir}\n`);
}
