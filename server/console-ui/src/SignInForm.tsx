/*
 * Signs a staff member in by posting the credentials to the session endpoint. The form keeps no
 * session itself: the answer, with the CSRF token, goes straight to the parent.
 */
import { useState, type FormEvent } from 'react';

import { call } from './api';
import type { StaffMember } from './types';

/**
 * The parent decides what follows from the answer, and has to allow for staff being null.
 */
export function SignInForm({ onSignedIn }: { onSignedIn: (answer: { staff: StaffMember | null; csrfToken: string }) => void }) {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    setError('');
    try {
      // Spaces around the username are removed, but the password is sent exactly as typed, since
      // spaces may belong to it.
      onSignedIn(await call('POST', 'session', { username: username.trim(), password }));
    } catch (failure) {
      setError((failure as Error).message);
      // Just the password is cleared after a failure, so the username needn't be typed again.
      setPassword('');
    } finally {
      setBusy(false);
    }
  };

  return (
    <main className="sign-in">
      <form onSubmit={submit} aria-labelledby="sign-in-title">
        <h1 id="sign-in-title">تسجيل الدخول إلى لوحة المحتوى</h1>
        <label>
          اسم المستخدم
          <input name="username" autoComplete="username" dir="ltr" required value={username} onChange={(e) => setUsername(e.target.value)} />
        </label>
        <label>
          كلمة المرور
          <input name="password" type="password" autoComplete="current-password" dir="ltr" required value={password} onChange={(e) => setPassword(e.target.value)} />
        </label>
        {error !== '' && (
          <p role="alert" className="error">
            {error}
          </p>
        )}
        <button type="submit" className="primary" disabled={busy}>
          دخول
        </button>
      </form>
    </main>
  );
}
