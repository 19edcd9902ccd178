/*
 * Builds a full set of platform services that live in memory, so app code can run in a test
 * without a device. createTestServices wires them together and hands one CallLog to the
 * orientation, ads, downloader, Firebase and messaging fakes, which makes the order of calls
 * across them readable. App code calls the service methods, which store their arguments or count
 * the call. The test then plays the device's part: it sets public fields to choose answers or
 * failures, and calls helpers such as completeLoad, report or emit to fire the stored callbacks.
 * Outcomes of ad loads and downloads therefore arrive only when the test asks for them.
 */
import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { createElement } from 'react';
import { Text } from 'react-native';

import type {
  AdError,
  AdLoadListener,
  Ads,
  AndroidNotifications,
  AppExit,
  AppInfo,
  BannerAd,
  BannerListener,
  CloudDocuments,
  Connectivity,
  ConnectionType,
  DocumentData,
  DownloadCallback,
  Downloader,
  DownloadRequest,
  FetchFunction,
  FirebaseApp,
  FullScreenAd,
  FullScreenAdCallbacks,
  KeyValueStore,
  LocalFiles,
  LocalTable,
  LocalTables,
  LocalNotifications,
  Messaging,
  NotificationChannel,
  LocalNotification,
  NotificationPermission,
  AdRequestConfiguration,
  Orientation,
  PdfViewProps,
  PermissionStatus,
  Permissions,
  RemoteMessage,
  Services,
  StoragePaths,
  TableRow,
  TableRowInfo,
  Unsubscribe,
  UrlLauncher,
} from './types';
import { isFieldIncrement } from './types';

/**
 * In-memory stand-ins for the platform services. Each behaves as the real
 * service does as far as the app relies on it, records what it was asked, and
 * lets a test drive it (switch the connection, emit a message, fire an ad
 * callback, hold a write).
 */

/** Shared call journal: tests read the order in which services were used. */
export class CallLog {
  /**
   * Entries stay in call order across the fakes sharing this journal, so comparing positions shows
   * which service was used first.
   */
  readonly entries: string[] = [];
  record(entry: string): void {
    this.entries.push(entry);
  }
}

export class FakeConnectivity implements Connectivity {
  type: ConnectionType = 'wifi';
  /**
   * Counts the asynchronous checks only; knownNow leaves it alone, so a test can tell which of the
   * two ways was taken.
   */
  checks = 0;
  /** Whether it answers `knownNow` too, as a browser's online flag does; the phone's NetInfo does not. */
  knowsAtOnce = false;
  private readonly listeners = new Set<() => void>();
  async checkConnectivity(): Promise<ConnectionType> {
    this.checks += 1;
    return this.type;
  }
  knownNow(): ConnectionType | null {
    // Null means "not known without waiting", which is different from the type 'none', a known
    // lack of connection.
    return this.knowsAtOnce ? this.type : null;
  }
  onChange(listener: () => void): Unsubscribe {
    // The wrapper gives every subscription its own identity. If the same function subscribes
    // twice, the set holds two entries and unsubscribing one leaves the other; adding the bare
    // function would merge them.
    const own = () => listener();
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }
  /** Switches the connection and tells the listeners, as the device does. */
  switchTo(type: ConnectionType): void {
    // The type changes before the listeners run, so one that asks again at once gets the new
    // connection. The loop walks a copy, so subscribing or unsubscribing inside a listener does
    // not alter the current round.
    this.type = type;
    for (const listener of [...this.listeners]) listener();
  }
}

export class FakeKeyValueStore implements KeyValueStore {
  /** What has reached storage. */
  readonly persisted = new Map<string, string>();
  failWrites = false;
  /**
   * Null lets writes through; an array means writes are on hold and collects the functions that
   * resume them.
   */
  private held: (() => void)[] | null = null;

  constructor(initial: Record<string, string> = {}) {
    // Starting entries go straight into storage, past the gate, as if an earlier run had saved
    // them.
    for (const [k, v] of Object.entries(initial)) this.persisted.set(k, v);
  }

  async loadAll(): Promise<Record<string, string>> {
    // Reading skips the gate: it works during a hold or with failWrites set, and shows only what
    // was really persisted, not the writes still waiting.
    return Object.fromEntries(this.persisted);
  }

  /** Writes wait until the returned function is called. */
  holdWrites(): () => void {
    this.held = [];
    return () => {
      // The hold is lifted before the waiting writes resume, so later writes pass straight
      // through. The waiting ones resume in the order they were made, and calling the function
      // again with no hold in place does nothing.
      const waiting = this.held ?? [];
      this.held = null;
      waiting.forEach((resume) => resume());
    };
  }

  /**
   * Both kinds of write pass here before touching storage. The hold comes first and failWrites is
   * read after it, so a test can hold a write, set failWrites, release it and see that same write
   * reject.
   */
  private async gate(): Promise<void> {
    if (this.held) await new Promise<void>((resolve) => this.held?.push(resolve));
    if (this.failWrites) throw new Error('storage unavailable');
  }

  async setItem(key: string, value: string): Promise<void> {
    // Waiting here first means a held or failed write leaves the map untouched, and even a free
    // write lands only after the calling turn has ended.
    await this.gate();
    this.persisted.set(key, value);
  }

  async removeItems(keys: readonly string[]): Promise<void> {
    await this.gate();
    for (const key of keys) this.persisted.delete(key);
  }
}

/** A table in memory; a test that keeps the table and builds a new store over it sees a restart. */
export class MemoryTable implements LocalTable {
  readonly rows = new Map<string, TableRow>();
  /** Makes every operation fail, as a full or unreadable storage does. */
  failing = false;

  /**
   * Called first in every operation, before rows are read or changed. The callers are async, so
   * this throw reaches the app as a rejected promise.
   */
  private check(): void {
    if (this.failing) throw new Error('local storage unavailable');
  }
  async read(key: string): Promise<TableRow | null> {
    this.check();
    const row = this.rows.get(key);
    // A copy is handed out, so a caller that edits the row does not change the table without a
    // write.
    return row ? { ...row } : null;
  }
  async write(row: TableRow): Promise<void> {
    this.check();
    // Storing a copy cuts the tie to the caller's object; an existing row with the same key is
    // replaced whole.
    this.rows.set(row.key, { ...row });
  }
  async touch(key: string, usedAt: number): Promise<void> {
    this.check();
    const row = this.rows.get(key);
    // Only the time of use changes, on the stored row itself. An unknown key is ignored, so
    // touching cannot create a row without text.
    if (row) row.usedAt = usedAt;
  }
  async list(): Promise<TableRowInfo[]> {
    this.check();
    // Picks the fields by name so that the text is left out, as TableRowInfo requires. Rows come
    // in the order their keys were first inserted, not by usedAt.
    return [...this.rows.values()].map(({ key, size, usedAt }) => ({ key, size, usedAt }));
  }
  async readAll(): Promise<TableRow[]> {
    this.check();
    return [...this.rows.values()].map((row) => ({ ...row }));
  }
  async remove(keys: readonly string[]): Promise<void> {
    this.check();
    for (const key of keys) this.rows.delete(key);
  }
}

export class FakeLocalTables implements LocalTables {
  /**
   * The two tables are independent: setting failing on one leaves the other working.
   */
  readonly answers = new MemoryTable();
  readonly downloads = new MemoryTable();
}

/** Files by location, with their sizes; what the downloader finishes lands here. */
export class FakeLocalFiles implements LocalFiles {
  readonly files = new Map<string, number>();
  readonly removed: string[] = [];
  async size(location: string): Promise<number | null> {
    // Only a missing file gives null; an empty file of size 0 is still reported as 0.
    return this.files.get(location) ?? null;
  }
  async remove(location: string): Promise<void> {
    // The request is noted even when no such file exists, so removed lists what was asked for
    // rather than what was there.
    this.removed.push(location);
    this.files.delete(location);
  }
  viewAddress(location: string): string {
    return `file://${location}`;
  }
}

export class FakeOrientation implements Orientation {
  locks = 0;
  constructor(private readonly log?: CallLog) {}
  async lockPortrait(): Promise<void> {
    this.locks += 1;
    this.log?.record('orientation.lockPortrait');
  }
}

export class FakeFullScreenAd implements FullScreenAd {
  /**
   * Starts as an empty object so that an outcome fired before setCallbacks is simply not heard. A
   * later setCallbacks replaces the whole set rather than merging into it.
   */
  callbacks: FullScreenAdCallbacks = {};
  shown = 0;
  released = false;
  constructor(readonly unitId: string) {}
  setCallbacks(callbacks: FullScreenAdCallbacks): void {
    this.callbacks = callbacks;
  }
  show(): void {
    // Showing is only counted. No callback fires by itself; the test decides whether the ad is
    // dismissed or fails to show.
    this.shown += 1;
  }
  release(): void {
    this.released = true;
  }
  /** The SDK reports that showing failed. */
  failToShow(error: AdError = { message: 'show failed' }): void {
    this.callbacks.onFailedToShow?.(error);
  }
  dismiss(): void {
    this.callbacks.onDismissed?.();
  }
}

export class FakeBannerAd implements BannerAd {
  loads = 0;
  /**
   * Counted apart from the released flag, so a test can notice a banner that was released twice.
   */
  releases = 0;
  /** Observable, so a drawn banner disappears when it is released, as the SDK's view does. */
  released = false;
  readonly width: number;
  readonly height: number;
  constructor(
    readonly unitId: string,
    size: { width: number; height: number },
    readonly listener: BannerListener,
  ) {
    this.width = size.width;
    this.height = size.height;
    // Runs after the released field has its starting value, which MobX needs in order to annotate
    // it. Marking release as an action lets it change the observable state under MobX's strict
    // mode.
    makeObservable(this, { released: observable, release: action });
  }
  load(): void {
    // The listener hears nothing until the test calls completeLoad.
    this.loads += 1;
  }
  release(): void {
    this.releases += 1;
    this.released = true;
  }
  /** The SDK reports the outcome of the load. */
  completeLoad(outcome: 'loaded' | 'failed' = 'loaded'): void {
    if (outcome === 'loaded') this.listener.onLoaded();
    else this.listener.onFailed({ code: 3, message: 'no fill' });
  }
}

/**
 * The observer wrapper redraws the view when released changes. The instanceof check is needed
 * because the BannerAd interface has no released field.
 */
const FakeBannerView = observer(function FakeBannerView({ banner }: { banner: BannerAd }) {
  if (banner instanceof FakeBannerAd && banner.released) return null;
  return createElement(Text, { testID: 'banner-ad' }, banner.unitId);
});

/**
 * A load the app has started and the test has not yet settled; the listener is kept so that
 * completeLoad can answer it.
 */
interface PendingLoad {
  kind: 'appOpen' | 'interstitial';
  unitId: string;
  listener: AdLoadListener<FullScreenAd>;
}

export class FakeAds implements Ads {
  requestConfiguration: AdRequestConfiguration | null = null;
  initialized = false;
  readonly pending: PendingLoad[] = [];
  readonly banners: FakeBannerAd[] = [];

  constructor(private readonly log?: CallLog) {}

  async setRequestConfiguration(config: AdRequestConfiguration): Promise<void> {
    this.log?.record('ads.setRequestConfiguration');
    this.requestConfiguration = config;
  }
  async initialize(): Promise<void> {
    this.log?.record('ads.initialize');
    this.initialized = true;
  }
  loadAppOpenAd(unitId: string, listener: AdLoadListener<FullScreenAd>): void {
    this.log?.record('ads.loadAppOpenAd');
    this.pending.push({ kind: 'appOpen', unitId, listener });
  }
  loadInterstitialAd(unitId: string, listener: AdLoadListener<FullScreenAd>): void {
    // Queued like an app-open load but not written to the journal, so only app-open loads can be
    // checked for order there.
    this.pending.push({ kind: 'interstitial', unitId, listener });
  }
  createBanner(unitId: string, size: { width: number; height: number }, listener: BannerListener): BannerAd {
    const banner = new FakeBannerAd(unitId, size, listener);
    this.banners.push(banner);
    return banner;
  }
  BannerView = FakeBannerView;

  /** Completes the oldest pending load of that kind with a fresh ad (or a failure). */
  completeLoad(kind: PendingLoad['kind'], outcome: 'loaded' | 'failed' = 'loaded'): FakeFullScreenAd | null {
    // New loads are appended, so the first match is the oldest. With interstitial A, app-open B
    // and interstitial C pending, completing 'interstitial' settles A and leaves B and C.
    const index = this.pending.findIndex((p) => p.kind === kind);
    if (index < 0) throw new Error(`no pending ${kind} load`);
    // The load leaves the queue before its listener runs, so a listener that starts another load
    // at once adds a new entry and pendingCount stays right.
    const [load] = this.pending.splice(index, 1);
    if (outcome === 'failed') {
      load.listener.onFailed({ code: 3, message: 'no fill' });
      return null;
    }
    const ad = new FakeFullScreenAd(load.unitId);
    load.listener.onLoaded(ad);
    return ad;
  }

  pendingCount(kind: PendingLoad['kind']): number {
    return this.pending.filter((p) => p.kind === kind).length;
  }
}

export class FakeDownloader implements Downloader {
  initializedWith: { debug: boolean } | null = null;
  callback: DownloadCallback | null = null;
  readonly enqueued: DownloadRequest[] = [];
  refuse = false;
  /** As the browser's downloader, a test may make a queued task wait for its first bytes. */
  whenStarted?: (taskId: string) => Promise<boolean>;
  constructor(private readonly log?: CallLog) {}
  async initialize(options: { debug: boolean }): Promise<void> {
    this.log?.record('downloader.initialize');
    this.initializedWith = options;
  }
  registerCallback(callback: DownloadCallback): void {
    this.callback = callback;
  }
  async enqueue(request: DownloadRequest): Promise<string | null> {
    // A refused request is not recorded, so enqueued holds accepted requests only.
    if (this.refuse) return null;
    this.enqueued.push(request);
    // The id comes from the length after the push: the first accepted request is 'task-1', the
    // second 'task-2'.
    return `task-${this.enqueued.length}`;
  }
  fileLocation(request: DownloadRequest): string {
    return `${request.directory}/${request.fileName}`;
  }
  /** The downloader reports a status change of `taskId`, as its background callback does. */
  report(taskId: string, status: number, progress: number, location?: string): void {
    if (!this.callback) throw new Error('no status callback registered');
    // Without a location the callback gets exactly three arguments, not a fourth one that is
    // undefined.
    if (location === undefined) this.callback(taskId, status, progress);
    else this.callback(taskId, status, progress, location);
  }
}

export class FakePermissions implements Permissions {
  status: PermissionStatus = 'granted';
  requests = 0;
  settingsOpened = 0;
  async requestStorage(): Promise<PermissionStatus> {
    this.requests += 1;
    return this.status;
  }
  async openAppSettings(): Promise<void> {
    this.settingsOpened += 1;
  }
}

export class FakeStoragePaths implements StoragePaths {
  /**
   * Set it to null to act as a device that reports no such directory.
   */
  directory: string | null = '/storage/emulated/0/Download';
  queries = 0;
  async externalStorageDirectory(): Promise<string | null> {
    this.queries += 1;
    return this.directory;
  }
}

export class FakeFirebaseApp implements FirebaseApp {
  initialized = false;
  constructor(private readonly log?: CallLog) {}
  async initializeApp(): Promise<void> {
    this.log?.record('firebase.initializeApp');
    this.initialized = true;
  }
}

type Listener<T> = (value: T) => void;

class Emitter<T> {
  private readonly listeners = new Set<Listener<T>>();
  subscribe(listener: Listener<T>): Unsubscribe {
    // The set keeps a function once however often it subscribes, so a single unsubscribe removes
    // it, unlike in FakeConnectivity.
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  emit(value: T): void {
    // Goes over a copy, so listeners may unsubscribe while being called. Nothing is buffered: a
    // value sent with no subscriber is lost.
    [...this.listeners].forEach((l) => l(value));
  }
  /**
   * Lets a test check that the app has dropped its subscriptions.
   */
  get size(): number {
    return this.listeners.size;
  }
}

export class FakeMessaging implements Messaging {
  token: string | null = 'fake-fcm-token:APA91b-test';
  tokenError: Error | null = null;
  backgroundHandler: ((message: RemoteMessage) => Promise<void>) | null = null;
  presentationOptions: { alert: boolean; badge: boolean; sound: boolean } | null = null;
  defaultAppInitializations = 0;
  /** Makes `initializeDefaultApp` fail (a background context without its configuration). */
  defaultAppError: Error | null = null;
  readonly tokenRefresh = new Emitter<string>();
  readonly messages = new Emitter<RemoteMessage>();
  readonly openedMessages = new Emitter<RemoteMessage>();
  /** The message whose notification started the app; handed out once, as the device does. */
  initialNotification: RemoteMessage | null = null;

  constructor(private readonly log?: CallLog) {}

  async getToken(): Promise<string | null> {
    // The error wins over the token, so a test need not clear the token to make this reject.
    if (this.tokenError) throw this.tokenError;
    return this.token;
  }
  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return this.tokenRefresh.subscribe(listener);
  }
  onMessage(listener: (message: RemoteMessage) => void): Unsubscribe {
    return this.messages.subscribe(listener);
  }
  onMessageOpenedApp(listener: (message: RemoteMessage) => void): Unsubscribe {
    return this.openedMessages.subscribe(listener);
  }
  async getInitialNotification(): Promise<RemoteMessage | null> {
    // Read and cleared in one step without waiting, so of two callers only the first gets the
    // message.
    const message = this.initialNotification;
    this.initialNotification = null;
    return message;
  }
  setBackgroundMessageHandler(handler: (message: RemoteMessage) => Promise<void>): void {
    this.log?.record('messaging.setBackgroundMessageHandler');
    this.backgroundHandler = handler;
  }
  async setForegroundPresentationOptions(options: { alert: boolean; badge: boolean; sound: boolean }): Promise<void> {
    this.log?.record('messaging.setForegroundPresentationOptions');
    this.presentationOptions = options;
  }
  async initializeDefaultApp(): Promise<void> {
    // Counted before the possible failure, so failed attempts are included.
    this.defaultAppInitializations += 1;
    if (this.defaultAppError) throw this.defaultAppError;
  }
}

export class FakeAndroidNotifications implements AndroidNotifications {
  readonly channels = new Map<string, NotificationChannel>();
  creations = 0;
  async getChannel(id: string): Promise<NotificationChannel | null> {
    return this.channels.get(id) ?? null;
  }
  async createChannel(channel: NotificationChannel): Promise<void> {
    // Counts calls, not channels: creating the same id twice gives 2 creations but one stored
    // channel, the later one.
    this.creations += 1;
    this.channels.set(channel.id, channel);
  }
}

export class FakeLocalNotifications implements LocalNotifications {
  android: FakeAndroidNotifications | null = new FakeAndroidNotifications();
  readonly shown: LocalNotification[] = [];
  /** Makes `show` fail (the system refused the notification). */
  showError: Error | null = null;
  /** What the pupil answers when asked; the system asks only while no answer is stored. */
  permissionAnswer: NotificationPermission = 'granted';
  /**
   * Null until the first request. A test can set it directly to act as if the pupil had answered
   * earlier or changed the system settings.
   */
  permissionGiven: NotificationPermission | null = null;
  permissionPrompts = 0;
  async requestPermission(): Promise<NotificationPermission> {
    // Two requests in a row give one prompt; the second returns the stored answer even if
    // permissionAnswer has changed since.
    if (this.permissionGiven === null) {
      this.permissionPrompts += 1;
      this.permissionGiven = this.permissionAnswer;
    }
    return this.permissionGiven;
  }
  async notificationsAllowed(): Promise<boolean> {
    // Before any answer is stored this reports what the pupil would answer, without counting a
    // prompt or storing anything.
    return (this.permissionGiven ?? this.permissionAnswer) === 'granted';
  }
  async show(notification: LocalNotification): Promise<void> {
    // A refused notification is not added, so shown lists only those that got through.
    if (this.showError) throw this.showError;
    this.shown.push({ ...notification });
  }
}

export class FakeCloudDocuments implements CloudDocuments {
  /**
   * Keyed by collection and id joined with a slash, for example 'users/7'; a test must use the
   * same form when it fills the map.
   */
  readonly documents = new Map<string, DocumentData>();
  readError: Error | null = null;
  updateError: Error | null = null;
  readonly updates: { path: string; fields: Record<string, unknown> }[] = [];

  async getDocument(collection: string, id: string): Promise<DocumentData | null> {
    if (this.readError) throw this.readError;
    const doc = this.documents.get(`${collection}/${id}`);
    // The copy is shallow: replacing a field of the result leaves the store alone, but nested
    // objects are shared with it.
    return doc ? { ...doc } : null;
  }
  async updateDocument(collection: string, id: string, fields: Record<string, unknown>): Promise<void> {
    const path = `${collection}/${id}`;
    // Recorded before either failure below, so updates also shows attempts that were rejected.
    this.updates.push({ path, fields });
    if (this.updateError) throw this.updateError;
    const doc = this.documents.get(path);
    // An update does not create a document; a missing one rejects, as it does in Firestore.
    if (!doc) throw new Error(`no document ${path}`);
    for (const [key, value] of Object.entries(fields)) {
      // With 4 stored, an increment of 2 gives 6. An object with further keys beside increment
      // does not count as one and is stored as it is.
      if (isFieldIncrement(value)) {
        // As Firestore does: a field that is not a number becomes the increment itself.
        doc[key] = (typeof doc[key] === 'number' ? (doc[key] as number) : 0) + value.increment;
      } else {
        doc[key] = value;
      }
    }
  }
}

export class FakeAppInfo implements AppInfo {
  version = '1.0.0';
  error: Error | null = null;
  async versionName(): Promise<string> {
    if (this.error) throw this.error;
    return this.version;
  }
}

export class FakeUrlLauncher implements UrlLauncher {
  launchable = true;
  readonly launched: string[] = [];
  async canLaunch(): Promise<boolean> {
    return this.launchable;
  }
  async launch(url: string): Promise<boolean> {
    // Records the address and reports success whatever launchable says; that flag steers canLaunch
    // only.
    this.launched.push(url);
    return true;
  }
}

export class FakeAppExit implements AppExit {
  exits = 0;
  exit(): void {
    // Only counts, so the test process keeps running.
    this.exits += 1;
  }
}

export function FakePdfView({ source }: PdfViewProps) {
  return createElement(Text, { testID: 'pdf-view' }, source);
}

/**
 * Narrows the members to their fakes so tests reach the extra fields and helpers without casts;
 * http and PdfView keep their types from Services.
 */
export interface TestServices extends Services {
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

export function createTestServices(
  options: { fetch?: FetchFunction; stored?: Record<string, string>; tables?: FakeLocalTables; files?: FakeLocalFiles } = {},
): TestServices {
  const log = new CallLog();
  // Rejects instead of throwing, so a test that gives no fetch sees an ordinary failed request
  // with a telling message.
  const unset: FetchFunction = () => Promise.reject(new Error('no HTTP client in this test'));
  // Passing the tables or files of an earlier set carries their contents into this one, which is
  // how a test plays a restart; stored only seeds a new key-value store.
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
