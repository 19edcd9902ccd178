import type { ComponentType } from 'react';

import type { AdAudience } from '../config/adAudience';

/**
 * What the app needs from the device, one small interface per service. The
 * real adapters live beside this file (`*.native.ts` / `*.web.ts`), the
 * in-memory stand-ins used by the tests in `standIns.ts`.
 */

// ---- connectivity -------------------------------------------------------
export type ConnectionType = 'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'vpn' | 'other' | 'none';

export interface Connectivity {
  /** The type of the connection the device is using right now. */
  checkConnectivity(): Promise<ConnectionType>;
  /**
   * The connection type when the platform knows it at once, without a wait
   * (a browser's online flag), else null: a load can then send its request in
   * the same turn as the tap instead of after the new screen has drawn.
   */
  knownNow?(): ConnectionType | null;
  /** Calls the listener whenever the connection may have changed, until unsubscribed. */
  onChange(listener: () => void): Unsubscribe;
}

// ---- key-value store ----------------------------------------------------
export interface KeyValueStore {
  /** Every stored entry of the app. */
  loadAll(): Promise<Record<string, string>>;
  /** Persists one entry; rejects when it could not be written. */
  setItem(key: string, value: string): Promise<void>;
  /**
   * Removes these entries; rejects when it could not be persisted. Only the
   * app's own keys are named: in a browser the storage is the whole origin's.
   */
  removeItems(keys: readonly string[]): Promise<void>;
}

// ---- local tables -------------------------------------------------------
/** One stored text with the bookkeeping of its table. */
export interface TableRow {
  key: string;
  text: string;
  /** Bytes the text takes. */
  size: number;
  /** When it was last written or read (milliseconds, later is larger). */
  usedAt: number;
}

export type TableRowInfo = Omit<TableRow, 'text'>;

/**
 * A persistent table of texts by key, made for more data than the preference
 * store holds (SQLite on the phone, IndexedDB in the browser). Every
 * operation rejects when the storage cannot be reached.
 */
export interface LocalTable {
  read(key: string): Promise<TableRow | null>;
  /** Inserts the row, or replaces the row of the same key. */
  write(row: TableRow): Promise<void>;
  /** Marks the row as used at `usedAt`; nothing happens when it is not there. */
  touch(key: string, usedAt: number): Promise<void>;
  /** Every row without its text. */
  list(): Promise<TableRowInfo[]>;
  /** Every row with its text. */
  readAll(): Promise<TableRow[]>;
  remove(keys: readonly string[]): Promise<void>;
}

export interface LocalTables {
  /** The last good answer of each list request. */
  answers: LocalTable;
  /** The records of the documents downloaded to the device. */
  downloads: LocalTable;
}

// ---- downloaded files ---------------------------------------------------
export interface LocalFiles {
  /** The size in bytes of the file at `location`, or null when there is no such file. */
  size(location: string): Promise<number | null>;
  /** Deletes the file; a file that is already gone is no failure. */
  remove(location: string): Promise<void>;
  /**
   * The address the PDF view opens the file at: a file address on the
   * phone; in the browser the document's own address, answered from the
   * cache where it was kept.
   */
  viewAddress(location: string): string;
}

// ---- http ---------------------------------------------------------------
export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

export interface Http {
  /**
   * The Fetch standard's fetch. The app asks for `cache: 'no-store'` (no
   * stored answer used, none kept) and, for a POST, `redirect: 'manual'`; an
   * adapter whose client cannot honour a mode gives its nearest equivalent,
   * and reports a followed redirect in the answer's `url`.
   */
  fetch: FetchFunction;
}

// ---- orientation --------------------------------------------------------
export interface Orientation {
  /** Allows portrait-up and portrait-down only. */
  lockPortrait(): Promise<void>;
}

// ---- advertising --------------------------------------------------------
export interface AdError {
  code?: string | number;
  message: string;
}

export interface FullScreenAdCallbacks {
  onShown?(): void;
  onDismissed?(): void;
  onFailedToShow?(error: AdError): void;
}

export interface FullScreenAd {
  setCallbacks(callbacks: FullScreenAdCallbacks): void;
  show(): void;
  release(): void;
}

export interface AdLoadListener<T> {
  onLoaded(ad: T): void;
  onFailed(error: AdError): void;
}

export interface BannerAd {
  readonly unitId: string;
  readonly width: number;
  readonly height: number;
  /** Starts loading; the listener given at creation hears the outcome. */
  load(): void;
  release(): void;
}

export interface BannerListener {
  onLoaded(): void;
  onFailed(error: AdError): void;
}

export interface AdRequestConfiguration {
  testDeviceIdentifiers: readonly string[];
  audience: AdAudience;
}

export interface Ads {
  /** The configuration of every ad request: the testers' devices and who the ads are for. */
  setRequestConfiguration(config: AdRequestConfiguration): Promise<void>;
  initialize(): Promise<void>;
  /** App-open advertisement, portrait, plain request. */
  loadAppOpenAd(unitId: string, listener: AdLoadListener<FullScreenAd>): void;
  /** Ad Manager interstitial, plain request. */
  loadInterstitialAd(unitId: string, listener: AdLoadListener<FullScreenAd>): void;
  createBanner(unitId: string, size: { width: number; height: number }, listener: BannerListener): BannerAd;
  /** Draws a banner created by `createBanner` (nothing once it is released). */
  BannerView: ComponentType<{ banner: BannerAd }>;
}

// ---- background downloader ----------------------------------------------
/**
 * One document to fetch in the background. The downloader refuses it while
 * the device's storage is low, shows the system's progress notification
 * (a tap on the finished one opens the file) and keeps the file where the
 * pupil finds it: the public Downloads on Android, the app's documents on iOS.
 */
export interface DownloadRequest {
  url: string;
  directory: string;
  fileName: string;
}

/**
 * id of the task, its status as the downloader reports it, progress 0–100;
 * with the completion, where the system really wrote the file (see
 * `LocalFiles`), which may differ from `fileLocation` when it renamed it.
 */
export type DownloadCallback = (id: string, status: number, progress: number, location?: string) => void;

export interface Downloader {
  /** Registers the background status entry point. */
  initialize(options: { debug: boolean }): Promise<void>;
  registerCallback(callback: DownloadCallback): void;
  /** Resolves with the task id, or null when the downloader refused the request. */
  enqueue(request: DownloadRequest): Promise<string | null>;
  /**
   * Where the finished file of `request` is to be found (see `LocalFiles`):
   * after `enqueue`, the file name it chose for this request (the item's own
   * name unless another file holds it). The completion reports where the
   * file really went.
   */
  fileLocation(request: DownloadRequest): string;
  /**
   * For a downloader whose queued task may still fail before any byte
   * arrives (the browser's): resolves true once the document's first bytes
   * have come, false when the task ended before. Absent where a queued task
   * is a download under way (the phone's system downloader).
   */
  whenStarted?(taskId: string): Promise<boolean>;
}

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export interface Permissions {
  requestStorage(): Promise<PermissionStatus>;
  openAppSettings(): Promise<void>;
}

export interface StoragePaths {
  externalStorageDirectory(): Promise<string | null>;
}

// ---- Firebase, messaging, notifications ---------------------------------
export interface FirebaseApp {
  initializeApp(): Promise<void>;
}

export interface RemoteNotification {
  title?: string | null;
  body?: string | null;
  /** Present when the message carries an Android notification part. */
  android?: Record<string, unknown> | null;
}

export interface RemoteMessage {
  messageId?: string | null;
  data: Record<string, unknown>;
  notification?: RemoteNotification | null;
}

export type Unsubscribe = () => void;

/** The build was made without the Firebase project's configuration file, so the device has no push token. */
export class MissingFirebaseConfigError extends Error {
  constructor(detail: string) {
    super(`no Firebase configuration: ${detail}`);
    this.name = 'MissingFirebaseConfigError';
  }
}

export interface Messaging {
  /** The device's FCM token; rejects with MissingFirebaseConfigError in a build without Firebase. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  onMessage(listener: (message: RemoteMessage) => void): Unsubscribe;
  onMessageOpenedApp(listener: (message: RemoteMessage) => void): Unsubscribe;
  /** The message whose notification was tapped to start the app, once; null otherwise. */
  getInitialNotification(): Promise<RemoteMessage | null>;
  setBackgroundMessageHandler(handler: (message: RemoteMessage) => Promise<void>): void;
  setForegroundPresentationOptions(options: { alert: boolean; badge: boolean; sound: boolean }): Promise<void>;
  /** Brings up the default app connection in a context that skipped start-up. */
  initializeDefaultApp(): Promise<void>;
}

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** Absent for a channel outside any group. */
  groupId?: string;
  /** Android's NotificationManager importance, 0–5. */
  importance: number;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
  /** ARGB */
  ledColor: number;
  showBadge: boolean;
}

/**
 * A notification shown at once: on Android on one of the app's channels,
 * with that channel's sound; a tap opens the app and dismisses it.
 */
export interface LocalNotification {
  /** Distinct for every notification of the process (Android ids are 32-bit integers). */
  id: number;
  title: string | null;
  body: string | null;
  channelId: string;
}

export interface AndroidNotifications {
  getChannel(id: string): Promise<NotificationChannel | null>;
  createChannel(channel: NotificationChannel): Promise<void>;
}

export type NotificationPermission = 'granted' | 'denied';

export interface LocalNotifications {
  /** Null where the device has no Android notification implementation. */
  android: AndroidNotifications | null;
  /**
   * Asks the system for the right to show notifications (the runtime
   * permission of Android 13+, the authorization on iOS) when it has not been
   * answered yet; otherwise reports the answer already given without asking.
   */
  requestPermission(): Promise<NotificationPermission>;
  /**
   * Whether notifications reach the pupil now, read without asking: false
   * once the pupil refused them or turned them off in the system settings.
   */
  notificationsAllowed(): Promise<boolean>;
  show(notification: LocalNotification): Promise<void>;
}

// ---- cloud document store (Firestore) -----------------------------------
export type DocumentData = Record<string, unknown>;

/** A field update that adds to the stored number atomically. */
export interface FieldIncrement {
  readonly increment: number;
}

/** True for a `{ increment: n }` field update (n a finite number). */
export function isFieldIncrement(value: unknown): value is FieldIncrement {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.keys(value).length === 1 &&
    typeof (value as { increment?: unknown }).increment === 'number' &&
    Number.isFinite((value as { increment: number }).increment)
  );
}

export interface CloudDocuments {
  /** The document's fields, or null when it does not exist. */
  getDocument(collection: string, id: string): Promise<DocumentData | null>;
  updateDocument(collection: string, id: string, fields: Record<string, unknown>): Promise<void>;
}

// ---- app version, URL launcher, exit ------------------------------------
export interface AppInfo {
  /** The installed version name, "" when the platform reports none. */
  versionName(): Promise<string>;
}

export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  /** Opens the address with the platform's own handler (the browser), outside the app. */
  launch(url: string): Promise<boolean>;
}

export interface AppExit {
  exit(): void;
}

// ---- PDF view -----------------------------------------------------------
export interface PdfViewProps {
  /** Address of the document: a network address, or a file address on the phone. */
  source: string;
  /** The document's version (its item's updated_at), when known: a copy kept on the device is used only for it. */
  version?: string;
}

export interface Services {
  http: Http;
  connectivity: Connectivity;
  keyValueStore: KeyValueStore;
  localTables: LocalTables;
  localFiles: LocalFiles;
  orientation: Orientation;
  ads: Ads;
  downloader: Downloader;
  permissions: Permissions;
  storagePaths: StoragePaths;
  firebase: FirebaseApp;
  messaging: Messaging;
  localNotifications: LocalNotifications;
  cloudDocuments: CloudDocuments;
  appInfo: AppInfo;
  urlLauncher: UrlLauncher;
  appExit: AppExit;
  PdfView: ComponentType<PdfViewProps>;
}
