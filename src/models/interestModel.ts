import { readFields, writeFields, type JsonObject, type JsonValue } from './json';

const keys = {
  id: 'id',
  name: 'name',
  desc: 'desc',
  createdAt: 'created_at',
  updatedAt: 'updated_at',
  number: 'number',
  deletedAt: 'deleted_at',
  intrested: 'intrested',
} as const;

/** A class as offered on the interests screen, with this device's choice. */
export class InterestModel {
  id: JsonValue = null;
  name: JsonValue = null;
  desc: JsonValue = null;
  createdAt: JsonValue = null;
  updatedAt: JsonValue = null;
  number: JsonValue = null;
  deletedAt: JsonValue = null;
  /** Whether this device has chosen the class; flipped in place by the interests controller. */
  intrested: JsonValue = null;

  static fromJson(json: JsonObject): InterestModel {
    return Object.assign(new InterestModel(), readFields(json, keys));
  }

  toJson(): JsonObject {
    return writeFields(this, keys);
  }
}
