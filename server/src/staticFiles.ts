import { createReadStream, realpathSync, type Stats } from 'node:fs';
import { Readable } from 'node:stream';
import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { multipartFraming, parseRanges, type ByteRange } from './byteRanges';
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
 * file), 206 with Content-Range for one satisfiable range, 206 with a
 * multipart/byteranges body for several, 416 for a bad or refused set.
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
    ? parseRanges(rangeHeader, stats.size)
    : ({ kind: 'whole' } as const);

  if (range.kind === 'unsatisfiable') {
    return reply
      .code(416)
      .header('content-range', `bytes */${stats.size}`)
      .header('content-type', 'application/json; charset=utf-8')
      .send(JSON.stringify({ error: 'requested range is not satisfiable' }));
  }
  if (range.kind === 'parts' && range.parts.length > 1) return sendParts(request, reply, found, range.parts, cache);

  const start = range.kind === 'parts' ? range.parts[0].start : 0;
  const end = range.kind === 'parts' ? range.parts[0].end : stats.size - 1;
  const length = stats.size === 0 ? 0 : end - start + 1;
  if (range.kind === 'parts') {
    reply.code(206).header('content-range', `bytes ${start}-${end}/${stats.size}`);
  }
  reply.header('content-length', String(length));
  if (request.method === 'HEAD' || length === 0) return reply.send();
  if (cache !== undefined) return reply.send((await cache.contents(found, identityTag)).subarray(start, end + 1));
  return reply.send(createReadStream(file, { start, end }));
}

/** Several ranges of a file in one 206 answer, each part with its own Content-Range. */
async function sendParts(request: FastifyRequest, reply: FastifyReply, found: FoundFile, parts: ByteRange[], cache: FileCache | undefined): Promise<FastifyReply> {
  const { file, stats } = found;
  const framing = multipartFraming(parts, stats.size, contentTypeOf(file));
  reply.code(206).header('content-type', framing.contentType).header('content-length', String(framing.length));
  if (request.method === 'HEAD') return reply.send();
  if (cache !== undefined) {
    const contents = await cache.contents(found, etagOf(stats));
    const pieces = parts.flatMap((part, index) => [framing.heads[index], contents.subarray(part.start, part.end + 1)]);
    return reply.send(Buffer.concat([...pieces, framing.closing]));
  }
  async function* body(): AsyncGenerator<Buffer> {
    for (const [index, part] of parts.entries()) {
      yield framing.heads[index];
      for await (const chunk of createReadStream(file, { start: part.start, end: part.end })) yield chunk as Buffer;
    }
    yield framing.closing;
  }
  return reply.send(Readable.from(body(), { objectMode: false }));
}
