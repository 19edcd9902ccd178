/*
 * Mounts the console and chooses between a loading line, the sign-in form and the tabbed pages
 * from the session answer. The first load, a sign-in and a sign-out all pass their answer through
 * openSession, which stores the CSRF token before the staff state changes what is rendered. The
 * current page is plain component state, so a reload starts at the content page again.
 */
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

import { call, setCsrfToken } from './api';
import { AuditPage } from './AuditPage';
import { ContentPage } from './ContentPage';
import { NotificationsPage } from './NotificationsPage';
import { SignInForm } from './SignInForm';
import { StaffPage } from './StaffPage';
import { notifyTexts } from './texts';
import type { StaffMember } from './types';

interface SessionAnswer {
  staff: StaffMember | null;
  csrfToken: string;
}

type Page = 'content' | 'notifications' | 'staff' | 'audit';

function ConsoleApp() {
  // Undefined means the session has not been answered yet, and null means nobody is signed in.
  // Keeping them apart stops the sign-in form from flashing up while the first request runs.
  const [staff, setStaff] = useState<StaffMember | null | undefined>(undefined);
  const [page, setPage] = useState<Page>('content');

  const openSession = (answer: SessionAnswer) => {
    setCsrfToken(answer.csrfToken);
    setStaff(answer.staff);
  };

  useEffect(() => {
    call<SessionAnswer>('GET', 'session').then(openSession, () => setStaff(null));
  }, []);

  if (staff === undefined) return <p className="loading">جارٍ التحميل…</p>;
  if (staff === null) return <SignInForm onSignedIn={openSession} />;

  const signOut = async () => {
    // A failed DELETE is swallowed because the GET after it decides what is shown: if the session
    // still exists, its staff member comes back.
    await call('DELETE', 'session').catch(() => undefined);
    openSession(await call<SessionAnswer>('GET', 'session'));
    // The component stays mounted through a sign-out, so without this the next person would land
    // on the last page, even an admin one missing from their tabs.
    setPage('content');
  };

  const pages: [Page, string][] = [
    ['content', 'المحتوى'],
    ['notifications', notifyTexts.page],
    ...(staff.role === 'admin' ? ([['staff', 'الموظفون'], ['audit', 'سجل التعديلات']] as [Page, string][]) : []),
  ];
  return (
    <div className="console">
      <header className="top-bar">
        <h1>لوحة المحتوى</h1>
        <nav aria-label="أقسام اللوحة">
          {pages.map(([key, label]) => (
            <button key={key} type="button" className={page === key ? 'tab current' : 'tab'} aria-current={page === key ? 'page' : undefined} onClick={() => setPage(key)}>
              {label}
            </button>
          ))}
        </nav>
        <span className="who">
          {staff.displayName} ({staff.role === 'admin' ? 'مدير' : 'محرّر'})
        </span>
        <button type="button" onClick={signOut}>
          تسجيل الخروج
        </button>
      </header>
      <main>
        {page === 'content' && <ContentPage staff={staff} />}
        {page === 'notifications' && <NotificationsPage />}
        {page === 'staff' && <StaffPage />}
        {page === 'audit' && <AuditPage />}
      </main>
    </div>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <ConsoleApp />
  </StrictMode>,
);
