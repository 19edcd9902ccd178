import { multipartBody, spansOfRangeHeader, type ByteSpan } from '../platform/documentCache/byteRanges';

/**
 * Answers to a Range request made from bytes the worker holds: a kept whole
 * copy, or the parts of a document kept from earlier answers.
 */

/** The bytes of one span, or null when they are not at hand. */
export type SliceSource = (span: ByteSpan) => Promise<Blob | null>;

function boundary(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** 416, naming the file's length as a server does. */
export function rangeNotSatisfiable(total: number): Response {
  return new Response(null, { status: 416, statusText: 'Range Not Satisfiable', headers: { 'content-range': `bytes */${total}` } });
}

/**
 * The 206 answer to `rangeHeader` for a file of `total` bytes: one range as
 * it is, several as multipart/byteranges. Null when a span is not at hand
 * (or the header is not a byte range list), 416 when nothing asked lies in
 * the file.
 */
export async function partialAnswer(rangeHeader: string, total: number, contentType: string, slice: SliceSource): Promise<Response | null> {
  const spans = spansOfRangeHeader(rangeHeader, total);
  if (spans === null) return /^\s*bytes\s*=/i.test(rangeHeader) ? rangeNotSatisfiable(total) : null;
  const parts: { begin: number; end: number; bytes: Blob }[] = [];
  for (const span of spans) {
    const bytes = await slice(span);
    if (bytes === null) return null;
    parts.push({ ...span, bytes });
  }
  if (parts.length === 1) {
    const [part] = parts;
    return new Response(part.bytes, {
      status: 206,
      statusText: 'Partial Content',
      headers: {
        'content-type': contentType,
        'content-range': `bytes ${part.begin}-${part.end - 1}/${total}`,
        'content-length': String(part.end - part.begin),
      },
    });
  }
  const separator = boundary();
  const body = multipartBody(parts, total, contentType, separator);
  return new Response(body, {
    status: 206,
    statusText: 'Partial Content',
    headers: { 'content-type': `multipart/byteranges; boundary=${separator}`, 'content-length': String(body.size) },
  });
}
