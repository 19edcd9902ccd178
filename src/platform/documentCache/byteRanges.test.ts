/*
 * Checks the range helpers from header text to spans and back, and the multipart reader from raw
 * body to parts. Headers name the last byte itself, while spans end one past it, so each expected
 * `end` is one more than the number in its header. Bodies are written as strings and turned into
 * one byte per character, so string offsets are byte offsets.
 */
import { multipartBoundary, rangeHeaderOf, readContentRange, readMultipartRanges, spansOfRangeHeader } from './byteRanges';

function latin1(text: string): Uint8Array {
  return Uint8Array.from(text, (char) => char.charCodeAt(0));
}

function text(bytes: Uint8Array): string {
  return String.fromCharCode(...bytes);
}

describe('a Range header against a file of 1000 bytes', () => {
  // A suffix counts back from the end: "-100" gives 1000 - 100 = 900, and "-5000" stops at 0. A
  // span that begins past the end is dropped while others remain; with none left the answer is
  // null. A reversed span refuses the whole header.
  test.each([
    ['bytes=0-99', [{ begin: 0, end: 100 }]],
    ['bytes=-100', [{ begin: 900, end: 1000 }]],
    ['bytes=-5000', [{ begin: 0, end: 1000 }]],
    ['bytes=900-', [{ begin: 900, end: 1000 }]],
    ['bytes=900-5000', [{ begin: 900, end: 1000 }]],
    ['bytes=500-509, 0-9,-1', [{ begin: 500, end: 510 }, { begin: 0, end: 10 }, { begin: 999, end: 1000 }]],
    ['bytes=0-9,2000-', [{ begin: 0, end: 10 }]],
    ['bytes=2000-', null],
    ['bytes=9-0', null],
    ['bytes=x', null],
    ['items=0-9', null],
  ])('%p asks for %p', (header, spans) => {
    expect(spansOfRangeHeader(header, 1000)).toEqual(spans);
  });

  test('spans written back as a header', () => {
    expect(rangeHeaderOf([{ begin: 0, end: 4096 }, { begin: 8192, end: 8193 }])).toBe('bytes=0-4095,8192-8192');
  });
});

// The last byte may be at most total - 1, so 286661 of 286662 passes and 100 of 100 does not.
test.each([
  ['bytes 0-65535/286662', { begin: 0, end: 65536, total: 286662 }],
  ['bytes 286661-286661/286662', { begin: 286661, end: 286662, total: 286662 }],
  ['bytes 0-9/*', null],
  ['bytes 10-5/100', null],
  ['bytes 0-100/100', null],
  [null, null],
])('Content-Range %p reads as %p', (header, range) => {
  expect(readContentRange(header)).toEqual(range);
});

test.each([
  ['multipart/byteranges; boundary=3d6b6a416f9b5', '3d6b6a416f9b5'],
  ['multipart/byteranges; boundary="a b"', 'a b'],
  ['application/pdf', null],
  [null, null],
])('the boundary of %p is %p', (type, boundary) => {
  expect(multipartBoundary(type)).toBe(boundary);
});

describe('a multipart/byteranges body', () => {
  // The second part's bytes spell the boundary: only the lengths tell where it ends.
  const body =
    'preamble\r\n--XY\r\nContent-Type: application/pdf\r\nContent-Range: bytes 0-4/50\r\n\r\n%PDF-' +
    '\r\n--XY  \r\ncontent-range: bytes 10-18/50\r\n\r\n\r\n--XY\r\nx' +
    '\r\n--XY--\r\n';

  // The second part's range 10-18 is 9 bytes, exactly the length of its boundary look-alike with
  // the "x" after it.
  test('gives each part with its place, by the lengths its heads tell', () => {
    const parts = readMultipartRanges(latin1(body), 'XY');
    expect(parts.map((part) => ({ begin: part.begin, end: part.end, total: part.total, bytes: text(part.bytes) }))).toEqual([
      { begin: 0, end: 5, total: 50, bytes: '%PDF-' },
      { begin: 10, end: 19, total: 50, bytes: '\r\n--XY\r\nx' },
    ]);
  });

  test.each([
    ['cut inside a part', body.slice(0, 90)],
    ['a part without a Content-Range', '--XY\r\nContent-Type: application/pdf\r\n\r\nabc\r\n--XY--\r\n'],
    ['no delimiter at all', '%PDF-1.4 the whole file'],
    ['a head that never ends', '--XY\r\nContent-Range: bytes 0-1/5'],
  ])('throws when %s', (_what, broken) => {
    expect(() => readMultipartRanges(latin1(broken), 'XY')).toThrow();
  });
});
