/*
 * Starts catalogue servers in the test process and checks over HTTP how they answer for a web
 * build, for the lack of one and for pages on other origins. The outer hooks write a small build
 * into a temporary folder before a describe block's own hook starts its server, and remove it
 * after that server has closed. One table, `cacheCases`, supplies both the files to write and the
 * Cache-Control each must come back with. The tests of a block share one server and only send it
 * requests, so their order does not matter.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer, type RunningServer } from './index';
import { fixtureCatalogue, rawRequest } from './testing/http';

const indexHtml = '<!doctype html><html lang="ar" dir="rtl"><script src="/_expo/static/js/web/entry-abc123.js"></script></html>';
/**
 * Arabic letters take two bytes each in UTF-8, so a body measured in characters or re-encoded on
 * the way would not compare equal.
 */
const bundle = 'console.log("كولفارو");';

/**
 * 31536000 seconds is 365 × 24 × 60 × 60. The value is written out instead of imported from the
 * rules, so that changing it there fails here.
 */
const year = 'public, max-age=31536000, immutable';
/** Files of a web build, and how long a browser may keep each without asking again. */
const cacheCases: [string, string][] = [
  ['_expo/static/js/web/entry-abc123.js', year],
  ['_expo/static/js/web/categoryScreen-0123456789abcdef0123456789abcdef.js', year],
  ['assets/assets/fonts/Almarai_400Regular.0123456789abcdef0123456789abcdef.woff2', year],
  ['assets/assets/image/logo_s.fedcba9876543210fedcba9876543210.png', year],
  ['assets/node_modules/x/back-icon.0123456789abcdef0123456789abcdef@2x.png', year],
  ['pdfjs/5.6.205/pdf.worker.min.mjs', year],
  ['pdfjs/5.6.205/standard_fonts/FoxitSans.pfb', year],
  // Named for what they are, not for what they hold: asked again on every use.
  ['assets/assets/image/logo.png', 'no-cache'],
  ['pdfjs/latest/pdf.worker.min.mjs', 'no-cache'],
  ['sw.js', 'no-cache'],
  ['manifest.webmanifest', 'no-cache'],
  ['icons/icon-192.png', 'no-cache'],
  ['favicon.ico', 'no-cache'],
];
/**
 * The entry bundle and the icon are left out because `beforeAll` writes them with contents of
 * their own, which the GET test compares; 11 of the 13 cases remain.
 */
const cachedFiles = cacheCases.map(([file]) => file).filter((file) => !file.startsWith('_expo/static/js/web/entry') && file !== 'favicon.ico');

/**
 * Filled by `beforeAll`. The bodies of the describe blocks run earlier, while tests are being
 * collected, so they may read it only inside hooks and tests.
 */
let dir: string;

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kolvaro-web-'));
  mkdirSync(path.join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(path.join(dir, 'index.html'), indexHtml);
  writeFileSync(path.join(dir, '_expo', 'static', 'js', 'web', 'entry-abc123.js'), bundle);
  writeFileSync(path.join(dir, 'favicon.ico'), 'ico');
  // Each file holds its own path as its content. Its folder comes first, since writing a file does
  // not create its parents; `recursive` also accepts a folder that an earlier case already made.
  for (const file of cachedFiles) {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), file);
  }
});

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('with a web build', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ catalogue: fixtureCatalogue(), web: dir });
  });
  afterAll(async () => {
    await server.close();
  });

  test.each([
    ['/', 200, 'text/html; charset=utf-8', indexHtml],
    ['/index.html', 200, 'text/html; charset=utf-8', indexHtml],
    ['/_expo/static/js/web/entry-abc123.js', 200, 'text/javascript; charset=utf-8', bundle],
    ['/favicon.ico', 200, 'image/x-icon', 'ico'],
    ['/subjects/3', 200, 'text/html; charset=utf-8', indexHtml],
    ['/interests/', 200, 'text/html; charset=utf-8', indexHtml],
    ['/pdf?url=http%3A%2F%2Fx%2Fa.pdf', 200, 'text/html; charset=utf-8', indexHtml],
    // The app shows its own answer to an address it cannot read.
    ['/subjects/%zz', 200, 'text/html; charset=utf-8', indexHtml],
    ['/item/%E0%A4/preview', 200, 'text/html; charset=utf-8', indexHtml],
  ])('GET %s answers %i %s', async (address, status, type, body) => {
    // The server's address already ends in a slash, so the one that starts the path is dropped:
    // '/subjects/3' is requested as the address followed by 'subjects/3'.
    const response = await fetch(server.url + address.slice(1));
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toBe(type);
    expect(await response.text()).toBe(body);
  });

  // The page is meant for GET requests to the app's own addresses. '/subjects/%zz' shows the line
  // drawn: a GET gets the page in the table above, a POST gets 400 here.
  test.each([
    ['a missing script', 'GET', '/_expo/static/js/web/missing.js', 404],
    ['an unknown API address', 'GET', '/api/unknown', 404],
    ['a missing picture', 'GET', '/images/missing.png', 404],
    ['a missing document', 'GET', '/files/missing.pdf', 404],
    ['another method', 'POST', '/subjects/3', 404],
    ['a climb out of the build', 'GET', '/../package.json', 400],
    ['an encoded climb', 'GET', '/_expo/%2e%2e/%2e%2e/index.html', 400],
    ['a malformed escape in an API address', 'GET', '/api/grade/%zz/courses', 400],
    ['a malformed escape in a document address', 'GET', '/files/%E0%A4.pdf', 400],
    ['a malformed escape with another method', 'POST', '/subjects/%zz', 400],
  ])('%s does not fall back to the app page', async (_what, method, rawPath, status) => {
    // `fetch` would resolve '..' and '%2e%2e' before sending, turning '/../package.json' into
    // '/package.json', and the climb would never reach the server. The raw request sends the path
    // as written.
    const response = await rawRequest(server.url, rawPath, { method });
    expect(response.status).toBe(status);
    // Parsing throws on the HTML page, so a fallback fails here even if its status were right.
    expect(JSON.parse(response.text)).toEqual({ error: expect.any(String) });
  });

  test('the page is revalidated on every visit', async () => {
    for (const address of ['', 'index.html', 'subjects/3']) {
      const page = await fetch(server.url + address);
      expect(page.headers.get('cache-control')).toBe('no-cache');
      // Sends back the tag of the first answer, as a browser does under 'no-cache', which allows
      // storing a copy but not using it unasked. 304 then says that the copy still holds.
      // 'subjects/3' is included because the page served under an app address must revalidate like
      // the page itself.
      const again = await fetch(server.url + address, { headers: { 'if-none-match': page.headers.get('etag') ?? '' } });
      expect(again.status).toBe(304);
    }
  });

  // The two 'pdfjs' kinds differ in the second segment alone: '5.6.205' has the form of a version
  // and is kept for a year, 'latest' has not and is asked for again.
  test.each(cacheCases)('/%s is served with Cache-Control %s', async (file, cacheControl) => {
    const response = await fetch(server.url + file);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe(cacheControl);
  });
});

// A folder that does not exist must neither keep the server from starting nor change its answers:
// both rows expect the same as no folder at all.
describe.each([
  ['without a web build', undefined],
  ['with a web folder that does not exist', '/nonexistent/kolvaro-dist'],
])('%s', (_what, web) => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ catalogue: fixtureCatalogue(), web });
  });
  afterAll(async () => {
    await server.close();
  });

  test('/ shows a page pointing to the API and other addresses are 404', async () => {
    const home = await fetch(server.url);
    expect(home.status).toBe(200);
    expect(await home.text()).toContain(`${server.url}api/grade`);
    // The address that gets the app page when there is a build has nothing to fall back to here.
    expect((await fetch(`${server.url}subjects/3`)).status).toBe(404);
  });
});

describe('cross-origin requests from development servers', () => {
  let server: RunningServer;
  beforeAll(async () => {
    // The public address has port 8080, while the allowed origin on the same host below has 8081:
    // the host has to match, not the port.
    server = await startServer({ catalogue: fixtureCatalogue(), publicUrl: 'http://192.168.1.20:8080/' });
  });
  afterAll(async () => {
    await server.close();
  });

  // 'localhost.example.com' begins with an allowed host name, so comparing only the start would
  // let it in. 'null' is what a browser sends for a page without an origin of its own, such as a
  // sandboxed frame.
  test.each([
    ['http://localhost:8081', true],
    ['http://127.0.0.1:19006', true],
    ['http://[::1]:8081', true],
    ['https://localhost', true],
    ['http://192.168.1.20:8081', true],
    ['http://example.com', false],
    ['http://localhost.example.com', false],
    ['null', false],
  ])('from %s allowed: %p', async (origin, allowed) => {
    const response = await fetch(`${server.apiBase}grade`, { headers: { origin } });
    // An allowed origin is echoed exactly, not answered with '*'. A refused one gets no header at
    // all, which `get` reports as null.
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
  });

  test('a preflight for a form post from the Expo dev server is answered', async () => {
    // Asks as a browser does ahead of the real request: the method and headers it intends to use
    // travel in request headers, and there is no body.
    const response = await fetch(`${server.apiBase}sign_grade`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(response.headers.get('access-control-allow-methods')).toContain('POST');
  });

  test('range headers of documents are visible to a page on another origin', async () => {
    // Byte ranges include both ends, so this asks for the first ten bytes.
    const response = await fetch(`${server.url}files/numbers-lesson.pdf`, {
      headers: { origin: 'http://localhost:8081', range: 'bytes=0-9' },
    });
    expect(response.status).toBe(206);
    // A browser hides Content-Range from scripts of another origin unless the answer names it
    // here, and without it a reader cannot learn the document's full length from a partial answer.
    expect(response.headers.get('access-control-expose-headers')).toContain('Content-Range');
  });
});
