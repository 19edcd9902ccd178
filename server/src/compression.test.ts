import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import type { CatalogueFile } from './catalogue';
import { startServer, type RunningServer } from './index';
import { rawRequest } from './testing/http';

// Text that compresses, of the size of a small bundle.
const bundle = Array.from({ length: 400 }, (_, i) => `export const lesson${i} = "الدرس رقم ${i}";`).join('\n');
const picture = Buffer.alloc(4096, 7);

/** A category with enough items that its answer is worth compressing. */
function longCatalogue(): CatalogueFile {
  const items = Array.from({ length: 60 }, (_, i) => ({ id: i + 1, name: `ملف ${i}`, file: `f${i}.pdf`, image: 'doc.png' }));
  return { grades: [{ id: 1, name: 'الصف الأول', number: '1', courses: [{ id: 1, name: 'س', categories: [{ id: 1, name: 'ق', number: 1, items }] }] }] };
}

function decode(encoding: string | undefined, body: Buffer): Buffer {
  if (encoding === 'br') return zlib.brotliDecompressSync(body);
  if (encoding === 'gzip') return zlib.gunzipSync(body);
  return body;
}

let dir: string;
let server: RunningServer;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kolvaro-compress-'));
  mkdirSync(path.join(dir, 'web', '_expo', 'static', 'js', 'web'), { recursive: true });
  mkdirSync(path.join(dir, 'images'));
  writeFileSync(path.join(dir, 'web', 'index.html'), '<!doctype html><html lang="ar" dir="rtl"></html>');
  writeFileSync(path.join(dir, 'web', '_expo', 'static', 'js', 'web', 'entry-1.js'), bundle);
  writeFileSync(path.join(dir, 'images', 'doc.png'), picture);
  server = await startServer({ catalogue: longCatalogue(), web: path.join(dir, 'web'), imagesDir: path.join(dir, 'images') });
});

afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

const bundlePath = '/_expo/static/js/web/entry-1.js';

describe('answers are compressed for clients that accept it', () => {
  test.each([
    ['the bundle', bundlePath, 'br, gzip', 'br'],
    ['the bundle', bundlePath, 'gzip, deflate', 'gzip'],
    ['the bundle', bundlePath, 'gzip;q=1, br;q=0.5', 'gzip'],
    ['the bundle', bundlePath, 'identity', undefined],
    ['the bundle', bundlePath, undefined, undefined],
    ['a JSON list', '/api/category/1/subcategories', 'gzip, deflate, br', 'br'],
    ['a JSON list', '/api/category/1/subcategories', 'gzip', 'gzip'],
    ['a JSON list', '/api/category/1/subcategories', undefined, undefined],
  ])('%s (%s) asked with Accept-Encoding %p comes as %p', async (_what, rawPath, accept, encoding) => {
    const plain = await rawRequest(server.url, rawPath);
    const answer = await rawRequest(server.url, rawPath, { headers: accept === undefined ? {} : { 'accept-encoding': accept } });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    if (encoding !== undefined) expect(answer.body.length).toBeLessThan(plain.body.length / 2);
    expect(decode(encoding, answer.body).equals(plain.body)).toBe(true);
  });

  test('pictures go as they are, not varying by encoding', async () => {
    const answer = await rawRequest(server.url, '/images/doc.png', { headers: { 'accept-encoding': 'br, gzip' } });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers.vary ?? '').not.toMatch(/accept-encoding/i);
    expect(answer.body.equals(picture)).toBe(true);
  });

  test('each encoding has its own tag, and revalidates against it', async () => {
    const br = await rawRequest(server.url, bundlePath, { headers: { 'accept-encoding': 'br' } });
    const identity = await rawRequest(server.url, bundlePath);
    const brTag = String(br.headers.etag);
    expect(brTag).not.toBe(identity.headers.etag);
    expect((await rawRequest(server.url, bundlePath, { headers: { 'accept-encoding': 'br', 'if-none-match': brTag } })).status).toBe(304);
    expect((await rawRequest(server.url, bundlePath, { headers: { 'if-none-match': brTag } })).status).toBe(200);
  });

  test('a range counts the bytes of the file itself, whatever the client accepts', async () => {
    const whole = Buffer.from(bundle);
    const identityTag = String((await rawRequest(server.url, bundlePath)).headers.etag);
    const answer = await rawRequest(server.url, bundlePath, {
      headers: { 'accept-encoding': 'br, gzip', range: 'bytes=100-199', 'if-range': identityTag },
    });
    expect(answer.status).toBe(206);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['content-range']).toBe(`bytes 100-199/${whole.length}`);
    expect(answer.body.equals(whole.subarray(100, 200))).toBe(true);
  });

  test('HEAD names the compressed length without a body', async () => {
    const get = await rawRequest(server.url, bundlePath, { headers: { 'accept-encoding': 'gzip' } });
    const head = await rawRequest(server.url, bundlePath, { method: 'HEAD', headers: { 'accept-encoding': 'gzip' } });
    expect(head.headers['content-encoding']).toBe('gzip');
    expect(head.headers['content-length']).toBe(String(get.body.length));
    expect(head.body.length).toBe(0);
  });
});
