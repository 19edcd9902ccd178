import { Animated } from 'react-native';

import { tabLabelColor, tabPillOpacity } from './tabPill';

/** What an animated value reads now (the interpolations are computed on the spot). */
const now = <T extends number | string>(value: Animated.AnimatedInterpolation<T>) => (value as unknown as { __getValue(): T }).__getValue();

describe('the term tabs while the pages move', () => {
  it.each([
    // pager position, pill on the first tab, its label, pill on the second, its label
    [0, 1, 'rgba(255, 255, 255, 1)', 0, 'rgba(0, 0, 0, 1)'],
    [0.5, 0.5, 'rgba(128, 128, 128, 1)', 0.5, 'rgba(128, 128, 128, 1)'],
    [0.9, 0.1, 'rgba(26, 26, 26, 1)', 0.9, 'rgba(230, 230, 230, 1)'],
    [1, 0, 'rgba(0, 0, 0, 1)', 1, 'rgba(255, 255, 255, 1)'],
  ])('at position %f the labels follow the pill', (at, firstPill, firstLabel, secondPill, secondLabel) => {
    const position = new Animated.Value(at);
    expect(now(tabPillOpacity(position, 0))).toBeCloseTo(firstPill);
    expect(now(tabLabelColor(position, 0))).toBe(firstLabel);
    expect(now(tabPillOpacity(position, 1))).toBeCloseTo(secondPill);
    expect(now(tabLabelColor(position, 1))).toBe(secondLabel);
  });
});
