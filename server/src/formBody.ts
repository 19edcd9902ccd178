import type { FastifyInstance, FastifyRequest } from 'fastify';

import { HttpError } from './httpErrors';

/** Form fields by name; built without a prototype so names such as "__proto__" are plain keys. */
export type FormFields = Record<string, string>;

const utf8 = new TextDecoder('utf-8', { fatal: true });

function hexValue(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  if (code >= 0x41 && code <= 0x46) return code - 0x41 + 10;
  if (code >= 0x61 && code <= 0x66) return code - 0x61 + 10;
  return -1;
}

/** Decoded bytes of one name or value; parsing is synchronous, so one buffer serves every form. */
let scratch = Buffer.alloc(1024);

/**
 * Decodes one name or value, body[start, end): '+' is a space, %XX is one
 * byte, and the bytes must form valid UTF-8. Unlike a lenient browser
 * parser, a stray '%' is an error, so a client's encoding fault is reported
 * instead of stored.
 */
function decodeComponent(body: Uint8Array, start: number, end: number): string {
  if (scratch.length < end - start) scratch = Buffer.alloc(end - start);
  const out = scratch;
  let n = 0;
  // Most names and values (tokens, ids) are ASCII, read without the UTF-8 decoder.
  let ascii = true;
  for (let i = start; i < end; i++) {
    const byte = body[i];
    if (byte === 0x2b) {
      out[n++] = 0x20;
    } else if (byte === 0x25) {
      const high = i + 2 < end ? hexValue(body[i + 1]) : -1;
      const low = high >= 0 ? hexValue(body[i + 2]) : -1;
      if (low < 0) throw new HttpError(400, 'malformed form body: "%" must be followed by two hexadecimal digits');
      const decoded = high * 16 + low;
      if (decoded >= 0x80) ascii = false;
      out[n++] = decoded;
      i += 2;
    } else {
      if (byte >= 0x80) ascii = false;
      out[n++] = byte;
    }
  }
  if (ascii) return out.toString('latin1', 0, n);
  try {
    return utf8.decode(out.subarray(0, n));
  } catch {
    throw new HttpError(400, 'malformed form body: the fields are not valid UTF-8');
  }
}

/** Parses an application/x-www-form-urlencoded body. A repeated name keeps its last value. */
export function parseForm(body: Uint8Array): FormFields {
  const fields: FormFields = Object.create(null) as FormFields;
  let start = 0;
  while (start <= body.length) {
    let end = start;
    let eq = -1;
    for (; end < body.length && body[end] !== 0x26; end++) if (eq < 0 && body[end] === 0x3d) eq = end;
    if (end > start) {
      const name = decodeComponent(body, start, eq < 0 ? end : eq);
      fields[name] = eq < 0 ? '' : decodeComponent(body, eq + 1, end);
    }
    start = end + 1;
  }
  return fields;
}

function declaredCharset(request: FastifyRequest): string | undefined {
  const header = request.headers['content-type'] ?? '';
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(header);
  return match?.[1].toLowerCase();
}

/**
 * Makes form bodies the only kind of request body the server reads. JSON and
 * other types are refused with 415 so that clients are held to the same
 * contract as against any other backend of the app.
 */
export function registerFormParser(app: FastifyInstance, bodyLimit: number): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer', bodyLimit },
    (request: FastifyRequest, body: Buffer, done: (error: Error | null, fields?: FormFields) => void) => {
      const charset = declaredCharset(request);
      if (charset !== undefined && charset !== 'utf-8' && charset !== 'utf8') {
        done(new HttpError(415, `form bodies must be UTF-8, not ${charset}`));
        return;
      }
      try {
        done(null, parseForm(body));
      } catch (error) {
        done(error as Error);
      }
    },
  );
  app.addContentTypeParser('*', (request, _payload, done) => {
    done(new HttpError(415, 'request bodies must be application/x-www-form-urlencoded'));
  });
}
