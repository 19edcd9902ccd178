import { createReadStream, realpathSync, type Stats } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { chooseEncoding, isCompressible, type FileCache } from './fileCache';
import { HttpError } from './httpErrors';
import { addVary } from './varyHeader';

const contentTypes: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.pdf': 'application/pdf',
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
  '.mp3': 'audio/mpeg',
};

export function contentTypeOf(file: string): string {
  return contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Splits the still-encoded path below a folder prefix into decoded segments.
 * Anything that could climb out of the folder or name something else than a
 * plain relative path is refused outright: "." and ".." (also when
 * percent-encoded), encoded slashes, backslashes, NUL, drive-style colons and
 * empty segments (which would make the rest an absolute path). Returns null
 * for names that are merely not served (empty, or hidden dot-files).
 */
export function safeSegments(rawPath: string): string[] | null {
  if (rawPath === '') return null;
  if (rawPath.includes('\\')) throw new HttpError(400, 'backslashes are not allowed in file paths');
  const segments: string[] = [];
  for (const raw of rawPath.split('/')) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      throw new HttpError(400, 'malformed percent-encoding in file path');
    }
    if (segment === '.' || segment === '..') throw new HttpError(400, 'relative segments are not allowed in file paths');
    if (segment === '') throw new HttpError(400, 'empty segments are not allowed in file paths');
    if (/[/\\\0:]/.test(segment)) throw new HttpError(400, 'file path segment holds a forbidden character');
    if (segment.startsWith('.')) return null;
    segments.push(segment);
  }
  return segments;
}

/** The path part of the request address, still percent-encoded. */
export function rawPathOf(request: FastifyRequest): string {
  const url = request.raw.url ?? request.url;
  const end = url.search(/[?#]/);
  return end < 0 ? url : url.slice(0, end);
}

export interface FoundFile {
  file: string;
  stats: Stats;
}

export interface FileFolderOptions {
  /** How long a looked-up name is trusted before its file is looked up again; default 1000 ms. */
  revalidateMs?: number;
  /** Names remembered at most; default 10,000. */
  maxNames?: number;
}

interface Lookup {
  found: FoundFile | null;
  at: number;
}

/**
 * A folder whose files can be served; links inside it may not lead out of
 * it. What a name resolves to (its real path, whether it stays inside, its
 * size and time) is remembered for a second, so a busy picture costs no
 * file-system calls at all between look-ups.
 */
export class FileFolder {
  readonly dir: string;
  private realDir: string | undefined;
  private readonly lookups = new Map<string, Lookup>();
  private readonly revalidateMs: number;
  private readonly maxNames: number;

  constructor(dir: string, options: FileFolderOptions = {}) {
    this.dir = path.resolve(dir);
    this.revalidateMs = options.revalidateMs ?? 1000;
    this.maxNames = options.maxNames ?? 10_000;
  }

  private root(): string | undefined {
    if (this.realDir === undefined) {
      try {
        this.realDir = realpathSync(this.dir);
      } catch {
        return undefined;
      }
    }
    return this.realDir;
  }

  /** Finds a regular file by its decoded segments, or null when it is missing or outside the folder. */
  async find(segments: string[]): Promise<FoundFile | null> {
    const key = segments.join('/');
    const now = Date.now();
    const known = this.lookups.get(key);
    if (known !== undefined && now - known.at < this.revalidateMs) return known.found;
    const found = await this.lookUp(segments);
    this.lookups.delete(key);
    if (this.lookups.size >= this.maxNames) {
      const oldest = this.lookups.keys().next();
      if (!oldest.done) this.lookups.delete(oldest.value);
    }
    this.lookups.set(key, { found, at: now });
    return found;
  }

  private async lookUp(segments: string[]): Promise<FoundFile | null> {
    const root = this.root();
    if (root === undefined) return null;
    let real: string;
    try {
      real = await realpath(path.join(root, ...segments));
    } catch {
      return null;
    }
    if (!real.startsWith(root + path.sep)) return null;
    try {
      const stats = await stat(real);
      return stats.isFile() ? { file: real, stats } : null;
    } catch {
      return null;
    }
  }
}

export function etagOf(stats: Stats): string {
  return `"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}"`;
}

function stripWeak(tag: string): string {
  return tag.startsWith('W/') ? tag.slice(2) : tag;
}

/** If-None-Match uses the weak comparison: W/"x" matches "x". */
function noneMatch(header: string, etag: string): boolean {
  if (header.trim() === '*') return true;
  return header.split(',').some((tag) => stripWeak(tag.trim()) === etag);
}

function notModifiedSince(header: string, stats: Stats): boolean {
  const since = Date.parse(header);
  return !Number.isNaN(since) && Math.floor(stats.mtimeMs / 1000) * 1000 <= since;
}

export type RangeAnswer = { kind: 'whole' } | { kind: 'part'; start: number; end: number } | { kind: 'unsatisfiable' };

/**
 * Reads a Range header against a file size. Other units, and lists of several
 * ranges, are answered with the whole file (a server may ignore Range); a
 * malformed or unsatisfiable byte range is refused with 416.
 */
export function parseRange(header: string | undefined, size: number): RangeAnswer {
  if (header === undefined) return { kind: 'whole' };
  const match = /^\s*([A-Za-z]+)\s*=\s*(.*)$/.exec(header);
  if (!match) return { kind: 'unsatisfiable' };
  if (match[1].toLowerCase() !== 'bytes') return { kind: 'whole' };
  const specs = match[2].split(',');
  if (specs.length > 1) return { kind: 'whole' };
  const bounds = /^\s*(\d*)\s*-\s*(\d*)\s*$/.exec(specs[0]);
  if (!bounds || (bounds[1] === '' && bounds[2] === '')) return { kind: 'unsatisfiable' };
  if (bounds[1] === '') {
    const suffix = Number(bounds[2]);
    if (suffix === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'part', start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(bounds[1]);
  const end = bounds[2] === '' ? size - 1 : Math.min(Number(bounds[2]), size - 1);
  if (start >= size || (bounds[2] !== '' && Number(bounds[2]) < start)) return { kind: 'unsatisfiable' };
  return { kind: 'part', start, end };
}

function ifRangeHolds(header: string | undefined, etag: string, stats: Stats): boolean {
  if (header === undefined) return true;
  const value = header.trim();
  if (value.startsWith('"') || value.startsWith('W/')) return value === etag;
  const date = Date.parse(value);
  return !Number.isNaN(date) && Math.floor(stats.mtimeMs / 1000) * 1000 === date;
}

export interface SendFileOptions {
  cacheControl: string;
  /** Holds small files and their compressed forms in memory; without it every answer reads the file. */
  cache?: FileCache;
}

/**
 * Sends one file with validators and byte ranges: 304 for a matching
 * If-None-Match (or, without one, an If-Modified-Since not older than the
 * file), 206 with Content-Range for one satisfiable range, 416 for a bad one.
 * Text, scripts and fonts go compressed (br or gzip) to a client that accepts
 * it, each encoding with a tag of its own; a range always counts the bytes of
 * the file itself.
 */
export async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  found: FoundFile,
  options: SendFileOptions,
): Promise<FastifyReply> {
  const { file, stats } = found;
  const identityTag = etagOf(stats);
  const rangeHeader = request.headers.range;
  const cache = options.cache !== undefined && options.cache.holds(found) ? options.cache : undefined;
  // Files too large to hold are sent as they are, so every answer of one name has its own tag.
  const compressible = cache !== undefined && isCompressible(file, stats.size);
  const encoding = compressible && rangeHeader === undefined ? chooseEncoding(request.headers['accept-encoding']) : null;
  const etag = encoding === null ? identityTag : `${identityTag.slice(0, -1)}-${encoding}"`;
  reply
    .header('accept-ranges', 'bytes')
    .header('etag', etag)
    .header('last-modified', stats.mtime.toUTCString())
    .header('cache-control', options.cacheControl)
    .header('x-content-type-options', 'nosniff');
  if (compressible) addVary(reply, 'Accept-Encoding');

  const ifNoneMatch = request.headers['if-none-match'];
  const ifModifiedSince = request.headers['if-modified-since'];
  if (
    ifNoneMatch !== undefined
      ? noneMatch(ifNoneMatch, etag)
      : ifModifiedSince !== undefined && notModifiedSince(ifModifiedSince, stats)
  ) {
    return reply.code(304).send();
  }

  reply.header('content-type', contentTypeOf(file));
  if (encoding !== null && cache !== undefined) {
    const body = await cache.encoded(found, identityTag, encoding);
    reply.header('content-encoding', encoding).header('content-length', String(body.length));
    return reply.send(request.method === 'HEAD' ? undefined : body);
  }

  const ifRange = request.headers['if-range'];
  const range = ifRangeHolds(typeof ifRange === 'string' ? ifRange : undefined, identityTag, stats)
    ? parseRange(rangeHeader, stats.size)
    : ({ kind: 'whole' } as const);

  if (range.kind === 'unsatisfiable') {
    return reply
      .code(416)
      .header('content-range', `bytes */${stats.size}`)
      .header('content-type', 'application/json; charset=utf-8')
      .send(JSON.stringify({ error: 'requested range is not satisfiable' }));
  }

  const start = range.kind === 'part' ? range.start : 0;
  const end = range.kind === 'part' ? range.end : stats.size - 1;
  const length = stats.size === 0 ? 0 : end - start + 1;
  if (range.kind === 'part') {
    reply.code(206).header('content-range', `bytes ${start}-${end}/${stats.size}`);
  }
  reply.header('content-length', String(length));
  if (request.method === 'HEAD' || length === 0) return reply.send();
  if (cache !== undefined) return reply.send((await cache.contents(found, identityTag)).subarray(start, end + 1));
  return reply.send(createReadStream(file, { start, end }));
}
