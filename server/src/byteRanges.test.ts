/*
 * Checks range requests at two levels: parseRanges and multipartFraming against literal answers,
 * then a running server over HTTP. The HTTP tests share one server and one temporary folder, set
 * up before them and removed after, and none of them changes a file, so their order does not
 * matter. Served bytes are compared with the buffers the files were written from, and multipart
 * answers are first taken apart by readParts.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';

import { MAX_RANGES, multipartFraming, parseRanges } from './byteRanges';
import { startServer, type RunningServer } from './index';
import { fixtureCatalogue, rawRequest } from './testing/http';

describe('parseRanges', () => {
  // The size is 1000, so the last valid offset is 999. A suffix counts back from the end:
  // "bytes=-100" starts at 1000 - 100 = 900, and "bytes=-5000" is clamped to 0. An end past the
  // file is cut to 999, but a start of 1000 is already outside.
  test.each([
    [undefined, { kind: 'whole' }],
    ['bytes=0-99', { kind: 'parts', parts: [{ start: 0, end: 99 }] }],
    ['bytes=100-', { kind: 'parts', parts: [{ start: 100, end: 999 }] }],
    ['bytes=-100', { kind: 'parts', parts: [{ start: 900, end: 999 }] }],
    ['bytes=-5000', { kind: 'parts', parts: [{ start: 0, end: 999 }] }],
    ['bytes=900-5000', { kind: 'parts', parts: [{ start: 900, end: 999 }] }],
    ['bytes=999-999', { kind: 'parts', parts: [{ start: 999, end: 999 }] }],
    [' bytes = 1 - 2 ', { kind: 'parts', parts: [{ start: 1, end: 2 }] }],
    ['bytes=1000-', { kind: 'unsatisfiable' }],
    ['bytes=5-2', { kind: 'unsatisfiable' }],
    ['bytes=-0', { kind: 'unsatisfiable' }],
    ['bytes=-', { kind: 'unsatisfiable' }],
    ['bytes=a-b', { kind: 'unsatisfiable' }],
    ['garbage', { kind: 'unsatisfiable' }],
    ['items=0-5', { kind: 'whole' }],
    // Several ranges: in the order asked, touching ones too.
    ['bytes=0-1,5-6', { kind: 'parts', parts: [{ start: 0, end: 1 }, { start: 5, end: 6 }] }],
    ['bytes=500-599, 0-9 ,-10', { kind: 'parts', parts: [{ start: 500, end: 599 }, { start: 0, end: 9 }, { start: 990, end: 999 }] }],
    ['bytes=0-9,10-19', { kind: 'parts', parts: [{ start: 0, end: 9 }, { start: 10, end: 19 }] }],
    ['bytes=0-1,,5-6', { kind: 'parts', parts: [{ start: 0, end: 1 }, { start: 5, end: 6 }] }],
    // A range past the end is left out of a list that has others.
    ['bytes=0-1,2000-3000', { kind: 'parts', parts: [{ start: 0, end: 1 }] }],
    ['bytes=1000-1100,2000-', { kind: 'unsatisfiable' }],
    // Overlapping, malformed among good ones, or too many: refused.
    ['bytes=0-10,10-20', { kind: 'unsatisfiable' }],
    ['bytes=0-99,50-', { kind: 'unsatisfiable' }],
    ['bytes=-100,950-960', { kind: 'unsatisfiable' }],
    ['bytes=0-1,x-5', { kind: 'unsatisfiable' }],
    ['bytes=,', { kind: 'unsatisfiable' }],
    [`bytes=${Array.from({ length: MAX_RANGES + 1 }, (_, n) => `${n * 2}-${n * 2}`).join(',')}`, { kind: 'unsatisfiable' }],
  ])('%p on 1000 bytes', (header, answer) => {
    expect(parseRanges(header, 1000)).toEqual(answer);
  });

  test(`${MAX_RANGES} separate ranges are answered`, () => {
    // One-byte ranges at 0, 2, 4 and so on leave a gap between neighbours, so the overlap check
    // cannot refuse the list and only its length is tested.
    const header = `bytes=${Array.from({ length: MAX_RANGES }, (_, n) => `${n * 2}-${n * 2}`).join(',')}`;
    // The last range is 2 * (100 - 1) = 198, so this number has to follow MAX_RANGES when the
    // limit changes.
    expect(parseRanges(header, 1000)).toMatchObject({ kind: 'parts', parts: expect.arrayContaining([{ start: 198, end: 198 }]) });
  });
});

test('the multipart framing, byte for byte', () => {
  // The boundary is passed in because the default one is random and could not be compared with a
  // literal.
  const framing = multipartFraming(
    [
      { start: 0, end: 4 },
      { start: 10, end: 11 },
    ],
    50,
    'application/pdf',
    'B0UND',
  );
  expect(framing.contentType).toBe('multipart/byteranges; boundary=B0UND');
  // The caller puts each part's bytes after its head. The line break that ends the first part
  // belongs to the second head, so nothing is added between them.
  const body = Buffer.concat([framing.heads[0], Buffer.from('%PDF-'), framing.heads[1], Buffer.from('ab'), framing.closing]).toString('latin1');
  expect(body).toBe(
    '--B0UND\r\nContent-Type: application/pdf\r\nContent-Range: bytes 0-4/50\r\n\r\n%PDF-' +
      '\r\n--B0UND\r\nContent-Type: application/pdf\r\nContent-Range: bytes 10-11/50\r\n\r\nab' +
      '\r\n--B0UND--\r\n',
  );
  expect(framing.length).toBe(Buffer.byteLength(body, 'latin1'));
});

interface Part {
  type: string;
  range: string;
  bytes: Buffer;
}

/** Splits a multipart/byteranges body by the boundary its Content-Type names, as a client reads it. */
function readParts(contentType: string, body: Buffer): Part[] {
  const boundary = /boundary=([^;\s]+)/.exec(contentType)?.[1];
  if (!boundary) throw new Error(`no boundary in ${contentType}`);
  // Latin-1 maps each byte to one character and back, so random bytes survive the string handling;
  // decoding as UTF-8 would replace invalid sequences.
  const text = body.toString('latin1');
  expect(text.endsWith(`\r\n--${boundary}--\r\n`)).toBe(true);
  // With the closing line cut off, the split leaves an empty string before the first boundary,
  // which slice(1) drops: two parts give ['', first, second]. The boundary enters the pattern
  // unescaped, which works for the hex digits the server uses.
  const pieces = text.slice(0, -`\r\n--${boundary}--\r\n`.length).split(new RegExp(`(?:^|\\r\\n)--${boundary}\\r\\n`)).slice(1);
  return pieces.map((piece) => {
    // Only the first blank line ends the head; a later one would be part of the random bytes. The
    // 4 added below skips its two line breaks.
    const headEnd = piece.indexOf('\r\n\r\n');
    const head = piece.slice(0, headEnd);
    return {
      type: /^content-type:\s*(.*)$/im.exec(head)?.[1] ?? '',
      range: /^content-range:\s*(.*)$/im.exec(head)?.[1] ?? '',
      bytes: Buffer.from(piece.slice(headEnd + 4), 'latin1'),
    };
  });
}

describe('several ranges of a document in one request', () => {
  let dir: string;
  let server: RunningServer;
  // One small enough to be answered from memory, one large enough to be streamed from the disk.
  const small = randomBytes(300_000);
  const large = randomBytes(6 * 1024 * 1024);
  // Only the first eight bytes are fixed. The rest stays random, so a part read from a wrong
  // offset would not compare equal by chance.
  small.write('%PDF-1.4', 0, 'latin1');
  large.write('%PDF-1.4', 0, 'latin1');

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'kolvaro-ranges-'));
    writeFileSync(path.join(dir, 'small.pdf'), small);
    writeFileSync(path.join(dir, 'large.pdf'), large);
    server = await startServer({ catalogue: fixtureCatalogue(), filesDir: dir });
  });

  afterAll(async () => {
    // The server goes first because it serves from the folder removed next.
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The table is evaluated while the tests are collected, before beforeAll runs, so the buffers
  // have to be filled in the describe body.
  describe.each([
    ['held in memory', 'small.pdf', small],
    ['streamed from the disk', 'large.pdf', large],
  ])('a file %s', (_how, name, file) => {
    const size = file.length;

    test('answers 206 multipart/byteranges, each part its bytes with its Content-Range, in the order asked', async () => {
      // The tail of the file comes first, so an answer sorted by offset would fail. The last two
      // ranges touch at 116,383 and 116,384 and must still arrive as two parts.
      const ranges: [number, number][] = [
        [size - 65536, size - 1],
        [0, 15],
        [100_000, 116_383],
        [116_384, 132_767],
      ];
      const answer = await rawRequest(server.url, `/files/${name}`, { headers: { range: `bytes=${ranges.map(([a, b]) => `${a}-${b}`).join(',')}` } });
      expect(answer.status).toBe(206);
      const type = String(answer.headers['content-type']);
      expect(type).toMatch(/^multipart\/byteranges; boundary=[0-9a-f]{32}$/);
      // With several parts, each one carries its own Content-Range, and the response as a whole
      // has none.
      expect(answer.headers['content-range']).toBeUndefined();
      expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
      const parts = readParts(type, answer.body);
      expect(parts.map((part) => [part.type, part.range])).toEqual(ranges.map(([a, b]) => ['application/pdf', `bytes ${a}-${b}/${size}`]));
      // Range ends are inclusive and subarray's end is not, hence the + 1: 0-15 is subarray(0,
      // 16).
      parts.forEach((part, index) => expect(part.bytes.equals(file.subarray(ranges[index][0], ranges[index][1] + 1))).toBe(true));
    });

    test('HEAD names the multipart length without a body', async () => {
      const answer = await rawRequest(server.url, `/files/${name}`, { method: 'HEAD', headers: { range: 'bytes=0-9,20-29' } });
      expect(answer.status).toBe(206);
      expect(answer.body.length).toBe(0);
      // The expected length is rebuilt with the boundary the server chose for this answer, since
      // its length counts in every head and in the closing line.
      const framing = multipartFraming(
        [
          { start: 0, end: 9 },
          { start: 20, end: 29 },
        ],
        size,
        'application/pdf',
        /boundary=(\S+)/.exec(String(answer.headers['content-type']))![1],
      );
      expect(Number(answer.headers['content-length'])).toBe(framing.length);
    });

    test('a list with one satisfiable range is a plain 206 of that range', async () => {
      // The first range starts one byte past the last offset and is left out, so a single part
      // remains and is sent without multipart framing.
      const answer = await rawRequest(server.url, `/files/${name}`, { headers: { range: `bytes=${size}-,10-19` } });
      expect(answer.status).toBe(206);
      expect(answer.headers['content-type']).toBe('application/pdf');
      expect(answer.headers['content-range']).toBe(`bytes 10-19/${size}`);
      expect(answer.body.equals(file.subarray(10, 20))).toBe(true);
    });

    test.each([
      ['overlapping ranges', 'bytes=0-99,50-149'],
      ['the same range twice', 'bytes=0-99,0-99'],
      [`more than ${MAX_RANGES} ranges`, `bytes=${Array.from({ length: MAX_RANGES + 1 }, (_, n) => `${n * 10}-${n * 10 + 1}`).join(',')}`],
      ['every range past the end', `bytes=${size}-${size + 10},${size + 20}-`],
    ])('%s are refused with 416 naming the size', async (_what, range) => {
      const answer = await rawRequest(server.url, `/files/${name}`, { headers: { range } });
      expect(answer.status).toBe(416);
      expect(answer.headers['content-range']).toBe(`bytes */${size}`);
      // A short body shows that no file content comes with the refusal.
      expect(answer.body.length).toBeLessThan(100);
    });

    test('a stale If-Range gives the whole file instead of the parts', async () => {
      // The validator does not match the file, so the ranges, which are valid by themselves, must
      // be ignored.
      const answer = await rawRequest(server.url, `/files/${name}`, { headers: { range: 'bytes=0-9,20-29', 'if-range': '"stale"' } });
      expect(answer.status).toBe(200);
      expect(answer.body.equals(file)).toBe(true);
    });
  });
});
