import { readFields, writeFields, type JsonObject, type JsonValue } from './json';

const keys = {
  id: 'id',
  title: 'title',
  name: 'name',
  image: 'image',
  desc: 'desc',
  gradeId: 'grade_id',
  createdAt: 'created_at',
  updatedAt: 'updated_at',
} as const;

/** A subject (course) of a class. */
export class SubjectModel {
  id: JsonValue = null;
  title: JsonValue = null;
  name: JsonValue = null;
  /** Full address of the subject's picture. */
  image: JsonValue = null;
  desc: JsonValue = null;
  gradeId: JsonValue = null;
  createdAt: JsonValue = null;
  updatedAt: JsonValue = null;

  static fromJson(json: JsonObject): SubjectModel {
    return Object.assign(new SubjectModel(), readFields(json, keys));
  }

  toJson(): JsonObject {
    return writeFields(this, keys);
  }
}
