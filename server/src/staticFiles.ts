import { createReadStream, realpathSync, type Stats } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { HttpError } from './httpErrors';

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

/** A folder whose files can be served; links inside it may not lead out of it. */
export class FileFolder {
  readonly dir: string;
  private realDir: string | undefined;

  constructor(dir: string) {
    this.dir = path.resolve(dir);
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
}

/**
 * Sends one file with validators and byte ranges: 304 for a matching
 * If-None-Match (or, without one, an If-Modified-Since not older than the
 * file), 206 with Content-Range for one satisfiable range, 416 for a bad one.
 */
export function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  found: FoundFile,
  options: SendFileOptions,
): FastifyReply {
  const { file, stats } = found;
  const etag = etagOf(stats);
  reply
    .header('accept-ranges', 'bytes')
    .header('etag', etag)
    .header('last-modified', stats.mtime.toUTCString())
    .header('cache-control', options.cacheControl)
    .header('x-content-type-options', 'nosniff');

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
  const rangeHeader = request.headers.range;
  const ifRange = request.headers['if-range'];
  const range = ifRangeHolds(typeof ifRange === 'string' ? ifRange : undefined, etag, stats)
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
  return reply.send(createReadStream(file, { start, end }));
}
