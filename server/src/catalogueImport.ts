import { createHash } from 'node:crypto';
import { createReadStream, existsSync } from 'node:fs';
import path from 'node:path';

import { checkCatalogueFile, type CheckedCatalogueFile } from './catalogueFile';
import {
  CatalogueError,
  catalogueFolders,
  demoCataloguePath,
  parseCatalogue,
  referencedFiles,
  type CatalogueFile,
} from './catalogue';
import type { CatalogueStore, ImportOutcome } from './store';
import { describeError } from './errorMessage';

export interface CatalogueSource {
  /** A catalogue file's path, or a parsed catalogue; default the demo catalogue. */
  catalogue?: string | CatalogueFile;
  /** Folders for a catalogue given as an object (default the demo's), or instead of those beside a file. */
  imagesDir?: string;
  filesDir?: string;
  /** Empty the database and import again even when it already holds a catalogue. */
  reset?: boolean;
}

export interface CatalogueFilling {
  /** imported: the database was empty (or reset) and now holds the file; unchanged: it already held this very file; kept: it holds another catalogue, left as it is. */
  outcome: ImportOutcome;
  /** SHA-256 of the catalogue file (of its JSON text for a catalogue given as an object). */
  sha256: string;
  imagesDir: string;
  filesDir: string;
  /** Pictures and documents the imported catalogue names that are not in its folders (checked only on import). */
  missingFiles: string[];
}

function sha256Of(data: Buffer | string): string {
  return createHash('sha256').update(data).digest('hex');
}

/** The digest of a file, read in chunks: a start that imports nothing holds no more than a chunk of it. */
async function sha256OfFile(file: string): Promise<string> {
  const hash = createHash('sha256');
  try {
    for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  } catch (error) {
    throw new CatalogueError(`cannot read catalogue ${file}: ${describeError(error)}`);
  }
  return hash.digest('hex');
}

function missingFiles(catalogue: CatalogueFile, imagesDir: string, filesDir: string): string[] {
  const { images, files } = referencedFiles(catalogue);
  return [
    ...images.map((name) => path.join(imagesDir, name)),
    ...files.map((name) => path.join(filesDir, name)),
  ].filter((file) => !existsSync(file));
}

/**
 * Fills the store from the catalogue when it holds none yet (or on reset).
 * The file is read once: a database that already holds a catalogue only has
 * the file's digest taken, in chunks, to tell whether it is the same one; the
 * file is parsed only when it is imported.
 */
export async function fillStore(store: CatalogueStore, source: CatalogueSource): Promise<CatalogueFilling> {
  const given = source.catalogue ?? demoCataloguePath;
  const fileFolders = typeof given === 'string' ? catalogueFolders(given) : catalogueFolders(demoCataloguePath);
  const imagesDir = source.imagesDir ?? fileFolders.imagesDir;
  const filesDir = source.filesDir ?? fileFolders.filesDir;
  const reset = source.reset ?? false;

  const state = await store.catalogueState();
  if (!reset && !state.empty) {
    const sha256 = typeof given === 'string' ? await sha256OfFile(path.resolve(given)) : sha256Of(JSON.stringify(given));
    return { outcome: sha256 === state.sha256 ? 'unchanged' : 'kept', sha256, imagesDir, filesDir, missingFiles: [] };
  }

  if (typeof given === 'string') {
    // Read in chunks, twice (checked whole first, then imported): memory holds the upper levels, not the file.
    const file = path.resolve(given);
    // Only the missing names are kept; the last ones found present are remembered, as names repeat.
    const missing = new Set<string>();
    const present = new Map<string, true>();
    const named = (kind: 'image' | 'file', name: string) => {
      const place = path.join(kind === 'image' ? imagesDir : filesDir, name);
      if (present.has(place) || missing.has(place)) return;
      if (!existsSync(place)) missing.add(place);
      else {
        if (present.size >= 1000) present.clear();
        present.set(place, true);
      }
    };
    let checked: CheckedCatalogueFile;
    try {
      checked = checkCatalogueFile(file, { named });
    } catch (error) {
      if (error instanceof CatalogueError) throw error;
      throw new CatalogueError(`cannot read catalogue ${file}: ${describeError(error)}`);
    }
    const outcome = await store.importCatalogue(checked, checked.sha256, { reset });
    const imagesFirst = (a: string, b: string) => Number(!a.startsWith(imagesDir)) - Number(!b.startsWith(imagesDir)) || (a < b ? -1 : a > b ? 1 : 0);
    return {
      outcome,
      sha256: checked.sha256,
      imagesDir,
      filesDir,
      missingFiles: outcome === 'imported' ? [...missing].sort(imagesFirst) : [],
    };
  }
  const sha256 = sha256Of(JSON.stringify(given));
  const catalogue = parseCatalogue(given);
  // Another instance may have imported meanwhile: the store decides under its lock.
  const outcome = await store.importCatalogue(catalogue, sha256, { reset });
  return {
    outcome,
    sha256,
    imagesDir,
    filesDir,
    missingFiles: outcome === 'imported' ? missingFiles(catalogue, imagesDir, filesDir) : [],
  };
}
