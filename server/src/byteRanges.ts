import { randomBytes } from 'node:crypto';

/**
 * Byte ranges of a file as a Range header asks for them (RFC 9110 §14),
 * and the multipart/byteranges body that answers several at once (§14.6).
 * A PDF viewer reads the objects it needs from all over a file; asking for
 * many of them in one request saves a round trip for each.
 */

/** Ranges answered in one request at most; a longer list is refused. */
export const MAX_RANGES = 100;

export interface ByteRange {
  start: number;
  /** Inclusive. */
  end: number;
}

export type RangeAnswer = { kind: 'whole' } | { kind: 'parts'; parts: ByteRange[] } | { kind: 'unsatisfiable' };

/** One range-spec against a file size: null when unsatisfiable, undefined when malformed. */
function readSpec(spec: string, size: number): ByteRange | null | undefined {
  const bounds = /^\s*(\d*)\s*-\s*(\d*)\s*$/.exec(spec);
  if (!bounds || (bounds[1] === '' && bounds[2] === '')) return undefined;
  if (bounds[1] === '') {
    const suffix = Number(bounds[2]);
    if (suffix === 0 || size === 0) return null;
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(bounds[1]);
  if (bounds[2] !== '' && Number(bounds[2]) < start) return undefined;
  if (start >= size) return null;
  return { start, end: bounds[2] === '' ? size - 1 : Math.min(Number(bounds[2]), size - 1) };
}

/** Whether any two ranges share a byte (touching ones do not). */
function overlapping(parts: readonly ByteRange[]): boolean {
  const sorted = [...parts].sort((a, b) => a.start - b.start);
  return sorted.some((part, index) => index > 0 && part.start <= sorted[index - 1].end);
}

/**
 * Reads a Range header against a file size. Other units are answered with
 * the whole file (a server may ignore Range). A malformed header, one whose
 * every range lies past the end, a list of more than MAX_RANGES, or ranges
 * that overlap (signs of a broken client or of an attempt to make the server
 * send a file many times over) are refused with 416. Ranges past the end are
 * left out of a list that has others; the rest keep the order asked.
 */
export function parseRanges(header: string | undefined, size: number): RangeAnswer {
  if (header === undefined) return { kind: 'whole' };
  const match = /^\s*([A-Za-z]+)\s*=\s*(.*)$/.exec(header);
  if (!match) return { kind: 'unsatisfiable' };
  if (match[1].toLowerCase() !== 'bytes') return { kind: 'whole' };
  // Empty list elements are allowed by the list syntax and mean nothing.
  const specs = match[2].split(',').filter((spec) => spec.trim() !== '');
  if (specs.length === 0 || specs.length > MAX_RANGES) return { kind: 'unsatisfiable' };
  const parts: ByteRange[] = [];
  for (const spec of specs) {
    const part = readSpec(spec, size);
    if (part === undefined) return { kind: 'unsatisfiable' };
    if (part !== null) parts.push(part);
  }
  if (parts.length === 0 || overlapping(parts)) return { kind: 'unsatisfiable' };
  return { kind: 'parts', parts };
}

/** The framing of a multipart/byteranges body: each part's head, and the closing line. */
export interface MultipartFraming {
  contentType: string;
  /** The head of each part, before its bytes. */
  heads: Buffer[];
  /** After the last part's bytes. */
  closing: Buffer;
  /** The whole body's length in bytes. */
  length: number;
}

export function multipartFraming(parts: readonly ByteRange[], size: number, partType: string, boundary = randomBytes(16).toString('hex')): MultipartFraming {
  const heads = parts.map((part, index) =>
    Buffer.from(`${index === 0 ? '' : '\r\n'}--${boundary}\r\nContent-Type: ${partType}\r\nContent-Range: bytes ${part.start}-${part.end}/${size}\r\n\r\n`, 'latin1'),
  );
  const closing = Buffer.from(`\r\n--${boundary}--\r\n`, 'latin1');
  const length = heads.reduce((sum, head) => sum + head.length, closing.length) + parts.reduce((sum, part) => sum + part.end - part.start + 1, 0);
  return { contentType: `multipart/byteranges; boundary=${boundary}`, heads, closing, length };
}
