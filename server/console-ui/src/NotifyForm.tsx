/*
 * Collects and queues one notification, then follows it in the same panel. On mount it asks for
 * the audience size, and sending stays disabled until that number is known. A successful post
 * stores the new id, which makes the fields read-only, removes the send button and starts the live
 * query for the progress.
 */
import { useEffect, useState, type FormEvent } from 'react';

import { call } from './api';
import { isUnderWay, NotificationState } from './NotificationState';
import { kindNames, notifyTexts } from './texts';
import type { ConsoleNotification } from './types';
import { useLiveAnswer } from './useLiveAnswer';

/**
 * What the notification points to. The optional texts are read once, as initial field values, so
 * another target needs a new mount, which the parent forces with a key.
 */
export interface NotifyTarget {
  page: 'grade' | 'course' | 'category';
  id: number;
  name: string;
  /** A text to start from (after publishing an item). */
  title?: string;
  body?: string;
}

/** The maximum lengths the server takes. */
const maxTitle = 100;
/**
 * Applied as maxLength on the fields, so the browser stops typing at the limit.
 */
const maxBody = 500;

/**
 * Tells the followers of the target's class: first how many devices that
 * is, then the title and text, then the send's progress once it is queued.
 */
export function NotifyForm({ target, onClose }: { target: NotifyTarget; onClose: () => void }) {
  // Null means the count isn't known yet, which is different from zero devices: null blocks
  // sending, zero doesn't.
  const [devices, setDevices] = useState<number | null>(null);
  const [title, setTitle] = useState(target.title ?? '');
  const [body, setBody] = useState(target.body ?? '');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // Null while composing. This one value switches the panel between writing and following.
  const [sentId, setSentId] = useState<number | null>(null);
  // Without an id there is no path to query yet, so null is passed; the hook is still called on
  // each render, as React requires.
  const sent = useLiveAnswer<ConsoleNotification>(sentId === null ? null : `notifications/${sentId}`, isUnderWay);

  // Runs again for a new target object. The cleanup makes an answer for the previous target, or
  // one arriving after closing, be ignored.
  useEffect(() => {
    let live = true;
    call<{ devices: number }>('GET', `notifications/audience?page=${target.page}&id=${target.id}`).then(
      (answer) => live && setDevices(answer.devices),
      (failure: unknown) => live && setError((failure as Error).message),
    );
    return () => {
      live = false;
    };
  }, [target]);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    setError('');
    try {
      const { data } = await call<{ data: ConsoleNotification }>('POST', 'notifications', { page: target.page, id: target.id, title, body });
      setSentId(data.id);
    } catch (failure) {
      // sentId stays null on failure, so the texts remain editable and can be sent again.
      setError((failure as Error).message);
    } finally {
      setBusy(false);
    }
  };

  return (
    <aside className="panel" aria-labelledby="notify-title">
      <form onSubmit={submit} aria-labelledby="notify-title">
        <h2 id="notify-title">{notifyTexts.heading}</h2>
        <p>{notifyTexts.opens(kindNames[target.page], target.name)}</p>
        <p role="status" className="audience">
          {devices === null ? notifyTexts.countingAudience : notifyTexts.audience(devices)}
        </p>
        <label>
          {notifyTexts.title}
          <input value={title} onChange={(e) => setTitle(e.target.value)} required maxLength={maxTitle} readOnly={sentId !== null} />
        </label>
        <label>
          {notifyTexts.body}
          <textarea value={body} onChange={(e) => setBody(e.target.value)} required maxLength={maxBody} rows={3} readOnly={sentId !== null} />
        </label>
        {error !== '' && (
          <p role="alert" className="error">
            {error}
          </p>
        )}
        {sentId !== null && (
          <p className="sent" aria-live="polite">
            {notifyTexts.queuedNotice(title.trim())}{' '}
            {sent.value !== null && <NotificationState notification={sent.value} />}
          </p>
        )}
        <div className="buttons">
          {sentId === null && (
            <button type="submit" className="primary" disabled={busy || devices === null}>
              {notifyTexts.send}
            </button>
          )}
          <button type="button" onClick={onClose}>
            {sentId === null ? notifyTexts.cancel : notifyTexts.close}
          </button>
        </div>
      </form>
    </aside>
  );
}
