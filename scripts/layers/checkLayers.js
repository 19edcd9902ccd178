// Proves the layer rule is alive: lints one-line files placed in the app's
// folders and checks that an upward import is refused and a downward one is
// not. A resolver that stops resolving would otherwise let every import
// through in silence. Run by `npm run lint`.
const { ESLint } = require('eslint');

/**
 * The files named here need not exist: each source is linted as text, and its path only decides
 * which zones apply, so src/base/upward.ts can stand twice with different imports. The imported
 * module does have to resolve, or the rule has nothing to compare and an upward case comes back
 * without an error. Moving an imported module therefore means changing its case here as well.
 */
const cases = [
  { file: 'src/base/upward.ts', source: "export { navigationRef } from '../navigation/navigator';", refused: true },
  { file: 'src/base/upward.ts', source: "export { settings } from '../config/settings';", refused: true },
  { file: 'src/platform/upward.ts', source: "export { ClassesScreen } from '../screens/classesScreen';", refused: true },
  { file: 'src/platform/upward.ts', source: "export { PdfView } from '../pdfViewer/pdfView';", refused: true },
  { file: 'src/api/upward.ts', source: "export { CatalogueList } from '../controllers/catalogueList';", refused: true },
  { file: 'src/controllers/upward.ts', source: "export { navigationRef } from '../navigation/navigator';", refused: true },
  { file: 'src/navigation/upward.ts', source: "export { AppBar } from '../components/appBar';", refused: true },
  { file: 'src/components/upward.ts', source: "export { ClassesScreen } from '../screens/classesScreen';", refused: true },
  { file: 'src/screens/upward.ts', source: "export { MainApp } from '../main';", refused: true },
  { file: 'server/src/dev/upward.ts', source: "export { buildServer } from '../app';", refused: true },
  { file: 'server/src/dev/downward.ts', source: "export { isLocalOrigin } from '../localOrigins';", refused: false },
  { file: 'src/screens/downward.ts', source: "export { AppBar } from '../components/appBar';", refused: false },
  { file: 'src/navigation/downward.ts', source: "export { log } from '../base/log';", refused: false },
  { file: 'src/platform/downward.ts', source: "export { settings } from '../config/settings';", refused: false },
];

async function main() {
  const eslint = new ESLint();
  const failures = [];
  for (const { file, source, refused } of cases) {
    const [result] = await eslint.lintText(source, { filePath: file });
    // Other rules may also complain about a one-line file, so only the layer rule's messages
    // count.
    const layerErrors = result.messages.filter((message) => message.ruleId === 'import/no-restricted-paths');
    // Fails in both directions: no error where refused is true, or an error where it is false.
    // Failures are gathered instead of thrown, so one run names them all.
    if ((layerErrors.length > 0) !== refused) {
      failures.push(`${file}: "${source}" should ${refused ? '' : 'not '}be refused`);
    }
  }
  if (failures.length > 0) {
    console.error(`The layer rule does not hold:\n  ${failures.join('\n  ')}`);
    process.exit(1);
  }
  console.log(`Layer rule: ${cases.length} cases hold.`);
}

// An error thrown by ESLint itself, such as a config that does not load, also ends with exit code
// 1.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
