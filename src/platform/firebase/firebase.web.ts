import { hasFirebaseProject, settings } from '../../config/settings';
import {
  DevelopmentPushRelayMessaging,
  randomDevelopmentToken,
  type TokenStorage,
} from '../development/developmentPushRelay';
import { chooseCloudDocuments, developmentServerBase } from '../development/developmentUpdateDocument';
import { log } from '../../base/log';
import type { CloudDocuments, FirebaseApp, LocalNotifications, RemoteMessage } from './index';
import { texts } from '../../strings/texts';

/**
 * The browser's Firebase side.
 *
 * - Firebase app and cloud documents: the Firebase JS SDK and Cloud Firestore
 *   when the build names a Firebase project; otherwise the catalogue server's
 *   development update document.
 * - Messaging: the development push relay stand-in (see
 *   platform/development/developmentPushRelay.ts); this build ships no FCM web-push
 *   service worker.
 * - Notifications: a browser has no Android notification implementation, so
 *   the app itself never posts one here (foreground messages are only logged).
 *   What the device's notification tray does on a phone, the stand-in does
 *   here: each relay message with a notification part is presented once, as a
 *   system notification when the page is hidden and notifications are
 *   already permitted (the app asks for no permission), otherwise as a banner
 *   at the top of the page (testID "web-notification"). A tap on either is
 *   reported as an opened message.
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

function pageShown(): boolean {
  return typeof document === 'undefined' || document.visibilityState === 'visible';
}

// ---- presentation ----------------------------------------------------------

const BANNER_MS = 8000;

function bannerColumn(): HTMLElement {
  const existing = document.getElementById('web-notifications');
  if (existing) return existing;
  const column = document.createElement('div');
  column.id = 'web-notifications';
  column.setAttribute('dir', 'rtl');
  column.setAttribute('lang', 'ar');
  column.setAttribute('aria-live', 'polite');
  Object.assign(column.style, {
    position: 'fixed',
    top: '12px',
    left: '50%',
    transform: 'translateX(-50%)',
    width: 'min(440px, calc(100% - 24px))',
    display: 'flex',
    flexDirection: 'column',
    gap: '8px',
    zIndex: '2147483647',
    pointerEvents: 'none',
  });
  document.body.appendChild(column);
  return column;
}

function showBanner(title: string, body: string, onOpen: () => void): void {
  const banner = document.createElement('div');
  banner.setAttribute('data-testid', 'web-notification');
  banner.setAttribute('role', 'button');
  banner.setAttribute('tabindex', '0');
  banner.setAttribute('aria-label', texts.notification([title, body].filter(Boolean).join(texts.listSeparator)));
  Object.assign(banner.style, {
    pointerEvents: 'auto',
    cursor: 'pointer',
    minHeight: '48px',
    boxSizing: 'border-box',
    padding: '12px 16px',
    borderRadius: '12px',
    background: '#FFFFFF',
    color: '#000000',
    boxShadow: '0px 2px 8px rgba(0,0,0,0.25)',
    fontFamily: 'Almarai_400Regular, sans-serif',
    textAlign: 'right',
  });
  const heading = document.createElement('div');
  heading.textContent = title;
  Object.assign(heading.style, { fontFamily: 'Almarai_700Bold, sans-serif', fontSize: '15px', marginBottom: body ? '4px' : '0' });
  const text = document.createElement('div');
  text.textContent = body;
  Object.assign(text.style, { fontSize: '13px' });
  banner.append(heading, text);

  const dismiss = () => banner.remove();
  const timer = setTimeout(dismiss, BANNER_MS);
  const open = () => {
    clearTimeout(timer);
    dismiss();
    onOpen();
  };
  banner.addEventListener('click', open);
  banner.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' || event.key === ' ') open();
  });
  bannerColumn().appendChild(banner);
}

function present(message: RemoteMessage, onOpen: () => void): void {
  if (typeof document === 'undefined') return;
  const title = message.notification?.title ?? '';
  const body = message.notification?.body ?? '';
  const canNotify = typeof Notification !== 'undefined' && Notification.permission === 'granted';
  if (!pageShown() && canNotify) {
    try {
      const notification = new Notification(title, { body, tag: message.messageId ?? undefined, lang: 'ar', dir: 'rtl' });
      notification.onclick = () => {
        window.focus();
        notification.close();
        onOpen();
      };
      return;
    } catch {
      // Some browsers only allow notifications from a service worker; fall back to the banner.
    }
  }
  showBanner(title, body, onOpen);
}

// ---- services --------------------------------------------------------------

// The Firebase SDK is loaded only by a build that names a Firebase project.
const firebaseCloud = () => import('./firebaseCloud');

async function initializeDefaultApp(): Promise<void> {
  if (hasFirebaseProject()) (await firebaseCloud()).defaultFirebaseApp();
}

export const firebase: FirebaseApp = { initializeApp: initializeDefaultApp };

export const messaging = new DevelopmentPushRelayMessaging({
  serverBase: () => developmentServerBase(settings.apiBaseUrl),
  openEventSource: (url) => new EventSource(url),
  storage: browserStorage(),
  newToken: () => randomDevelopmentToken(randomUuid),
  isForeground: pageShown,
  present,
  initializeDefaultApp,
  log,
});

export const localNotifications: LocalNotifications = {
  android: null,
  async requestPermission() {
    if (typeof Notification === 'undefined') return 'denied';
    // The browser keeps the answer; it is asked only while there is none.
    const answer = Notification.permission === 'default' ? await Notification.requestPermission() : Notification.permission;
    return answer === 'granted' ? 'granted' : 'denied';
  },
  // The page shows its notifications itself, in the page, whatever the browser's answer.
  async notificationsAllowed() {
    return true;
  },
  async show({ id, title, body }) {
    present({ messageId: `local-${id}`, data: {}, notification: { title, body, android: null } }, () => undefined);
  },
};

export const cloudDocuments: CloudDocuments = chooseCloudDocuments({
  hasFirebaseProject: () => hasFirebaseProject(),
  firestore: async () => {
    const cloud = await firebaseCloud();
    const app = cloud.defaultFirebaseApp();
    if (app === null) throw new Error('the build names no Firebase project');
    return cloud.firestoreDocuments(app, false);
  },
  apiBaseUrl: () => settings.apiBaseUrl,
  fetch: (input, init) => globalThis.fetch(input, init),
});
