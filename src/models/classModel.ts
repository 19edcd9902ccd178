import { readFields, writeFields, type JsonObject, type JsonValue } from './json';

const keys = {
  id: 'id',
  name: 'name',
  desc: 'desc',
  createdAt: 'created_at',
  updatedAt: 'updated_at',
  number: 'number',
  deletedAt: 'deleted_at',
} as const;

/** A school class (grade). */
export class ClassModel {
  id: JsonValue = null;
  name: JsonValue = null;
  desc: JsonValue = null;
  createdAt: JsonValue = null;
  updatedAt: JsonValue = null;
  /** Shown large on the card; the backend sends it as text. */
  number: JsonValue = null;
  deletedAt: JsonValue = null;

  static fromJson(json: JsonObject): ClassModel {
    return Object.assign(new ClassModel(), readFields(json, keys));
  }

  toJson(): JsonObject {
    return writeFields(this, keys);
  }
}
