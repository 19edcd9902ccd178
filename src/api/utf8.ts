/**
 * UTF-8 in both directions, written out so that every platform the app runs
 * on (Hermes, browsers, jest) behaves the same: the encoder turns lone
 * surrogates into U+FFFD as the web platform does, and the decoder is strict.
 */

/** The UTF-8 bytes of a text; a lone surrogate is written as U+FFFD. */
export function utf8Encode(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (next >= 0xdc00 && next <= 0xdfff) {
        code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
        i += 1;
      } else {
        code = 0xfffd;
      }
    } else if (code >= 0xdc00 && code <= 0xdfff) {
      code = 0xfffd;
    }
    if (code < 0x80) {
      out.push(code);
    } else if (code < 0x800) {
      out.push(0xc0 | (code >> 6), 0x80 | (code & 0x3f));
    } else if (code < 0x10000) {
      out.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
    } else {
      out.push(
        0xf0 | (code >> 18),
        0x80 | ((code >> 12) & 0x3f),
        0x80 | ((code >> 6) & 0x3f),
        0x80 | (code & 0x3f),
      );
    }
  }
  return Uint8Array.from(out);
}

/** Thrown by the strict decoders; the caller turns it into its own failure. */
export class InvalidBytesError extends Error {
  constructor(readonly offset: number) {
    super(`invalid byte sequence at offset ${offset}`);
    this.name = 'InvalidBytesError';
  }
}

/** Builds a string from UTF-16 code units without overflowing the argument list. */
export class CodeUnits {
  private readonly chunks: string[] = [];
  private units: number[] = [];

  push(unit: number): void {
    this.units.push(unit);
    if (this.units.length >= 8192) this.flush();
  }

  pushCodePoint(code: number): void {
    if (code < 0x10000) {
      this.push(code);
    } else {
      const rest = code - 0x10000;
      this.push(0xd800 + (rest >> 10));
      this.push(0xdc00 + (rest & 0x3ff));
    }
  }

  private flush(): void {
    if (this.units.length === 0) return;
    this.chunks.push(String.fromCharCode(...this.units));
    this.units = [];
  }

  text(): string {
    this.flush();
    return this.chunks.join('');
  }
}

/**
 * Strict UTF-8 decoding with the rules of the web platform's fatal decoder:
 * overlong forms, surrogates, code points above U+10FFFF and truncated
 * sequences are errors. A leading byte order mark is dropped.
 */
export function utf8DecodeStrict(bytes: Uint8Array): string {
  const out = new CodeUnits();
  let start = 0;
  if (bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) start = 3;
  let needed = 0;
  let seen = 0;
  let code = 0;
  let lower = 0x80;
  let upper = 0xbf;
  let sequenceStart = start;
  for (let i = start; i < bytes.length; i++) {
    const byte = bytes[i];
    if (needed === 0) {
      sequenceStart = i;
      if (byte <= 0x7f) {
        out.push(byte);
      } else if (byte >= 0xc2 && byte <= 0xdf) {
        needed = 1;
        code = byte & 0x1f;
      } else if (byte >= 0xe0 && byte <= 0xef) {
        if (byte === 0xe0) lower = 0xa0;
        if (byte === 0xed) upper = 0x9f;
        needed = 2;
        code = byte & 0x0f;
      } else if (byte >= 0xf0 && byte <= 0xf4) {
        if (byte === 0xf0) lower = 0x90;
        if (byte === 0xf4) upper = 0x8f;
        needed = 3;
        code = byte & 0x07;
      } else {
        throw new InvalidBytesError(i);
      }
      continue;
    }
    if (byte < lower || byte > upper) throw new InvalidBytesError(sequenceStart);
    lower = 0x80;
    upper = 0xbf;
    code = (code << 6) | (byte & 0x3f);
    seen += 1;
    if (seen === needed) {
      out.pushCodePoint(code);
      needed = 0;
      seen = 0;
      code = 0;
    }
  }
  if (needed !== 0) throw new InvalidBytesError(sequenceStart);
  return out.text();
}
