import { ApiProblem } from './apiProblem';
import { describeError } from '../base/log';

/**
 * Turns an answer body into text by the charset parameter of its
 * Content-Type. Three charsets are understood, under their registered names
 * and aliases (IANA character-set registry); anything else is read as
 * ISO-8859-1. A JSON answer without a charset parameter is UTF-8, which is
 * what JSON text is by definition (RFC 8259).
 */

export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// Lower-case: charset names compare case-insensitively.
const charsetNames: Readonly<Record<string, Charset>> = {
  'utf-8': 'utf-8',
  csutf8: 'utf-8',

  'iso_8859-1:1987': 'iso-8859-1',
  'iso-ir-100': 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  'iso-8859-1': 'iso-8859-1',
  latin1: 'iso-8859-1',
  l1: 'iso-8859-1',
  ibm819: 'iso-8859-1',
  cp819: 'iso-8859-1',
  csisolatin1: 'iso-8859-1',

  'us-ascii': 'us-ascii',
  'iso-ir-6': 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  'ansi_x3.4-1986': 'us-ascii',
  'iso_646.irv:1991': 'us-ascii',
  'iso646-us': 'us-ascii',
  us: 'us-ascii',
  ibm367: 'us-ascii',
  cp367: 'us-ascii',
  csascii: 'us-ascii',
};

export interface MediaType {
  /** "type/subtype", lower case. */
  essence: string;
  /** Parameter names lower case, values as written (quotes removed); the first of a repeated name wins. */
  parameters: ReadonlyMap<string, string>;
}

const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

/** Parses a Content-Type value; null when it is not "type/subtype". */
export function parseMediaType(header: string): MediaType | null {
  const semicolon = header.indexOf(';');
  const essence = (semicolon < 0 ? header : header.slice(0, semicolon)).trim().toLowerCase();
  const slash = essence.indexOf('/');
  if (slash <= 0 || !TOKEN.test(essence.slice(0, slash)) || !TOKEN.test(essence.slice(slash + 1))) return null;

  const parameters = new Map<string, string>();
  let i = semicolon < 0 ? header.length : semicolon + 1;
  while (i < header.length) {
    // name, up to "=" or ";"
    let end = i;
    while (end < header.length && header[end] !== '=' && header[end] !== ';') end++;
    const name = header.slice(i, end).trim().toLowerCase();
    if (end >= header.length || header[end] === ';') {
      i = end + 1;
      continue;
    }
    i = end + 1;
    while (i < header.length && (header[i] === ' ' || header[i] === '\t')) i++;
    let value = '';
    if (header[i] === '"') {
      i++;
      while (i < header.length && header[i] !== '"') {
        if (header[i] === '\\' && i + 1 < header.length) i++;
        value += header[i];
        i++;
      }
      // skip the closing quote and anything up to the next parameter
      while (i < header.length && header[i] !== ';') i++;
    } else {
      let stop = i;
      while (stop < header.length && header[stop] !== ';') stop++;
      value = header.slice(i, stop).trim();
      i = stop;
    }
    i++;
    if (name !== '' && TOKEN.test(name) && !parameters.has(name)) parameters.set(name, value);
  }
  return { essence, parameters };
}

function isJson(essence: string): boolean {
  return essence === 'application/json' || essence.endsWith('+json');
}

/** The charset a body with this Content-Type (or none) is read in. */
export function charsetFor(contentType: string | null): Charset {
  if (contentType === null) return 'iso-8859-1';
  const media = parseMediaType(contentType);
  if (media === null) return 'iso-8859-1';
  const declared = media.parameters.get('charset')?.trim().toLowerCase() ?? '';
  if (declared === '') return isJson(media.essence) ? 'utf-8' : 'iso-8859-1';
  return charsetNames[declared] ?? 'iso-8859-1';
}

/** Thrown by the decoders for bytes that are not text in their charset. */
class InvalidBytesError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidBytesError';
  }
}

/**
 * UTF-8 by the platform's fatal decoder (the browser's own; on the phone,
 * Expo's, which replaces the engine's): overlong forms, surrogates, code
 * points above U+10FFFF and truncated sequences fail, and one leading byte
 * order mark is dropped. Made per call, so it never carries state over from
 * an earlier body, and never before the platform has installed it.
 */
export function utf8DecodeStrict(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch (error) {
    throw new InvalidBytesError(`invalid byte sequence (${describeError(error)})`);
  }
}

// Below the engines' limit on the number of call arguments.
const CHUNK = 8192;

/**
 * ISO-8859-1: every byte is the code point of the same value. (The platform's
 * decoder reads the "latin1" label as windows-1252, which differs at 0x80–0x9F.)
 */
export function latin1Decode(bytes: Uint8Array): string {
  const chunks: string[] = [];
  for (let start = 0; start < bytes.length; start += CHUNK) {
    chunks.push(String.fromCharCode(...bytes.subarray(start, start + CHUNK)));
  }
  return chunks.join('');
}

/** US-ASCII: bytes above 0x7F are not characters of it. (The platform has no strict ASCII decoder.) */
export function asciiDecodeStrict(bytes: Uint8Array): string {
  const offset = bytes.findIndex((byte) => byte > 0x7f);
  if (offset >= 0) throw new InvalidBytesError(`invalid byte sequence at offset ${offset}`);
  return latin1Decode(bytes);
}

export function decodeAs(charset: Charset, bytes: Uint8Array): string {
  switch (charset) {
    case 'utf-8':
      return utf8DecodeStrict(bytes);
    case 'us-ascii':
      return asciiDecodeStrict(bytes);
    case 'iso-8859-1':
      return latin1Decode(bytes);
  }
}

/** The body as text; bytes that are not valid in the charset fail as 'undecodable'. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetFor(contentType);
  try {
    return decodeAs(charset, bytes);
  } catch (error) {
    if (error instanceof InvalidBytesError) {
      throw new ApiProblem('undecodable', `the answer is not valid ${charset.toUpperCase()} (${error.message})`, error);
    }
    throw error;
  }
}
