/*
 * Checks which tab a key press leads to, in both reading directions, passing the direction
 * explicitly so that the device's own setting plays no part.
 */
import { tabByKey } from './tabKeys';

test.each<[string, number, boolean, number | null]>([
  // [key, from tab, right to left, to tab] in a bar of two tabs
  ['ArrowLeft', 0, true, 1],
  ['ArrowLeft', 1, true, 0],
  ['ArrowRight', 0, true, 1],
  ['ArrowRight', 1, true, 0],
  ['ArrowRight', 0, false, 1],
  ['Home', 1, true, 0],
  ['End', 0, true, 1],
  ['Enter', 0, true, null],
  [' ', 1, true, null],
])('%s from tab %i (right to left: %s) goes to tab %s', (key, from, rightToLeft, to) => {
  expect(tabByKey(key, from, 2, rightToLeft)).toBe(to);
});

// With two tabs both arrows reach the same neighbour; only a third tab tells forward from
// backward.
test('in three tabs, right to left, the left arrow walks on and wraps round, the right arrow walks back', () => {
  expect([0, 1, 2].map((from) => tabByKey('ArrowLeft', from, 3, true))).toEqual([1, 2, 0]);
  // From tab 0: (0 - 1 + 3) % 3 = 2; without adding the count, the remainder would be -1.
  expect([0, 1, 2].map((from) => tabByKey('ArrowRight', from, 3, true))).toEqual([2, 0, 1]);
});
