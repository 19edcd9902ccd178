/*
 * Checks the timing of message bars on fake timers, first on queues of their own and then through
 * messageBar and the shared messageBarQueue, which is the one MessageBarHost draws. Besides the
 * bar showing, the tests count log lines, since the queue logs once each time a bar comes up.
 */
import { act, render, screen } from '@testing-library/react-native';
import { createElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MessageBarHost } from './messageBarHost';
import { messageBar } from './messageBar';
import { MessageBarQueue, messageBarQueue } from './messageBarQueue';
import { testLog } from '../testing/testLog';

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Filters on the exact text, so other log lines do not count.
 */
const visibleLines = () => testLog.lines().filter((line) => line === 'VISIBLE - SNACKBAR').length;

describe('MessageBarQueue', () => {
  // Each duration starts when its bar appears, not when it was asked for: "two" comes up at 500
  // and stays 700 ms, until 1200, then "three" stays 500 ms, until 1700. The rows sit on both
  // sides of each change.
  test('bars asked for while one shows wait their turn, each for its own time, one log line per bar', () => {
    const queue = new MessageBarQueue();
    const first = { message: 'one', duration: 500, error: true };
    const second = { message: 'two', duration: 700, error: false };
    const third = { message: 'three', duration: 500, error: true };
    queue.enqueue(first);
    queue.enqueue(second);
    queue.enqueue(third);

    // [elapsed ms since the start, bar showing then, lines logged by then]
    const timeline: [number, string | null, number][] = [
      [0, 'one', 1],
      [499, 'one', 1],
      [500, 'two', 2],
      [1199, 'two', 2],
      [1200, 'three', 3],
      [1699, 'three', 3],
      [1700, null, 3],
      [5000, null, 3],
    ];
    // The timeline holds times since the start while advanceTimersByTime takes a step, so the
    // difference is passed: from 500 to 1199 it is 699.
    let now = 0;
    for (const [at, message, lines] of timeline) {
      jest.advanceTimersByTime(at - now);
      now = at;
      // The time is part of the compared value so that a failure shows which row it belongs to.
      expect([at, queue.current?.message ?? null, visibleLines()]).toEqual([at, message, lines]);
    }
  });

  test('a bar asked for after the queue ran dry shows at once', () => {
    const queue = new MessageBarQueue();
    queue.enqueue({ message: 'one', duration: 500, error: false });
    jest.advanceTimersByTime(600);
    expect(queue.current).toBeNull();
    queue.enqueue({ message: 'two', duration: 500, error: false });
    expect(queue.current?.message).toBe('two');
    expect(visibleLines()).toBe(2);
  });

  test('clear drops the showing and the waiting bars', () => {
    const queue = new MessageBarQueue();
    queue.enqueue({ message: 'one', duration: 500, error: false });
    queue.enqueue({ message: 'two', duration: 500, error: false });
    queue.clear();
    // Long enough for both bars to have run their 500 ms; a timer left alive by clear would act
    // within it. The single log line shows that "two" never came up.
    jest.advanceTimersByTime(2000);
    expect(queue.current).toBeNull();
    expect(visibleLines()).toBe(1);
  });

  test('messageBar.show defaults to 500 ms and the info colour', () => {
    messageBar.show('hello');
    expect(messageBarQueue.current).toEqual({ message: 'hello', duration: 500, error: false });
  });
});

test('the host draws the current bar by colour and removes it when its time is up', () => {
  // The host reads the safe-area insets, so it is rendered inside their provider.
  render(createElement(SafeAreaProvider, null, createElement(MessageBarHost)));
  act(() => {
    messageBar.show('خطأ', { error: true });
    messageBar.show('تم', { duration: 700 });
  });
  expect(screen.getByTestId('snackbar-error')).toHaveTextContent('خطأ');
  // The timer changes the observed bar, so it is advanced inside act to have the re-render done
  // before the next query.
  act(() => jest.advanceTimersByTime(500));
  expect(screen.queryByTestId('snackbar-error')).toBeNull();
  expect(screen.getByTestId('snackbar-info')).toHaveTextContent('تم');
  act(() => jest.advanceTimersByTime(700));
  expect(screen.queryByTestId('snackbar-info')).toBeNull();
});
