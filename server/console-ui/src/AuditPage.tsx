/*
 * Shows the staff's change log as a table, one row per recorded change with its time, user,
 * action, record and changed values. The first page is fetched on mount, and a button appends
 * older ones for as long as the last page came back full. Both paths go through the same helper,
 * which sets the list and decides whether the button stays.
 */
import { useEffect, useState } from 'react';

import { call } from './api';
import type { AuditEntry } from '../../src/console/staffRoutes';

/**
 * An action without an entry here is shown under its raw code, so a new one still gets a readable
 * row.
 */
const actionNames: Record<string, string> = {
  create: 'إضافة',
  update: 'تعديل',
  move: 'نقل',
  reorder: 'ترتيب',
  hide: 'إخفاء',
  restore: 'إظهار',
  delete: 'حذف نهائي',
  'staff-add': 'إضافة حساب',
  'staff-update': 'تعديل حساب',
  'staff-password': 'تغيير كلمة مرور',
  notify: 'إبلاغ متابعي الصف',
};

const kindNames: Record<string, string> = { grade: 'صف', course: 'مادة', category: 'قسم', item: 'ملف', staff: 'حساب', notification: 'إشعار' };

/** What changed between the two records, field by field; passwords never appear (the log holds no hash). */
function difference(before: unknown, after: unknown): string {
  // Without two records to compare, the one that exists is printed whole; an array as the new
  // value is printed whole too.
  if (typeof before !== 'object' || before === null || typeof after !== 'object' || after === null || Array.isArray(after)) {
    return JSON.stringify(after ?? before);
  }
  const was = before as Record<string, unknown>;
  const now = after as Record<string, unknown>;
  // Values are compared as JSON, so nested ones count by content. From {name: "A", version: 1} to
  // {name: "B", version: 2} only name: "A" ← "B" is left.
  return Object.keys(now)
    .filter((key) => !['version', 'updated_at'].includes(key) && JSON.stringify(was[key]) !== JSON.stringify(now[key]))
    .map((key) => `${key}: ${JSON.stringify(was[key])} ← ${JSON.stringify(now[key])}`)
    .join('؛ ');
}

/** Entries come 100 at a time, newest first. */
const pageSize = 100;

export function AuditPage() {
  const [entries, setEntries] = useState<AuditEntry[]>([]);
  const [more, setMore] = useState(false);
  const [error, setError] = useState('');

  // A full page means there may be more. With exactly 200 entries the button survives the second
  // page, and the empty third one removes it.
  const show = (older: AuditEntry[], page: AuditEntry[]) => {
    setEntries([...older, ...page]);
    setMore(page.length === pageSize);
  };

  useEffect(() => {
    let live = true;
    call<{ data: AuditEntry[] }>('GET', 'audit').then(
      (answer) => live && show([], answer.data),
      (failure: unknown) => live && setError((failure as Error).message),
    );
    // An answer or failure that arrives after unmounting is ignored.
    return () => {
      live = false;
    };
  }, []);

  const showOlder = async () => {
    // The button is drawn only after a full page, so a last entry exists here; its id is where the
    // next page starts.
    const last = entries[entries.length - 1];
    try {
      show(entries, (await call<{ data: AuditEntry[] }>('GET', `audit?before=${last.id}`)).data);
    } catch (failure) {
      // The loaded entries and the button stay as they were, so the same page can be asked for
      // again.
      setError((failure as Error).message);
    }
  };

  return (
    <section aria-labelledby="audit-title">
      <h2 id="audit-title">سجل التعديلات</h2>
      {error !== '' && (
        <p role="alert" className="error">
          {error}
        </p>
      )}
      <table>
        <thead>
          <tr>
            <th>الوقت</th>
            <th>من</th>
            <th>ماذا</th>
            <th>على</th>
            <th>قبل ← بعد</th>
          </tr>
        </thead>
        <tbody>
          {entries.map((entry) => (
            <tr key={entry.id}>
              <td>{new Date(entry.at).toLocaleString('ar')}</td>
              <td dir="ltr">{entry.username}</td>
              <td>{actionNames[entry.action] ?? entry.action}</td>
              <td>
                {kindNames[entry.kind] ?? entry.kind} {entry.record_id ?? ''}
              </td>
              <td className="change">{entry.before === null ? JSON.stringify(entry.after) : difference(entry.before, entry.after)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      {more && (
        <button type="button" onClick={() => void showOlder()}>
          تعديلات أقدم
        </button>
      )}
    </section>
  );
}
