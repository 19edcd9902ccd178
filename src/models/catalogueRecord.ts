import { asId, asInteger, asText, readFields, writeFields, type JsonObject, type JsonValue, type KeyTable } from './json';

/**
 * What every record of the catalogue offers beside its fields: typed reads of
 * them, and the JSON it came from. The fields keep the values exactly as
 * decoded, so `toJson` writes back what arrived (in the key table's order),
 * and views read them through these accessors: the conversion rules of
 * `json.ts` apply in one place.
 */
export interface RecordReads<F extends string> {
  /** The field as display text: texts as they are, numbers printed, anything else "". */
  text(field: F): string;
  /** The field as an integer, or null when it is not a JSON integer. */
  integer(field: F): number | null;
  /** The record's id under the one id rule of every level (`asId`), or null when it has none. */
  readonly recordId: number | null;
  /** Every field under its key, in table order, values unchanged. */
  toJson(): JsonObject;
}

/** A record: its fields (each the value as decoded, null for a missing key) and its reads. */
export type CatalogueRecord<F extends string> = RecordReads<F> & Record<F, JsonValue>;

/** One kind of record: made empty (every field null) or decoded from its JSON object. */
export interface RecordType<F extends string> {
  new (): CatalogueRecord<F>;
  fromJson(json: JsonObject): CatalogueRecord<F>;
}

/**
 * Defines a kind of record by its key table (field name → JSON key, in the
 * order `toJson` writes them); every kind has an `id`. The table is kept on
 * the prototype, so a record's own properties are its fields alone.
 */
export function defineRecord<F extends string>(keys: KeyTable<F | 'id'>): RecordType<F | 'id'> {
  type Field = F | 'id';
  class Definition implements RecordReads<Field> {
    constructor() {
      for (const field of Object.keys(keys)) this.fields()[field as Field] = null;
    }

    static fromJson(json: JsonObject): CatalogueRecord<Field> {
      return Object.assign(new Definition(), readFields(json, keys)) as unknown as CatalogueRecord<Field>;
    }

    text(field: Field): string {
      return asText(this.fields()[field]);
    }

    integer(field: Field): number | null {
      return asInteger(this.fields()[field]);
    }

    get recordId(): number | null {
      return asId(this.fields().id);
    }

    toJson(): JsonObject {
      return writeFields(this.fields(), keys);
    }

    private fields(): Record<Field, JsonValue> {
      return this as unknown as Record<Field, JsonValue>;
    }
  }
  return Definition as unknown as RecordType<Field>;
}
