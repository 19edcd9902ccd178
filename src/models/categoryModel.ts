import { readFields, writeFields, type JsonObject, type JsonValue } from './json';

const keys = {
  id: 'id',
  name: 'name',
  image: 'image',
  desc: 'desc',
  courseId: 'course_id',
  createdAt: 'created_at',
  updatedAt: 'updated_at',
  number: 'number',
  deletedAt: 'deleted_at',
} as const;

/** A section of a subject, belonging to one school term. */
export class CategoryModel {
  id: JsonValue = null;
  name: JsonValue = null;
  /** Full address of the picture, or null. */
  image: JsonValue = null;
  desc: JsonValue = null;
  courseId: JsonValue = null;
  createdAt: JsonValue = null;
  updatedAt: JsonValue = null;
  /** The term: the integer 1 or 2. */
  number: JsonValue = null;
  deletedAt: JsonValue = null;

  static fromJson(json: JsonObject): CategoryModel {
    return Object.assign(new CategoryModel(), readFields(json, keys));
  }

  toJson(): JsonObject {
    return writeFields(this, keys);
  }
}
