import { registerRootComponent } from 'expo';

import { registerBackgroundMessageHandler } from './src/notifications/pushNotifications';
import { AppRoot } from './src/main';
import { keepLaunchScreen } from './src/platform/launchScreen/launchScreen';
import { registerOfflineShell } from './src/platform/offlineShell/offlineShell';
import { installServices } from './src/platform/services';
import { createRealServices } from './src/platform/realServices';
import { PdfView } from './src/pdfViewer/pdfView';

keepLaunchScreen();
installServices({ ...createRealServices(), PdfView });
// A message may start the app in the background, before any screen exists.
registerBackgroundMessageHandler();
registerRootComponent(AppRoot);
// The web build opens offline after one visit (nothing to do on a phone).
registerOfflineShell();
