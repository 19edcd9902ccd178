import { defineRecord } from './catalogueRecord';

/** The fields of a class as the backend sends them, in its key order. */
export const CLASS_KEYS = {
  id: 'id',
  name: 'name',
  desc: 'desc',
  createdAt: 'created_at',
  updatedAt: 'updated_at',
  number: 'number',
  deletedAt: 'deleted_at',
} as const;

/** A school class (grade). `number` is shown large on the card; the backend sends it as text. */
export class ClassModel extends defineRecord(CLASS_KEYS) {}
