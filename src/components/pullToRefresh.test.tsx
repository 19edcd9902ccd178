/*
 * Checks when a pull reloads a list and how long its refresh indicator stays. Tests of the touch
 * version replay scripted touches and scrolls through one helper, in order, because each step
 * depends on the scroll offset and pull start left by earlier ones. Another helper hands out a
 * reload that stays pending until told to finish, which lets a test look at the list mid-reload.
 * The device version is driven through its refresh control's props instead.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList, Text } from 'react-native';

import { PULL_THRESHOLD, PullToRefreshList, TouchPullToRefreshList } from './pullToRefresh';

const rows = ['أ', 'ب', 'ج'];
const renderItem = ({ item }: { item: string }) => <Text>{item}</Text>;

/** A reload that ends when the test says so. */
function pendingReload() {
  // Assigned only once onRefresh has been called, so finishing before a reload has begun would
  // throw.
  let finish!: () => void;
  const onRefresh = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
  // The async act lets the state update that follows the resolved promise land before the test
  // goes on.
  return { onRefresh, finish: () => act(async () => finish()) };
}

/**
 * Touch steps give y first, then an optional x (100 if left out); a scroll step gives the list's
 * new vertical offset.
 */
type Step = ['start' | 'move' | 'end' | 'cancel', number, number?] | ['scroll', number];

function perform(steps: Step[]) {
  const area = screen.getByTestId('pull-to-refresh');
  for (const step of steps) {
    if (step[0] === 'scroll') {
      // Fired on the list itself, whose handler records the offset that decides whether later
      // touches count as a pull.
      fireEvent.scroll(screen.UNSAFE_getByType(FlatList), { nativeEvent: { contentOffset: { x: 0, y: step[1] } } });
      continue;
    }
    const [kind, y, x = 100] = step;
    const touch = { pageX: x, pageY: y };
    // A lifted finger is no longer in touches, only in changedTouches.
    const event = { nativeEvent: { ...touch, touches: kind === 'end' || kind === 'cancel' ? [] : [touch], changedTouches: [touch] } };
    fireEvent(area, { start: 'touchStart', move: 'touchMove', end: 'touchEnd', cancel: 'touchCancel' }[kind], event);
  }
}

describe('TouchPullToRefreshList (the web)', () => {
  const far = PULL_THRESHOLD + 20;

  // The last column is the expected number of reloads. With a threshold of 64, far is 84: the
  // scrolled-back case anchors at 360 and ends at 444, so it reloads, while the sideways one moves
  // 168 across against 84 down and does not.
  test.each<[string, Step[], number]>([
    ['a pull at the top past the threshold reloads', [['start', 100], ['move', 100 + far / 2], ['move', 100 + far], ['end', 100 + far]], 1],
    ['a pull short of the threshold does not', [['start', 100], ['move', 100 + PULL_THRESHOLD - 10], ['end', 100 + PULL_THRESHOLD - 10]], 0],
    ['a cancelled touch does not', [['start', 100], ['move', 100 + far], ['cancel', 100 + far]], 0],
    ['dragging down a list scrolled away from its top only scrolls', [['scroll', 300], ['start', 100], ['move', 100 + far], ['end', 100 + far]], 0],
    ['moving up first counts the pull from the lowest point', [['start', 200], ['move', 150], ['move', 150 + PULL_THRESHOLD - 10], ['end', 150 + PULL_THRESHOLD - 10]], 0],
    ['a list scrolled back to its top pulls from where it arrived', [['scroll', 50], ['start', 300], ['move', 350], ['scroll', 0], ['move', 360], ['move', 360 + far], ['end', 360 + far]], 1],
    ['a sideways swipe is no pull', [['start', 100, 300], ['move', 100 + far, 300 - 2 * far], ['end', 100 + far, 300 - 2 * far]], 0],
  ])('%s', (_case, steps, reloads) => {
    const { onRefresh } = pendingReload();
    render(<TouchPullToRefreshList data={rows} renderItem={renderItem} onRefresh={onRefresh} />);
    perform(steps);
    expect(onRefresh).toHaveBeenCalledTimes(reloads);
  });

  test('the indicator follows the pull, stays while the reload runs, and goes when it ends; a pull meanwhile does nothing', async () => {
    const { onRefresh, finish } = pendingReload();
    render(<TouchPullToRefreshList data={rows} renderItem={renderItem} onRefresh={onRefresh} />);
    expect(screen.queryByTestId('pull-indicator')).toBeNull();

    perform([['start', 100], ['move', 130]]);
    expect(screen.getByTestId('pull-indicator')).toBeTruthy();
    // Exactly 64 of travel, so this also pins the threshold as inclusive.
    perform([['move', 100 + PULL_THRESHOLD], ['end', 100 + PULL_THRESHOLD]]);
    expect(screen.getByTestId('pull-indicator').props.accessibilityLabel).toBe('جار التحديث');

    // The first reload is still pending here, so this 200 pull is ignored.
    perform([['start', 100], ['move', 300], ['end', 300]]);
    expect(onRefresh).toHaveBeenCalledTimes(1);

    await finish();
    expect(screen.queryByTestId('pull-indicator')).toBeNull();
    perform([['start', 100], ['move', 300], ['end', 300]]);
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  test('a reload that fails still takes the indicator away', async () => {
    const onRefresh = jest.fn(() => Promise.reject(new Error('down')));
    render(<TouchPullToRefreshList data={rows} renderItem={renderItem} onRefresh={onRefresh} />);
    // The rejection is handled after the touch ends, hence the awaited act.
    await act(async () => perform([['start', 0], ['move', 200], ['end', 200]]));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('pull-indicator')).toBeNull();
  });

  test('the list still scrolls and reports its scrolling to the caller', () => {
    const onScroll = jest.fn();
    render(<TouchPullToRefreshList data={rows} renderItem={renderItem} onRefresh={async () => undefined} onScroll={onScroll} />);
    perform([['scroll', 40]]);
    expect(onScroll).toHaveBeenCalledTimes(1);
    expect(screen.getByText('ج')).toBeTruthy();
  });
});

describe('PullToRefreshList on a device', () => {
  test('uses the platform refresh control, refreshing until the reload ends', async () => {
    const { onRefresh, finish } = pendingReload();
    render(<PullToRefreshList data={rows} renderItem={renderItem} onRefresh={onRefresh} />);
    // Read afresh each time, since every render creates a new control element.
    const control = () => screen.UNSAFE_getByType(FlatList).props.refreshControl;
    expect(control().props.refreshing).toBe(false);
    act(() => {
      // Not awaited: this promise settles only after finish is called below.
      void control().props.onRefresh();
    });
    expect(control().props.refreshing).toBe(true);
    await finish();
    expect(control().props.refreshing).toBe(false);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});
