/**
 * Where the page objects of a PDF lie, found from the file's end before
 * pdf.js asks. On opening a document, pdf.js reads every page object listed
 * at the top of the page tree (to check the page count against the last
 * page), each in a range request of its own, and only once its worker is up
 * and has read the cross-reference table. Scanned books often list all their
 * pages there, so a 200-page file costs 200 requests before page 1; fetched
 * while the worker still starts, they are at hand when it asks.
 *
 * Only classic cross-reference tables are read (an `xref` section at the
 * `startxref` offset, within the file's end that has arrived); anything else
 * (cross-reference streams, objects in object streams, an unreadable table)
 * gives no hints, and pdf.js fetches what it needs as usual.
 */

import type { ByteSpan } from '../platform/documentCache/byteRanges';

export type { ByteSpan };

/** Reads bytes `begin` up to (not including) `end` of the file. */
export type ReadBytes = (begin: number, end: number) => Promise<Uint8Array>;

// A page object is a short dictionary; a longer one is left to pdf.js.
const PAGE_OBJECT_LIMIT = 8192;
// The catalogue and the page tree's root: a root with thousands of kids still fits.
const TREE_OBJECT_LIMIT = 262144;

/** The bytes as text, one character a byte (offsets in the text are offsets in the file). */
function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += 8192) text += String.fromCharCode(...bytes.subarray(at, at + 8192));
  return text;
}

interface CrossReference {
  /** Object number → byte offset, for objects in use. */
  offsets: Map<number, number>;
  /** Every offset in use and the table's own, ascending: an object ends where the next begins. */
  starts: number[];
  root: number;
}

/** The classic cross-reference table at `xrefOffset`, read from `text` (the file from `textBegin` on). */
export function readCrossReference(text: string, textBegin: number, xrefOffset: number): CrossReference | null {
  let at = xrefOffset - textBegin;
  if (at < 0 || !text.startsWith('xref', at)) return null;
  at += 4;
  const offsets = new Map<number, number>();
  const subsection = /\s*(\d+)\s+(\d+)[ \t]*\r?\n/y;
  const entry = /(\d{10})[ \t](\d{5})[ \t]([nf])[ \t]?\r?\n?/y;
  for (;;) {
    subsection.lastIndex = at;
    const head = subsection.exec(text);
    if (!head) break;
    const first = Number(head[1]);
    const count = Number(head[2]);
    at = subsection.lastIndex;
    for (let n = 0; n < count; n++) {
      entry.lastIndex = at;
      const found = entry.exec(text);
      if (!found) return null;
      at = entry.lastIndex;
      if (found[3] === 'n' && !offsets.has(first + n)) offsets.set(first + n, Number(found[1]));
    }
  }
  const trailer = /\s*trailer\s*<<([\s\S]*?)>>\s*startxref/y;
  trailer.lastIndex = at;
  const dictionary = trailer.exec(text)?.[1];
  const root = dictionary === undefined ? null : /\/Root\s+(\d+)\s+\d+\s+R/.exec(dictionary);
  if (!root) return null;
  const starts = [...new Set(offsets.values()), xrefOffset].sort((a, b) => a - b);
  return { offsets, starts, root: Number(root[1]) };
}

/** The span of object `id`: from its offset to the next object's, at most `limit` bytes. */
function spanOf(table: CrossReference, id: number, limit: number): ByteSpan | null {
  const begin = table.offsets.get(id);
  if (begin === undefined) return null;
  // The first start after `begin` (binary search).
  let low = 0;
  let high = table.starts.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (table.starts[middle] <= begin) low = middle + 1;
    else high = middle;
  }
  const next = low < table.starts.length ? table.starts[low] : begin + limit;
  return { begin, end: Math.min(next, begin + limit) };
}

/** The last `startxref` offset in the file's end. */
export function startXrefOffset(tailText: string): number | null {
  const matches = [...tailText.matchAll(/startxref\s+(\d+)\s+%%EOF/g)];
  const last = matches[matches.length - 1];
  return last ? Number(last[1]) : null;
}

/**
 * The spans of the page objects that the top of the page tree lists, given
 * the file's end (`tail`, from byte `tailBegin`) and a reader for the
 * catalogue and the tree's root. An empty list when the file is not laid out
 * as expected.
 */
export async function topPageObjectSpans(tail: Uint8Array, tailBegin: number, read: ReadBytes): Promise<ByteSpan[]> {
  const tailText = latin1(tail);
  const xrefOffset = startXrefOffset(tailText);
  if (xrefOffset === null) return [];
  const table = readCrossReference(tailText, tailBegin, xrefOffset);
  if (table === null) return [];
  const objectText = async (id: number, limit: number): Promise<string | null> => {
    const span = spanOf(table, id, limit);
    if (span === null) return null;
    const text = latin1(await read(span.begin, span.end));
    // The object must be the one the table names.
    return new RegExp(`^\\s*${id}\\s+\\d+\\s+obj\\b`).test(text) ? text : null;
  };
  const catalogue = await objectText(table.root, TREE_OBJECT_LIMIT);
  const pagesRef = catalogue === null ? null : /\/Pages\s+(\d+)\s+\d+\s+R/.exec(catalogue);
  if (!pagesRef) return [];
  const pages = await objectText(Number(pagesRef[1]), TREE_OBJECT_LIMIT);
  const kids = pages === null ? null : /\/Kids\s*\[([^\]]*)\]/.exec(pages);
  if (!kids) return [];
  const spans: ByteSpan[] = [];
  for (const kid of kids[1].matchAll(/(\d+)\s+\d+\s+R/g)) {
    const span = spanOf(table, Number(kid[1]), PAGE_OBJECT_LIMIT);
    if (span !== null) spans.push(span);
  }
  return spans;
}

/**
 * The chunk-aligned ranges (as pdf.js asks for them) that cover `spans`,
 * joined where they touch, leaving out what lies before `from` or in `known`.
 */
export function chunkRanges(spans: readonly ByteSpan[], chunkSize: number, length: number, from: number, known: readonly ByteSpan[]): ByteSpan[] {
  const aligned = spans
    .map((span) => ({ begin: Math.floor(span.begin / chunkSize) * chunkSize, end: Math.min(length, Math.ceil(span.end / chunkSize) * chunkSize) }))
    .filter((span) => span.begin >= from && !known.some((each) => each.begin <= span.begin && span.end <= each.end))
    .sort((a, b) => a.begin - b.begin);
  const joined: ByteSpan[] = [];
  for (const span of aligned) {
    const last = joined[joined.length - 1];
    if (last && span.begin <= last.end) last.end = Math.max(last.end, span.end);
    else joined.push({ ...span });
  }
  return joined;
}
