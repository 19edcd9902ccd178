import { ads } from './ads/ads';
import { appExit } from './appExit/appExit';
import { appInfo } from './appInfo/appInfo';
import { cloudDocuments } from './cloudDocuments/cloudDocuments';
import { connectivity } from './connectivity/connectivity';
import { downloader, permissions, storagePaths } from './downloads/downloads';
import { firebase } from './firebaseApp/firebaseApp';
import { http } from './http/http';
import { keyValueStore } from './keyValueStore/keyValueStore';
import { localFiles } from './localFiles/localFiles';
import { localNotifications } from './localNotifications/localNotifications';
import { localTables } from './localTables/localTables';
import { messaging } from './messaging/messaging';
import { orientation } from './orientation/orientation';
import { urlLauncher } from './urlLauncher/urlLauncher';
import type { Services } from './services';

/**
 * The services of the device the app runs on (Metro picks the .native / .web
 * adapters), but for the document view, which is a view of its own
 * (`src/pdfViewer/`) that the start-up adds.
 */
export function createRealServices(): Omit<Services, 'PdfView'> {
  return {
    http,
    connectivity,
    keyValueStore,
    localTables,
    localFiles,
    orientation,
    ads,
    downloader,
    permissions,
    storagePaths,
    firebase,
    messaging,
    localNotifications,
    cloudDocuments,
    appInfo,
    urlLauncher,
    appExit,
  };
}
