import { messageBarQueue } from '../messageBar/messageBarQueue';
import type { PermissionStatus } from '../platform/downloads';
import { download } from './download';
import { recordBars } from '../testing/recordBars';
import { standInSession } from '../testing/standInSession';
import { texts } from '../strings/texts';

const URL = 'http://127.0.0.1:8080/files/numbers-lesson.pdf';
const NAME = 'درس الأعداد';

const session = standInSession();
const logLines = session.logLines;

// Puts the spied platform methods back, so a spy that rejects or never settles does not reach the
// next test.
afterEach(() => {
  jest.restoreAllMocks();
});

describe('download', () => {
  test('granted: the message shows for 700 ms and the document is enqueued with the fixed options', async () => {
    await expect(download(URL, NAME)).resolves.toEqual({ taskId: 'task-1', location: '/storage/emulated/0/Download/درس الأعداد.pdf' });
    // Without a `whenStarted` on the downloader, the bar comes from a `then` on an already
    // resolved promise, queued before `download` returns, so it is there once the await above
    // continues.
    expect(messageBarQueue.current).toEqual({ message: texts.items.downloadStarted, duration: 700, error: false });
    expect(session.platform.downloader.enqueued).toEqual([
      {
        url: URL,
        directory: '/storage/emulated/0/Download',
        fileName: 'درس الأعداد.pdf',
      },
    ]);
    expect(session.platform.permissions.settingsOpened).toBe(0);
  });

  test('the permission is asked first, then the folder, then the download is enqueued', async () => {
    // Each spy notes its step when called. The folder spy must answer a path, since null would end
    // the download before `enqueue`.
    const order: string[] = [];
    jest.spyOn(session.platform.permissions, 'requestStorage').mockImplementation(async () => {
      order.push('permission');
      return 'granted';
    });
    jest.spyOn(session.platform.storagePaths, 'externalStorageDirectory').mockImplementation(async () => {
      order.push('directory');
      return '/downloads';
    });
    jest.spyOn(session.platform.downloader, 'enqueue').mockImplementation(async () => {
      order.push('enqueue');
      return 'task-1';
    });
    await download(URL, NAME);
    expect(order).toEqual(['permission', 'directory', 'enqueue']);
  });

  test.each<[string, PermissionStatus, boolean]>([
    ['denied', 'denied', false],
    ['restricted', 'restricted', false],
    ['limited', 'limited', false],
    ['permanently denied', 'permanentlyDenied', true],
  ])('%s: no message, no download; the settings open only when refused for good', async (_case, status, opensSettings) => {
    session.platform.permissions.status = status;
    await download(URL, NAME);
    // The folder is asked for whatever the answer.
    expect(session.platform.storagePaths.queries).toBe(1);
    // A refused permission returns null without going through `refuse`, so unlike the other
    // failures it shows not even a red bar.
    expect(messageBarQueue.current).toBeNull();
    expect(session.platform.downloader.enqueued).toEqual([]);
    expect(session.platform.permissions.settingsOpened).toBe(opensSettings ? 1 : 0);
  });

  test('the settings page is not waited for', async () => {
    session.platform.permissions.status = 'permanentlyDenied';
    let opened = false;
    // This promise never settles, so its `finally` never runs. If `download` awaited the settings
    // page, the expectation below would hang until the test timed out.
    jest.spyOn(session.platform.permissions, 'openAppSettings').mockImplementation(() => new Promise<void>(() => undefined).finally(() => (opened = true)));
    await expect(download(URL, NAME)).resolves.toBeNull();
    expect(opened).toBe(false);
  });

  const refusedBar = (message: string) => ({ message, duration: 700, error: true });

  // The network cases stop before the permission is asked, the missing folder after it, and the
  // refusing downloader last, when `enqueue` yields no task.
  test.each<[string, () => void, string]>([
    ['no folder', () => (session.platform.storagePaths.directory = null), 'لا يوجد مكان لحفظ الملف'],
    ['no network', () => (session.platform.connectivity.type = 'none'), texts.common.noConnection],
    ['a network that is not Wi-Fi or mobile data', () => (session.platform.connectivity.type = 'ethernet'), texts.common.noConnection],
    ['the downloader refusing', () => (session.platform.downloader.refuse = true), texts.items.downloadRefused.refused],
  ])('%s: a red bar tells why, nothing is enqueued and no start is announced', async (_case, arrange, reason) => {
    arrange();
    const bars = recordBars();
    await expect(download(URL, NAME)).resolves.toBeNull();
    // The whole record is compared, so a start message shown beside the red bar would fail the
    // test too.
    expect(bars).toEqual([refusedBar(reason)]);
    expect(session.platform.downloader.enqueued).toEqual([]);
  });

  test.each([[''], ['   '], ['javascript:alert(1)'], ['data:application/pdf;base64,JVBERi0='], ['file:///etc/passwd'], ['/files/a.pdf'], ['http://'], ['ftp://host/a.pdf']])(
    'the address %j names no document: the red bar, and nothing is asked or enqueued',
    async (address) => {
      const bars = recordBars();
      await download(address, NAME);
      expect(bars).toEqual([refusedBar('رابط الملف غير صالح')]);
      expect(session.platform.permissions.requests).toBe(0);
      expect(session.platform.downloader.enqueued).toEqual([]);
    },
  );

  // As a browser sends them: the path and the query percent-encoded as UTF-8.
  test.each([
    ['Arabic letters and a space', 'http://127.0.0.1:8080/files/ورقة عمل.pdf', 'http://127.0.0.1:8080/files/%D9%88%D8%B1%D9%82%D8%A9%20%D8%B9%D9%85%D9%84.pdf'],
    ['a space in the path and Arabic in the query', 'http://host/a b.pdf?name=ورقة 1', 'http://host/a%20b.pdf?name=%D9%88%D8%B1%D9%82%D8%A9%201'],
    ['an address written as a URI already, kept exactly', 'http://Host:80/files/%D9%88.pdf?a=1&b', 'http://Host:80/files/%D9%88.pdf?a=1&b'],
    ['blanks around it', '  https://host/x.pdf ', 'https://host/x.pdf'],
  ])('an address with %s is downloaded from its encoded form', async (_case, given, sent) => {
    // The address is compared character by character. `a b.pdf` must become `a%20b.pdf`, while the
    // address already in URI form keeps its capital `Host` and its `:80`, both of which a pass
    // through the standard `URL` class would change.
    await expect(download(given, NAME)).resolves.not.toBeNull();
    expect(session.platform.downloader.enqueued.map((request) => request.url)).toEqual([sent]);
  });

  test.each([
    ['its first bytes came', true, [{ message: texts.items.downloadStarted, duration: 700, error: false }]],
    ['it failed before any byte came', false, []],
  ])('where a queued task may still fail at once, the start is announced only once %s', async (_case, started, shown) => {
    let begin: (value: boolean) => void = () => undefined;
    // A promise's executor runs at once, so `begin` is the real resolver as soon as `download` has
    // called `whenStarted`.
    session.platform.downloader.whenStarted = () => new Promise<boolean>((resolve) => (begin = resolve));
    const bars = recordBars();
    await expect(download(URL, NAME)).resolves.not.toBeNull();
    // `download` has already resolved with its task here, although the first bytes are still
    // undecided: the bar waits for them, the caller does not.
    expect(bars).toEqual([]);
    begin(started);
    await new Promise((resolve) => setImmediate(resolve));
    // An answer of false shows nothing at all, not even a red bar, because `download` only acts on
    // true.
    expect(bars).toEqual(shown);
  });

  // Each spy is created inside its own `arrange`, so only the case being run is affected. The
  // first two reject in the `try` around permission and folder, the third in the one around
  // `enqueue`; both log the error and end in the same refusal.
  test.each([
    ['the permission request', () => jest.spyOn(session.platform.permissions, 'requestStorage').mockRejectedValue(new Error('no activity'))],
    ['the folder query', () => jest.spyOn(session.platform.storagePaths, 'externalStorageDirectory').mockRejectedValue(new Error('unmounted'))],
    ['the enqueueing', () => jest.spyOn(session.platform.downloader, 'enqueue').mockRejectedValue(new Error('bad address'))],
  ])('a failure of %s ends the download with the red bar and a log line', async (_case, arrange) => {
    arrange();
    const bars = recordBars();
    await expect(download(URL, NAME)).resolves.toBeNull();
    expect(bars).toEqual([refusedBar(texts.items.downloadRefused.refused)]);
    expect(logLines()).toContainEqual(expect.stringMatching(/failed/));
  });

  test('a failure to open the settings is logged; nothing is shown', async () => {
    session.platform.permissions.status = 'permanentlyDenied';
    jest.spyOn(session.platform.permissions, 'openAppSettings').mockRejectedValue(new Error('no settings app'));
    const bars = recordBars();
    await expect(download(URL, NAME)).resolves.toBeNull();
    // The rejection is handled by a `catch` on the unawaited call, not by the surrounding `try`;
    // this turn lets that handler write its line before the log is read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(bars).toEqual([]);
    expect(logLines()).toContainEqual(expect.stringMatching(/failed/));
  });

  test('the start is announced only once the downloader has queued the task', async () => {
    let accept: (id: string) => void = () => undefined;
    // The task id is held back until `accept` is called, which keeps `download` waiting inside
    // `enqueue`.
    jest.spyOn(session.platform.downloader, 'enqueue').mockImplementation(() => new Promise((resolve) => (accept = resolve)));
    const bars = recordBars();
    const started = download(URL, NAME);
    // Gives `download` time to pass the connection, permission and folder steps and reach
    // `enqueue`. Before that, `accept` is still the empty placeholder, and calling it would leave
    // `started` pending for good.
    await new Promise((resolve) => setImmediate(resolve));
    expect(bars).toEqual([]);
    accept('task-1');
    await started;
    expect(bars).toEqual([{ message: texts.items.downloadStarted, duration: 700, error: false }]);
  });

  test('downloads run side by side, the same document twice included', async () => {
    // The first two calls are identical and both must be queued: nothing is merged, and neither
    // file name is altered in the request. The third differs in query and name.
    await Promise.all([download(URL, NAME), download(URL, NAME), download(`${URL}?2`, 'ورقة عمل')]);
    expect(session.platform.downloader.enqueued.map((r) => [r.url, r.fileName])).toEqual([
      [URL, 'درس الأعداد.pdf'],
      [URL, 'درس الأعداد.pdf'],
      [`${URL}?2`, 'ورقة عمل.pdf'],
    ]);
  });

  test('a hostile name is saved inside the folder', async () => {
    await download(URL, '../../../data/data/com.kolvaro.app/x');
    // Each `/` becomes `_` while the dots stay, so `../../../data` turns into `.._.._.._data`: one
    // file name without separators, which cannot climb out of the directory.
    expect(session.platform.downloader.enqueued[0].fileName).toBe('.._.._.._data_data_com.kolvaro.app_x.pdf');
    expect(session.platform.downloader.enqueued[0].directory).toBe('/storage/emulated/0/Download');
  });
});
