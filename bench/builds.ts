import { spawn } from 'node:child_process';
import { createWriteStream, existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * Runs `expo export` for one project into `outDir`, always with `--clear`
 * and with its own temp folder: Metro's transform cache lives under TMPDIR
 * and does not depend on the EXPO_PUBLIC_* values, so a shared cache could
 * hand back another build's settings.
 */
export async function expoExport(options: {
  repoRoot: string;
  projectRoot: string;
  outDir: string;
  platforms: string[];
  tmpDir: string;
  log: string;
  env?: Record<string, string>;
}): Promise<void> {
  const cli = path.join(options.repoRoot, 'node_modules', 'expo', 'bin', 'cli');
  const args = [cli, 'export', ...options.platforms.flatMap((p) => ['--platform', p]), '--output-dir', options.outDir, '--clear'];
  const log = createWriteStream(options.log);
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: options.projectRoot,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', TMPDIR: options.tmpDir, ...options.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.pipe(log, { end: false });
    child.stderr.pipe(log, { end: false });
    child.on('error', reject);
    child.on('close', resolve);
  });
  log.end();
  if (code !== 0) throw new Error(`expo export (${options.platforms.join(', ')}) in ${options.projectRoot} failed with ${code}; see ${options.log}`);
}

export interface BundleFile {
  file: string;
  bytes: number;
  gzip: number;
}

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? filesUnder(full) : [full];
  });
}

export function sizeOf(file: string): BundleFile {
  const data = readFileSync(file);
  return { file, bytes: data.length, gzip: gzipSync(data, { level: 9 }).length };
}

/** Texts that only pdf.js and the web-only stand-ins carry; none may reach a phone bundle. */
export const WEB_ONLY_MARKERS = ['GlobalWorkerOptions', 'pdf.worker', 'kolvaro.devPushToken', 'pdfjs-dist'];

export interface PhoneBundle {
  platform: string;
  files: BundleFile[];
  hermes: boolean;
  /** Web-only markers found in the bundle (should be none). */
  webOnly: string[];
}

/** The Hermes bundles of an android/ios export, with their sizes and any web-only code found in them. */
export function phoneBundles(outDir: string): PhoneBundle[] {
  return ['android', 'ios'].map((platform) => {
    const files = filesUnder(path.join(outDir, '_expo', 'static', 'js', platform)).filter((file) => /\.(hbc|js)$/.test(file));
    const texts = files.map((file) => readFileSync(file).toString('latin1'));
    return {
      platform,
      files: files.map(sizeOf),
      hermes: files.length > 0 && files.every((file) => file.endsWith('.hbc')),
      webOnly: WEB_ONLY_MARKERS.filter((marker) => texts.some((text) => text.includes(marker))),
    };
  });
}
