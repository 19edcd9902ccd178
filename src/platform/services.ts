import type { ComponentType } from 'react';

import type { Ads } from './ads';
import type { AppExit } from './appExit';
import type { AppInfo } from './appInfo';
import type { CloudDocuments } from './cloudDocuments';
import type { Connectivity } from './connectivity';
import type { Downloader, Permissions, StoragePaths } from './downloads';
import type { FirebaseApp } from './firebaseApp';
import type { Http } from './http';
import type { KeyValueStore } from './keyValueStore';
import type { LocalFiles } from './localFiles';
import type { LocalNotifications } from './localNotifications';
import type { LocalTables } from './localTables';
import type { Messaging } from './messaging';
import type { Orientation } from './orientation';
import type { PdfViewProps } from './pdfView';
import type { UrlLauncher } from './urlLauncher';

/**
 * What the app needs from the device, one small interface per service, each in
 * its own folder (`index.ts`) beside its phone and web adapters
 * (`*.native.ts` / `*.web.ts`) and its in-memory stand-in (`standIn.ts`).
 * The set is installed once at start-up (tests install stand-ins).
 */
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

let installed: Services | null = null;

/** Installs the platform services once at start-up (tests install stand-ins). */
export function installServices(services: Services): void {
  installed = services;
}

export function services(): Services {
  if (installed === null) {
    throw new Error('Platform services used before installServices()');
  }
  return installed;
}
