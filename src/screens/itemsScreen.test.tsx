/*
 * Drives the items screen through the rendered app and checks what it draws, what it requests and
 * what reaches the test platform services. `open` builds those services into the shared `app` and
 * renders the screen; button helpers then press, and assertions read the counters and records kept
 * on `app`. Expected cards come from `sent`, fetched once from the catalogue backend, and go
 * through `shown` because the screen lists them in reverse. Tests that need particular items set
 * an answer on the fixture backend before opening. Card buttons exist after the load, so presses
 * on them come after a wait for the list.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

import { overrideSettings, settings } from '../config/settings';
import { CatalogueList } from '../controllers/catalogueList';
import { itemsList } from '../controllers/catalogueLists';
import { messageBarQueue } from '../messageBar/messageBarQueue';
import { CategoryModel } from '../models/categoryModel';
import type { JsonObject } from '../models/json';
import type { TestServices } from '../platform/testServices';
import type { ConnectionType } from '../platform/connectivity';
import { navigationRef } from '../navigation/navigator';
import { watchHolders } from '../testing/browsingTestKit';
import { json } from '../testing/fixtureServer';
import { renderApp } from '../testing/renderApp';
import { NetworkImage } from '../components/networkImage';
import { realFetch, setUpTestApp } from '../testing/testApp';
import { testBackends } from '../testing/testBackends';
import { testLog } from '../testing/testLog';
import { texts } from '../strings/texts';
import { laterTap } from '../testing/laterTap';

const backends = testBackends();

type App = TestServices;

/**
 * The id must stay 1: `beforeAll` fetches the expected items from category 1, and the fixture test
 * compares request addresses holding that id.
 */
const NUMBERS = CategoryModel.fromJson({ id: 1, name: 'الأعداد', number: 1 });
const NO_ITEMS = CategoryModel.fromJson({ id: 987654, name: 'قسم فارغ', number: 1 });
const NO_CONNECTION = texts.noConnectionView.message;
const EMPTY = texts.emptyListView.message;

/**
 * Reassigned for each test, by `open` or directly, so helpers must read it when called rather than
 * keep a copy.
 */
let app: App;
/** The items of category 1 as the server sends them. */
let sent: JsonObject[];

// The expected items are read from the backend itself, so the assertions follow its data instead
// of repeating names and addresses here.
beforeAll(async () => {
  const response = await realFetch(`${backends.catalogue.apiBase}category/1/subcategories`);
  sent = ((await response.json()) as { data: JsonObject[] }).data;
});
// One test spies on `CatalogueList.prototype`, which every list shares; without restoring, its
// mock would stay in place for the tests after it.
afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Returns the rendered view, which the tests about leaving need for `unmount`. With no options it
 * opens category 1 on the catalogue backend over wifi.
 */
async function open(
  options: { category?: CategoryModel; backend?: 'catalogue' | 'fixture'; connection?: ConnectionType } = {},
) {
  app = await setUpTestApp({
    apiBaseUrl: options.backend === 'fixture' ? backends.fixture.apiBase : backends.catalogue.apiBase,
    imageBaseUrl: backends.catalogue.imageBase,
  });
  // Set before rendering, because the list's load starts with the screen's holder; set afterwards,
  // the first load could already have checked the connection.
  app.connectivity.type = options.connection ?? 'wifi';
  return renderApp('Items', { category: options.category ?? NUMBERS });
}

const nameOf = (item: JsonObject) => item.name as string;
const fileOf = (item: JsonObject) => item.file as string;
/** The list shows the items in the order the client delivers them: the answer reversed. */
const shown = () => [...sent].reverse();
/**
 * Finds the button by its spoken label, the verb followed by the item's name. `getByRole` throws
 * when two buttons match, so the item pressed needs a name no other card shares.
 */
const previewButton = (item: JsonObject) => screen.getByRole('button', { name: `معاينة ${nameOf(item)}` });
const downloadButton = (item: JsonObject) => screen.getByRole('button', { name: `تنزيل ${nameOf(item)}` });
const routeNames = () => navigationRef.getRootState()?.routes.map((r) => r.name);
/**
 * Resolves once the first card's preview button is drawn, which is the sign that the load has
 * ended and the cards can be pressed.
 */
const itemsListed = () => screen.findByRole('button', { name: `معاينة ${nameOf(shown()[0])}` });

describe('what the items screen shows', () => {
  test('the progress indicator first, then one card per item in the delivered order, under the category name', async () => {
    await open();
    // Checked without waiting: the answer has not arrived yet, and after `itemsListed` the
    // indicator is gone.
    expect(screen.getByTestId('loading')).toBeOnTheScreen();
    expect(screen.getByText('الأعداد')).toBeOnTheScreen();
    await itemsListed();
    const cards = screen.getAllByTestId('item-card');
    // Comparing the whole array of labels proves the number of cards as well as their order.
    expect(cards.map((card) => card.props.accessibilityLabel)).toEqual(shown().map(nameOf));
    expect(screen.queryByTestId('loading')).toBeNull();
  });

  test('the banner box for the items unit sits at the foot from the first drawing', async () => {
    await open();
    expect(screen.getByTestId('banner-box')).toBeOnTheScreen();
    // Read before the list has arrived, so the banner is shown not to wait for it. The last number
    // is the load count: one banner, loaded once.
    expect(app.ads.banners.map((b) => [b.unitId, b.width, b.height, b.loads])).toEqual([[settings.adUnits.itemsBanner, 320, 50, 1]]);
    await itemsListed();
  });

  test('a card: the name cut after three lines, a 60 × 90 picture from the item address, the two buttons below', async () => {
    await open();
    await itemsListed();
    const item = shown()[0];
    const card = screen.getAllByTestId('item-card')[0];
    const name = within(card).getByText(nameOf(item));
    expect(name.props.numberOfLines).toBe(3);
    expect(name.props.ellipsizeMode).toBe('tail');
    expect(StyleSheet.flatten(name.props.style)).toMatchObject({ fontSize: 16 });

    const [picture] = within(card).UNSAFE_getAllByType(NetworkImage);
    expect(picture.props.uri).toBe(item.image);
    expect(StyleSheet.flatten(picture.props.style)).toMatchObject({ width: 60, height: 90 });
    expect(within(card).getByTestId('image-loading')).toBeOnTheScreen();

    // Preview comes first and download second, the order in which the colours below are compared.
    const buttons = [previewButton(item), downloadButton(item)].map((b) => StyleSheet.flatten(b.props.style));
    expect(buttons.map((b) => b.backgroundColor)).toEqual(['#5574F7', '#1B5E20']);
    // An equal `flex` gives both buttons the same share of the row; a missing `borderRadius`
    // counts as square corners, just like 0.
    for (const style of buttons) {
      expect(style.flex).toBe(1);
      expect(style.minHeight).toBeGreaterThanOrEqual(50);
      expect(style.borderRadius ?? 0).toBe(0);
    }
    expect(StyleSheet.flatten(within(card).getByText(texts.items.download).props.style)).toMatchObject({ color: '#FFFFFF', fontSize: 16 });
  });

  test('every item gets a network picture, whatever its address holds; one that fails shows the error icon', async () => {
    // Sent as id 2 then id 1, and shown reversed, so the card without a picture comes first and
    // the broken one second.
    backends.fixture.reply(
      json(200, {
        data: [
          { id: 2, name: 'صورة معطوبة', image: 'http://127.0.0.1:9/missing.png', file: 'http://h/b.pdf' },
          { id: 1, name: 'بلا صورة', image: null, file: 'http://h/a.pdf' },
        ],
      }),
    );
    await open({ backend: 'fixture' });
    await screen.findByText('بلا صورة');
    const [noPicture, broken] = screen.getAllByTestId('item-card');
    expect(within(noPicture).UNSAFE_getByType(NetworkImage).props.uri).toBe('');
    // The null address shows the error icon with no error event, unlike the other card, whose
    // failure is fired by hand below.
    expect(within(noPicture).getByTestId('image-error')).toBeOnTheScreen();

    fireEvent(within(broken).UNSAFE_getByType(Image), 'error', { error: 'unreachable' });
    expect(within(broken).getByTestId('image-error')).toBeOnTheScreen();
    // The rest of the card works as usual.
    fireEvent.press(screen.getByRole('button', { name: 'معاينة صورة معطوبة' }));
    expect(await screen.findByTestId('pdf-view')).toHaveTextContent('https://h/b.pdf');
  });

  test('without a connection: the no-connection view, whose retry loads once per press', async () => {
    await open({ connection: 'none' });
    await screen.findByText(NO_CONNECTION);
    // Each load checks the connection once, so this counter stands for the number of loads.
    expect(app.connectivity.checks).toBe(1);

    fireEvent.press(screen.getByRole('button', { name: texts.noConnectionView.retry }));
    // The message looks the same before and after a failed retry, so the counter is what proves
    // that the press loaded again.
    await waitFor(() => expect(app.connectivity.checks).toBe(2));
    await screen.findByText(NO_CONNECTION);

    app.connectivity.type = 'mobile';
    fireEvent.press(screen.getByRole('button', { name: texts.noConnectionView.retry }));
    await itemsListed();
    // One check for the opening and one for each of the two presses makes three.
    expect(app.connectivity.checks).toBe(3);
  });

  test('a category with no items: the refresh view, whose button loads again', async () => {
    await open({ category: NO_ITEMS });
    await screen.findByText(EMPTY);
    fireEvent.press(screen.getByRole('button', { name: texts.emptyListView.refresh }));
    // The category stays empty, so the same view returns; the second connection check is the proof
    // of the reload.
    await waitFor(() => expect(app.connectivity.checks).toBe(2));
    await screen.findByText(EMPTY);
  });

  test('pulling the list down loads it again and shows the new answer', async () => {
    // Ids and file names come from the position: two names give ids 0 and 1, with files 0.pdf and
    // 1.pdf.
    const answer = (names: string[]) =>
      json(200, { data: names.map((name, id) => ({ id, name, image: 'http://h/i.png', file: `http://h/${id}.pdf` })) });
    backends.fixture.reply(answer(['الأول']));
    await open({ backend: 'fixture' });
    await screen.findByText('الأول');
    backends.fixture.reply(answer(['الأول', 'الثاني']));
    const list = screen.getByTestId('items-list');
    // Calls the refresh handler directly in place of a gesture. `act` awaits the promise it
    // returns, so the new item can be looked up next without waiting.
    await act(() => list.props.refreshControl.props.onRefresh());
    expect(screen.getByText('الثاني')).toBeOnTheScreen();
    expect(backends.fixture.requests.map((r) => r.url)).toEqual(['/api/category/1/subcategories', '/api/category/1/subcategories']);
  });
});

describe('preview', () => {
  test.each([
    ['over https when the upgrade is on', true, (file: string) => file.replace(/^http:/, 'https:')],
    ['at the address unchanged when it is off', false, (file: string) => file],
  ])('opens the preview screen on the document %s', async (_case, upgrade, expected) => {
    await open();
    // Overriding after the opening is early enough, because the preview address is worked out at
    // the press.
    overrideSettings({ previewHttpsUpgrade: upgrade });
    await itemsListed();
    const item = shown()[1];
    // Guards the test itself: if the item were already on https, both cases would expect the same
    // address and the setting would go untested.
    expect(fileOf(item)).toMatch(/^http:\/\//);
    fireEvent.press(previewButton(item));
    expect(await screen.findByTestId('pdf-view')).toHaveTextContent(expected(fileOf(item)));
    expect(routeNames()).toEqual(['Items', 'Pdf']);
    expect(screen.getByText('المعاينة')).toBeOnTheScreen();
  });

  test('going back from the preview shows the same list without loading it again', async () => {
    const holders = watchHolders(itemsList);
    await open();
    await itemsListed();
    const controller = holders.latest();
    // Taken after the list has loaded, so any further load before the final comparison would raise
    // the count.
    const checks = app.connectivity.checks;
    fireEvent.press(previewButton(shown()[0]));
    await screen.findByTestId('pdf-view');
    const backs = screen.getAllByTestId('app-bar-back');
    laterTap();
    // The items screen stays mounted under the preview, so there can be several back buttons; the
    // last one belongs to the screen on top.
    fireEvent.press(backs[backs.length - 1]);
    await waitFor(() => expect(routeNames()).toEqual(['Items']));
    expect(screen.queryByTestId('pdf-view')).toBeNull();
    expect(screen.getAllByTestId('item-card')).toHaveLength(sent.length);
    // A single holder, the same object as before, shows that the list was kept rather than built
    // again.
    expect(holders.all()).toEqual([controller]);
    expect(app.connectivity.checks).toBe(checks);
    holders.restore();
  });
});

describe('download from a card', () => {
  test('saves the document from its address unchanged, under the item name with .pdf', async () => {
    await open();
    await itemsListed();
    const item = shown()[0];
    fireEvent.press(downloadButton(item));
    await waitFor(() => expect(app.downloader.enqueued).toHaveLength(1));
    // Unlike the preview, the download takes the address exactly as the server sent it, with no
    // change to https.
    expect(app.downloader.enqueued[0]).toMatchObject({ url: fileOf(item), fileName: `${nameOf(item)}.pdf` });
    expect(messageBarQueue.current).toMatchObject({ message: texts.items.downloadStarted, duration: 700, error: false });
  });

  test('each press starts its own download, the same item twice included', async () => {
    await open();
    await itemsListed();
    const [first, second] = shown();
    fireEvent.press(downloadButton(first));
    fireEvent.press(downloadButton(first));
    fireEvent.press(downloadButton(second));
    await waitFor(() => expect(app.downloader.enqueued).toHaveLength(3));
    // Each download runs on its own promise, so both sides are sorted and the test does not depend
    // on which is queued first.
    expect(app.downloader.enqueued.map((r) => r.fileName).sort()).toEqual(
      [`${nameOf(first)}.pdf`, `${nameOf(first)}.pdf`, `${nameOf(second)}.pdf`].sort(),
    );
  });

  test('with the permission denied nothing at all happens', async () => {
    await open();
    await itemsListed();
    app.permissions.status = 'denied';
    fireEvent.press(downloadButton(shown()[0]));
    // A refused download leaves nothing visible to wait for. The storage path query still happens,
    // and waiting for it keeps the two checks below from passing before the download has run.
    await waitFor(() => expect(app.storagePaths.queries).toBe(1));
    expect(messageBarQueue.current).toBeNull();
    expect(app.downloader.enqueued).toEqual([]);
  });
});

describe('the full-screen advertisement', () => {
  type Action = 'preview' | 'download';
  const press = (action: Action) => fireEvent.press((action === 'preview' ? previewButton : downloadButton)(shown()[0]));
  // Expects exactly one queued download, so it suits a test's first download; the test that
  // presses twice waits for two itself.
  const actionHappened = async (action: Action) => {
    if (action === 'preview') expect(await screen.findByTestId('pdf-view')).toBeOnTheScreen();
    else await waitFor(() => expect(app.downloader.enqueued).toHaveLength(1));
  };

  test.each<Action>(['preview', 'download'])('once loaded it is shown by %s, and the action still goes on', async (action) => {
    await open();
    await itemsListed();
    const ad = app.ads.completeLoad('interstitial');
    press(action);
    // Checked right after the press with no waiting, so the advertisement is shown within the
    // press itself.
    expect(ad?.shown).toBe(1);
    await actionHappened(action);
  });

  test.each<Action>(['preview', 'download'])('not loaded yet: %s goes straight on', async (action) => {
    await open();
    await itemsListed();
    // The request has been made but not completed, which is the state this case needs.
    expect(app.ads.pendingCount('interstitial')).toBe(1);
    press(action);
    expect(backends.logLines()).toContain('Ad is not loaded yet');
    await actionHappened(action);
  });

  test('a visit shows it once: the next action finds none', async () => {
    await open();
    await itemsListed();
    const ad = app.ads.completeLoad('interstitial');
    press('download');
    ad?.dismiss();
    // Clears the log so that the message found below must come from the second press.
    testLog.clear();
    press('download');
    expect(ad?.shown).toBe(1);
    expect(backends.logLines()).toContain('Ad is not loaded yet');
    await waitFor(() => expect(app.downloader.enqueued).toHaveLength(2));
  });
});

describe('start and leaving', () => {
  test('start runs in order: load, interstitial, banner — once', async () => {
    // Sets up the services without `open`, since the spies have to be in place after the services
    // exist and before the screen renders.
    app = await setUpTestApp({ apiBaseUrl: backends.catalogue.apiBase });
    const order: string[] = [];
    const getData = CatalogueList.prototype.getData;
    // A plain function, not an arrow, so that `this` is the list being loaded; the original is
    // then called on it and the load really happens.
    jest.spyOn(CatalogueList.prototype, 'getData').mockImplementation(function (this: CatalogueList<unknown, unknown>) {
      // Lists of other kinds share this prototype method, so their loads are left out of the
      // order.
      if (this.kind === itemsList) order.push(`getData ${String(this.key)}`);
      return getData.call(this);
    });
    const loadInterstitial = app.ads.loadInterstitialAd.bind(app.ads);
    jest.spyOn(app.ads, 'loadInterstitialAd').mockImplementation((unit, listener) => {
      order.push('interstitial');
      loadInterstitial(unit, listener);
    });
    const createBanner = app.ads.createBanner.bind(app.ads);
    jest.spyOn(app.ads, 'createBanner').mockImplementation((unit, size, listener) => {
      order.push('banner');
      return createBanner(unit, size, listener);
    });

    renderApp('Items', { category: NUMBERS });
    await itemsListed();
    // Exact equality covers the "once" too: a repeated step would add an entry.
    expect(order).toEqual(['getData 1', 'interstitial', 'banner']);
  });

  test('the download records hear the downloader once for the run, not once per items screen', async () => {
    const view = await open();
    await itemsListed();
    expect(app.downloader.listeners.size).toBe(1);
    view.unmount();
    // The listener belongs to the run's download records, not to the screen, so it outlives the
    // unmount.
    expect(app.downloader.listeners.size).toBe(1);
    expect(() => app.downloader.report('task-1', 3, 100)).not.toThrow();
  });

  test('leaving releases the banner and the loaded interstitial', async () => {
    const view = await open();
    await itemsListed();
    // The load must complete before leaving, so that there is a loaded advertisement to release.
    const ad = app.ads.completeLoad('interstitial');
    view.unmount();
    expect(app.ads.banners[0].released).toBe(true);
    expect(ad?.released).toBe(true);
  });

  test('opening the screen again starts from a fresh holder and a new interstitial', async () => {
    const holders = watchHolders(itemsList);
    const first = await open();
    await itemsListed();
    const firstController = holders.latest();
    first.unmount();
    // Renders again on the same `app`, so its counters carry over from the first visit.
    renderApp('Items', { category: NUMBERS });
    await itemsListed();
    expect(holders.latest()).not.toBe(firstController);
    holders.restore();
    // Neither visit's interstitial was completed, so the first request still counts beside the new
    // one: 1 + 1 = 2.
    expect(app.ads.pendingCount('interstitial')).toBe(2);
    expect(app.downloader.listeners.size).toBe(1);
  });
});
