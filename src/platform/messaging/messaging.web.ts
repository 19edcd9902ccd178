import { settings } from '../../config/settings';
import { log } from '../../base/log';
import {
  DevelopmentPushRelayMessaging,
  randomDevelopmentToken,
  type TokenStorage,
} from '../development/developmentPushRelay';
import { developmentServerBase } from '../development/developmentUpdateDocument';
import { firebase } from '../firebaseApp/firebaseApp';
import { pageShown, presentInPage } from '../localNotifications/pageNotifications';

/**
 * The browser's messaging: the development push relay stand-in (see
 * platform/development/developmentPushRelay.ts); this build ships no FCM
 * web-push service worker. What the device's notification tray does on a
 * phone, the page does here: each relay message with a notification part is
 * presented once (see localNotifications/pageNotifications.ts), and a tap on
 * it is reported as an opened message.
 */

function randomUuid(): string {
  const cryptoApi = globalThis.crypto;
  // randomUUID exists only in secure contexts; a phone on the LAN opens the page over plain http.
  if (typeof cryptoApi?.randomUUID === 'function') return cryptoApi.randomUUID();
  const bytes = new Uint8Array(16);
  if (typeof cryptoApi?.getRandomValues === 'function') cryptoApi.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function browserStorage(): TokenStorage | null {
  try {
    return typeof window !== 'undefined' && window.localStorage ? window.localStorage : null;
  } catch {
    return null;
  }
}

export const messaging = new DevelopmentPushRelayMessaging({
  serverBase: () => developmentServerBase(settings.apiBaseUrl),
  openEventSource: (url) => new EventSource(url),
  storage: browserStorage(),
  newToken: () => randomDevelopmentToken(randomUuid),
  isForeground: pageShown,
  present: (message, onOpen) =>
    presentInPage(
      { title: message.notification?.title ?? '', body: message.notification?.body ?? '', tag: message.messageId ?? undefined },
      onOpen,
    ),
  initializeDefaultApp: () => firebase.initializeApp(),
  log,
});
