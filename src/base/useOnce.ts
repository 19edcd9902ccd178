import { useState } from 'react';

/**
 * Runs `start` once per screen instance, while its state is created and so
 * before its first drawing, and keeps what it returned.
 */
export function useOnce<T>(start: () => T): T {
  const [value] = useState(start);
  return value;
}
