import { Type } from '@sinclair/typebox';

import { HttpError } from './httpErrors';

/** Longest push token accepted; FCM tokens are around 160 characters. */
export const maxTokenLength = 4096;

/**
 * Path and form ids: decimal digits only, within the safe integer range. They
 * stay texts in the schema, so nothing is coerced ("0x1", "+1" and "1.0" are
 * refused); a handler reads one with Number().
 */
export const DecimalId = Type.String({ pattern: '^[0-9]{1,15}$' });

/** The pattern of a text without control characters (NUL, line breaks and the like). */
export const noControlCharacters = '^[^\\u0000-\\u001f\\u007f]*$';

/**
 * Ajv checks `not` before the string keywords, and the length before the
 * pattern: a token failing several rules is refused for the first of them.
 */
function tokenSchema(blank: string) {
  return Type.String({ not: { pattern: blank }, maxLength: maxTokenLength, pattern: noControlCharacters });
}

/** A push token: any non-blank text without control characters, within a sane length. */
export const PushToken = tokenSchema('^\\s*$');

/** A push token or the empty text, which a client sends for "none". */
export const PushTokenOrEmpty = tokenSchema('^\\s+$');

/** The texts a push token field is refused with, by the rule it broke. */
export function tokenRefusals(field: string): Record<string, string> {
  return {
    required: `${field} is required`,
    not: `${field} is required`,
    maxLength: `${field} is too long`,
    pattern: `${field} holds control characters`,
  };
}

/**
 * A text or null. One JSON type list rather than a union: fast-json-stringify
 * writes it with a typeof test instead of trying each alternative in turn.
 */
export const NullableText = Type.Unsafe<string | null>({ type: ['string', 'null'] });

/**
 * The same rules as PushToken for a value read by hand (a JSON body whose
 * fields depend on one another); throws the text tokenRefusals gives.
 */
export function checkToken(value: string | undefined, field: string): string {
  const texts = tokenRefusals(field);
  if (value === undefined || value.trim() === '') throw new HttpError(400, texts.required);
  if (value.length > maxTokenLength) throw new HttpError(400, texts.maxLength);
  if (/[\u0000-\u001f\u007f]/.test(value)) throw new HttpError(400, texts.pattern);
  return value;
}
