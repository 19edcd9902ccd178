// Metro configuration: Expo's defaults (which already resolve pdf.js's `.mjs`
// modules), a transform cache keyed on the build's EXPO_PUBLIC_* settings, plus
// the static files that pdf.js fetches at run time on web.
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

// The web build's font files, under stable names so that public/index.html
// can preload them while the bundle is still on its way (the bundle's own
// assets are named after their hash). src/widgets/fontFiles.web.ts names
// the same files.
const WEB_FONTS = [
  ['@expo-google-fonts/almarai/400Regular/Almarai_400Regular.ttf', 'Almarai_400Regular.ttf'],
  ['@expo-google-fonts/almarai/700Bold/Almarai_700Bold.ttf', 'Almarai_700Bold.ttf'],
  ['@expo-google-fonts/cairo/700Bold/Cairo_700Bold.ttf', 'Cairo_700Bold.ttf'],
];

function copyWebFonts(projectRoot) {
  for (const [from, to] of WEB_FONTS) {
    let source;
    try {
      source = require.resolve(from, { paths: [projectRoot] });
    } catch {
      continue; // not installed: the app falls back to the system font.
    }
    copyTree(source, path.join(projectRoot, 'public', 'fonts', to));
  }
}

copyWebFonts(__dirname);

const config = getDefaultConfig(__dirname);
// Expo inlines the EXPO_PUBLIC_* values when it transforms a module, but
// Metro's transform cache (shared by every build on the machine, under the
// system temp folder) is not keyed on them: a build could ship the settings
// of an earlier one. Folded into the cache version, their key makes builds
// with other values transform afresh; builds with the same values share it.
config.cacheVersion = `${config.cacheVersion ?? ''}+settings-${publicSettingsKey(process.env)}`;

module.exports = config;
