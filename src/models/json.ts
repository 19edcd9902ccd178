/** A value as JSON decoding produces it. */
export type JsonValue = string | number | boolean | null | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Field name → JSON key, in the order the keys are written. */
export type KeyTable<F extends string> = Readonly<Record<F, string>>;

/** Reads each field from its key; a missing key leaves the field null. */
export function readFields<F extends string>(json: JsonObject, keys: KeyTable<F>): Record<F, JsonValue> {
  const fields = {} as Record<F, JsonValue>;
  for (const field of Object.keys(keys) as F[]) {
    const value = json[keys[field]];
    fields[field] = value === undefined ? null : value;
  }
  return fields;
}

/** Writes every field under its key, in table order, values unchanged. */
export function writeFields<F extends string>(record: NoInfer<Record<F, JsonValue>>, keys: KeyTable<F>): JsonObject {
  const json: JsonObject = {};
  for (const field of Object.keys(keys) as F[]) json[keys[field]] = record[field];
  return json;
}

// The records keep values exactly as decoded; views convert at the point of use.

/** The value as display text: texts as they are, numbers printed, anything else "". */
export function asText(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The value as an integer, or null when it is not a JSON integer. */
export function asInteger(value: JsonValue): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

/**
 * The value as a record id, or null when it is none: the one rule for the ids
 * of every level. A backend may send an id as a JSON integer or as its
 * decimal text ("12", blanks around it ignored); both name the same record.
 * Anything else (a fraction, a sign, a negative number, other text, a number
 * too large to hold exactly) is no id.
 */
export function asId(value: JsonValue): number | null {
  const id = typeof value === 'string' ? (/^\d+$/.test(value.trim()) ? asInteger(Number(value.trim())) : null) : asInteger(value);
  return id !== null && id >= 0 ? id : null;
}
