/*
 * Builds small PDFs in memory and checks the spans and chunk ranges derived from them. testPdf
 * writes the file as text and records where each object starts, so the expected spans come from
 * the builder and not from the parser. spansOf hands over only the file's last bytes and serves
 * the rest from the same array through a reader that records each request, which lets a test check
 * what was fetched as well as what was found.
 */
import { chunkRanges, readCrossReference, topPageObjectSpans, type ByteSpan } from './pdfPageObjects';

interface TestPdf {
  bytes: Uint8Array;
  /** Byte offset of each object by number. */
  offsets: number[];
  pageIds: number[];
  xref: number;
}

/**
 * A PDF laid out as scanned books are: a flat page tree, each page followed
 * by a long picture, and a classic cross-reference table at the end.
 * `tableIn` writes the table's entries in the subsections given.
 */
function testPdf(pages: number, options: { tableIn?: number[]; kids?: (ids: number[]) => string; objectAt?: (id: number) => number } = {}): TestPdf {
  // The text must stay plain ASCII: text.length serves as the byte offset, and each character
  // becomes one byte at the end.
  let text = '%PDF-1.4\n';
  const offsets: number[] = [];
  const object = (id: number, body: string) => {
    offsets[id] = text.length;
    // objectAt changes only the number in the object's header; the table still lists the offset
    // under id, so the two can be made to disagree.
    text += `${options.objectAt?.(id) ?? id} 0 obj\n${body}\nendobj\n`;
  };
  // Pages take the odd numbers from 3 and their contents the number after: three pages give 3, 5
  // and 7, with contents 4, 6 and 8.
  const pageIds = Array.from({ length: pages }, (_, n) => 3 + 2 * n);
  object(1, '<< /Type /Catalog /Pages 2 0 R >>');
  object(2, `<< /Type /Pages /Kids ${options.kids?.(pageIds) ?? `[${pageIds.map((id) => `${id} 0 R`).join(' ')}]`} /Count ${pages} >>`);
  for (const id of pageIds) {
    object(id, `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents ${id + 1} 0 R >>`);
    object(id + 1, `<< /Length 3000 >>\nstream\n${'x'.repeat(3000)}\nendstream`);
  }
  // Slot 0 is never filled but counts in the length, so three pages (highest object 8) give 9, the
  // table size including the free object 0.
  const count = offsets.length;
  const xref = text.length;
  const entry = (id: number) => (id === 0 ? '0000000000 65535 f \n' : `${String(offsets[id]).padStart(10, '0')} 00000 n \n`);
  const sections = options.tableIn ?? [count];
  text += 'xref\n';
  let first = 0;
  for (const size of sections) {
    text += `${first} ${size}\n`;
    for (let id = first; id < first + size; id++) text += entry(id);
    first += size;
  }
  text += `trailer\n<< /Size ${count} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return { bytes: Uint8Array.from(text, (char) => char.charCodeAt(0)), offsets, pageIds, xref };
}

/** The spans found with the file's last `tailLength` bytes at hand, and the reads made for the rest. */
async function spansOf(pdf: TestPdf, tailLength = 4096): Promise<{ spans: ByteSpan[]; reads: ByteSpan[] }> {
  // A file shorter than the tail is handed over whole, from byte 0.
  const tailBegin = Math.max(0, pdf.bytes.length - tailLength);
  const reads: ByteSpan[] = [];
  const spans = await topPageObjectSpans(pdf.bytes.subarray(tailBegin), tailBegin, async (begin, end) => {
    reads.push({ begin, end });
    return pdf.bytes.subarray(begin, end);
  });
  return { spans, reads };
}

describe('page objects found from the end of a PDF', () => {
  it('gives the span of every page object the page tree lists, reading the catalogue and the tree through the reader', async () => {
    const pdf = testPdf(5);
    const { spans, reads } = await spansOf(pdf);
    // A page's contents object is written straight after it, so its start is where the page's span
    // must end.
    expect(spans).toEqual(pdf.pageIds.map((id) => ({ begin: pdf.offsets[id], end: pdf.offsets[id + 1] })));
    // The order is fixed: the catalogue names the tree's root, which must be read next. The page
    // objects themselves are located but not read.
    expect(reads).toEqual([
      { begin: pdf.offsets[1], end: pdf.offsets[2] },
      { begin: pdf.offsets[2], end: pdf.offsets[3] },
    ]);
  });

  it('reads a table in several subsections', async () => {
    // The subsections cover objects 0 to 2, 3 to 6 and 7 to 9. Object 10, the last page's
    // contents, is not listed, so that page's span runs on to the table; only the starts are
    // compared.
    const pdf = testPdf(4, { tableIn: [3, 4, 3] });
    expect((await spansOf(pdf)).spans.map((span) => span.begin)).toEqual(pdf.pageIds.map((id) => pdf.offsets[id]));
  });

  // Cutting 20 bytes removes the end marker, the offset and nearly all of the startxref keyword.
  // The second case leaves the file whole and depends on the short tail below.
  it.each([
    ['the end holds no startxref', (pdf: TestPdf) => pdf.bytes.subarray(0, pdf.bytes.length - 20)],
    ['the table lies before the bytes at hand', (pdf: TestPdf) => pdf.bytes],
  ])('gives no hints when %s', async (_case, cut) => {
    const pdf = testPdf(3);
    const bytes = cut(pdf);
    // The last 60 bytes only: the trailer without its table.
    const tailBegin = bytes.length - 60;
    const spans = await topPageObjectSpans(bytes.subarray(tailBegin), tailBegin, async (begin, end) => bytes.subarray(begin, end));
    expect(spans).toEqual([]);
  });

  // An indirect array has no bracketed list for the kids pattern to match. In the other case the
  // catalogue passes, but the tree's root begins with "7 0 obj" where object 2 is expected.
  it.each([
    ['the kids are an indirect array', { kids: () => '9 0 R' }],
    ['the offset holds another object than the table names', { objectAt: (id: number) => (id === 2 ? 7 : id) }],
  ])('gives no hints when %s', async (_case, options) => {
    expect((await spansOf(testPdf(3, options))).spans).toEqual([]);
  });

  it('does not take a cross-reference stream for a table', () => {
    const text = '12 0 obj\n<< /Type /XRef /Size 13 >>\nstream\n';
    // Equal offsets put the table position at index 0, so the null comes from the missing xref
    // keyword and not from a position outside the text.
    expect(readCrossReference(text, 1000, 1000)).toBeNull();
  });
});

describe('chunk ranges of the page objects', () => {
  it('aligns spans to chunks, joins chunks that touch and leaves out what is known or before the start', () => {
    const spans = [
      { begin: 100, end: 200 }, // in the first bytes
      { begin: 16_500, end: 16_600 },
      { begin: 32_700, end: 32_900 }, // runs over into the next chunk, touching the one before
      { begin: 70_000, end: 70_100 },
      { begin: 99_000, end: 99_100 }, // in the file's end, already fetched
    ];
    // The second and third spans round to 16,384–32,768 and 16,384–49,152 and merge. The last
    // rounds to 98,304–100,000, capped by the file length, and lies wholly within the known range.
    const ranges = chunkRanges(spans, 16_384, 100_000, 16_384, [{ begin: 98_304, end: 100_000 }]);
    expect(ranges).toEqual([
      { begin: 16_384, end: 49_152 },
      { begin: 65_536, end: 81_920 },
    ]);
  });

  it('does not run past the end of the file', () => {
    // Rounding up alone would give 114,688.
    expect(chunkRanges([{ begin: 99_000, end: 99_500 }], 16_384, 99_600, 0, [])).toEqual([{ begin: 98_304, end: 99_600 }]);
  });
});
