/**
 * Finishes a web build: points its launch screen at the logo, then adds the
 * service worker: bundles src/serviceWorker with
 * esbuild and lets workbox-build write the build's precache list into it.
 * Usage: tsx scripts/buildServiceWorker.ts <web build folder>
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { build } from 'esbuild';
import { injectManifest } from 'workbox-build';

import { writeLaunchScreen } from './launchScreen';

const root = path.resolve(__dirname, '..');

export async function buildServiceWorker(webDir: string): Promise<{ count: number; size: number }> {
  // The page the worker keeps is the finished one, its launch screen pointing at the logo.
  writeLaunchScreen(webDir);
  const work = mkdtempSync(path.join(os.tmpdir(), 'kolvaro-sw-'));
  try {
    const bundled = path.join(work, 'sw.js');
    await build({
      entryPoints: [path.join(root, 'src/serviceWorker/serviceWorker.ts')],
      bundle: true,
      format: 'iife',
      target: 'es2020',
      minify: true,
      // Workbox leaves out its development logging in production.
      define: { 'process.env.NODE_ENV': '"production"' },
      outfile: bundled,
      logLevel: 'warning',
    });
    const { count, size, warnings } = await injectManifest({
      swSrc: bundled,
      swDest: path.join(webDir, 'sw.js'),
      globDirectory: webDir,
      // The app shell, its bundle, its fonts and pictures (assets/), and pdf.js's
      // worker with its standard fonts (for documents that do not embed
      // theirs). Left to the network: source maps, and pdf.js's CJK character
      // maps and image decoders, which the catalogue's documents do not need.
      globPatterns: [
        'index.html',
        'manifest.webmanifest',
        'favicon.ico',
        '_expo/**/*.{js,css}',
        'assets/**/*',
        'icons/*.png',
        'pdfjs/*/*.mjs',
        'pdfjs/*/standard_fonts/*',
      ],
      globIgnores: ['**/*.map', 'sw.js'],
      // The bundle and pdf.js's worker are larger than Workbox's default limit.
      maximumFileSizeToCacheInBytes: 15 * 1024 * 1024,
      // Named by their content hash already (Expo's bundles, Metro's assets) or
      // by pdf.js's version: the worker may take them from the browser's cache,
      // where the page has usually put them, instead of downloading them again.
      dontCacheBustURLsMatching: /^(_expo\/static\/|assets\/.*\.[0-9a-f]{32}(@[\d.]+x)?\.\w+$|pdfjs\/\d+\.\d+\.\d+\/)/,
    });
    for (const warning of warnings) process.stderr.write(`service worker: ${warning}\n`);
    return { count, size };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (require.main === module) {
  const webDir = process.argv[2];
  if (!webDir) {
    process.stderr.write('usage: tsx scripts/buildServiceWorker.ts <web build folder>\n');
    process.exit(2);
  }
  buildServiceWorker(path.resolve(webDir))
    .then(({ count, size }) => process.stdout.write(`service worker: ${count} files precached (${(size / 1024).toFixed(0)} KB)\n`))
    .catch((error: unknown) => {
      process.stderr.write(`service worker build failed: ${String(error)}\n`);
      process.exit(1);
    });
}
