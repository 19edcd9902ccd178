/*
 * Manages the console's accounts with a table and one form that serves both adding and editing.
 * Accounts and classes are fetched together, because the table and the checkboxes need class names
 * for the ids an account holds. Each change goes through run, which performs the request, reports
 * the result and loads both lists again. The editing state decides whether a submit creates an
 * account or updates one.
 */
import { useCallback, useEffect, useState, type FormEvent } from 'react';

import { call } from './api';
import type { ConsoleRecord, StaffMember } from './types';

/**
 * Sends both requests in parallel and fails if either fails, so the page never takes one list
 * without the other.
 */
async function accountsAndClasses(): Promise<[StaffMember[], ConsoleRecord[]]> {
  const [members, classes] = await Promise.all([call<{ data: StaffMember[] }>('GET', 'staff'), call<{ data: ConsoleRecord[] }>('GET', 'grades')]);
  return [members.data, classes.data];
}

/** Accounts: admins add editors and admins, give editors their classes, and stop accounts. */
export function StaffPage() {
  const [staff, setStaff] = useState<StaffMember[]>([]);
  const [grades, setGrades] = useState<ConsoleRecord[]>([]);
  const [username, setUsername] = useState('');
  const [displayName, setDisplayName] = useState('');
  // Never filled from an account. Empty while editing means the password stays unchanged.
  const [password, setPassword] = useState('');
  const [role, setRole] = useState<'editor' | 'admin'>('editor');
  // Ids of the ticked classes. They are kept when the role is switched to admin, so switching back
  // shows the same ticks.
  const [chosen, setChosen] = useState<number[]>([]);
  /** The account being changed, or null while the form adds one. */
  const [editing, setEditing] = useState<StaffMember | null>(null);
  const [notice, setNotice] = useState<{ text: string; error: boolean } | null>(null);

  // The one place that stores a fetched pair, shared by the first load and the later reloads. It
  // has no dependencies, so its identity is stable and the effect below runs once per mount.
  const show = useCallback(([members, classes]: [StaffMember[], ConsoleRecord[]]) => {
    setStaff(members);
    setGrades(classes);
  }, []);
  const load = useCallback(async () => show(await accountsAndClasses()), [show]);

  // Calls accountsAndClasses directly instead of load, so that the live flag can drop a result
  // arriving after the page is left.
  useEffect(() => {
    let live = true;
    accountsAndClasses().then(
      (found) => live && show(found),
      (error: unknown) => live && setNotice({ text: (error as Error).message, error: true }),
    );
    return () => {
      live = false;
    };
  }, [show]);

  // Resolves to true or false instead of throwing, so submit can tell whether to clear the form
  // and the table's buttons can ignore the result.
  const run = async (work: () => Promise<unknown>, text: string) => {
    try {
      await work();
      setNotice({ text, error: false });
      // Inside the try on purpose of order: the success text is set first, and if this reload
      // fails, the error replaces it and false is returned.
      await load();
      return true;
    } catch (error) {
      setNotice({ text: (error as Error).message, error: true });
      return false;
    }
  };

  // Also leaves edit mode, so it serves both as the reset after saving and as the cancel button's
  // handler.
  const clearForm = () => {
    setEditing(null);
    setUsername('');
    setDisplayName('');
    setPassword('');
    setRole('editor');
    setChosen([]);
  };

  // Copies the account into the form fields. The row in the table doesn't change until the save
  // has succeeded and the lists are reloaded.
  const startEditing = (member: StaffMember) => {
    setEditing(member);
    setUsername(member.username);
    setDisplayName(member.displayName);
    setPassword('');
    setRole(member.role);
    // Shares the array with the account. That is fine while the checkboxes build a new array for
    // each change; changing it in place would alter the table's data too.
    setChosen(member.grades);
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // An admin is sent with no classes, whatever is still ticked. This local name hides the grades
    // state inside submit.
    const grades = role === 'editor' ? chosen : [];
    // An empty display name falls back to the username in both cases. The update leaves out the
    // username, which is read-only while editing, and includes a password just if one was typed,
    // so an empty field isn't sent as a new password.
    const saved =
      editing === null
        ? await run(
            () => call('POST', 'staff', { username: username.trim(), displayName: displayName.trim() || username.trim(), password, role, grades }),
            `أُضيف الحساب ${username}.`,
          )
        : await run(
            () =>
              call('PATCH', `staff/${editing.id}`, {
                displayName: displayName.trim() || editing.username,
                role,
                grades,
                ...(password === '' ? {} : { password }),
              }),
            `حُفظ الحساب ${editing.username}.`,
          );
    // After a failure the entries stay in place for another try.
    if (saved) clearForm();
  };

  // Falls back to the id for a class that isn't in the loaded list, so id 7 shows as "#7".
  const gradeName = (id: number) => grades.find((grade) => grade.id === id)?.name ?? `#${id}`;

  // The stop button sends the opposite of the present state: disabledAt null means active, so
  // disabled is sent as true, and otherwise false. In the form, the password is required just when
  // adding; the browser doesn't apply minLength to an empty field, so an edit can be submitted
  // without one.
  return (
    <div className="staff">
      <section aria-labelledby="staff-title">
        <h2 id="staff-title">الموظفون</h2>
        {notice !== null && (
          <p role={notice.error ? 'alert' : 'status'} className={notice.error ? 'notice error' : 'notice'}>
            {notice.text}
          </p>
        )}
        <table>
          <thead>
            <tr>
              <th>اسم المستخدم</th>
              <th>الاسم</th>
              <th>الدور</th>
              <th>الصفوف</th>
              <th>الإجراءات</th>
            </tr>
          </thead>
          <tbody>
            {staff.map((member) => (
              <tr key={member.id}>
                <td dir="ltr">{member.username}</td>
                <td>{member.displayName}</td>
                <td>{member.role === 'admin' ? 'مدير' : 'محرّر'}</td>
                <td>{member.role === 'admin' ? 'كل الصفوف' : member.grades.map(gradeName).join('، ') || '—'}</td>
                <td className="actions">
                  <button type="button" onClick={() => startEditing(member)} aria-label={`تعديل حساب ${member.username}`}>
                    تعديل
                  </button>
                  <button
                    type="button"
                    aria-label={`${member.disabledAt === null ? 'إيقاف' : 'تفعيل'} حساب ${member.username}`}
                    onClick={() =>
                      void run(
                        () => call('PATCH', `staff/${member.id}`, { disabled: member.disabledAt === null }),
                        member.disabledAt === null ? `أُوقف حساب ${member.username}.` : `فُعّل حساب ${member.username}.`,
                      )
                    }
                  >
                    {member.disabledAt === null ? 'إيقاف الحساب' : 'تفعيل الحساب'}
                  </button>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </section>
      <form className="panel" onSubmit={submit} aria-labelledby="add-staff-title">
        <h2 id="add-staff-title">{editing === null ? 'إضافة حساب' : `تعديل حساب ${editing.username}`}</h2>
        <label>
          اسم المستخدم
          <input
            dir="ltr"
            value={username}
            onChange={(e) => setUsername(e.target.value)}
            required
            readOnly={editing !== null}
            pattern="[A-Za-z0-9._\-]{3,64}"
            autoComplete="off"
          />
        </label>
        <label>
          الاسم الظاهر
          <input value={displayName} onChange={(e) => setDisplayName(e.target.value)} maxLength={80} />
        </label>
        <label>
          {editing === null ? 'كلمة المرور المؤقتة' : 'كلمة مرور جديدة (اتركها فارغة لإبقاء الحالية)'}
          <input
            type="password"
            dir="ltr"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            required={editing === null}
            minLength={10}
            autoComplete="new-password"
          />
        </label>
        <label>
          الدور
          <select value={role} onChange={(e) => setRole(e.target.value as 'editor' | 'admin')}>
            <option value="editor">محرّر</option>
            <option value="admin">مدير</option>
          </select>
        </label>
        {role === 'editor' && (
          <fieldset>
            <legend>الصفوف التي يحرّرها</legend>
            {grades.map((grade) => (
              <label key={grade.id} className="check">
                <input
                  type="checkbox"
                  checked={chosen.includes(grade.id)}
                  onChange={(e) => setChosen(e.target.checked ? [...chosen, grade.id] : chosen.filter((id) => id !== grade.id))}
                />
                {grade.name}
              </label>
            ))}
          </fieldset>
        )}
        <div className="buttons">
          <button type="submit" className="primary">
            {editing === null ? 'إضافة الحساب' : 'حفظ الحساب'}
          </button>
          {editing !== null && (
            <button type="button" onClick={clearForm}>
              إلغاء
            </button>
          )}
        </div>
      </form>
    </div>
  );
}
