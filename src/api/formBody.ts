export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

/** Name/value pairs, sent in this order. */
export type FormFields = readonly (readonly [name: string, value: string])[];

/**
 * An application/x-www-form-urlencoded body, pairs in the given order, by the
 * platform's serializer: UTF-8, ASCII letters and digits and "*-._" as they
 * are, a space as "+", every other byte as %XX (a lone surrogate as U+FFFD).
 */
export function encodeForm(fields: FormFields): string {
  return new URLSearchParams(fields.map(([name, value]) => [name, value])).toString();
}
