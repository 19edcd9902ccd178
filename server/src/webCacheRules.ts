/**
 * How long a browser may keep each file of the web build without asking
 * again. Files whose name changes with their content (Expo's bundles under
 * _expo/static/, the pictures and fonts under assets/, named with their hash)
 * and pdf.js's files under their library version's folder never change under
 * one name, so they are kept for a year; everything else (the page, the
 * service worker, the manifest, the icons) is revalidated on every use.
 */
export const immutableCache = 'public, max-age=31536000, immutable';
export const revalidatedCache = 'no-cache';

/** Metro names each exported asset `<name>.<md5 of its content>.<ext>` (with `@2x` and the like before the extension). */
const contentHashedName = /\.[0-9a-f]{32}(@\d+(\.\d+)?x)?\.[A-Za-z0-9]+$/;
const pdfjsVersion = /^\d+\.\d+\.\d+([-.][0-9A-Za-z.-]+)?$/;

/** The Cache-Control of a file of the web build, by its decoded path segments. */
export function webCacheControl(segments: readonly string[]): string {
  const [top, second] = segments;
  const name = segments[segments.length - 1] ?? '';
  if (top === '_expo' && second === 'static' && segments.length > 2) return immutableCache;
  if (top === 'assets' && contentHashedName.test(name)) return immutableCache;
  if (top === 'pdfjs' && second !== undefined && pdfjsVersion.test(second) && segments.length > 2) return immutableCache;
  return revalidatedCache;
}
