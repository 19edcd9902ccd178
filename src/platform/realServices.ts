/*
 * Gathers the platform adapters into one object in the shape that installServices() takes. The
 * adapters are values imported from their modules, so a second call gives a new object around the
 * same instances, and none of them is called or initialised here.
 */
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
import { PdfView } from './adapters/pdfView';
import { urlLauncher } from './adapters/urlLauncher';
import type { Services } from './types';

/** The services of the device the app runs on (Metro picks the .native / .web adapters). */
export function createRealServices(): Services {
  // The shorthand properties tie each import's name to the member of `Services` it fills; renaming
  // an adapter's export means writing the member name out here.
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
    PdfView,
  };
}
