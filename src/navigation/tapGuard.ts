import { DOUBLE_TAP_MS } from './doubleTapTimeout';
import { navigationRef, navigator, type RouteArgs, type RouteName } from './navigator';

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

/** Starts a step of navigation for a tap, unless one is still happening; taps are held from now. */
function begin(ready: Promise<void> | null, move: () => void): boolean {
  if (holding()) return false;
  const push: Push = { at: now(), shown: false, stopListening: () => undefined };
  current = push;
  if (ready === null) open(push, move);
  else void ready.then(() => open(push, move));
  return true;
}

/**
 * As `tapGuard.push`, the screen opening once `ready` settles (at once for
 * null). Taps are held from the call, so a second tap while it waits opens
 * nothing.
 */
function pushWhen<R extends RouteName>(ready: Promise<void> | null, route: R, ...params: RouteArgs<R>): boolean {
  return begin(ready, () => navigator.push(route, ...params));
}

/**
 * One tap, one step, at every level: a push started by a tap ignores further
 * taps — on any screen, the pushed one included — until it has happened (its
 * screen is shown and the time of a double tap has passed, or the pupil has
 * already gone back). Cells, buttons and switches that act on a tap go
 * through `tap`; taps that open a screen go through `push`, or `pushWhen`
 * for a card whose screen waits a moment for the list its touch started;
 * every other step a tap takes (back, a replaced screen, a rebuilt stack)
 * goes through `step`.
 */
export const tapGuard = {
  /** Whether a tap now is part of a push still happening, and so ignored. */
  get holding(): boolean {
    return holding();
  },

  /** Opens a screen for a tap, unless a push started by a tap is still happening. */
  push<R extends RouteName>(route: R, ...params: RouteArgs<R>): boolean {
    return pushWhen(null, route, ...params);
  },

  pushWhen,

  /**
   * Takes any other step of navigation for a tap (`move` changes the stack:
   * back, replace, reset), unless a step started by a tap is still happening;
   * further taps are held as after a push.
   */
  step(move: () => void): boolean {
    return begin(null, move);
  },

  /** The handler of a tap, ignored while a push started by a tap is happening. */
  tap<A extends unknown[]>(handler: (...args: A) => void): (...args: A) => void {
    return (...args: A) => {
      if (!holding()) handler(...args);
    };
  },

  /** Tests start with no push under way. */
  resetForTests(): void {
    release();
  },
};
