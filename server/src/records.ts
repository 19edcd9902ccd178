import { Type, type Static, type TSchema } from '@sinclair/typebox';

import { isAbsoluteAddress } from './catalogue';
import { NullableText } from './fieldSchemas';
import type { CategoryRow, CourseRow, ItemRow } from './store';

/**
 * The answer records. The app decodes each key into a field of its own and
 * writes them back in the same order, so each record's schema lists its keys
 * in a fixed order: the answers are written by these schemas, which take
 * from a row only the keys they name, in their own order.
 */
export const ClassRecordSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  desc: NullableText,
  created_at: NullableText,
  updated_at: NullableText,
  number: Type.String(),
  deleted_at: NullableText,
});
export type ClassRecord = Static<typeof ClassRecordSchema>;

export const SubjectRecordSchema = Type.Object({
  id: Type.Integer(),
  title: NullableText,
  name: Type.String(),
  image: NullableText,
  desc: NullableText,
  grade_id: Type.Integer(),
  created_at: NullableText,
  updated_at: NullableText,
});
export type SubjectRecord = Static<typeof SubjectRecordSchema>;

export const CategoryRecordSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  image: NullableText,
  desc: NullableText,
  course_id: Type.Integer(),
  created_at: NullableText,
  updated_at: NullableText,
  number: Type.Integer(),
  deleted_at: NullableText,
});
export type CategoryRecord = Static<typeof CategoryRecordSchema>;

export const ItemRecordSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  image: NullableText,
  file: Type.String(),
  desc: NullableText,
  category_id: Type.Integer(),
  deleted_at: NullableText,
  created_at: NullableText,
  updated_at: NullableText,
});
export type ItemRecord = Static<typeof ItemRecordSchema>;

export const FavoriteRecordSchema = Type.Object({
  ...ClassRecordSchema.properties,
  intrested: Type.Boolean(),
});
export type FavoriteRecord = Static<typeof FavoriteRecordSchema>;

/** The envelope of every list answer: `{"data": [...]}`. */
export function DataList<T extends TSchema>(record: T) {
  return Type.Object({ data: Type.Array(record) });
}

/** Turns stored picture and document names into full addresses under the public address. */
export class AssetAddresses {
  constructor(private readonly publicUrl: () => string) {}

  get imageBase(): string {
    return this.publicUrl() + 'images/';
  }

  get fileBase(): string {
    return this.publicUrl() + 'files/';
  }

  /** `null` stays null, `""` gives the image folder itself, a full address is kept. */
  image(name: string | null): string | null {
    return name === null ? null : join(this.imageBase, name);
  }

  file(name: string): string {
    return join(this.fileBase, name);
  }
}

function join(base: string, name: string): string {
  if (isAbsoluteAddress(name)) return name;
  return base + name.split('/').map(encodeURIComponent).join('/');
}

// Classes (with or without the device's interest) go out as their rows; the
// records below carry full picture and document addresses instead of names.

export function subjectRecord(row: CourseRow, assets: AssetAddresses): SubjectRecord {
  return { ...row, image: assets.image(row.image) };
}

export function categoryRecord(row: CategoryRow, assets: AssetAddresses): CategoryRecord {
  return { ...row, image: assets.image(row.image) };
}

export function itemRecord(row: ItemRow, assets: AssetAddresses): ItemRecord {
  return { ...row, image: assets.image(row.image), file: assets.file(row.file) };
}
