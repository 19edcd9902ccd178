import { utf8Encode } from './utf8';

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

/** Name/value pairs, sent in this order. */
export type FormFields = readonly (readonly [name: string, value: string])[];

const HEX = '0123456789ABCDEF';

/** Bytes left as they are by the urlencoded serializer: ASCII alphanumerics and * - . _ */
function keepsByte(byte: number): boolean {
  return (
    (byte >= 0x30 && byte <= 0x39) ||
    (byte >= 0x41 && byte <= 0x5a) ||
    (byte >= 0x61 && byte <= 0x7a) ||
    byte === 0x2a ||
    byte === 0x2d ||
    byte === 0x2e ||
    byte === 0x5f
  );
}

/** One name or value, encoded as UTF-8 with a space as "+" and every other byte as %XX. */
export function encodeFormComponent(text: string): string {
  let out = '';
  for (const byte of utf8Encode(text)) {
    if (keepsByte(byte)) out += String.fromCharCode(byte);
    else if (byte === 0x20) out += '+';
    else out += '%' + HEX[byte >> 4] + HEX[byte & 0x0f];
  }
  return out;
}

/**
 * An application/x-www-form-urlencoded body, encoded exactly as the web
 * platform's serializer (URLSearchParams) does, pairs in the given order.
 */
export function encodeForm(fields: FormFields): string {
  return fields.map(([name, value]) => `${encodeFormComponent(name)}=${encodeFormComponent(value)}`).join('&');
}
