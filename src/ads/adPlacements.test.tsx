import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { overrideSettings } from '../config/settings';
import { CategoryModel } from '../models/categoryModel';
import { navigationRef } from '../navigation/navigator';
import type { FakeFullScreenAd } from '../platform/ads/standIn';
import type { TestServices } from '../platform/testServices';
import { settleLoads } from '../testing/browsingTestKit';
import { renderApp } from '../testing/renderApp';
import { setUpTestApp } from '../testing/testApp';
import { testBackends } from '../testing/testBackends';
import { loadAd } from './startupAd';

// Where each advertisement shows, with six distinct unit ids: a screen that
// took another screen's unit, or an action that showed the full-screen
// advertisement where none belongs (or none where one does), fails here.
// Google's test units are one id for every banner, so the tests elsewhere
// cannot tell the banners apart.
const UNITS = {
  appOpen: 'ca-app-pub-1111111111111111/1000000001',
  classesBanner: 'ca-app-pub-1111111111111111/2000000002',
  subjectsBanner: 'ca-app-pub-1111111111111111/3000000003',
  categoriesBanner: 'ca-app-pub-1111111111111111/4000000004',
  itemsBanner: 'ca-app-pub-1111111111111111/5000000005',
  interstitial: '/1111111111/kolvaro/6000000006',
};

const backends = testBackends();
const NUMBERS = CategoryModel.fromJson({ id: 1, name: 'الأعداد', number: 1 });

let app: TestServices;

beforeEach(async () => {
  app = await setUpTestApp({ apiBaseUrl: backends.catalogue.apiBase, imageBaseUrl: backends.catalogue.imageBase });
  app.connectivity.type = 'wifi';
  overrideSettings({ adUnits: UNITS });
});
afterEach(async () => {
  await settleLoads();
});

type Opened = () => ReturnType<typeof renderApp>;
const screens: Record<string, Opened> = {
  classes: () => renderApp('Classes'),
  subjects: () => renderApp('Subjects', { classId: 3 }),
  categories: () => renderApp('Categories', { subjectId: 1 }),
  items: () => renderApp('Items', { category: NUMBERS }),
};

/** Every full-screen advertisement asked for so far, loaded. */
function loadEveryInterstitial(): FakeFullScreenAd[] {
  const loaded: FakeFullScreenAd[] = [];
  while (app.ads.pendingCount('interstitial') > 0) loaded.push(app.ads.completeLoad('interstitial')!);
  return loaded;
}

test.each<[string, string, string, string | null]>([
  // [screen, the pupil's action (the button it presses), the screen's banner unit, the full-screen unit the action shows]
  ['classes', 'الصف الثالث', 'ca-app-pub-1111111111111111/2000000002', null],
  ['subjects', 'الرياضيات', 'ca-app-pub-1111111111111111/3000000003', '/1111111111/kolvaro/6000000006'],
  ['categories', 'الأعداد', 'ca-app-pub-1111111111111111/4000000004', null],
  ['items', 'معاينة أوراق عمل الأعداد', 'ca-app-pub-1111111111111111/5000000005', '/1111111111/kolvaro/6000000006'],
  ['items', 'تنزيل أوراق عمل الأعداد', 'ca-app-pub-1111111111111111/5000000005', '/1111111111/kolvaro/6000000006'],
])('on the %s screen, "%s" under banner %s shows the full-screen advertisement %s', async (name, button, banner, shown) => {
  screens[name]();
  const opened = navigationRef.getCurrentRoute()?.name;
  // The banner is there from the first drawing, 320 × 50, loading.
  expect(app.ads.banners.map((each) => [each.unitId, each.width, each.height, each.loads])).toEqual([[banner, 320, 50, 1]]);
  const target = await screen.findByRole('button', { name: button });
  // Whatever this screen asked for has arrived, so the action could show it.
  const loaded = loadEveryInterstitial();
  fireEvent.press(target);
  // The action went on: the next screen opened, or the download started.
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name !== opened || app.downloader.enqueued.length > 0).toBe(true));
  expect(loaded.filter((ad) => ad.shown > 0).map((ad) => ad.unitId)).toEqual(shown === null ? [] : [shown]);
});

test('the start-up advertisement asks for the app-open unit', async () => {
  await loadAd();
  expect(app.ads.pending.map((each) => [each.kind, each.unitId])).toEqual([['appOpen', 'ca-app-pub-1111111111111111/1000000001']]);
});
