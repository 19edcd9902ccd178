import { isAbsoluteAddress } from './catalogue';
import type { CategoryRow, CourseRow, GradeRow, GradeWithInterest, ItemRow } from './store';

/**
 * The answer records. The app decodes each key into a field of its own and
 * writes them back in the same order, so every builder lists its keys in a
 * fixed order rather than spreading a database row.
 */
export interface ClassRecord {
  id: number;
  name: string;
  desc: string | null;
  created_at: string | null;
  updated_at: string | null;
  number: string;
  deleted_at: string | null;
}

export interface SubjectRecord {
  id: number;
  title: string | null;
  name: string;
  image: string | null;
  desc: string | null;
  grade_id: number;
  created_at: string | null;
  updated_at: string | null;
}

export interface CategoryRecord {
  id: number;
  name: string;
  image: string | null;
  desc: string | null;
  course_id: number;
  created_at: string | null;
  updated_at: string | null;
  number: number;
  deleted_at: string | null;
}

export interface ItemRecord {
  id: number;
  name: string;
  image: string | null;
  file: string;
  desc: string | null;
  category_id: number;
  deleted_at: string | null;
  created_at: string | null;
  updated_at: string | null;
}

export interface FavoriteRecord {
  id: number;
  name: string;
  desc: string | null;
  created_at: string | null;
  updated_at: string | null;
  number: string;
  deleted_at: string | null;
  intrested: boolean;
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

export function classRecord(row: GradeRow): ClassRecord {
  return {
    id: row.id,
    name: row.name,
    desc: row.desc,
    created_at: row.created_at,
    updated_at: row.updated_at,
    number: row.number,
    deleted_at: row.deleted_at,
  };
}

export function subjectRecord(row: CourseRow, assets: AssetAddresses): SubjectRecord {
  return {
    id: row.id,
    title: row.title,
    name: row.name,
    image: assets.image(row.image),
    desc: row.desc,
    grade_id: row.grade_id,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

export function categoryRecord(row: CategoryRow, assets: AssetAddresses): CategoryRecord {
  return {
    id: row.id,
    name: row.name,
    image: assets.image(row.image),
    desc: row.desc,
    course_id: row.course_id,
    created_at: row.created_at,
    updated_at: row.updated_at,
    number: row.number,
    deleted_at: row.deleted_at,
  };
}

export function itemRecord(row: ItemRow, assets: AssetAddresses): ItemRecord {
  return {
    id: row.id,
    name: row.name,
    image: assets.image(row.image),
    file: assets.file(row.file),
    desc: row.desc,
    category_id: row.category_id,
    deleted_at: row.deleted_at,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

export function favoriteRecord(row: GradeWithInterest): FavoriteRecord {
  return {
    id: row.id,
    name: row.name,
    desc: row.desc,
    created_at: row.created_at,
    updated_at: row.updated_at,
    number: row.number,
    deleted_at: row.deleted_at,
    intrested: row.intrested,
  };
}
