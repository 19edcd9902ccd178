import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { chooseEncoding, type ContentEncoding } from './fileCache';
import { asCompressibleJson } from './jsonAnswers';

/** Answers smaller than this go as they are, as the compression of other answers does. */
const compressFrom = 1024;

interface Entry {
  /** The catalogue version and the public address the answer was made for. */
  version: number;
  base: string;
  identity: Buffer;
  encoded: Partial<Record<ContentEncoding, Buffer>>;
  bytes: number;
}

function encode(body: Buffer, encoding: ContentEncoding): Buffer {
  return encoding === 'br'
    ? zlib.brotliCompressSync(body, {
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length },
      })
    : zlib.gzipSync(body, { level: 6 });
}

export interface ListAnswerOptions {
  /** The catalogue version now (see CatalogueStore.catalogueVersion). */
  version: () => Promise<number>;
  /** What else the answers depend on: the public address of pictures and documents. */
  base: () => string;
  /** Told of each look-up, hit or miss (for the metrics). */
  onLookup?: (hit: boolean) => void;
  /** Bytes held at most, encodings included; the oldest answers go first. Default 64 MiB. */
  maxBytes?: number;
}

/**
 * The catalogue's list answers, kept as bytes per catalogue version: each is
 * read, turned into records and serialised once per version, and compressed
 * once per encoding, instead of on every request. The version is read before
 * the rows, so an answer is never labelled with a version newer than its rows.
 */
export class ListAnswers {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;
  private readonly maxBytes: number;

  constructor(private readonly options: ListAnswerOptions) {
    this.maxBytes = options.maxBytes ?? 64 * 1024 * 1024;
  }

  async send(request: FastifyRequest, reply: FastifyReply, key: string, make: () => Promise<object>): Promise<FastifyReply> {
    const version = await this.options.version();
    const base = this.options.base();
    let entry = this.entries.get(key);
    const hit = entry !== undefined && entry.version === version && entry.base === base;
    this.options.onLookup?.(hit);
    if (entry === undefined || !hit) {
      const identity = Buffer.from(reply.serialize(await make()) as string);
      entry = { version, base, identity, encoded: {}, bytes: identity.length };
      this.put(key, entry);
    }
    asCompressibleJson(reply);
    const encoding = entry.identity.length >= compressFrom ? chooseEncoding(request.headers['accept-encoding']) : null;
    if (encoding === null) return reply.send(entry.identity);
    let body = entry.encoded[encoding];
    if (body === undefined) {
      body = encode(entry.identity, encoding);
      entry.encoded[encoding] = body;
      entry.bytes += body.length;
      this.bytes += body.length;
      this.trim();
    }
    return reply.header('content-encoding', encoding).send(body);
  }

  private put(key: string, entry: Entry): void {
    const old = this.entries.get(key);
    if (old !== undefined) {
      this.bytes -= old.bytes;
      this.entries.delete(key);
    }
    this.entries.set(key, entry);
    this.bytes += entry.bytes;
    this.trim();
  }

  private trim(): void {
    for (const [key, entry] of this.entries) {
      if (this.bytes <= this.maxBytes || this.entries.size <= 1) break;
      this.entries.delete(key);
      this.bytes -= entry.bytes;
    }
  }
}
