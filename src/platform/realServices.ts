import { ads } from './adapters/ads';
import { appExit } from './adapters/appExit';
import { appInfo } from './adapters/appInfo';
import { connectivity } from './adapters/connectivity';
import { downloader, permissions, storagePaths } from './adapters/downloads';
import { cloudDocuments, firebase, localNotifications, messaging } from './adapters/firebase';
import { http } from './adapters/http';
import { keyValueStore } from './adapters/keyValueStore';
import { localFiles } from './adapters/localFiles';
import { localTables } from './adapters/localTables';
import { orientation } from './adapters/orientation';
import { urlLauncher } from './adapters/urlLauncher';
import type { Services } from './types';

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
