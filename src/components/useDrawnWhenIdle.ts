import { useEffect, useState } from 'react';

/** How long a page off to the side may wait for the idle moment before it is drawn anyway. */
const LATEST_MS = 500;

function whenIdle(draw: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(draw, { timeout: LATEST_MS });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(draw, 0);
  return () => clearTimeout(timer);
}

/**
 * Whether a part of the screen that is not on view yet (a tab's page off to
 * the side) should be drawn: at once when it is `shown`; otherwise once the
 * page is idle after `ready` came (its list arrived), so that what the pupil
 * sees is drawn first and the rest in the time after it. Once drawn it stays
 * drawn.
 */
export function useDrawnWhenIdle(shown: boolean, ready: boolean): boolean {
  const [drawn, setDrawn] = useState(shown);
  // Shown once is drawn for good (set while drawing, as React allows for state that follows a prop).
  if (shown && !drawn) setDrawn(true);
  useEffect(() => {
    if (drawn || shown || !ready) return undefined;
    return whenIdle(() => setDrawn(true));
  }, [drawn, shown, ready]);
  return drawn || shown;
}
