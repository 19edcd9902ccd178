import { asInteger, type JsonValue } from './json';

/** A record's id as a key: a JSON integer, or a text of decimal digits. */
export function recordId(id: JsonValue): number | null {
  if (typeof id === 'string' && /^\d+$/.test(id.trim())) return Number(id.trim());
  return asInteger(id);
}
