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
  /**
   * The first pictures and documents (pictures first, then by name) that the
   * imported catalogue names and its folders lack, at most `shownMissingFiles`
   * of them (checked only on import); `missingCount` counts them all.
   */
  missingFiles: string[];
  missingCount: number;
}

/** Missing files named by their path; the rest are only counted, so a catalogue of a million missing files costs no memory. */
export const shownMissingFiles = 10;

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

/** Distinct missing names remembered to count each once; past this many, a name met again may be counted again. */
const rememberedMissing = 100_000;

/** Keeps the first few missing paths in order (pictures first, then by name) and counts the others. */
class MissingFiles {
  readonly first: string[] = [];
  count = 0;
  private readonly seen = new Set<string>();

  constructor(private readonly imagesDir: string) {}

  has(place: string): boolean {
    return this.seen.has(place);
  }

  add(place: string): void {
    if (this.seen.has(place)) return;
    this.count += 1;
    if (this.seen.size < rememberedMissing) this.seen.add(place);
    const at = this.first.findIndex((shown) => this.before(place, shown));
    if (at === -1 && this.first.length >= shownMissingFiles) return;
    this.first.splice(at === -1 ? this.first.length : at, 0, place);
    if (this.first.length > shownMissingFiles) this.first.pop();
  }

  private before(a: string, b: string): boolean {
    const aImage = a.startsWith(this.imagesDir);
    const bImage = b.startsWith(this.imagesDir);
    return aImage !== bImage ? aImage : a < b;
  }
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
    return { outcome: sha256 === state.sha256 ? 'unchanged' : 'kept', sha256, imagesDir, filesDir, missingFiles: [], missingCount: 0 };
  }

  if (typeof given === 'string') {
    // Read in chunks, twice (checked whole first, then imported): memory holds the upper levels, not the file.
    const file = path.resolve(given);
    // The last names found present are remembered, as names repeat.
    const missing = new MissingFiles(imagesDir);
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
    return {
      outcome,
      sha256: checked.sha256,
      imagesDir,
      filesDir,
      missingFiles: outcome === 'imported' ? missing.first : [],
      missingCount: outcome === 'imported' ? missing.count : 0,
    };
  }
  const sha256 = sha256Of(JSON.stringify(given));
  const catalogue = parseCatalogue(given);
  // Another instance may have imported meanwhile: the store decides under its lock.
  const outcome = await store.importCatalogue(catalogue, sha256, { reset });
  const missing = new MissingFiles(imagesDir);
  if (outcome === 'imported') {
    const { images, files } = referencedFiles(catalogue);
    for (const place of [...images.map((name) => path.join(imagesDir, name)), ...files.map((name) => path.join(filesDir, name))]) {
      if (!existsSync(place)) missing.add(place);
    }
  }
  return { outcome, sha256, imagesDir, filesDir, missingFiles: missing.first, missingCount: missing.count };
}
