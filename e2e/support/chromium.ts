import { accessSync, constants } from 'node:fs';
import path from 'node:path';

const names = ['chromium', 'chromium-browser', 'google-chrome'];

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The Chromium the tests drive: CHROMIUM_PATH when it names an executable,
 * else the first of the usual names on PATH. Nothing is ever downloaded;
 * scripts/ensure-chromium.sh installs Debian's package when none is found.
 */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && executable(configured)) return configured;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir === '') continue;
    for (const name of names) {
      const candidate = path.join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  throw new Error(
    configured
      ? `CHROMIUM_PATH=${configured} is not an executable`
      : 'no Chromium on PATH: run scripts/ensure-chromium.sh (Debian: apt-get install chromium) or set CHROMIUM_PATH',
  );
}

/** This machine refuses outside connections; keep the browser from trying them. */
export const chromiumArgs = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];
