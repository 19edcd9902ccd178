import { copyFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';

/**
 * Builds the staff console into console-ui/dist, which the catalogue server
 * serves at /console/. It is its own bundle: nothing of it reaches the app's.
 */
export async function buildConsoleUi(outDir = path.join(__dirname, 'dist')): Promise<string> {
  mkdirSync(outDir, { recursive: true });
  await build({
    entryPoints: [path.join(__dirname, 'src', 'main.tsx')],
    outfile: path.join(outDir, 'console.js'),
    bundle: true,
    minify: true,
    format: 'iife',
    target: ['chrome110', 'firefox110', 'safari16'],
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'warning',
  });
  for (const file of ['index.html', 'console.css']) copyFileSync(path.join(__dirname, file), path.join(outDir, file));
  return outDir;
}

if (require.main === module) {
  buildConsoleUi().then(
    (outDir) => console.log(`console built into ${outDir}`),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
