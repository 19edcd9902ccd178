import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import type { FoundFile } from './staticFiles';

export type ContentEncoding = 'br' | 'gzip';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Types worth compressing: text, scripts, data, SVG and uncompressed fonts. */
const compressibleExtensions = new Set([
  '.html', '.htm', '.js', '.mjs', '.css', '.json', '.map', '.webmanifest', '.txt', '.xml', '.svg', '.ttf', '.otf', '.wasm',
]);

/** Below this, compressing saves less than the headers cost. */
const minCompressedSize = 1024;

export function isCompressible(file: string, size: number): boolean {
  return size >= minCompressedSize && compressibleExtensions.has(path.extname(file).toLowerCase());
}

/** The best encoding the client accepts of those offered: br, then gzip; null for the file as it is. */
export function chooseEncoding(acceptEncoding: string | undefined): ContentEncoding | null {
  if (acceptEncoding === undefined) return null;
  // Clients send a handful of distinct headers: each is weighed once.
  const known = chosenEncodings.get(acceptEncoding);
  if (known !== undefined) return known;
  if (chosenEncodings.size >= maxChosenEncodings) chosenEncodings.clear();
  const chosen = weighEncodings(acceptEncoding);
  chosenEncodings.set(acceptEncoding, chosen);
  return chosen;
}

const chosenEncodings = new Map<string, ContentEncoding | null>();
const maxChosenEncodings = 256;

function weighEncodings(acceptEncoding: string): ContentEncoding | null {
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)).find((m) => m !== null);
    weights.set(name.trim(), q ? Number(q[1]) : 1);
  }
  const weight = (name: ContentEncoding): number => weights.get(name) ?? weights.get('*') ?? 0;
  if (weight('br') > 0 && weight('br') >= weight('gzip')) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

interface Entry {
  file: string;
  tag: string;
  identity: Buffer;
  variants: Map<ContentEncoding, Promise<Buffer>>;
  bytes: number;
}

export interface FileCacheOptions {
  /** Files up to this size are held in memory; default 4 MiB. */
  maxFileBytes?: number;
  /** All held files (with their compressed forms) together; default 64 MiB. */
  maxTotalBytes?: number;
}

/**
 * The contents of small files, and their compressed forms, held in memory and
 * keyed by the file's tag (size and modification time), so a changed file is
 * read again. The least recently used entries go first once the total is
 * reached. Large files (long PDFs) are never held: they are streamed.
 */
export class FileCache {
  private readonly entries = new Map<string, Entry>();
  private total = 0;
  private readonly maxFileBytes: number;
  private readonly maxTotalBytes: number;

  constructor(options: FileCacheOptions = {}) {
    this.maxFileBytes = options.maxFileBytes ?? 4 * 1024 * 1024;
    this.maxTotalBytes = options.maxTotalBytes ?? 64 * 1024 * 1024;
  }

  holds(found: FoundFile): boolean {
    return found.stats.size <= this.maxFileBytes;
  }

  /** The file's bytes, read once per tag. */
  async contents(found: FoundFile, tag: string): Promise<Buffer> {
    return (await this.entry(found, tag)).identity;
  }

  /** The file compressed, made once per tag and encoding. */
  async encoded(found: FoundFile, tag: string, encoding: ContentEncoding): Promise<Buffer> {
    const entry = await this.entry(found, tag);
    let variant = entry.variants.get(encoding);
    if (variant === undefined) {
      variant =
        encoding === 'br'
          ? brotli(entry.identity, {
              params: {
                [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
                [zlib.constants.BROTLI_PARAM_SIZE_HINT]: entry.identity.length,
              },
            })
          : gzip(entry.identity, { level: 9 });
      entry.variants.set(encoding, variant);
      variant.then(
        (bytes) => this.grow(entry, bytes.length),
        () => entry.variants.delete(encoding),
      );
    }
    return variant;
  }

  private async entry(found: FoundFile, tag: string): Promise<Entry> {
    const held = this.entries.get(found.file);
    if (held !== undefined && held.tag === tag) {
      // Most recently used last.
      this.entries.delete(found.file);
      this.entries.set(found.file, held);
      return held;
    }
    const identity = await readFile(found.file);
    const entry: Entry = { file: found.file, tag, identity, variants: new Map(), bytes: 0 };
    this.drop(found.file);
    this.entries.set(found.file, entry);
    this.grow(entry, identity.length);
    return entry;
  }

  private grow(entry: Entry, bytes: number): void {
    if (this.entries.get(entry.file) !== entry) return;
    entry.bytes += bytes;
    this.total += bytes;
    for (const key of this.entries.keys()) {
      if (this.total <= this.maxTotalBytes) break;
      if (this.entries.get(key) === entry) continue;
      this.drop(key);
    }
  }

  private drop(file: string): void {
    const entry = this.entries.get(file);
    if (entry === undefined) return;
    this.entries.delete(file);
    this.total -= entry.bytes;
  }
}
