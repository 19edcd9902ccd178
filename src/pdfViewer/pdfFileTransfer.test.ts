/*
 * Runs PdfFileTransfer against two HTTP servers and checks both the bytes it hands back and the
 * Range headers it sent. The fixture server answers a single range with 206 and a list of ranges
 * with the whole file, while the catalogue server answers lists. Requests are read back from the
 * fixture server's own log or from a fetch that records them, and both logs outlive a single test,
 * so they are emptied before the tests that read them. A new transfer is made for each test and
 * aborted after it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer, type RunningServer } from '../../server/src';
import { realFetch } from '../testing/testApp';
import { startFixtureServer, type FixtureServer, type ReceivedRequest, type Reply } from '../testing/fixtureServer';
import { PdfFileTransfer } from './pdfFileTransfer';
import type { OpeningRequests } from './pdfFileOpening';
import { TransferWatch } from '../platform/downloads/transferWatch';

// A file whose every byte tells its offset (modulo 251), served in ranges as a file server does.
// Small ranges: in jest-expo's environment an undici body of 32 KB never ends.
const FILE = Uint8Array.from({ length: 1000 }, (_, at) => at % 251);

/**
 * The pattern accepts one closed range only, so a list such as "bytes=0-9,500-509" falls through
 * to a 200 with the whole file. That answer is what makes the transfer give up lists.
 */
function answerRange(request: ReceivedRequest): Reply {
  const match = /^bytes=(\d+)-(\d+)$/.exec(String(request.headers.range ?? ''));
  if (!match) return { status: 200, body: FILE };
  const begin = Number(match[1]);
  // The header's end is inclusive and is clamped to the last byte: "bytes=900-1999" gives
  // 900-999/1000, and subarray needs end + 1 to return those 100 bytes.
  const end = Math.min(Number(match[2]), FILE.length - 1);
  return { status: 206, headers: [['Content-Range', `bytes ${begin}-${end}/${FILE.length}`]], body: FILE.subarray(begin, end + 1) };
}

let server: FixtureServer;
let address: string;

beforeAll(async () => {
  server = await startFixtureServer();
  server.reply(answerRange);
  address = new URL('/file.pdf', server.apiBase).href;
});
afterAll(() => server.close());

function ranges(): string[] {
  return server.requests.map((request) => String(request.headers.range));
}

describe('a PDF file fetched ahead in ranges', () => {
  let transfer: PdfFileTransfer;
  beforeEach(() => {
    server.requests.length = 0;
    transfer = new PdfFileTransfer(address, new TransferWatch(10_000), realFetch);
  });
  afterEach(() => transfer.abort());

  it('serves ranges within a prefetched one from it, each a buffer of its own', async () => {
    const ahead = await transfer.prefetch(100, 400);
    const first = await transfer.range(100, 200);
    const second = await transfer.range(150, 160);
    expect(ranges()).toEqual(['bytes=100-399']);
    expect(Array.from(second)).toEqual(Array.from(FILE.subarray(150, 160)));
    // pdf.js hands the buffers it gets over to its worker, which empties them here.
    expect(first.buffer).not.toBe(ahead.buffer);
    // The copy holds exactly the 10 bytes asked for; a view into the prefetched range would report
    // that larger buffer's length here.
    expect(second.buffer.byteLength).toBe(10);
  });

  it('fetches only the start of a range that ends in a prefetched one', async () => {
    // Not awaited: prefetch() registers its range before it returns, so range() finds it while the
    // bytes are still on the way.
    void transfer.prefetch(300, 400);
    const bytes = await transfer.range(250, 350);
    // 250-350 ends inside 300-400, so bytes 250-299 are requested and the other 50 are copied from
    // the prefetched part.
    expect(ranges()).toEqual(['bytes=300-399', 'bytes=250-299']);
    expect(Array.from(bytes)).toEqual(Array.from(FILE.subarray(250, 350)));
  });

  it('lets a prefetched range go once all of it has been handed out', async () => {
    void transfer.prefetch(0, 200);
    await transfer.range(0, 100);
    // Only 0-100 of 0-200 has been handed out, so the entry stays until the second half closes the
    // gap.
    expect(transfer.isPrefetched(0, 200)).toBe(true);
    await transfer.range(100, 200);
    expect(transfer.isPrefetched(0, 200)).toBe(false);
    // Asked again, it is fetched again.
    await transfer.range(0, 100);
    expect(ranges()).toEqual(['bytes=0-199', 'bytes=0-99']);
  });

  it('fails the range when its prefetch failed', async () => {
    server.reply({ status: 500 });
    void transfer.prefetch(0, 200);
    // range() waits on the prefetch's own promise, so that request's error surfaces here and no
    // second request is made.
    await expect(transfer.range(0, 100)).rejects.toThrow('the server answered 500');
    server.reply(answerRange);
  });
});

describe('many ranges fetched ahead', () => {
  // Served by the catalogue server itself, which answers lists of ranges.
  const BOOK = Uint8Array.from({ length: 3000 }, (_, at) => (at * 7) % 256);
  let dir: string;
  let catalogue: RunningServer;
  let book: string;
  let transfer: PdfFileTransfer;
  const asked: string[] = [];
  // Notes the Range header before passing the call on. Requests sent with realFetch directly leave
  // no trace in the list, which the opening requests test relies on.
  const countingFetch: typeof realFetch = (input, init) => {
    asked.push(String(new Headers(init?.headers).get('range')));
    return realFetch(input, init);
  };

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'kolvaro-transfer-'));
    writeFileSync(path.join(dir, 'book.pdf'), BOOK);
    catalogue = await startServer({ filesDir: dir });
    book = `${catalogue.url}files/book.pdf`;
  });
  afterAll(async () => {
    await catalogue.close();
    rmSync(dir, { recursive: true, force: true });
  });
  beforeEach(() => {
    asked.length = 0;
    server.requests.length = 0;
  });
  afterEach(() => transfer.abort());

  it('asks a server that answers lists for all of them in one request, and serves each from it', async () => {
    transfer = new PdfFileTransfer(book, new TransferWatch(10_000), countingFetch);
    transfer.prefetchAll([
      { begin: 100, end: 200 },
      { begin: 1000, end: 1100 },
      { begin: 2900, end: 3000 },
    ]);
    // Asked out of order and, for the middle one, only in part: each range is matched by its
    // offsets, not by its place in the list.
    const [last, first, middle] = await Promise.all([transfer.range(2900, 3000), transfer.range(100, 200), transfer.range(1000, 1050)]);
    expect(asked).toEqual(['bytes=100-199,1000-1099,2900-2999']);
    expect(Array.from(first)).toEqual(Array.from(BOOK.subarray(100, 200)));
    expect(Array.from(middle)).toEqual(Array.from(BOOK.subarray(1000, 1050)));
    expect(Array.from(last)).toEqual(Array.from(BOOK.subarray(2900, 3000)));
  });

  it('goes one range at a time with a server that sends the whole file for a list', async () => {
    transfer = new PdfFileTransfer(address, new TransferWatch(10_000), realFetch);
    transfer.prefetchAll([
      { begin: 0, end: 10 },
      { begin: 500, end: 510 },
    ]);
    const bytes = await transfer.range(500, 510);
    expect(Array.from(bytes)).toEqual(Array.from(FILE.subarray(500, 510)));
    // Once learnt, the next list goes range by range from the start.
    transfer.prefetchAll([
      { begin: 20, end: 30 },
      { begin: 40, end: 50 },
    ]);
    // Both single requests leave as prefetchAll() runs, in span order, so 20-29 is logged although
    // only 40-50 is awaited.
    await transfer.range(40, 50);
    expect(ranges()).toEqual(['bytes=0-9,500-509', 'bytes=0-9', 'bytes=500-509', 'bytes=20-29', 'bytes=40-49']);
  });

  it('takes over the opening requests for the file\'s start and end: its end is then at hand', async () => {
    transfer = new PdfFileTransfer(book, new TransferWatch(10_000), countingFetch);
    const early = (range: string) => {
      const controller = new AbortController();
      return { controller, response: realFetch(book, { headers: { Range: range }, signal: controller.signal, cache: 'no-store' }) };
    };
    // The suffix range asks for the last 512 bytes, which in a file of 3000 begin at 3000 - 512 =
    // 2488.
    const opening: OpeningRequests = { head: early('bytes=0-1023'), tail: early('bytes=-512') };
    const start = await transfer.start(1024, opening);
    expect(start).toMatchObject({ length: 3000, whole: false, tailBegin: 2488 });
    expect(Array.from(start.initial)).toEqual(Array.from(BOOK.subarray(0, 1024)));
    const end = await transfer.range(2488, 3000);
    expect(Array.from(end)).toEqual(Array.from(BOOK.subarray(2488)));
    // Neither the start, nor the end, was asked for again.
    expect(asked).toEqual([]);
  });
});
