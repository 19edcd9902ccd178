import { defineRecord } from './catalogueRecord';

/** A subject (course) of a class; `image` is the full address of its picture. */
export class SubjectModel extends defineRecord({
  id: 'id',
  title: 'title',
  name: 'name',
  image: 'image',
  desc: 'desc',
  classId: 'grade_id',
  createdAt: 'created_at',
  updatedAt: 'updated_at',
}) {}
