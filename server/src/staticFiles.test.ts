/*
 * Checks how files are served, first on the path splitter alone and then over HTTP against a
 * running server. One server with the fixture catalogue is shared by the whole file, and the link
 * tests start a second one on a temporary picture folder. The expected slices and lengths come
 * from the demo PDF as read from disk, so the answers are compared with the real bytes. Ordinary
 * requests go through fetch; rawRequest is used for HEAD and for paths that must reach the server
 * unchanged.
 */
import { mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync, mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { demoCataloguePath } from './catalogue';
import { startServer, type RunningServer } from './index';
import { safeSegments } from './staticFiles';
import { fixtureCatalogue, rawRequest } from './testing/http';

/**
 * The documents folder lies beside the demo catalogue file.
 */
const demoFiles = path.join(path.dirname(demoCataloguePath), 'files');
const pdfName = 'numbers-lesson.pdf';
/**
 * Read while the module loads, not in beforeAll, because the test.each tables below already need
 * the size when the tests are collected. The range rows also expect a document of at least 2000
 * bytes.
 */
const pdf = readFileSync(path.join(demoFiles, pdfName));
const size = pdf.length;

let server: RunningServer;

beforeAll(async () => {
  server = await startServer({ catalogue: fixtureCatalogue() });
});

afterAll(async () => {
  await server.close();
});

function get(file: string, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(server.url + file, { headers });
}

describe('safeSegments', () => {
  // Null means a name that is simply not served, unlike the malformed paths in the next table,
  // which throw. A hidden segment anywhere is enough: `a/.git/config` stops at `.git`.
  test.each([
    ['math.png', ['math.png']],
    ['a/b.png', ['a', 'b.png']],
    ['%D8%B5%D9%88%D8%B1%D8%A9.png', ['صورة.png']],
    ['', null],
    ['.env', null],
    ['a/.git/config', null],
  ])('%p gives %p', (raw, segments) => {
    expect(safeSegments(raw)).toEqual(segments);
  });

  // Segments are split before they are decoded, so `a%2f..%2fb` is one segment that decodes to
  // `a/../b` and fails on its slash. `/etc/passwd` fails on the empty segment before its first
  // slash, and `%E0%A4%A` on its cut-off escape.
  test.each([
    ['..'],
    ['a/../b'],
    ['%2e%2e/b'],
    ['%2E%2e/b'],
    ['.%2E/b'],
    ['./b'],
    ['a%2f..%2fb'],
    ['a\\b'],
    ['%5c..%5cb'],
    ['/etc/passwd'],
    ['a//b'],
    ['a%00.png'],
    ['C:%5Cwindows'],
    ['%E0%A4%A'],
  ])('%p is refused', (raw) => {
    expect(() => safeSegments(raw)).toThrow(expect.objectContaining({ statusCode: 400 }));
  });
});

describe('pictures and documents', () => {
  test.each([
    ['images/math.png', 'image/png'],
    ['images/doc.png', 'image/png'],
    [`files/${pdfName}`, 'application/pdf'],
  ])('%s is served as %s with validators', async (file, type) => {
    const response = await get(file);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    expect(response.headers.get('etag')).toMatch(/^"[0-9a-f]+-[0-9a-f]+"$/);
    // A missing header becomes an empty string, which parses to NaN and fails the test.
    expect(Date.parse(response.headers.get('last-modified') ?? '')).not.toBeNaN();
    expect(Number(response.headers.get('content-length'))).toBe((await response.arrayBuffer()).byteLength);
  });

  test('the whole document arrives byte for byte', async () => {
    const body = Buffer.from(await (await get(`files/${pdfName}`)).arrayBuffer());
    expect(body.equals(pdf)).toBe(true);
  });

  // Both ends are inclusive. `bytes=-100` asks for the last 100 bytes, and an end beyond the file
  // is cut to size - 1 rather than refused.
  test.each([
    ['bytes=0-99', 0, 99],
    ['bytes=1000-1999', 1000, 1999],
    ['bytes=-100', size - 100, size - 1],
    [`bytes=${size - 10}-`, size - 10, size - 1],
    [`bytes=100-${size * 2}`, 100, size - 1],
  ])('Range %s answers 206 with that slice', async (range, start, end) => {
    const response = await get(`files/${pdfName}`, { range });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe(`bytes ${start}-${end}/${size}`);
    expect(response.headers.get('content-length')).toBe(String(end - start + 1));
    expect(response.headers.get('content-type')).toBe('application/pdf');
    const body = Buffer.from(await response.arrayBuffer());
    // subarray leaves out its end index, hence the + 1: for `bytes=0-99` it takes 0 to 100, which
    // is 100 bytes.
    expect(body.equals(pdf.subarray(start, end + 1))).toBe(true);
  });

  // In turn: a start just past the last byte, an end before the start, a suffix of zero bytes, and
  // no numbers at all.
  test.each([[`bytes=${size}-`], ['bytes=500-100'], ['bytes=-0'], ['bytes=x-y']])(
    'Range %s answers 416 naming the size',
    async (range) => {
      const response = await get(`files/${pdfName}`, { range });
      expect(response.status).toBe(416);
      expect(response.headers.get('content-range')).toBe(`bytes */${size}`);
    },
  );

  // An unknown range unit is no error; the header counts as absent.
  test.each([['items=0-5']])('Range %s is ignored: the whole file', async (range) => {
    const response = await get(`files/${pdfName}`, { range });
    expect(response.status).toBe(200);
    expect((await response.arrayBuffer()).byteLength).toBe(size);
  });

  // If-Range makes the range conditional: when the file has changed, a slice of the new one must
  // not be joined to an old download, so the whole file is sent.
  test('If-Range with a stale tag gives the whole file, with the current tag the range', async () => {
    const etag = (await get(`files/${pdfName}`)).headers.get('etag') ?? '';
    expect((await get(`files/${pdfName}`, { range: 'bytes=0-9', 'if-range': '"stale"' })).status).toBe(200);
    expect((await get(`files/${pdfName}`, { range: 'bytes=0-9', 'if-range': etag })).status).toBe(206);
  });

  test('HEAD gives the headers and length without a body', async () => {
    const response = await rawRequest(server.url, `/files/${pdfName}`, { method: 'HEAD' });
    expect(response.status).toBe(200);
    expect(response.headers['content-length']).toBe(String(size));
    expect(response.body.length).toBe(0);
  });

  describe('revalidation', () => {
    let etag: string;
    let lastModified: string;
    // Takes the validators from a real answer, since they depend on the size and modification time
    // of the file on disk.
    beforeAll(async () => {
      const response = await get('images/math.png');
      etag = response.headers.get('etag') ?? '';
      lastModified = response.headers.get('last-modified') ?? '';
    });

    // The headers are functions because this table is built before beforeAll has filled in `etag`
    // and `lastModified`; plain objects would capture undefined. The last row shows the
    // precedence: once If-None-Match is present, If-Modified-Since is not consulted, so a
    // differing tag gives 200 even with a current time.
    test.each([
      ['the same tag', () => ({ 'if-none-match': etag }), 304],
      ['the tag marked weak', () => ({ 'if-none-match': `W/${etag}` }), 304],
      ['the tag in a list', () => ({ 'if-none-match': `"other", ${etag}` }), 304],
      ['any tag', () => ({ 'if-none-match': '*' }), 304],
      ['another tag', () => ({ 'if-none-match': '"other"' }), 200],
      ['the last modification time', () => ({ 'if-modified-since': lastModified }), 304],
      ['an older time', () => ({ 'if-modified-since': 'Mon, 01 Jan 2001 00:00:00 GMT' }), 200],
      ['another tag and a current time', () => ({ 'if-none-match': '"other"', 'if-modified-since': lastModified }), 200],
    ])('asking with %s answers %i', async (_what, headers, status) => {
      const response = await get('images/math.png', headers());
      expect(response.status).toBe(status);
      if (status === 304) {
        expect(response.headers.get('etag')).toBe(etag);
        expect((await response.arrayBuffer()).byteLength).toBe(0);
      }
    });
  });

  // `images/` leaves an empty path and `.hidden.png` is a dot-file; safeSegments returns null for
  // both, and they are answered like a missing file.
  test.each([['images/none.png'], ['files/none.pdf'], ['images/'], ['images/.hidden.png']])(
    '%s is a JSON 404',
    async (file) => {
      const response = await get(file);
      expect(response.status).toBe(404);
      expect(await response.json()).toEqual({ error: expect.any(String) });
    },
  );
});

describe('no path leads out of the folders', () => {
  // These go out through rawRequest because fetch would resolve `..` and `%2e%2e` and turn
  // backslashes into slashes before sending, so the server would never see them.
  test.each([
    ['/images/../catalogue/demo.json'],
    ['/images/../../package.json'],
    ['/images/%2e%2e/demo.json'],
    ['/files/%2E%2E/demo.json'],
    ['/files/..%2Fdemo.json'],
    ['/files/%2e%2e%2fdemo.json'],
    ['/images/..\\demo.json'],
    ['/images/%5C..%5Cdemo.json'],
    ['/images//etc/passwd'],
    ['/images/%2Fetc%2Fpasswd'],
    ['/files/numbers-lesson.pdf%00.png'],
  ])('%s is refused', async (rawPath) => {
    const response = await rawRequest(server.url, rawPath);
    // Any 4xx will do, as the rows need not be turned away at the same step; what matters is a
    // client error with a JSON body.
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.status).toBeLessThan(500);
    expect(JSON.parse(response.text)).toEqual({ error: expect.any(String) });
  });

  describe('links', () => {
    let dir: string;
    let linked: RunningServer;

    // The secret lies one level above the served folder. `escape.png` points straight at it, `up`
    // reaches it through the parent folder, and `alias.png` points to a file within the folder,
    // showing that links as such are allowed.
    beforeAll(async () => {
      dir = mkdtempSync(path.join(os.tmpdir(), 'kolvaro-links-'));
      const images = path.join(dir, 'images');
      mkdirSync(images);
      writeFileSync(path.join(dir, 'secret.txt'), 'secret');
      writeFileSync(path.join(images, 'inside.png'), 'png');
      symlinkSync(path.join(dir, 'secret.txt'), path.join(images, 'escape.png'));
      symlinkSync(path.join(images, 'inside.png'), path.join(images, 'alias.png'));
      symlinkSync(dir, path.join(images, 'up'));
      linked = await startServer({ catalogue: fixtureCatalogue(), imagesDir: images });
    });

    afterAll(async () => {
      // The server is closed before its folder is removed.
      await linked.close();
      rmSync(dir, { recursive: true, force: true });
    });

    test.each([
      ['a link to a file outside', 'images/escape.png', 404],
      ['a link to a folder outside', 'images/up/secret.txt', 404],
      ['a link that stays inside', 'images/alias.png', 200],
    ])('%s answers %i', async (_what, file, status) => {
      const response = await fetch(linked.url + file);
      expect(response.status).toBe(status);
      // Checked apart from the status, so the secret's text may not come back under any code.
      expect(await response.text()).not.toBe('secret');
    });
  });
});
