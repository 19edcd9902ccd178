import type { ByteSpan, RangePart } from '../platform/documentCache/byteRanges';

/**
 * The parts of long documents that the preview has read, kept so that the
 * same pages open again without a network. Each part is one entry of its
 * own cache, under an address of this worker that names the document, its
 * length and the part's span; the entry carries the answer's tag. Parts of
 * one document all come from one version of it: a part with another tag or
 * length drops the older ones. The oldest parts go first once all of them
 * together pass the limit.
 */

export const RANGES_CACHE = 'kolvaro-document-ranges';

interface KeptPart extends ByteSpan {
  total: number;
  key: string;
}

const ROOT = '/kolvaro-kept-ranges/';

function documentPrefix(scope: string, address: string): string {
  return new URL(`${ROOT}${encodeURIComponent(address)}/`, scope).href;
}

function keyOf(scope: string, address: string, total: number, span: ByteSpan): string {
  return `${documentPrefix(scope, address)}${total}/${span.begin}-${span.end}`;
}

function readKey(key: string, prefix: string): KeptPart | null {
  if (!key.startsWith(prefix)) return null;
  const match = /^(\d+)\/(\d+)-(\d+)$/.exec(key.slice(prefix.length));
  return match ? { key, total: Number(match[1]), begin: Number(match[2]), end: Number(match[3]) } : null;
}

export class KeptRanges {
  constructor(
    /** The worker's own origin, under which the parts are filed. */
    private readonly scope: string,
    /** All parts of all documents together, in bytes. */
    private readonly maxBytes: number,
  ) {}

  private async partsOf(cache: Cache, address: string): Promise<KeptPart[]> {
    const prefix = documentPrefix(this.scope, address);
    const keys = await cache.keys();
    return keys.map((request) => readKey(request.url, prefix)).filter((part): part is KeptPart => part !== null);
  }

  /** Keeps `parts` of the document at `address`, answered under the tag `etag`. */
  async keep(address: string, parts: readonly RangePart[], etag: string | null, contentType: string): Promise<void> {
    if (parts.length === 0) return;
    const cache = await caches.open(RANGES_CACHE);
    const total = parts[0].total;
    const known = await this.partsOf(cache, address);
    const sameVersion = known.length === 0 || (known[0].total === total && (await cache.match(known[0].key))?.headers.get('etag') === etag);
    if (!sameVersion || parts.some((part) => part.total !== total)) await this.drop(address);
    for (const part of parts) {
      if (part.total !== total) continue;
      const headers: Record<string, string> = { 'content-type': contentType, 'content-length': String(part.bytes.byteLength) };
      if (etag !== null) headers.etag = etag;
      await cache.put(keyOf(this.scope, address, total, part), new Response(part.bytes as BlobPart, { headers }));
    }
    await this.trim(cache);
  }

  /** Lets go of the oldest parts until all of them fit the limit. */
  private async trim(cache: Cache): Promise<void> {
    const root = new URL(ROOT, this.scope).href;
    const all = (await cache.keys())
      .map((request) => {
        const match = request.url.startsWith(root) ? /\/(\d+)-(\d+)$/.exec(request.url) : null;
        return match ? { key: request.url, size: Number(match[2]) - Number(match[1]) } : null;
      })
      .filter((entry): entry is { key: string; size: number } => entry !== null);
    let size = all.reduce((sum, entry) => sum + entry.size, 0);
    // Cache keys come in the order the entries were put: the oldest first.
    for (const entry of all) {
      if (size <= this.maxBytes) break;
      await cache.delete(entry.key);
      size -= entry.size;
    }
  }

  /** Every kept part of the document at `address` goes (its whole copy is kept now, or it changed). */
  async drop(address: string): Promise<void> {
    const cache = await caches.open(RANGES_CACHE);
    for (const part of await this.partsOf(cache, address)) await cache.delete(part.key);
  }

  /**
   * What is kept of the document at `address`: its length, and a reader of
   * any span that the kept parts cover (joined from several where need be).
   */
  async of(address: string): Promise<{ total: number; contentType: string; slice(span: ByteSpan): Promise<Blob | null> } | null> {
    const cache = await caches.open(RANGES_CACHE);
    const parts = (await this.partsOf(cache, address)).sort((a, b) => a.begin - b.begin);
    if (parts.length === 0) return null;
    const first = await cache.match(parts[0].key);
    const contentType = first?.headers.get('content-type') ?? 'application/pdf';
    const slice = async (span: ByteSpan): Promise<Blob | null> => {
      const pieces: Blob[] = [];
      let at = span.begin;
      for (const part of parts) {
        if (at >= span.end) break;
        if (part.end <= at || part.begin > at) continue;
        const kept = await cache.match(part.key);
        if (!kept) return null;
        const bytes = await kept.blob();
        if (bytes.size !== part.end - part.begin) return null;
        const until = Math.min(part.end, span.end);
        pieces.push(bytes.slice(at - part.begin, until - part.begin));
        at = until;
      }
      return at >= span.end ? new Blob(pieces) : null;
    };
    return { total: parts[0].total, contentType, slice };
  }
}
