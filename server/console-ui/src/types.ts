export type RecordKind = 'grade' | 'course' | 'category' | 'item';

export interface ConsoleRecord {
  kind: RecordKind;
  id: number;
  parentId: number | null;
  name: string;
  title?: string | null;
  desc: string | null;
  number?: string | number;
  image?: string | null;
  file?: string;
  version: number;
  position: number;
  deleted_at: string | null;
}

export interface StaffMember {
  id: number;
  username: string;
  displayName: string;
  role: 'admin' | 'editor';
  grades: number[];
  disabledAt: string | null;
}

export interface Dependents {
  courses: number;
  categories: number;
  items: number;
  followers: number;
}

export const childKind: Record<RecordKind, RecordKind | null> = { grade: 'course', course: 'category', category: 'item', item: null };
