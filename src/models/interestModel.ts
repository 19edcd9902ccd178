import { defineRecord } from './catalogueRecord';

/**
 * A class as offered on the interests screen, with this device's choice:
 * `intrested` (the backend's spelling) is flipped in a copy by the interests
 * controller.
 */
export class InterestModel extends defineRecord({
  id: 'id',
  name: 'name',
  desc: 'desc',
  createdAt: 'created_at',
  updatedAt: 'updated_at',
  number: 'number',
  deletedAt: 'deleted_at',
  intrested: 'intrested',
}) {}
