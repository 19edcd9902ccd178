import { useMemo } from 'react';

import type { OpenedList } from '../controllers/listPreloader';
import { useRunState } from '../controllers/runState';
import { navigator, type RouteArgs, type RouteName } from './navigator';
import { tapGuard } from './tapGuard';

/** What a step waits for and does first, both only when the tap counts. */
export interface StepOptions {
  /** Runs at the tap, before the step (an interstitial shown over the screen it opens). */
  first?: () => void;
  /** What the step waits for; taps are held while it does. */
  ready?: () => Promise<unknown> | null;
}

/** The touch and press handlers of a card that opens a list's screen. */
export interface CardOpening {
  onFirstTouch(): void;
  onPress(): void;
}

/**
 * How a tap opens a screen: every card, search hit, title-bar button and back
 * arrow goes through this, so that each tap is one step (see tapGuard: a
 * second tap within DOUBLE_TAP_MS opens nothing).
 */
export interface ScreenOpening {
  /** Takes `move` for a tap (a push, back, a rebuilt stack), unless a step started by a tap is still happening. */
  step(move: () => void, options?: StepOptions): boolean;
  /** Opens `route` for a tap. */
  push<R extends RouteName>(route: R, ...params: RouteArgs<R>): boolean;
  /** Goes back a screen for a tap. */
  back(): boolean;
  /**
   * A card that opens list `id` of `kind` with `open`: its first touch starts
   * loading the list (see ListPreloader), unless a step the guard holds is
   * under way; its press opens the screen once that list has come, or at
   * most OPEN_WAIT_MS after the touch, and at once when there is nothing to
   * wait for. A card without an id opens nothing.
   */
  card(kind: OpenedList<unknown>, id: number | null, open: (id: number) => void, first?: () => void): CardOpening;
}

export function useScreenOpening(): ScreenOpening {
  const { listPreloader } = useRunState();
  return useMemo(() => {
    const step = (move: () => void, options: StepOptions = {}): boolean => {
      if (tapGuard.holding) return false;
      options.first?.();
      return tapGuard.begin(options.ready?.() ?? null, move);
    };
    return {
      step,
      push: (route, ...params) => step(() => navigator.push(route, ...params)),
      back: () => step(() => navigator.goBack()),
      card: (kind, id, open, first) => ({
        onFirstTouch: () => {
          if (id !== null && !tapGuard.holding) listPreloader.preload(kind, id);
        },
        onPress: () => {
          if (id !== null) step(() => open(id), { first, ready: () => listPreloader.arrival(kind, id) });
        },
      }),
    };
  }, [listPreloader]);
}
