import { realFetch } from '../testing/testApp';
import { startFixtureServer, type FixtureServer, type ReceivedRequest, type Reply } from '../testing/fixtureServer';
import { PdfFileTransfer } from './pdfFileTransfer';
import { TransferWatch } from '../platform/downloads/transferWatch';

// A file whose every byte tells its offset (modulo 251), served in ranges as a file server does.
// Small ranges: in jest-expo's environment an undici body of 32 KB never ends.
const FILE = Uint8Array.from({ length: 1000 }, (_, at) => at % 251);

function answerRange(request: ReceivedRequest): Reply {
  const match = /^bytes=(\d+)-(\d+)$/.exec(String(request.headers.range ?? ''));
  if (!match) return { status: 200, body: FILE };
  const begin = Number(match[1]);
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
    expect(second.buffer.byteLength).toBe(10);
  });

  it('fetches only the start of a range that ends in a prefetched one', async () => {
    void transfer.prefetch(300, 400);
    const bytes = await transfer.range(250, 350);
    expect(ranges()).toEqual(['bytes=300-399', 'bytes=250-299']);
    expect(Array.from(bytes)).toEqual(Array.from(FILE.subarray(250, 350)));
  });

  it('lets a prefetched range go once all of it has been handed out', async () => {
    void transfer.prefetch(0, 200);
    await transfer.range(0, 100);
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
    await expect(transfer.range(0, 100)).rejects.toThrow('the server answered 500');
    server.reply(answerRange);
  });
});
