/*
 * Checks how a notification's data becomes a catalogue target and how a tap turns that target into
 * a navigation stack. The first group calls the parser directly. The rest render the app against
 * test backends, send a tap through the messaging stream or openNotificationTarget, then read the
 * stack from navigationRef and the outcome from the log. The values stored by setUp decide whether
 * the splash leads to the classes or to the onboarding.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import type { RemoteMessage } from '../platform/messaging';
import { navigationRef } from '../navigation/navigator';
import { settleLoads } from '../testing/browsingTestKit';
import { renderApp } from '../testing/renderApp';
import { setUpTestApp } from '../testing/testApp';
import { testBackends } from '../testing/testBackends';
import { notificationTarget, openNotificationTarget } from './notificationTarget';

const backends = testBackends();


afterEach(async () => {
  await settleLoads();
});

async function setUp(stored: Record<string, string> = {}) {
  const app = await setUpTestApp({ apiBaseUrl: backends.catalogue.apiBase, imageBaseUrl: backends.catalogue.imageBase, stored });
  app.connectivity.type = 'wifi';
  return app;
}

const tap = (data: Record<string, unknown>): RemoteMessage => ({ messageId: 'tap-1', data, notification: { title: 'جديد', body: 'ملف جديد' } });
const routeNames = () => navigationRef.getRootState()?.routes.map((route) => route.name);
const paramsOf = (index: number) => navigationRef.getRootState()?.routes[index].params;

describe('notificationTarget', () => {
  // Data uses the wire names, so grade means class and course means subject, while class itself is
  // refused. An id may be a number or a text: ' 9 ' reads as 9 and 0 is valid, but negative,
  // fractional and overlong ids give null.
  test.each([
    [{ page: 'grade', id: 1 }, { level: 'class', id: 1 }],
    [{ page: 'course', id: '3' }, { level: 'subject', id: 3 }],
    [{ page: 'category', id: ' 9 ' }, { level: 'category', id: 9 }],
    [{ page: 'category', id: 0 }, { level: 'category', id: 0 }],
    [{ page: 'category' }, null],
    [{ page: 'category', id: null }, null],
    [{ page: 'category', id: '-1' }, null],
    [{ page: 'category', id: '1.5' }, null],
    [{ page: 'category', id: 1.5 }, null],
    [{ page: 'category', id: 'nine' }, null],
    [{ page: 'category', id: '99999999999999999999' }, null],
    [{ page: 'item', id: 1 }, null],
    [{ page: 'class', id: 1 }, null],
    [{ page: 'products', id: 5 }, null],
    [{ page: 'toString', id: 1 }, null],
    [{ id: 1 }, null],
    [{}, null],
  ])('%j names %j', (data, target) => {
    expect(notificationTarget(data)).toEqual(target);
  });
});

describe('a tapped notification that names a record', () => {
  test.each([
    ['a class opens its subjects', { page: 'grade', id: '2' }, ['Classes', 'Subjects'], { classId: 2 }, 'العلوم'],
    ['a subject opens its categories', { page: 'course', id: '3' }, ['Classes', 'Subjects', 'Categories'], { subjectId: 3 }, 'النبات'],
    ['a category opens its items', { page: 'category', id: '9' }, ['Classes', 'Subjects', 'Categories', 'Items'], null, 'ورقة عمل النبات'],
  ])('%s, with the screens beneath as if browsed', async (_case, data, routes, lastParams, shown) => {
    const app = await setUp();
    renderApp('Classes');
    // With the classes already at the root, whereTheAppIs answers browsing at once and the launch
    // wait plays no part.
    await screen.findByRole('button', { name: 'الصف الأول' });
    act(() => app.messaging.openedMessages.emit(tap(data)));
    await waitFor(() => expect(routeNames()).toEqual(routes));
    if (lastParams !== null) expect(paramsOf(routes.length - 1)).toEqual(lastParams);
    if (data.page === 'category') {
      // The tap named category 9 alone; class 1 and subject 3 come from the chain getNodePath
      // returned.
      expect(paramsOf(1)).toEqual({ classId: 1 });
      expect(paramsOf(2)).toEqual({ subjectId: 3 });
    }
    expect((await screen.findAllByText(shown)).length).toBeGreaterThan(0);
    expect(backends.logLines()).toContain(`Data: {page: ${data.page}, id: ${data.id}}`);
  });

  test.each([
    ['an unknown id', { page: 'category', id: '424242' }, 'notification target category 424242 is not in the catalogue'],
    ['a product', { page: 'products', id: 5 }, 'Product Id: 5'],
    ['a page the app does not know', { page: 'offers', id: 5 }, null],
    ['no data', {}, null],
  ])('%s changes nothing', async (_case, data, line) => {
    const app = await setUp();
    renderApp('Classes');
    await screen.findByRole('button', { name: 'الصف الأول' });
    // The count is taken just before the tap, so lines from start-up do not matter. A higher count
    // afterwards shows the tap was handled, even in rows with no line to wait for.
    const linesBefore = backends.logLines().length;
    act(() => app.messaging.openedMessages.emit(tap(data)));
    if (line !== null) await waitFor(() => expect(backends.logLines()).toContain(line));
    // A navigation that should not happen cannot be awaited, so 200 ms gives a wrong one the
    // chance to appear.
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(routeNames()).toEqual(['Classes']);
    expect(backends.logLines().length).toBeGreaterThan(linesBefore);
  });

  test('a tap that started the app opens its record once the classes are up', async () => {
    await setUp({ is_first_time: 'false' });
    renderApp('Splash');
    // Kept unawaited so the stack can be checked while whenSettled still waits on the splash. The
    // stored is_first_time then leads to the classes, and the target opens over them.
    const opened = openNotificationTarget({ page: 'course', id: '3' });
    expect(routeNames()).toEqual(['Splash']);
    await act(() => opened);
    expect(routeNames()).toEqual(['Classes', 'Subjects', 'Categories']);
    expect((await screen.findAllByText('النبات')).length).toBeGreaterThan(0);
  });

  test('a tap during the first run leaves the onboarding alone', async () => {
    // With nothing stored the splash gives way to the onboarding. That root is neither Classes nor
    // Splash, so whenSettled answers elsewhere and the chain is not opened.
    await setUp();
    renderApp('Splash');
    await act(() => openNotificationTarget({ page: 'course', id: '3' }));
    expect(routeNames()).toEqual(['Onboarding']);
    expect(backends.logLines()).toContain('notification target course 3 not opened outside the browsing screens');
  });
});
