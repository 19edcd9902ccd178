import { defineRecord } from './catalogueRecord';

/** A school class (grade). `number` is shown large on the card; the backend sends it as text. */
export class ClassModel extends defineRecord({
  id: 'id',
  name: 'name',
  desc: 'desc',
  createdAt: 'created_at',
  updatedAt: 'updated_at',
  number: 'number',
  deletedAt: 'deleted_at',
}) {}
