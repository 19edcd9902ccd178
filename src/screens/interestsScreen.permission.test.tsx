/*
 * Checks when the interests screen asks for the notification permission and how it tells of a
 * refusal, with the screen running against a real server started for the suite. Each test
 * registers a device, prepares the app's test services and then renders, and it reads the prompt
 * count and permission state back from those services. The services can be changed between
 * preparing and rendering, which is how a test decides the answer to the prompt or the state the
 * screen finds. The last group covers the refusal line, its settings button and its disappearance
 * on return to the app.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { startServer, type RunningServer } from '../../server/src';
import type { TestServices } from '../platform/testServices';
import { navigationRef } from '../navigation/navigator';
import { deviceRegistrar } from '../testing/devices';
import { renderApp } from '../testing/renderApp';
import { setUpTestApp } from '../testing/testApp';
import { texts } from '../strings/texts';

type App = TestServices;
/**
 * Gives an empty list while the navigator has no root state yet, so it can be polled inside
 * waitFor.
 */
const routeNames = () => (navigationRef.getRootState()?.routes ?? []).map((r) => r.name);

describe('the notification permission on the choice of interests', () => {
  let server: RunningServer;
  let app: App;
  // The store is passed as a function because server is assigned later, in beforeAll.
  const device = deviceRegistrar(() => server.store, 'permission-device');
  // Returns a render function instead of rendering, so a test can alter app.localNotifications
  // before the screen's first effects run. Calling it twice mounts the screen again over the same
  // services.
  const open = async (fromOnboarding: boolean) => {
    const token = await device([1]);
    app = await setUpTestApp({ apiBaseUrl: server.apiBase, stored: { token, is_first_time: 'false' } });
    return () => renderApp('Interests', { fromOnboarding });
  };

  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  test('the first run asks once; the same screen shown again does not ask again', async () => {
    const render = await open(true);
    const first = render();
    await screen.findByRole('switch', { name: texts.interests.row('الصف الأول') });
    await waitFor(() => expect(app.localNotifications.permissionPrompts).toBe(1));
    // The second render keeps the same app, so the count carries over: 1 after the first mount,
    // and still 1 after the second.
    first.unmount();
    render();
    await screen.findByRole('switch', { name: texts.interests.row('الصف الأول') });
    expect(app.localNotifications.permissionPrompts).toBe(1);
  });

  test('a refusal changes nothing else: the classes can be chosen and continue leads on', async () => {
    const render = await open(true);
    // Set before render, because the prompt is raised by the screen's mounting.
    app.localNotifications.permissionAnswer = 'denied';
    render();
    fireEvent.press(await screen.findByRole('switch', { name: texts.interests.row('الصف الثاني') }));
    await waitFor(() => expect(app.localNotifications.permissionGiven).toBe('denied'));
    fireEvent.press(screen.getByRole('button', { name: texts.interests.continue }));
    // No next address was given to the route, so continue resets the stack, leaving Classes as its
    // sole route.
    await waitFor(() => expect(routeNames()).toEqual(['Classes']));
  });

  test('the screen opened from the classes screen does not ask', async () => {
    const render = await open(false);
    render();
    await screen.findByRole('switch', { name: texts.interests.row('الصف الأول') });
    // Checked after the list has appeared, which gives the screen time to have asked if it were
    // going to.
    expect(app.localNotifications.permissionPrompts).toBe(0);
  });

  describe('a refusal is told on the screen, with the way to the settings', () => {
    const LINE = 'الإشعارات متوقفة، فلن يصلك جديد الصفوف التي تختارها';
    const SETTINGS = 'فتح الإعدادات';
    // Undoes the AppState spy of the last test, so later tests get the real listener registration
    // back.
    afterEach(() => jest.restoreAllMocks());

    test('refused on the first run: the line and its button, which opens the app’s settings', async () => {
      const render = await open(true);
      app.localNotifications.permissionAnswer = 'denied';
      render();
      expect(await screen.findByText(LINE)).toBeOnTheScreen();
      fireEvent.press(screen.getByRole('button', { name: SETTINGS }));
      expect(app.permissions.settingsOpened).toBe(1);
      // Nothing else changes: the classes can still be chosen.
      expect(screen.getByRole('switch', { name: texts.interests.row('الصف الثاني') })).toBeOnTheScreen();
    });

    test('allowed: no line', async () => {
      const render = await open(true);
      render();
      await screen.findByRole('switch', { name: texts.interests.row('الصف الأول') });
      await waitFor(() => expect(app.localNotifications.permissionGiven).toBe('granted'));
      expect(screen.queryByText(LINE)).toBeNull();
    });

    test('opened from the classes after a refusal: the line; notifications turned on in the settings take it away on return', async () => {
      const listeners: ((state: AppStateStatus) => void)[] = [];
      // Keeps the listeners in an array so the test can play the return to the foreground itself.
      // The returned remove does nothing, so a listener stays in the array even after its owner
      // unsubscribes.
      jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
        listeners.push(listener as (state: AppStateStatus) => void);
        return { remove: () => undefined };
      });
      const render = await open(false);
      // The stored state is set directly, not the answer to a prompt, since this way in raises no
      // prompt.
      app.localNotifications.permissionGiven = 'denied';
      render();
      expect(await screen.findByText(LINE)).toBeOnTheScreen();
      expect(app.localNotifications.permissionPrompts).toBe(0);

      app.localNotifications.permissionGiven = 'granted';
      // The async act lets the promise work started by the listeners settle before the line is
      // looked for again.
      await act(async () => listeners.forEach((listener) => listener('active')));
      await waitFor(() => expect(screen.queryByText(LINE)).toBeNull());
    });
  });
});
