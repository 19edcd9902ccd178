/**
 * Byte ranges of a document as HTTP carries them: the Range header asked,
 * and the multipart/byteranges body that answers several ranges at once.
 * The preview asks for many scattered objects of a long document in one
 * request; the service worker keeps the parts it sees and answers them again
 * when the network is gone.
 */

export interface ByteSpan {
  begin: number;
  /** Exclusive. */
  end: number;
}

/** One part of a range answer: its place in the file and its bytes. */
export interface RangePart extends ByteSpan {
  /** The whole file's length, as the part's Content-Range told it. */
  total: number;
  bytes: Uint8Array;
}

/** "bytes 0-65535/286662" → that span and total; null for anything else. */
export function readContentRange(header: string | null): { begin: number; end: number; total: number } | null {
  const match = header === null ? null : /^\s*bytes\s+(\d+)-(\d+)\/(\d+)\s*$/i.exec(header);
  if (!match) return null;
  const begin = Number(match[1]);
  const last = Number(match[2]);
  const total = Number(match[3]);
  return last < begin || last >= total ? null : { begin, end: last + 1, total };
}

/** The spans a Range header asks for in a file of `total` bytes; null when it is not a byte range list this code answers. */
export function spansOfRangeHeader(header: string, total: number): ByteSpan[] | null {
  const match = /^\s*bytes\s*=\s*(.*)$/i.exec(header);
  if (!match) return null;
  const spans: ByteSpan[] = [];
  for (const spec of match[1].split(',')) {
    if (spec.trim() === '') continue;
    const bounds = /^\s*(\d*)\s*-\s*(\d*)\s*$/.exec(spec);
    if (!bounds || (bounds[1] === '' && bounds[2] === '')) return null;
    if (bounds[1] === '') {
      const suffix = Number(bounds[2]);
      if (suffix > 0 && total > 0) spans.push({ begin: Math.max(0, total - suffix), end: total });
      continue;
    }
    const begin = Number(bounds[1]);
    if (bounds[2] !== '' && Number(bounds[2]) < begin) return null;
    if (begin < total) spans.push({ begin, end: bounds[2] === '' ? total : Math.min(Number(bounds[2]) + 1, total) });
  }
  return spans.length > 0 ? spans : null;
}

/** The Range header that asks for `spans`. */
export function rangeHeaderOf(spans: readonly ByteSpan[]): string {
  return `bytes=${spans.map((span) => `${span.begin}-${span.end - 1}`).join(',')}`;
}

/** The boundary a multipart/byteranges Content-Type names; null for another type. */
export function multipartBoundary(contentType: string | null): string | null {
  if (contentType === null || !/^\s*multipart\/byteranges\s*;/i.test(contentType)) return null;
  const match = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  return match ? (match[1] ?? match[2]) : null;
}

function ascii(text: string): Uint8Array {
  return Uint8Array.from(text, (char) => char.charCodeAt(0));
}

function startsWithAt(bytes: Uint8Array, at: number, prefix: Uint8Array): boolean {
  if (at + prefix.length > bytes.length) return false;
  for (let n = 0; n < prefix.length; n++) if (bytes[at + n] !== prefix[n]) return false;
  return true;
}

export class MultipartRangesError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MultipartRangesError';
  }
}

/**
 * The parts of a multipart/byteranges body. Each part's length is read from
 * its Content-Range, not searched for, so bytes inside a part that happen to
 * spell the boundary do no harm. A body that breaks off or does not follow
 * the format throws.
 */
export function readMultipartRanges(body: Uint8Array, boundary: string): RangePart[] {
  const delimiter = ascii(`--${boundary}`);
  const crlf = ascii('\r\n');
  const parts: RangePart[] = [];
  let at = 0;
  // A preamble may come before the first delimiter.
  while (at < body.length && !startsWithAt(body, at, delimiter)) at += 1;
  for (;;) {
    if (!startsWithAt(body, at, delimiter)) throw new MultipartRangesError(`no delimiter at byte ${at}`);
    at += delimiter.length;
    if (body[at] === 0x2d && body[at + 1] === 0x2d) return parts;
    // Transport padding, then the line break that ends the delimiter line.
    while (body[at] === 0x20 || body[at] === 0x09) at += 1;
    if (!startsWithAt(body, at, crlf)) throw new MultipartRangesError(`a broken delimiter line at byte ${at}`);
    at += crlf.length;
    let range: ReturnType<typeof readContentRange> = null;
    for (;;) {
      let lineEnd = at;
      while (lineEnd < body.length && !startsWithAt(body, lineEnd, crlf)) lineEnd += 1;
      if (lineEnd >= body.length) throw new MultipartRangesError('a part head that never ends');
      const line = String.fromCharCode(...body.subarray(at, lineEnd));
      at = lineEnd + crlf.length;
      if (line === '') break;
      const field = /^content-range\s*:\s*(.*)$/i.exec(line);
      if (field) range = readContentRange(field[1]);
    }
    if (range === null) throw new MultipartRangesError('a part without a readable Content-Range');
    const end = at + range.end - range.begin;
    if (end > body.length) throw new MultipartRangesError('a part cut off');
    parts.push({ ...range, bytes: body.slice(at, end) });
    at = end;
    if (startsWithAt(body, at, crlf)) at += crlf.length;
  }
}

/** A multipart/byteranges body of `parts` (each its bytes as a Blob) of a file of `total` bytes. */
export function multipartBody(parts: readonly { begin: number; end: number; bytes: Blob }[], total: number, partType: string, boundary: string): Blob {
  const pieces: BlobPart[] = [];
  parts.forEach((part, index) => {
    pieces.push(`${index === 0 ? '' : '\r\n'}--${boundary}\r\nContent-Type: ${partType}\r\nContent-Range: bytes ${part.begin}-${part.end - 1}/${total}\r\n\r\n`, part.bytes);
  });
  pieces.push(`\r\n--${boundary}--\r\n`);
  return new Blob(pieces);
}
