import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { repoRoot } from './paths';

/**
 * `expo export --platform web` into `outDir`, with these EXPO_PUBLIC_*
 * settings on top of the environment (and `env` for anything else, such as a
 * TMPDIR of its own); resolves with the exit code. The output goes to `log`.
 */
export function exportWeb(
  outDir: string,
  settings: Record<string, string>,
  log: NodeJS.WritableStream,
  env: Record<string, string> = {},
): Promise<number | null> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
      cwd: repoRoot,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...env, ...settings },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.pipe(log, { end: false });
    child.stderr.pipe(log, { end: false });
    child.on('error', reject);
    child.on('close', resolve);
  });
}

/** The text of the JavaScript bundles of a web build, "" when it has none. */
export function webBundleText(outDir: string): string {
  const bundles = path.join(outDir, '_expo', 'static', 'js', 'web');
  if (!existsSync(bundles)) return '';
  return readdirSync(bundles)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(path.join(bundles, name), 'utf8'))
    .join('\n');
}
