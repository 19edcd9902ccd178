import { defineRecord } from './catalogueRecord';

/**
 * A section of a subject, belonging to one school term: `number` is the
 * term (the integer 1 or 2); `image` the full address of its picture, or null.
 */
export class CategoryModel extends defineRecord({
  id: 'id',
  name: 'name',
  image: 'image',
  desc: 'desc',
  subjectId: 'course_id',
  createdAt: 'created_at',
  updatedAt: 'updated_at',
  number: 'number',
  deletedAt: 'deleted_at',
}) {}
