/** The phone the pupil holds: the design size of the app, touch only. */
export const PHONE = { width: 375, height: 812 } as const;
/** The smallest phone the app supports. */
export const SMALL_PHONE = { width: 320, height: 568 } as const;

/** The browser context of a phone: its size, touch, Arabic locale, and no service worker unless asked. */
export const phoneContext = {
  viewport: PHONE,
  screen: PHONE,
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 1,
  locale: 'ar',
  serviceWorkers: 'block',
} as const;
