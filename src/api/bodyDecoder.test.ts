/*
 * Pins down how an answer's bytes become text: first the choice of charset from the Content-Type,
 * then each decoder, then the failure `decodeBody` reports. UTF-8 is compared with Node's fatal
 * decoder, on chosen boundary cases and on repeatable pseudo-random bytes. The single-byte
 * decoders are checked against byte values and Node's latin1 conversion.
 */
import { TextDecoder as NodeTextDecoder } from 'node:util';

import { isApiProblem } from './apiProblem';
import { asciiDecodeStrict, charsetFor, decodeBody, latin1Decode, parseMediaType, utf8DecodeStrict } from './bodyDecoder';
import { describeError } from '../base/log';

describe('charsetFor', () => {
  // An empty charset counts as undeclared, so the JSON default applies; an unknown one such as
  // "bogus" does not, and falls to ISO-8859-1 even for JSON. '/json' has no type before the slash
  // and fails to parse.
  test.each([
    ['application/json; charset=utf-8', 'utf-8'],
    ['text/html; Charset="UTF-8"', 'utf-8'],
    ['text/html; charset = utf-8', 'utf-8'],
    ['text/html;charset=utf-8;charset=us-ascii', 'utf-8'],
    ['text/html; charset="us\\-ascii"', 'us-ascii'],
    ['text/plain; name="a;b"; charset=us-ascii', 'us-ascii'],
    ['application/json; charset=', 'utf-8'],
    ['application/json; charset=""', 'utf-8'],
    ['application/ld+json', 'utf-8'],
    ['application/jsonx', 'iso-8859-1'],
    ['text/json', 'iso-8859-1'],
    ['application/json; charset=bogus', 'iso-8859-1'],
    ['/json', 'iso-8859-1'],
    ['', 'iso-8859-1'],
    [null, 'iso-8859-1'],
  ])('%j → %s', (header, charset) => {
    expect(charsetFor(header)).toBe(charset);
  });

  test('parseMediaType keeps the first of a repeated parameter and drops quotes', () => {
    // `A` is lowered to `a` and keeps x"y, its escaped quote not ending the value; the later `a=2`
    // is then ignored.
    const media = parseMediaType('Text/Plain; A="x\\"y"; a=2; b=3');
    expect(media?.essence).toBe('text/plain');
    expect(Object.fromEntries(media?.parameters ?? [])).toEqual({ a: 'x"y', b: '3' });
  });
});

// Under jest the global TextDecoder is the one Expo installs on the phone;
// node:util's is the web platform's reference.
describe('strict UTF-8 decoding agrees with the platform fatal decoder', () => {
  const reference = new NodeTextDecoder('utf-8', { fatal: true });
  // Both wrappers reduce an exception to 'fails', so the decoders must agree on what they refuse
  // but not on the error's type or wording.
  const referenceOf = (bytes: Uint8Array): string | 'fails' => {
    try {
      return reference.decode(bytes);
    } catch {
      return 'fails';
    }
  };
  const oursOf = (bytes: Uint8Array): string | 'fails' => {
    try {
      return utf8DecodeStrict(bytes);
    } catch {
      return 'fails';
    }
  };

  // Many cases sit in pairs on either side of a limit: E0 A0 80 is U+0800, while E0 9F BF is
  // overlong; F4 8F BF BF is U+10FFFF, and F4 90 80 80 lies beyond it. With two byte order marks,
  // only the first is dropped.
  test.each([
    [[]],
    [[0x41, 0x7f]],
    [[0xd8, 0xa7, 0xd9, 0x84]],
    [[0xe0, 0xa0, 0x80]],
    [[0xe0, 0x9f, 0xbf]],
    [[0xed, 0x9f, 0xbf]],
    [[0xed, 0xa0, 0x80]],
    [[0xef, 0xbf, 0xbf]],
    [[0xf0, 0x90, 0x80, 0x80]],
    [[0xf0, 0x8f, 0xbf, 0xbf]],
    [[0xf4, 0x8f, 0xbf, 0xbf]],
    [[0xf4, 0x90, 0x80, 0x80]],
    [[0xf5, 0x80, 0x80, 0x80]],
    [[0xc1, 0xbf]],
    [[0xc2]],
    [[0xe2, 0x82]],
    [[0xe2, 0x82, 0x41]],
    [[0xef, 0xbb, 0xbf, 0x41]],
    [[0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf]],
    [[0xfe, 0xff]],
  ])('%j', (bytes) => {
    const input = Uint8Array.from(bytes);
    expect(oursOf(input)).toBe(referenceOf(input));
  });

  test('random byte strings, mostly near-valid', () => {
    let seed = 12345;
    // The fixed seed gives the same inputs on every run, and the mask keeps the result
    // non-negative, so the remainders below are valid lengths and indexes.
    const next = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff);
    const pieces = [0x41, 0x80, 0xbb, 0xbf, 0xc2, 0xdf, 0xe0, 0xed, 0xef, 0xf0, 0xf4, 0xa0, 0x90, 0x8f, 0x9f];
    for (let round = 0; round < 3000; round++) {
      const length = next() % 7;
      const input = Uint8Array.from({ length }, () => (next() % 3 === 0 ? next() % 256 : pieces[next() % pieces.length]));
      // The input stands on both sides so that a mismatch prints the bytes that caused it.
      expect([Array.from(input), oursOf(input)]).toEqual([Array.from(input), referenceOf(input)]);
    }
  });

  test('a long text decodes in full', () => {
    const text = 'الصف الأول 😀 '.repeat(5000);
    expect(utf8DecodeStrict(Buffer.from(text, 'utf8'))).toBe(text);
  });
});

describe('the single-byte charsets the platform has no decoder for', () => {
  const everyByte = Uint8Array.from({ length: 256 }, (_, i) => i);

  test('ISO-8859-1 maps every byte to the code point of its value, 0x80–0x9F included', () => {
    expect(Array.from(latin1Decode(everyByte), (char) => char.charCodeAt(0))).toEqual(Array.from(everyByte));
    // windows-1252, which the platform decodes for the "latin1" label, reads 0x80 as "€"
    expect(latin1Decode(Uint8Array.from([0x80, 0x9f]))).toBe('\u0080\u009f');
  });

  test('a body longer than one chunk decodes in full', () => {
    // 20000 bytes make chunks of 8192, 8192 and 3616. As 8192 is not a multiple of 26, the second
    // chunk starts at "C", so swapped chunks would show.
    const bytes = Uint8Array.from({ length: 20000 }, (_, i) => 0x41 + (i % 26));
    expect(latin1Decode(bytes)).toBe(Buffer.from(bytes).toString('latin1'));
    expect(asciiDecodeStrict(bytes)).toBe(Buffer.from(bytes).toString('latin1'));
  });

  test.each([
    [[0x41, 0x7f], 'A\u007f'],
    [[], ''],
    [[0x41, 0x80], 'fails at offset 1'],
    [[0xff], 'fails at offset 0'],
  ])('US-ASCII %j → %j', (bytes, expected) => {
    let outcome: string;
    try {
      outcome = asciiDecodeStrict(Uint8Array.from(bytes));
    } catch (error) {
      outcome = `fails at offset ${/offset (\d+)/.exec(describeError(error))?.[1]}`;
    }
    expect(outcome).toBe(expected);
  });
});

test('decodeBody names the charset when bytes are invalid', () => {
  let caught: unknown;
  try {
    // 0xD8 opens a two-byte sequence that never continues. JSON without a charset is read as
    // UTF-8, which refuses it; ISO-8859-1 would accept both bytes.
    decodeBody(Uint8Array.from([0x61, 0xd8]), 'application/json');
  } catch (error) {
    caught = error;
  }
  expect(isApiProblem(caught) && caught.kind).toBe('undecodable');
  expect((caught as Error).message).toContain('UTF-8');
});
