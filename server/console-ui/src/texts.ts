/*
 * Holds the Arabic wording of the console: names and add labels for the record kinds, term names,
 * file sizes and the notification texts. Wording with a changing part is a function that sets the
 * value into its sentence. The maps keyed by RecordKind must name every kind, so adding one fails
 * type checking until it has its texts here.
 */
import type { RecordKind } from './types';

export const kindNames: Record<RecordKind, string> = { grade: 'صف', course: 'مادة', category: 'قسم', item: 'ملف' };
export const addLabels: Record<RecordKind, string> = {
  grade: 'إضافة صف',
  course: 'إضافة مادة',
  category: 'إضافة قسم',
  item: 'إضافة ملف',
};
export const termNames: Record<number, string> = { 1: 'الفصل الأول', 2: 'الفصل الثاني' };

/**
 * From 1,048,576 bytes up the size is in megabytes with one decimal, so 1,572,864 gives 1.5. Below
 * that it is whole kilobytes and at least 1: 300 bytes would round to 0 but shows 1, as does an
 * empty file.
 */
export const formatBytes = (bytes: number) =>
  bytes >= 1024 * 1024 ? `${(bytes / (1024 * 1024)).toFixed(1)} ميغابايت` : `${Math.max(1, Math.round(bytes / 1024))} كيلوبايت`;

/** Telling a class's followers, and the states of what was sent. */
export const notifyTexts = {
  button: 'أبلغ متابعي الصف',
  buttonFor: (name: string) => `أبلغ متابعي الصف عن «${name}»`,
  heading: 'أبلغ متابعي الصف',
  opens: (kind: string, name: string) => `يفتح الإشعار عند لمسه: ${kind} «${name}»`,
  countingAudience: 'جارٍ عدّ الأجهزة…',
  audience: (devices: number) =>
    devices === 0 ? 'لا يتابع هذا الصف أي جهاز الآن: لن يصل الإشعار إلى أحد.' : `سيصل الإشعار إلى ${devices} جهاز يتابع هذا الصف.`,
  title: 'عنوان الإشعار',
  body: 'نص الإشعار',
  send: 'إرسال الإشعار',
  close: 'إغلاق',
  cancel: 'إلغاء',
  loading: 'جارٍ التحميل…',
  queuedNotice: (title: string) => `أُضيف الإشعار «${title}» إلى قائمة الإرسال.`,
  offer: (category: string) => `هل تُبلغ متابعي الصف بالجديد في «${category}»؟`,
  newItemTitle: 'ملف جديد',
  newItemBody: (item: string, category: string) => `أضيف «${item}» إلى ${category}.`,
  changedItemTitle: 'ملف محدَّث',
  changedItemBody: (item: string, category: string) => `حُدّث «${item}» في ${category}.`,
  page: 'الإشعارات',
  none: 'لم يُرسل أي إشعار بعد.',
  columns: { at: 'الوقت', title: 'الإشعار', target: 'يفتح', state: 'الحالة' },
  queued: (total: number) => `في الانتظار (${total} جهاز)`,
  sending: (processed: number, total: number) => `جارٍ الإرسال (${processed} من ${total})`,
  sent: 'أُرسل',
  failed: (error: string) => `توقّف الإرسال: ${error}`,
  counts: (delivered: number, failed: number, removed: number) => `وصل ${delivered}، تعذّر ${failed}، أُزيل ${removed}`,
} as const;
