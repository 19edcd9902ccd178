/*
 * Presses buttons in the rendered app and checks the navigation stack, to pin down when a tap
 * counts and when the guard ignores it. Each test starts on a clock that stands still, so the time
 * between two taps is exactly what the test adds to it. Every case sets up one step, taps again
 * while it is held or after it has ended, and reads the route names back from the navigator. The
 * guard's state lives in its module, not in a screen, so a tap on one screen can hold taps on the
 * next.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { settleLoads } from '../testing/browsingTestKit';
import { renderApp } from '../testing/renderApp';
import { setUpTestApp } from '../testing/testApp';
import { testBackends } from '../testing/testBackends';
import { navigationRef, navigator } from './navigator';
import { DOUBLE_TAP_MS, tapGuard } from './tapGuard';
import { CategoryModel } from '../models/categoryModel';
import { texts } from '../strings/texts';

const backends = testBackends();

let clock = 0;

beforeEach(async () => {
  await setUpTestApp({ apiBaseUrl: backends.catalogue.apiBase, imageBaseUrl: backends.catalogue.imageBase });
  // The guard reads the time; the test moves it, so a slow machine cannot stretch a double tap.
  clock = 1_000_000;
  // The mock reads `clock` at each call, so a later `clock +=` reaches the guard without mocking
  // again.
  jest.spyOn(Date, 'now').mockImplementation(() => clock);
});

afterEach(async () => {
  // Loads still running finish under the mocked time, before the real clock comes back.
  await settleLoads();
  jest.restoreAllMocks();
});

const route = () => navigationRef.getCurrentRoute()?.name;

describe('one tap, one step', () => {
  test('the second tap of a double tap on a class does not open the subject under the finger', async () => {
    renderApp('Classes');
    fireEvent.press(await screen.findByRole('button', { name: 'الصف الثالث' }));
    await waitFor(() => expect(route()).toBe('Subjects'));
    const subject = await screen.findByRole('button', { name: 'الرياضيات' });

    // The first press was at 1,000,000 and this one comes DOUBLE_TAP_MS - 1 later, so the guard
    // still holds although the pushed screen is already shown.
    clock += DOUBLE_TAP_MS - 1;
    fireEvent.press(subject);
    expect(route()).toBe('Subjects');

    // Once the push has happened, the next tap is a step of its own.
    clock += 1;
    // Exactly DOUBLE_TAP_MS has now passed since the first press, and the limit is exclusive. The
    // ignored tap did not restart the hold, which counts from the step that began it.
    fireEvent.press(subject);
    await waitFor(() => expect(route()).toBe('Categories'));
  });

  // Each row opens its own starting screen inside the test, because nothing can be rendered before
  // the setup hook has run.
  test.each<[what: string, open: () => Promise<ReturnType<typeof screen.getByRole>>, stack: string[]]>([
    [
      'the interests button opens the interests',
      () => {
        renderApp('Classes');
        return screen.findByRole('button', { name: texts.classes.openInterests });
      },
      ['Classes', 'Interests'],
    ],
    [
      'a preview opens the document',
      async () => {
        renderApp('Items', { category: CategoryModel.fromJson({ id: 1, name: 'الأعداد', number: 1 }) });
        return (await screen.findAllByRole('button', { name: /^معاينة / }))[0];
      },
      ['Items', 'Pdf'],
    ],
  ])('two quick taps: %s once', async (_what, open, stack) => {
    const button = await open();
    fireEvent.press(button);
    // The clock has not moved, so this press comes 0 ms after the first.
    fireEvent.press(button);
    await waitFor(() => expect(route()).toBe(stack.at(-1)));
    // The whole stack is compared because the top route alone would read the same if the screen
    // had been pushed twice.
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(stack);
  });

  test('going back ends the hold: the next tap opens its screen at once', async () => {
    renderApp('Classes');
    fireEvent.press(await screen.findByRole('button', { name: 'الصف الأول' }));
    await waitFor(() => expect(route()).toBe('Subjects'));
    // This goes straight to the navigator and starts no held step. The guard sees it as the second
    // change of the stack after its push, and releases. The clock never moves here, so nothing
    // else could end the hold.
    act(() => navigator.goBack());
    await waitFor(() => expect(route()).toBe('Classes'));
    fireEvent.press(screen.getByRole('button', { name: 'الصف الثالث' }));
    await waitFor(() => expect(route()).toBe('Subjects'));
  });

  test('two quick taps on the back arrow go back one screen', async () => {
    renderApp('Classes');
    fireEvent.press(await screen.findByRole('button', { name: 'الصف الثالث' }));
    await waitFor(() => expect(route()).toBe('Subjects'));
    // Lets the previous step's hold run out, so that the next press counts as a step of its own.
    clock += DOUBLE_TAP_MS;
    fireEvent.press(await screen.findByRole('button', { name: 'الرياضيات' }));
    await waitFor(() => expect(route()).toBe('Categories'));
    clock += DOUBLE_TAP_MS;

    // The second tap lands on the back arrow of the screen the first one uncovered.
    const topBack = () => screen.getAllByRole('button', { name: texts.common.back }).at(-1)!;
    fireEvent.press(topBack());
    await waitFor(() => expect(route()).toBe('Subjects'));
    clock += DOUBLE_TAP_MS - 1;
    // If this tap counted, only Classes would be left on the stack.
    fireEvent.press(topBack());
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Classes', 'Subjects']);
  });

  test('a push that waits for its list holds taps while it waits, and opens its screen when told', async () => {
    renderApp('Classes');
    await screen.findByRole('button', { name: 'الصف الثالث' });
    let ready: () => void = () => undefined;
    // The executor runs at once, so `ready` already resolves this promise when the guard is given
    // it.
    const wait = new Promise<void>((resolve) => {
      ready = resolve;
    });
    act(() => {
      // The hold begins with this call, while the push itself is left until `wait` resolves.
      expect(tapGuard.begin(wait, () => navigator.push('Downloads'))).toBe(true);
    });
    expect(route()).toBe('Classes');
    // However late the list comes, a second tap meanwhile opens nothing.
    clock += DOUBLE_TAP_MS - 1;
    fireEvent.press(screen.getByRole('button', { name: 'الصف الثالث' }));
    await act(async () => {
      ready();
      // The guard attached its own callback to `wait` earlier, so the push has run by the time
      // this await continues.
      await wait;
    });
    await waitFor(() => expect(route()).toBe('Downloads'));
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Classes', 'Downloads']);
  });
});
