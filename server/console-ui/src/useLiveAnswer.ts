import { useEffect, useState } from 'react';

import { call } from './api';

/** How often an answer still changing is asked again. */
export const refreshMs = 1000;

/**
 * A GET answer kept current: asked when `path` is set, and again every
 * `refreshMs` for as long as `stillChanging` says it may change.
 */
export function useLiveAnswer<T>(path: string | null, stillChanging: (value: T) => boolean): { value: T | null; error: string } {
  const [value, setValue] = useState<T | null>(null);
  const [error, setError] = useState('');
  const [answers, setAnswers] = useState(0);
  const [asked, setAsked] = useState(0);

  useEffect(() => {
    if (path === null) return;
    let live = true;
    call<{ data: T }>('GET', path).then(
      (answer) => {
        if (!live) return;
        setValue(answer.data);
        setError('');
        setAnswers((n) => n + 1);
      },
      (failure: unknown) => {
        if (!live) return;
        setError((failure as Error).message);
        setAnswers((n) => n + 1);
      },
    );
    return () => {
      live = false;
    };
  }, [path, asked]);

  const changing = value !== null && stillChanging(value);
  useEffect(() => {
    if (!changing) return;
    const timer = setTimeout(() => setAsked((n) => n + 1), refreshMs);
    return () => clearTimeout(timer);
  }, [changing, answers]);

  return { value, error };
}
