/*
 * Checks which stack of screens an address opens, first by asking for the stack directly and then
 * by running the app from an address. The direct tests follow the way down from the backend's
 * answer to the kept lists and at last to the bare screen over the classes. The app tests start at
 * the splash, the interests or a single screen, and compare the navigator's stack or what the
 * screen shows. Stacks are compared as short strings, so a wrong id, term or category name shows
 * up in the difference. Found stacks are remembered at module level, so they are cleared before
 * each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { overrideSettings } from '../../config/settings';

import { CategoryModel } from '../../models/categoryModel';
import { asText, type JsonValue } from '../../models/json';
import { FakeLocalFiles } from '../../platform/localFiles/standIn';
import { FakeLocalTables } from '../../platform/localTables/standIn';
import { settleLoads } from '../../testing/browsingTestKit';
import { renderApp } from '../../testing/renderApp';
import { setUpTestApp } from '../../testing/testApp';
import { testBackends } from '../../testing/testBackends';
import { forgetAddressesForTests, knownStackAt, stackAt } from './addressStack';
import { navigationRef, type StackRoute } from '../navigator';
import { texts } from '../../strings/texts';

const backends = testBackends();

async function setUp(options: { apiBaseUrl?: string; stored?: Record<string, string>; tables?: FakeLocalTables; files?: FakeLocalFiles } = {}) {
  // `apiBaseUrl` comes after the spread, so a test that leaves it out gets the catalogue backend
  // and one that passes the refusing base keeps it.
  const app = await setUpTestApp({ ...options, apiBaseUrl: options.apiBaseUrl ?? backends.catalogue.apiBase, imageBaseUrl: backends.catalogue.imageBase });
  app.connectivity.type = 'wifi';
  return app;
}

// Several tests ask for the same address, such as category 4's items. A stack remembered from an
// earlier one would be returned without any lookup.
beforeEach(() => forgetAddressesForTests());
afterEach(async () => {
  await settleLoads();
});

/** A stack as names and the ids and names the screens are opened with. */
function described(routes: readonly StackRoute[] | undefined): string[] {
  // Without a navigator state this gives an empty list instead of throwing, so a `waitFor` around
  // it simply tries again.
  return (routes ?? []).map((route) => {
    const params = (route.params ?? {}) as Record<string, unknown>;
    const category = params.category as { id: JsonValue; name: JsonValue } | undefined;
    // The category is an object and is written separately below. Undefined values are dropped, so
    // `term: undefined` reads the same as no term.
    const parts = Object.entries(params)
      .filter(([key, value]) => key !== 'category' && value !== undefined)
      .map(([key, value]) => `${key}=${String(value)}`);
    // The trim removes the space left when the name is empty, giving `category=5` instead of
    // `category=5 ` with a blank at its end.
    if (category) parts.push(`category=${asText(category.id)} ${asText(category.name)}`.trim());
    return parts.length === 0 ? route.name : `${route.name}(${parts.join(', ')})`;
  });
}

describe('the stack an address opens, with the way down from the catalogue', () => {
  // Category 4 has number 2, so the categories screen beneath it gets term 2, while category 1 has
  // number 1 and leaves the term out. For a preview the chain's item adds no screen of its own;
  // the Pdf route is put on top afterwards. Downloads has no record above it, so its stack comes
  // from the address alone.
  test.each<[string, string[]]>([
    ['/class/1/subjects', ['Classes', 'Subjects(classId=1)']],
    ['/subject/1/categories', ['Classes', 'Subjects(classId=1)', 'Categories(subjectId=1)']],
    ['/subject/1/categories?term=2', ['Classes', 'Subjects(classId=1)', 'Categories(subjectId=1, term=2)']],
    // The categories beneath open on the category's own term.
    ['/category/4/items', ['Classes', 'Subjects(classId=1)', 'Categories(subjectId=1, term=2)', 'Items(category=4 الطرح)']],
    ['/category/1/items', ['Classes', 'Subjects(classId=1)', 'Categories(subjectId=1)', 'Items(category=1 الأعداد)']],
    ['/item/11/preview', ['Classes', 'Subjects(classId=1)', 'Categories(subjectId=1, term=2)', 'Items(category=4 الطرح)', 'Pdf(itemId=11)']],
    ['/downloads', ['Classes', 'Downloads']],
  ])('%s', async (address, stack) => {
    await setUp();
    expect(described(await stackAt(address))).toEqual(stack);
  });

  test('a record the catalogue does not have opens its screen over the classes, and says so in the log', async () => {
    await setUp();
    expect(described(await stackAt('/category/999999/items'))).toEqual(['Classes', 'Items(category=999999)']);
    // This line is logged only when the backend answers that it has no such path. A request that
    // throws is logged with other words.
    expect(backends.logLines()).toContain('address /category/999999/items: the backend does not give the way down to category 999999');
  });

  test('without a backend the screen opens over the classes, and the way down is asked again next time', async () => {
    await setUp({ apiBaseUrl: backends.refusingBase });
    expect(described(await stackAt('/category/4/items'))).toEqual(['Classes', 'Items(category=4)']);
    // The address is not forgotten in between. The second call can succeed only because a failed
    // lookup is neither remembered nor left among the running ones.
    overrideSettings({ apiBaseUrl: backends.catalogue.apiBase });
    expect(described(await stackAt('/category/4/items'))).toHaveLength(4);
  });

  test('without a backend the way down is read from the lists kept of earlier browsing', async () => {
    const tables = new FakeLocalTables();
    // Stores a list the way earlier browsing leaves it: the key names the list and its parent's
    // id, and the text wraps the records in `data`.
    const keep = (key: string, data: object[]) => tables.answers.rows.set(key, { key, text: JSON.stringify({ data }), size: 0, usedAt: 0 });
    keep('subjects/1', [{ id: 1, name: 'الرياضيات' }]);
    // The way up from item 11 runs through `items/4`, `categories/1` and `subjects/1` to class 1.
    // Category 4's number in this list is what gives term 2 below; category 3 beside it must not
    // be picked.
    keep('categories/1', [{ id: 3, name: 'مراجعة', number: 1 }, { id: 4, name: 'الطرح', number: 2 }]);
    keep('items/4', [{ id: 11, name: 'درس الطرح', file: 'http://host/files/a.pdf' }]);
    await setUp({ apiBaseUrl: backends.refusingBase, tables });
    expect(described(await stackAt('/item/11/preview'))).toEqual([
      'Classes',
      'Subjects(classId=1)',
      'Categories(subjectId=1, term=2)',
      'Items(category=4 الطرح)',
      'Pdf(itemId=11)',
    ]);
    // A record no kept list holds, or one whose lists do not reach a class, is opened over the classes.
    expect(described(await stackAt('/category/9/items'))).toEqual(['Classes', 'Items(category=9)']);
    // Item 70 is found in category 77, but no kept list of categories holds 77, so the chain never
    // reaches a class and is not used at all.
    keep('items/77', [{ id: 70, name: 'ملف' }]);
    expect(described(await stackAt('/item/70/preview'))).toEqual(['Classes', 'Pdf(itemId=70)']);
  });

  test('a way down once found also tells the stacks of the screens above, without asking again', async () => {
    await setUp();
    // One lookup remembers a stack for each depth, so the four screens found here answer for four
    // addresses.
    await stackAt('/category/4/items');
    // The key includes the term: the categories screen on this path was built with term 2, so it
    // is known under the address with `?term=2`.
    expect(described(knownStackAt('/subject/1/categories?term=2'))).toEqual(['Classes', 'Subjects(classId=1)', 'Categories(subjectId=1, term=2)']);
    // The address is parsed and written anew before the search, so `04` finds what was stored for
    // `4`.
    expect(described(knownStackAt('/category/04/items'))).toHaveLength(4);
    // Not asked: what the address alone tells.
    expect(described(knownStackAt('/category/5/items'))).toEqual(['Classes', 'Items(category=5)']);
  });
});

describe('the app opened at an address', () => {
  // `setTimeout` is not in the list and so is faked, which lets a test step over the splash's wait
  // by hand. The listed functions stay real so that loads can still make progress.
  beforeEach(() =>
    jest.useFakeTimers({
      doNotFake: ['setImmediate', 'clearImmediate', 'setInterval', 'clearInterval', 'nextTick', 'queueMicrotask', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date', 'performance', 'hrtime'],
    }),
  );
  // Inner `afterEach` hooks run before outer ones, so the real timers are back when the file's own
  // hook settles the loads.
  afterEach(() => jest.useRealTimers());

  const stack = () => described(navigationRef.getRootState()?.routes as StackRoute[] | undefined);

  test('goes from the splash to the address, the screens above it beneath', async () => {
    // The stored flag marks the first run as over; without it the splash would lead to the
    // onboarding, as in the next test.
    await setUp({ stored: { is_first_time: 'false' } });
    renderApp('Splash', { to: '/category/4/items' });
    act(() => jest.advanceTimersByTime(2000));
    // The splash is absent from the expected stack: it is replaced, so back cannot return to it.
    await waitFor(() => expect(stack()).toEqual(['Classes', 'Subjects(classId=1)', 'Categories(subjectId=1, term=2)', 'Items(category=4 الطرح)']));
    await screen.findByText('الطرح');
  });

  test('on a first run goes to the onboarding, which carries the address on', async () => {
    await setUp();
    renderApp('Splash', { to: '/item/11/preview' });
    act(() => jest.advanceTimersByTime(2000));
    // The onboarding stands alone, with no classes beneath, and keeps the address as text in
    // `next` until the first run is done.
    await waitFor(() => expect(stack()).toEqual(['Onboarding(next=/item/11/preview)']));
  });

  test('an interests screen of the first run goes on to the address once a class is chosen', async () => {
    await setUp({ stored: { is_first_time: 'false', token: 'address-pupil' } });
    await backends.catalogue.store.registerDevice('address-pupil');
    // Class 1 is already chosen in the backend before the screen opens, so the test can continue
    // without touching a switch.
    await backends.catalogue.store.toggleInterest('address-pupil', 1);
    renderApp('Interests', { fromOnboarding: true, next: '/class/1/subjects' });
    // Waits until the classes have loaded and their switches are there, before continue is
    // pressed.
    await waitFor(() => expect(screen.getAllByRole('switch').length).toBeGreaterThan(0));
    fireEvent.press(screen.getByRole('button', { name: texts.interests.continue }));
    await waitFor(() => expect(stack()).toEqual(['Classes', 'Subjects(classId=1)']));
  });

  test('an items screen opened from its address alone learns its category’s name', async () => {
    await setUp({ stored: { is_first_time: 'false' } });
    // The category carries only its id, which is all an address can tell.
    renderApp('Items', { category: CategoryModel.fromJson({ id: 4 }) });
    await screen.findByText(texts.tabTitles.items);
    await screen.findByText('الطرح');
    // The name is read from the route's params, so it has been written back into the navigation
    // state and not merely shown on the screen.
    expect(stack()).toEqual(['Items(category=4 الطرح)']);
  });

  test('a preview opened from its address alone shows the document of the item as its category lists it', async () => {
    await setUp({ stored: { is_first_time: 'false' } });
    renderApp('Pdf', { itemId: 11 });
    expect(screen.getByTestId('loading')).toBeTruthy();
    // The pattern leaves the port open and pins the rest, including the file's name.
    expect((await screen.findByTestId('pdf-view')).props.children).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/files\/addition-worksheet\.pdf$/);
  });

  test('a preview opened from its address alone shows the downloaded copy when the device has it', async () => {
    const location = '/storage/emulated/0/Download/درس الطرح.pdf';
    const kept = { key: 'item/11', itemId: 11, name: 'درس الطرح', url: 'http://host/files/a.pdf', location, size: 10, date: '2026-01-01T10:00:00.000Z', state: 'downloaded', progress: 100 };
    const tables = new FakeLocalTables();
    const text = JSON.stringify({ ...kept, path: { className: '', subjectName: '', categoryName: '' } });
    // The row is filed under the item's key, and its text holds the whole record again as JSON.
    tables.downloads.rows.set(kept.key, { key: kept.key, text, size: 0, usedAt: 0 });
    const files = new FakeLocalFiles();
    // The record alone is not the file: the copy is also put on the fake device, with the same
    // size of 10 that the record gives.
    files.files.set(location, 10);
    await setUp({ stored: { is_first_time: 'false' }, tables, files });
    renderApp('Pdf', { itemId: 11 });
    // The expected value is the device's own address for the copy; the record's `url` would mean
    // the download had been passed over.
    expect((await screen.findByTestId('pdf-view')).props.children).toBe(files.viewAddress(location));
  });

  test('a preview of an item the catalogue does not have says so, and asks again on a press', async () => {
    await setUp({ stored: { is_first_time: 'false' } });
    renderApp('Pdf', { itemId: 999999 });
    await screen.findByText(texts.preview.notFound);
    fireEvent.press(screen.getByRole('button', { name: texts.preview.openRetry }));
    // Checked straight after the press: the loading sign shows that a new request began, so the
    // message awaited next is a fresh answer and not the old one still on screen.
    expect(screen.getByTestId('loading')).toBeTruthy();
    await screen.findByText(texts.preview.notFound);
  });
});
