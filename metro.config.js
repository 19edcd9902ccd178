// Metro configuration: Expo's defaults (which already resolve pdf.js's `.mjs`
// modules), a transform cache keyed on the build's EXPO_PUBLIC_* settings, the
// web build's fonts, plus the static files that pdf.js fetches at run time on
// web.
//
// pdf.js decodes documents in a worker that the browser loads from its own
// origin, and fetches character maps, standard fonts and image decoders on
// demand. They are copied from the installed pdfjs-dist into
// public/pdfjs/<version>/, which `expo start --web` serves and `expo export`
// copies into the build. The folder is derived from node_modules and is not
// kept in git; copying happens whenever Metro starts and only writes what
// differs, so it always matches the installed library.
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { publicSettingsKey } = require('./scripts/publicSettingsKey');
const { buildWebFonts } = require('./scripts/webFonts');

const PDFJS_ASSETS = [
  ['build/pdf.worker.min.mjs', 'pdf.worker.min.mjs'],
  ['cmaps', 'cmaps'],
  ['standard_fonts', 'standard_fonts'],
  ['wasm', 'wasm'],
  ['iccs', 'iccs'],
];

function sameFile(a, b) {
  try {
    const [sa, sb] = [fs.statSync(a), fs.statSync(b)];
    return sa.size === sb.size && fs.readFileSync(a).equals(fs.readFileSync(b));
  } catch {
    return false;
  }
}

function copyTree(from, to) {
  if (fs.statSync(from).isDirectory()) {
    fs.mkdirSync(to, { recursive: true });
    for (const name of fs.readdirSync(from)) copyTree(path.join(from, name), path.join(to, name));
  } else if (!sameFile(from, to)) {
    fs.mkdirSync(path.dirname(to), { recursive: true });
    fs.copyFileSync(from, to);
  }
}

function copyPdfjsAssets(projectRoot) {
  let packageDir;
  try {
    packageDir = path.dirname(require.resolve('pdfjs-dist/package.json', { paths: [projectRoot] }));
  } catch {
    return; // pdfjs-dist not installed: the web viewer will report the document as unloadable.
  }
  const { version } = JSON.parse(fs.readFileSync(path.join(packageDir, 'package.json'), 'utf8'));
  const root = path.join(projectRoot, 'public', 'pdfjs');
  const target = path.join(root, version);
  for (const [from, to] of PDFJS_ASSETS) {
    const source = path.join(packageDir, from);
    if (fs.existsSync(source)) copyTree(source, path.join(target, to));
  }
  // Files of other versions would only be served stale.
  for (const name of fs.readdirSync(root)) {
    if (name !== version) fs.rmSync(path.join(root, name), { recursive: true, force: true });
  }
}

copyPdfjsAssets(__dirname);

// The web build's fonts, subset to what the app draws and compressed as
// WOFF2 (scripts/webFonts.js), loaded by src/components/fontFiles.web.ts as
// assets named after their content.
buildWebFonts(__dirname);

const config = getDefaultConfig(__dirname);
// Expo inlines the EXPO_PUBLIC_* values when it transforms a module, but
// Metro's transform cache (shared by every build on the machine, under the
// system temp folder) is not keyed on them: a build could ship the settings
// of an earlier one. Folded into the cache version, their key makes builds
// with other values transform afresh; builds with the same values share it.
config.cacheVersion = `${config.cacheVersion ?? ''}+settings-${publicSettingsKey(process.env)}`;
if (!config.resolver.assetExts.includes('woff2')) config.resolver.assetExts.push('woff2');

module.exports = config;
