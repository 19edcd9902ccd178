/*
 * Assembles the fakes kept in the service folders into one object that can stand wherever the app
 * expects Services. The journal is created first and given to the fakes that write to it, so their
 * calls end up in a single ordered list. A test passes in only what it wants to preset and drives
 * the rest through the typed members of the result.
 */
import { FakeAds } from './ads/standIn';
import { FakeAppExit } from './appExit/standIn';
import { FakeAppInfo } from './appInfo/standIn';
import { CallLog } from './callLog';
import { FakeConnectivity } from './connectivity/standIn';
import { FakeDownloader, FakePermissions, FakeStoragePaths } from './downloads/standIn';
import { FakeCloudDocuments } from './cloudDocuments/standIn';
import type { FetchFunction } from './http';
import { FakeFirebaseApp } from './firebaseApp/standIn';
import { FakeKeyValueStore } from './keyValueStore/standIn';
import { FakeLocalFiles } from './localFiles/standIn';
import { FakeLocalNotifications } from './localNotifications/standIn';
import { FakeLocalTables } from './localTables/standIn';
import { FakeMessaging } from './messaging/standIn';
import { FakeOrientation } from './orientation/standIn';
import { FakePdfView } from './pdfView/standIn';
import type { Services } from './services';
import { FakeUrlLauncher } from './urlLauncher/standIn';

/**
 * In-memory stand-ins for the platform services. Each behaves as the real
 * service does as far as the app relies on it, records what it was asked, and
 * lets a test drive it (switch the connection, emit a message, fire an ad
 * callback, hold a write).
 */
export interface TestServices extends Services {
  /**
   * Not a platform service: it is the journal shared by the fakes, exposed so that tests can read
   * it.
   */
  log: CallLog;
  connectivity: FakeConnectivity;
  keyValueStore: FakeKeyValueStore;
  localTables: FakeLocalTables;
  localFiles: FakeLocalFiles;
  orientation: FakeOrientation;
  ads: FakeAds;
  downloader: FakeDownloader;
  permissions: FakePermissions;
  storagePaths: FakeStoragePaths;
  firebase: FakeFirebaseApp;
  messaging: FakeMessaging;
  localNotifications: FakeLocalNotifications;
  cloudDocuments: FakeCloudDocuments;
  appInfo: FakeAppInfo;
  urlLauncher: FakeUrlLauncher;
  appExit: FakeAppExit;
}

/**
 * Every call builds new fakes, so tests do not share state unless they pass in the same tables or
 * files, as one simulating a restart would.
 */
export function createTestServices(
  options: { fetch?: FetchFunction; stored?: Record<string, string>; tables?: FakeLocalTables; files?: FakeLocalFiles } = {},
): TestServices {
  const log = new CallLog();
  // Used when no fetch is given; the rejected promise makes an unplanned request fail as a network
  // error would.
  const unset: FetchFunction = () => Promise.reject(new Error('no HTTP client in this test'));
  return {
    log,
    http: { fetch: options.fetch ?? unset },
    connectivity: new FakeConnectivity(),
    keyValueStore: new FakeKeyValueStore(options.stored),
    localTables: options.tables ?? new FakeLocalTables(),
    localFiles: options.files ?? new FakeLocalFiles(),
    orientation: new FakeOrientation(log),
    ads: new FakeAds(log),
    downloader: new FakeDownloader(log),
    permissions: new FakePermissions(),
    storagePaths: new FakeStoragePaths(),
    firebase: new FakeFirebaseApp(log),
    messaging: new FakeMessaging(log),
    localNotifications: new FakeLocalNotifications(),
    cloudDocuments: new FakeCloudDocuments(),
    appInfo: new FakeAppInfo(),
    urlLauncher: new FakeUrlLauncher(),
    appExit: new FakeAppExit(),
    PdfView: FakePdfView,
  };
}
