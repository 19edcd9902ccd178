import type { RecordKind } from './types';

export const kindNames: Record<RecordKind, string> = { grade: 'صف', course: 'مادة', category: 'قسم', item: 'ملف' };
export const addLabels: Record<RecordKind, string> = {
  grade: 'إضافة صف',
  course: 'إضافة مادة',
  category: 'إضافة قسم',
  item: 'إضافة ملف',
};
export const termNames: Record<number, string> = { 1: 'الفصل الأول', 2: 'الفصل الثاني' };

export const formatBytes = (bytes: number) =>
  bytes >= 1024 * 1024 ? `${(bytes / (1024 * 1024)).toFixed(1)} ميغابايت` : `${Math.max(1, Math.round(bytes / 1024))} كيلوبايت`;
