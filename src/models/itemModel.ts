import { defineRecord } from './catalogueRecord';

/** A PDF document of a category; `file` is the full address of the document. */
export class ItemModel extends defineRecord({
  id: 'id',
  name: 'name',
  image: 'image',
  file: 'file',
  desc: 'desc',
  categoryId: 'category_id',
  deletedAt: 'deleted_at',
  createdAt: 'created_at',
  updatedAt: 'updated_at',
}) {}
