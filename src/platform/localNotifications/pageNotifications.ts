import { texts } from '../../strings/texts';

/**
 * The notifications a browser shows in place of the device's tray: a system
 * notification when the page is hidden and notifications are already
 * permitted (the app asks for no permission), otherwise a banner at the top
 * of the page (testID "web-notification").
 */

/** Whether the page is in front of the pupil. */
export function pageShown(): boolean {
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

/** A notification the page shows: its texts, and the tag that keeps one system notification per message. */
export interface PageNotification {
  title: string;
  body: string;
  tag?: string;
}

/**
 * Presents a notification once: as a system notification when the page is
 * hidden and notifications are already permitted, otherwise as a banner at
 * the top of the page; `onOpen` runs on a tap of either.
 */
export function presentInPage({ title, body, tag }: PageNotification, onOpen: () => void): void {
  if (typeof document === 'undefined') return;
  const canNotify = typeof Notification !== 'undefined' && Notification.permission === 'granted';
  if (!pageShown() && canNotify) {
    try {
      const notification = new Notification(title, { body, tag, lang: 'ar', dir: 'rtl' });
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
