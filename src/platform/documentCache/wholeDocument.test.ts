/*
 * Builds answers in memory and runs each through `holdsWholePdf`, which needs status 200, a
 * matching length where one is announced, and the PDF header. The cases break one or more of
 * these, so a rule that is loosened shows up as a copy wrongly kept.
 */
import { holdsWholePdf } from './wholeDocument';

const pdf = new TextEncoder().encode('%PDF-1.4\n1 0 obj <<>> endobj\n%%EOF\n');
const html = new TextEncoder().encode('<!doctype html><html><body>Wi-Fi login</body></html>');

function answer(status: number, body: Uint8Array, headers: Record<string, string> = {}): Response {
  // A `Response` with status 204 must have a null body; even an empty Blob makes the constructor
  // throw.
  return new Response(status === 204 ? null : new Blob([body as BlobPart]), { status, headers });
}

describe('a copy is kept only when it holds the whole document', () => {
  test.each([
    ['a whole PDF with its length', answer(200, pdf, { 'content-length': String(pdf.byteLength) }), true],
    ['a whole PDF without a length', answer(200, pdf), true],
    ['an empty 200', answer(200, new Uint8Array(0)), false],
    ['an empty 200 that announced the document', answer(200, new Uint8Array(0), { 'content-length': '286662' }), false],
    ['a captive portal\'s HTML page', answer(200, html, { 'content-type': 'text/html' }), false],
    ['900 bytes of text', answer(200, new Uint8Array(900).fill(0x61)), false],
    ['half of what the Content-Length announced', answer(200, pdf.subarray(0, 20), { 'content-length': String(pdf.byteLength) }), false],
    ['more than announced', answer(200, pdf, { 'content-length': '10' }), false],
    ['the PDF header only in part', answer(200, new TextEncoder().encode('%PD')), false],
    ['a PDF answered 206', answer(206, pdf), false],
    ['a 204', answer(204, new Uint8Array(0)), false],
  ])('%s: %s', async (_case, response, kept) => {
    await expect(holdsWholePdf(response)).resolves.toBe(kept);
  });

  // The 10 bytes sent before the error already hold the PDF header and no length is announced, so
  // only the failed read can make this false.
  test('a body that breaks off on its way is not whole', async () => {
    const broken = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(pdf.subarray(0, 10));
        controller.error(new TypeError('network error'));
      },
    });
    await expect(holdsWholePdf(new Response(broken, { status: 200 }))).resolves.toBe(false);
  });
});
