import { DOUBLE_TAP_MS } from './doubleTapTimeout';
import { navigationRef } from './navigator';

export { DOUBLE_TAP_MS };
/** A push whose screen never shows (no navigator yet) holds taps no longer than this. */
const UNSEEN_PUSH_MS = 1000;

interface Push {
  at: number;
  shown: boolean;
  stopListening: () => void;
}

let current: Push | null = null;

function now(): number {
  return Date.now();
}

function release(): void {
  current?.stopListening();
  current = null;
}

function holding(): boolean {
  if (current === null) return false;
  const elapsed = now() - current.at;
  if (elapsed < DOUBLE_TAP_MS || (!current.shown && elapsed < UNSEEN_PUSH_MS)) return true;
  release();
  return false;
}

function open(push: Push, move: () => void): void {
  if (navigationRef.isReady()) {
    // The first change of the stack is this push; any later one (the pupil
    // went back) is a step of its own, after which taps count again.
    push.stopListening = navigationRef.addListener('state', () => {
      if (push.shown && current === push) release();
      push.shown = true;
    });
  }
  move();
}

/**
 * One tap, one step, at every level: a step of navigation started by a tap
 * (a push, back, a rebuilt stack) ignores further taps — on any screen, the
 * pushed one included — until it has happened (its screen is shown and the
 * time of a double tap has passed, or the pupil has already gone back).
 * Screens are opened for taps through `useScreenOpening`, which starts its
 * steps here; cells, buttons and switches that act on a tap without opening
 * anything go through `tap`.
 */
export const tapGuard = {
  /** Whether a tap now is part of a step still happening, and so ignored. */
  get holding(): boolean {
    return holding();
  },

  /**
   * Starts a step of navigation for a tap, unless one is still happening;
   * `move` changes the stack once `ready` settles (at once for null). Taps
   * are held from the call, so a second tap while it waits opens nothing.
   */
  begin(ready: Promise<unknown> | null, move: () => void): boolean {
    if (holding()) return false;
    const push: Push = { at: now(), shown: false, stopListening: () => undefined };
    current = push;
    if (ready === null) open(push, move);
    else void ready.then(() => open(push, move));
    return true;
  },

  /** The handler of a tap, ignored while a step started by a tap is happening. */
  tap<A extends unknown[]>(handler: (...args: A) => void): (...args: A) => void {
    return (...args: A) => {
      if (!holding()) handler(...args);
    };
  },

  /** Tests start with no step under way. */
  resetForTests(): void {
    release();
  },
};
