/*
 * Exercises the hook that decides whether a part of the screen is drawn, from two flags: whether
 * it is on view and whether its list has come. The table pins the answer of the first drawing; the
 * two tests after it follow one mounted hook through changing props, since the answer depends on
 * what happened before. Once true, it has to stay true.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { useDrawnWhenIdle } from './useDrawnWhenIdle';

interface Props {
  shown: boolean;
  ready: boolean;
}

describe('a part of the screen not on view yet', () => {
  test.each<[string, Props, boolean]>([
    ['on view, its list still loading', { shown: true, ready: false }, true],
    ['on view, its list come', { shown: true, ready: true }, true],
    ['off to the side, its list still loading', { shown: false, ready: false }, false],
    ['off to the side, its list come (until the page is idle)', { shown: false, ready: true }, false],
  ])('%s: drawn in the first drawing is %s', (_label, props, drawn) => {
    // Read straight after mounting, with no wait in between, so the last row still sees false
    // although its list has come.
    const { result } = renderHook((initial: Props) => useDrawnWhenIdle(initial.shown, initial.ready), { initialProps: props });
    expect(result.current).toBe(drawn);
  });

  test('off to the side, it is drawn once its list has come and the page is idle, and stays drawn', async () => {
    const { result, rerender } = renderHook((props: Props) => useDrawnWhenIdle(props.shown, props.ready), {
      initialProps: { shown: false, ready: false },
    });
    // Waiting for its list, it is not drawn however long the page is idle.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    expect(result.current).toBe(false);
    rerender({ shown: false, ready: true });
    // The switch to true comes some time after the rerender, so the check is repeated until it
    // holds.
    await waitFor(() => expect(result.current).toBe(true));
    // A reload (the list loading again) does not take it away.
    rerender({ shown: false, ready: false });
    expect(result.current).toBe(true);
  });

  test('brought on view before the page was idle, it is drawn in that same drawing', () => {
    // The list is there from the start, which leaves the idle moment as the only thing being
    // waited for.
    const { result, rerender } = renderHook((props: Props) => useDrawnWhenIdle(props.shown, props.ready), {
      initialProps: { shown: false, ready: true },
    });
    expect(result.current).toBe(false);
    rerender({ shown: true, ready: true });
    // Checked at once, without `waitFor`: being on view must be enough by itself.
    expect(result.current).toBe(true);
    // And stays drawn when it goes off to the side again.
    rerender({ shown: false, ready: true });
    expect(result.current).toBe(true);
  });
});
