import { randomBytes } from 'node:crypto';
import { closeSync, openSync, writeSync } from 'node:fs';

/**
 * Writes a large PDF of `pages` pages, each a full-page picture of noise (so
 * nothing compresses) under a line of text: about `bytes` in all. The file
 * is laid out as most scanned books are: not linearised, with its cross
 * reference table at the end, so a viewer has to reach the end of the file
 * before it can draw the first page.
 */
export function writeBigPdf(file: string, options: { pages: number; bytes: number }): { bytes: number; pages: number } {
  const fd = openSync(file, 'w');
  let offset = 0;
  const offsets: number[] = [];
  const write = (data: string | Buffer) => {
    const buffer = typeof data === 'string' ? Buffer.from(data, 'latin1') : data;
    writeSync(fd, buffer);
    offset += buffer.length;
  };
  const object = (id: number, body: string | Buffer[], dictionary?: string) => {
    offsets[id] = offset;
    if (typeof body === 'string') {
      write(`${id} 0 obj\n${body}\nendobj\n`);
      return;
    }
    write(`${id} 0 obj\n${dictionary}\nstream\n`);
    for (const part of body) write(part);
    write('\nendstream\nendobj\n');
  };

  // Objects: 1 catalogue, 2 page tree, 3 font, then per page: page, content, picture.
  const pageId = (n: number) => 4 + 3 * n;
  const side = Math.max(16, Math.floor(Math.sqrt(options.bytes / options.pages / 3)));
  const imageBytes = side * side * 3;
  write('%PDF-1.4\n%\xE2\xE3\xCF\xD3\n');
  object(1, '<< /Type /Catalog /Pages 2 0 R >>');
  const kids = Array.from({ length: options.pages }, (_, n) => `${pageId(n)} 0 R`).join(' ');
  object(2, `<< /Type /Pages /Kids [${kids}] /Count ${options.pages} >>`);
  object(3, '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>');
  for (let n = 0; n < options.pages; n++) {
    const id = pageId(n);
    object(id, `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R >> /XObject << /Im1 ${id + 2} 0 R >> >> /Contents ${id + 1} 0 R >>`);
    const content = `q 495 0 0 495 50 250 cm /Im1 Do Q BT /F1 28 Tf 50 780 Td (Page ${n + 1} of ${options.pages}) Tj ET`;
    object(id + 1, [Buffer.from(content, 'latin1')], `<< /Length ${content.length} >>`);
    object(id + 2, [randomBytes(imageBytes)], `<< /Type /XObject /Subtype /Image /Width ${side} /Height ${side} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Length ${imageBytes} >>`);
  }
  const count = pageId(options.pages);
  const xref = offset;
  write(`xref\n0 ${count}\n0000000000 65535 f \n`);
  for (let id = 1; id < count; id++) write(`${String(offsets[id]).padStart(10, '0')} 00000 n \n`);
  write(`trailer\n<< /Size ${count} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`);
  closeSync(fd);
  return { bytes: offset, pages: options.pages };
}
