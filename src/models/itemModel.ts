import { readFields, writeFields, type JsonObject, type JsonValue } from './json';

const keys = {
  id: 'id',
  name: 'name',
  image: 'image',
  file: 'file',
  desc: 'desc',
  categoryId: 'category_id',
  deletedAt: 'deleted_at',
  createdAt: 'created_at',
  updatedAt: 'updated_at',
} as const;

/** A PDF document of a category. */
export class ItemModel {
  id: JsonValue = null;
  name: JsonValue = null;
  image: JsonValue = null;
  /** Full address of the PDF document. */
  file: JsonValue = null;
  desc: JsonValue = null;
  categoryId: JsonValue = null;
  deletedAt: JsonValue = null;
  createdAt: JsonValue = null;
  updatedAt: JsonValue = null;

  static fromJson(json: JsonObject): ItemModel {
    return Object.assign(new ItemModel(), readFields(json, keys));
  }

  toJson(): JsonObject {
    return writeFields(this, keys);
  }
}
