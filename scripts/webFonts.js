// The web build's fonts: the three faces the app draws, cut down to the
// characters it can draw and compressed as WOFF2, written to assets/webFonts/
// (git-ignored) for src/components/fontFiles.web.ts to load. Metro exports
// them as assets named after their content's hash, so they can be cached for
// good. The phone build keeps the packages' TTF files.
//
// The cut keeps, of what each font carries: every character of the app's own
// texts (anything written in src/), and whole the scripts the catalogue's
// names are written in, since those come from the server: Arabic with its
// supplements and presentation forms, Latin (Basic, Latin-1, the extended
// blocks), digits, punctuation, currency signs, super- and subscripts, and the
// dotted circle the shaper draws a lone mark on. Every layout feature, the
// hinting and the whole name table (with the fonts' copyright and OFL licence
// notice) are kept, so the text draws exactly as with the original files; the
// fonts' Open Font Licence allows such a modified copy under the same name,
// as they declare no reserved font name. Dropped: the private-use area and
// symbol blocks the app never draws (arrows, mathematical operators, Greek).
//
// Subsetting is fontTools' `pyftsubset` (Debian: python3-fonttools with
// python3-brotli for WOFF2; scripts/ensure-font-tools.sh installs them). The
// files are made again only when a font, the app's texts or these rules change.
const { execFileSync } = require('node:child_process');
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const FACES = [
  ['@expo-google-fonts/almarai/400Regular/Almarai_400Regular.ttf', 'Almarai_400Regular'],
  ['@expo-google-fonts/almarai/700Bold/Almarai_700Bold.ttf', 'Almarai_700Bold'],
  ['@expo-google-fonts/cairo/700Bold/Cairo_700Bold.ttf', 'Cairo_700Bold'],
];

/** The scripts the catalogue's names may be written in (Unicode ranges, inclusive). */
const KEPT_RANGES = [
  [0x0020, 0x007e], // Basic Latin
  [0x00a0, 0x00ff], // Latin-1 Supplement
  [0x0100, 0x024f], // Latin Extended-A and -B
  [0x02b0, 0x02ff], // Spacing modifier letters
  [0x0300, 0x036f], // Combining diacritical marks
  [0x0600, 0x06ff], // Arabic
  [0x0750, 0x077f], // Arabic Supplement
  [0x08a0, 0x08ff], // Arabic Extended-A
  [0x1e00, 0x1eff], // Latin Extended Additional
  [0x2000, 0x206f], // General punctuation, with the joiners and direction marks
  [0x2070, 0x209f], // Superscripts and subscripts
  [0x20a0, 0x20cf], // Currency symbols
  [0x25cc, 0x25cc], // Dotted circle
  [0xfb50, 0xfdff], // Arabic presentation forms-A
  [0xfe70, 0xfeff], // Arabic presentation forms-B, and the byte-order mark
];

const SUBSET_OPTIONS = [
  '--layout-features=*',
  '--layout-scripts=*',
  '--name-IDs=*',
  '--name-languages=*',
  '--name-legacy',
  '--notdef-glyph',
  '--notdef-outline',
  '--glyph-names',
  '--legacy-kern',
  '--flavor=woff2',
];

const OUTPUT_DIR = path.join('assets', 'webFonts');
const TEXT_EXTENSIONS = new Set(['.ts', '.tsx', '.js', '.json']);

function hex(code) {
  return code.toString(16).toUpperCase().padStart(4, '0');
}

/** Every character outside Basic Latin in the app's sources (tests included: they quote the same texts). */
function appCharacters(projectRoot) {
  const found = new Set();
  const visit = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) visit(full);
      else if (TEXT_EXTENSIONS.has(path.extname(entry.name))) {
        for (const char of fs.readFileSync(full, 'utf8')) {
          const code = char.codePointAt(0);
          if (code > 0x7e) found.add(code);
        }
      }
    }
  };
  visit(path.join(projectRoot, 'src'));
  return [...found].sort((a, b) => a - b);
}

/** The --unicodes argument: the kept ranges, then the app's own characters. */
function unicodeList(projectRoot) {
  const ranges = KEPT_RANGES.map(([from, to]) => (from === to ? `U+${hex(from)}` : `U+${hex(from)}-${hex(to)}`));
  return [...ranges, ...appCharacters(projectRoot).map((code) => `U+${hex(code)}`)].join(',');
}

/** A Python that has fontTools and brotli, or null. FONTTOOLS_PYTHON names one. */
function findPython() {
  const candidates = [process.env.FONTTOOLS_PYTHON, 'python3', '/usr/bin/python3'].filter(Boolean);
  for (const candidate of candidates) {
    try {
      execFileSync(candidate, ['-c', 'import fontTools.subset, brotli'], { stdio: 'ignore' });
      return candidate;
    } catch {
      // not this one
    }
  }
  return null;
}

/**
 * Writes the subset WOFF2 files into <projectRoot>/assets/webFonts/ unless
 * they are up to date. Returns the files' paths, or null (with a warning)
 * when the fonts or the tools are missing: the phone build does not need the
 * files, and the web build then stops on the first one it cannot find.
 */
function buildWebFonts(projectRoot, log = (message) => process.stderr.write(`${message}\n`)) {
  const outDir = path.join(projectRoot, OUTPUT_DIR);
  let sources;
  try {
    sources = FACES.map(([module, name]) => [require.resolve(module, { paths: [projectRoot] }), name]);
  } catch {
    log('web fonts: the font packages are not installed; the web build cannot draw its fonts');
    return null;
  }
  const unicodes = unicodeList(projectRoot);
  const key = crypto.createHash('sha256');
  key.update(fs.readFileSync(require.resolve('./webFonts')));
  key.update(unicodes);
  for (const [source] of sources) key.update(fs.readFileSync(source));
  const digest = key.digest('hex');
  const stamp = path.join(outDir, 'made-from');
  const outputs = sources.map(([, name]) => path.join(outDir, `${name}.woff2`));
  const upToDate = () => {
    try {
      return fs.readFileSync(stamp, 'utf8') === digest && outputs.every((file) => fs.statSync(file).size > 0);
    } catch {
      return false;
    }
  };
  if (upToDate()) return outputs;

  const python = findPython();
  if (python === null) {
    log(
      'web fonts: fontTools with brotli not found (Debian: apt-get install python3-fonttools python3-brotli, ' +
        'or bash scripts/ensure-font-tools.sh; FONTTOOLS_PYTHON may name the Python that has them): ' +
        `the web build cannot find ${OUTPUT_DIR}/*.woff2`,
    );
    return null;
  }
  fs.mkdirSync(outDir, { recursive: true });
  fs.rmSync(stamp, { force: true });
  sources.forEach(([source], index) => {
    const output = outputs[index];
    const partial = `${output}.partial`;
    execFileSync(python, ['-m', 'fontTools.subset', source, `--unicodes=${unicodes}`, ...SUBSET_OPTIONS, `--output-file=${partial}`], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    fs.renameSync(partial, output);
  });
  fs.writeFileSync(stamp, digest);
  return outputs;
}

module.exports = { buildWebFonts, KEPT_RANGES, FACES };
