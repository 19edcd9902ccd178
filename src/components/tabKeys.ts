import { I18nManager } from 'react-native';

/**
 * The tab a key moves to in a tab bar of `count` tabs laid out in the
 * reading order, from the tab at `index` (the WAI-ARIA tabs pattern): the
 * arrow keys go to the neighbour on that side, round from the last to the
 * first; Home and End to the first and the last. Right to left, the next tab
 * lies to the left. Null for any other key.
 */
export function tabByKey(key: string, index: number, count: number, rightToLeft: boolean = I18nManager.isRTL): number | null {
  const forward = rightToLeft ? 'ArrowLeft' : 'ArrowRight';
  const backward = rightToLeft ? 'ArrowRight' : 'ArrowLeft';
  switch (key) {
    case forward:
      return (index + 1) % count;
    case backward:
      return (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}
