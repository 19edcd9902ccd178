/*
 * Checks what the splash does while it is up and where it goes after its two seconds, using a
 * catalogue server started once for the run. The first tests use the real clock, as they watch the
 * class list load and the launch screen being hidden. The later ones fake timeouts, so the delay
 * can be stepped to the exact millisecond. Those tests store the first-run flag before rendering,
 * because the splash picks its destination in its first render.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { startServer, type RunningServer } from '../../server/src';
import { CatalogueList } from '../controllers/catalogueList';
import * as launchScreen from '../platform/launchScreen/launchScreen';
import { messageBar } from '../messageBar/messageBar';
import { messageBarQueue } from '../messageBar/messageBarQueue';
import { Preferences } from '../preferences/preferences';
import { navigationRef, navigator } from '../navigation/navigator';
import { settleLoads } from '../testing/browsingTestKit';
import { renderApp } from '../testing/renderApp';
import { setUpTestApp } from '../testing/testApp';

let catalogue: RunningServer;

beforeAll(async () => {
  catalogue = await startServer();
});
afterAll(() => catalogue.close());
afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * `stored` fills the preferences before the app starts; left out, the app behaves as freshly
 * installed.
 */
async function setUp(stored?: Record<string, string>) {
  const app = await setUpTestApp({ apiBaseUrl: catalogue.apiBase, imageBaseUrl: catalogue.imageBase, stored });
  return app;
}

const routeNames = () => navigationRef.getRootState()?.routes.map((route) => route.name);

describe('SplashScreen', () => {
  // Hooks of an inner block run before those of the outer one, so the real clock is back by the
  // time the loads are settled.
  afterEach(() => settleLoads());

  test('shows the logo and the name, and starts the load of the run\'s class list holder, as it opens', async () => {
    const app = await setUp();
    const { run } = renderApp('Splash');
    expect(screen.getByText('Kolvaro')).toBeTruthy();
    // Nothing is awaited between rendering and these checks, so they pass only if the load starts
    // with the splash itself and not after its delay.
    expect(run.classes.hasStarted).toBe(true);
    const controller = run.classes;
    expect(controller.isLoading).toBe(true);
    // A single check shows that the load was started once, although the splash goes through
    // several set-up steps.
    expect(app.connectivity.checks).toBe(1);
    // Well within the two seconds, the classes have arrived while the splash is still up.
    await waitFor(() => expect(controller.isLoaded).toBe(true));
    // The splash is still up because the real delay has not yet run out when the classes arrive.
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(controller.records.length).toBeGreaterThan(0);
  });

  test('the system\'s launch screen, drawn the same, gives way once the splash is laid out', async () => {
    await setUp();
    const hide = jest.spyOn(launchScreen, 'hideLaunchScreen');
    renderApp('Splash');
    // Rendering alone must not hide the launch screen, or there could be a moment with neither of
    // the two drawn.
    expect(hide).not.toHaveBeenCalled();
    // The test renderer computes no layout, so the event is sent by hand.
    fireEvent(screen.getByTestId('splash'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 800 } } });
    expect(hide).toHaveBeenCalledTimes(1);
  });

  describe('after two seconds', () => {
    // Only the clock of timeouts is faked: React and the navigator keep their own scheduling.
    beforeEach(() =>
      jest.useFakeTimers({
        doNotFake: ['setImmediate', 'clearImmediate', 'setInterval', 'clearInterval', 'nextTick', 'queueMicrotask', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date', 'performance', 'hrtime'],
      }),
    );
    afterEach(() => jest.useRealTimers());

    test.each([
      ['a fresh installation goes to the onboarding', undefined, 'Onboarding'],
      ['after the onboarding was completed it goes to the classes', { is_first_time: 'false' }, 'Classes'],
    ] as const)('%s, replacing the splash', async (_case, stored, next) => {
      const app = await setUp(stored);
      app.connectivity.type = 'none';
      // Spied on the prototype, so a load by any holder is counted, including a second one created
      // by mistake.
      const loads = jest.spyOn(CatalogueList.prototype, 'getData');
      renderApp('Splash');
      // One millisecond short of the delay the splash must still be alone; the single step after
      // it reaches 2000 and fires the timer.
      act(() => jest.advanceTimersByTime(1999));
      expect(routeNames()).toEqual(['Splash']);
      act(() => jest.advanceTimersByTime(1));
      await waitFor(() => expect(routeNames()).toEqual([next]));
      // The splash is gone from the stack: going back from here leaves the app.
      expect(navigationRef.canGoBack()).toBe(false);
      // The run keeps the one holder the splash started: the classes screen does not load it again.
      expect(loads).toHaveBeenCalledTimes(1);
      loads.mockRestore();
    });

    test('the choice is made once: a flag written during the delay does not change it', async () => {
      const app = await setUp();
      app.connectivity.type = 'none';
      renderApp('Splash');
      // The destination was chosen when the splash first rendered, so this write comes too late to
      // change it. Awaiting it makes sure the flag is stored before the clock moves on.
      await act(async () => {
        await Preferences.instance().markFirstRunDone();
      });
      act(() => jest.advanceTimersByTime(2000));
      await waitFor(() => expect(routeNames()).toEqual(['Onboarding']));
    });

    test('a message bar asked for while the splash is up waits until the splash has given way', async () => {
      const app = await setUp({ is_first_time: 'false' });
      app.connectivity.type = 'none';
      renderApp('Splash');
      act(() => messageBar.show('تم الحذف بنجاح'));
      act(() => jest.advanceTimersByTime(1999));
      // The message is held, not lost: nothing is current at 1999 ms, and the same text is current
      // once the splash has unmounted and released the queue.
      expect(messageBarQueue.current).toBeNull();
      act(() => jest.advanceTimersByTime(1));
      await waitFor(() => expect(routeNames()).toEqual(['Classes']));
      expect(messageBarQueue.current?.message).toBe('تم الحذف بنجاح');
    });

    test('a splash that goes away before the delay does not navigate afterwards', async () => {
      const app = await setUp({ is_first_time: 'false' });
      app.connectivity.type = 'none';
      const replace = jest.spyOn(navigator, 'replace');
      renderApp('Splash');
      // Unmounting clears the pending timer. The clock then moves 4000 ms, twice the delay, so a
      // timer left behind would have fired.
      screen.unmount();
      act(() => jest.advanceTimersByTime(4000));
      expect(replace).not.toHaveBeenCalled();
    });
  });
});
