/**
 * Points the launch screen of a web build's index.html (public/index.html)
 * at the splash's logo as the build exported it, named after its content
 * (assets/assets/image/logo_s.<hash>.png), so the page draws the logo before
 * any script runs and the splash then takes the same file from the cache.
 * A development server serves the page without it: the launch screen then
 * shows the brand blue alone.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** Where index.html names a picture of the app's assets/ folder, to be given its exported address. */
const ASSET_ATTRIBUTE = /data-launch-asset="([^"]+)"/g;

/** The exported address of `asset` (a path under assets/, such as image/logo_s.png) in `webDir`. */
function exportedAddress(webDir: string, asset: string): string {
  const folder = path.posix.join('assets', 'assets', path.posix.dirname(asset));
  const extension = path.posix.extname(asset);
  const stem = path.posix.basename(asset, extension);
  const named = new RegExp(`^${stem.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\.[0-9a-f]{32}${extension.replace('.', '\\.')}$`);
  const found = readdirSync(path.join(webDir, folder)).filter((name) => named.test(name));
  if (found.length !== 1) throw new Error(`the web build has ${found.length} exported copies of assets/${asset} in ${folder}, not one`);
  return `/${folder}/${found[0]}`;
}

/** Writes the launch screen's picture addresses into `webDir`/index.html; returns them. */
export function writeLaunchScreen(webDir: string): string[] {
  const file = path.join(webDir, 'index.html');
  const written: string[] = [];
  const html = readFileSync(file, 'utf8').replace(ASSET_ATTRIBUTE, (_, asset: string) => {
    const address = exportedAddress(webDir, asset);
    written.push(address);
    return `src="${address}"`;
  });
  writeFileSync(file, html);
  return written;
}
