/*
 * Checks how long each message bar shows, in what order, and how the host draws it. The queue
 * tests mostly make their own MessageBarQueue and move a fake clock to just before and exactly
 * onto the moment a bar should change. The last two tests go through messageBar and the shared
 * messageBarQueue, which is also where the host's bars come from. Log lines are counted alongside,
 * as each bar that appears writes one.
 */
import { act, render, screen } from '@testing-library/react-native';
import { createElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MessageBarHost } from '../components/messageBarHost';
import { messageBar } from './messageBar';
import { MessageBarQueue, messageBarQueue } from './messageBarQueue';
import { testLog } from '../testing/testLog';

beforeEach(() => {
  // The fake clock must be in place before a bar is queued, or its timer would run in real time.
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * The tests compare this with absolute counts, so they need a log that holds no such line when
 * they begin.
 */
const visibleLines = () => testLog.lines().filter((line) => line === 'VISIBLE - SNACKBAR').length;

describe('MessageBarQueue', () => {
  test('bars asked for while one shows wait their turn, each for its own time, one log line per bar', () => {
    const queue = new MessageBarQueue();
    // Three words: 1.5 s + 3 × 0.3 s = 2.4 s, above the 500 ms asked.
    queue.enqueue({ message: 'تم الحذف بنجاح', duration: 500, error: false });
    // One word, 5 s asked: longer than its reading time of 1.8 s.
    queue.enqueue({ message: 'خطأ', duration: 5000, error: true });
    // Two words: 1.5 s + 2 × 0.3 s = 2.1 s, so this bar runs from 7400 to 9500 ms.
    queue.enqueue({ message: 'one two', duration: 500, error: false });

    // [elapsed ms since the start, bar showing then, lines logged by then]
    const timeline: [number, string | null, number][] = [
      [0, 'تم الحذف بنجاح', 1],
      [2399, 'تم الحذف بنجاح', 1],
      [2400, 'خطأ', 2],
      [7399, 'خطأ', 2],
      [7400, 'one two', 3],
      [9499, 'one two', 3],
      [9500, null, 3],
      [20000, null, 3],
    ];
    let now = 0;
    for (const [at, message, lines] of timeline) {
      // The table holds times since the start, while the clock moves by steps: from 2400 to 7399
      // it advances 4999 ms.
      jest.advanceTimersByTime(at - now);
      now = at;
      // The time is part of the compared value so that a failure names the row it happened in.
      expect([at, queue.current?.message ?? null, visibleLines()]).toEqual([at, message, lines]);
    }
  });

  // Every bar stays at least as long as asked, and long enough to be read:
  // 1.5 s and 0.3 s a word, at most 8 s for its words.
  test.each<[string, number, boolean, number]>([
    ['هناك عطل بالخادم يرجى المحاولة لاحقاً', 500, true, 3300],
    ['لا يوجد اتصال بالانترنت', 500, false, 2700],
    ['تم الاضافة بنجاح', 500, false, 2400],
    ['تم الحذف بنجاح', 500, false, 2400],
    ['يجب ان يكون هنالك صف واحد على الاقل', 700, true, 3900],
    ['يتم الان تنزيل الملف', 700, false, 2700],
    ['يرجى التحقق من الاتصال بالانترنت', 500, false, 3000],
    ['تعذر تسجيل الجهاز، يرجى المحاولة مرة أخرى', 3000, true, 3600],
    ['تم حذف الملف', 1500, false, 2400],
    ['تعذر بدء تنزيل الملف', 700, true, 2700],
    ['تم', 500, false, 1800],
    ['تم', 2500, false, 2500],
    [Array.from({ length: 30 }, () => 'كلمة').join(' '), 500, false, 8000],
    [Array.from({ length: 30 }, () => 'كلمة').join(' '), 9000, false, 9000],
  ])('"%s" asked for %i ms (error %s) stays %i ms', (message, duration, error, shown) => {
    const queue = new MessageBarQueue();
    queue.enqueue({ message, duration, error });
    // Stopping 1 ms short and then taking the last one pins the exact time. Six words asked for
    // 500 ms give 1500 + 6 × 300 = 3300 ms; thirty words would give 10500 but are capped at 8000,
    // unless 9000 was asked.
    jest.advanceTimersByTime(shown - 1);
    expect(queue.current?.message).toBe(message);
    jest.advanceTimersByTime(1);
    expect(queue.current).toBeNull();
  });

  test('a bar asked for after the queue ran dry shows at once', () => {
    const queue = new MessageBarQueue();
    queue.enqueue({ message: 'one', duration: 500, error: false });
    // One word takes 1500 + 300 = 1800 ms, which empties the queue.
    jest.advanceTimersByTime(1800);
    expect(queue.current).toBeNull();
    queue.enqueue({ message: 'two', duration: 500, error: false });
    expect(queue.current?.message).toBe('two');
    expect(visibleLines()).toBe(2);
  });

  test('bars asked for while held (the splash is up) wait, then each shows for its full time', () => {
    const queue = new MessageBarQueue();
    queue.hold();
    queue.enqueue({ message: 'one', duration: 500, error: true });
    // Longer than the bar's 1800 ms, so a bar whose time ran while held would already be over at
    // the release.
    jest.advanceTimersByTime(5000);
    expect([queue.current, visibleLines()]).toEqual([null, 0]);
    queue.release();
    expect(queue.current?.message).toBe('one');
    jest.advanceTimersByTime(1799);
    expect(queue.current?.message).toBe('one');
    jest.advanceTimersByTime(1);
    expect(queue.current).toBeNull();
  });

  test('clear drops the showing and the waiting bars', () => {
    const queue = new MessageBarQueue();
    queue.enqueue({ message: 'one', duration: 500, error: false });
    queue.enqueue({ message: 'two', duration: 500, error: false });
    queue.clear();
    // Past the 1800 ms of the first bar: had the second stayed in the queue, it would be showing
    // now and have logged a second line.
    jest.advanceTimersByTime(2000);
    expect(queue.current).toBeNull();
    expect(visibleLines()).toBe(1);
  });

  test('messageBar.show defaults to 500 ms and the info colour', () => {
    messageBar.show('hello');
    // The bar keeps the 500 ms asked for; the longer reading time does not show up in its
    // duration.
    expect(messageBarQueue.current).toEqual({ message: 'hello', duration: 500, error: false });
  });
});

test('the host draws the current bar by colour in its live region, lets touches through, and removes it when its time is up', () => {
  render(createElement(SafeAreaProvider, null, createElement(MessageBarHost)));
  type Node = { type: unknown; props: Record<string, unknown>; findAll(match: (node: Node) => boolean): Node[] };
  // Only host elements, whose type is a string, are counted; a component passing the same property
  // down would otherwise make one region appear several times.
  const regions = (): Node[] =>
    screen.UNSAFE_root.findAll((node: Node) => typeof node.type === 'string' && node.props['aria-live'] !== undefined);
  // Finds the live region by the bar inside it, since both regions are there whether or not they
  // hold one.
  const regionOf = (testID: string) =>
    regions().find((region) => region.findAll((node: Node) => node.props.testID === testID).length > 0);
  // Both bars are queued together, so the second has to wait; act lets the host redraw before the
  // checks.
  act(() => {
    messageBar.show('خطأ', { error: true });
    messageBar.show('تم', { duration: 700 });
  });
  expect(screen.getByTestId('snackbar-error')).toHaveTextContent('خطأ');
  expect(regionOf('snackbar-error')?.props).toMatchObject({ role: 'alert', 'aria-live': 'assertive', accessibilityLiveRegion: 'assertive' });
  // Both regions are checked, the empty one too, because either could otherwise catch touches
  // meant for the screen below.
  expect(regions().map((region) => (region.props.style as { pointerEvents: string }).pointerEvents)).toEqual(['none', 'none']);
  act(() => jest.advanceTimersByTime(1800));
  expect(screen.queryByTestId('snackbar-error')).toBeNull();
  expect(screen.getByTestId('snackbar-info')).toHaveTextContent('تم');
  expect(regionOf('snackbar-info')?.props).toMatchObject({ role: 'status', 'aria-live': 'polite', accessibilityLiveRegion: 'polite' });
  // The 700 ms asked for is below the reading time of one word, so this bar also stays 1800 ms.
  act(() => jest.advanceTimersByTime(1800));
  expect(screen.queryByTestId('snackbar-info')).toBeNull();
  // The live regions stay, empty, for the next bar.
  expect(regions()).toHaveLength(2);
});
