import type { Animated } from 'react-native';

import { colors } from '../base/theme';

type Position = Animated.AnimatedInterpolation<number>;

/** 0 one page or more away from the tab at `index`, 1 on it, in between while the pages move. */
const nearness = (index: number) => ({ inputRange: [index - 1, index, index + 1], extrapolate: 'clamp' as const });

/**
 * The selected tab's pill and its label's colour, both read from the pager's
 * position while the pages move: a label turns white as the pill arrives
 * under it and black as the pill leaves, never white on white.
 */
export function tabPillOpacity(position: Position, index: number): Animated.AnimatedInterpolation<number> {
  return position.interpolate({ ...nearness(index), outputRange: [0, 1, 0] });
}

export function tabLabelColor(position: Position, index: number): Animated.AnimatedInterpolation<string> {
  return position.interpolate({ ...nearness(index), outputRange: [colors.black, colors.white, colors.black] });
}
