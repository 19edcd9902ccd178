import { describeError } from '../../base/log';
import type { Unsubscribe } from '../../base/subscription';
import type { Messaging, RemoteMessage } from '../messaging';

/**
 * Development stand-in for Firebase Cloud Messaging, used by the web build
 * where no push service can be reached: the device's token is a random
 * "web-dev-…" text kept in the browser's storage, and the catalogue server's
 * development push relay delivers what is posted to that token over
 * server-sent events (GET dev/push/<token>/events):
 *
 * - event "message", data `{ messageId, notification: {title, body} | null, data }`;
 * - event "token", data `{ token }`: the relay has issued this device a new token.
 *
 * A message that arrives while the page is shown is a foreground message; one
 * that arrives while it is hidden goes to the background handler. Each message
 * is handed to `present` once (the browser has no notification tray of its own
 * for it); a tap on what `present` showed is reported as an opened message.
 */

/** The part of the browser's EventSource the relay client uses. */
export interface EventSourceLike {
  addEventListener(type: string, listener: (event: { data?: unknown }) => void): void;
  close(): void;
}

export interface TokenStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface DevelopmentPushRelayOptions {
  /** The catalogue server's root address, read when a connection opens. */
  serverBase: () => string;
  openEventSource: (url: string) => EventSourceLike;
  /** Null where the browser keeps nothing (private mode); the token then lasts for the page. */
  storage: TokenStorage | null;
  /** A fresh random token. */
  newToken: () => string;
  /** True while the page is shown. */
  isForeground: () => boolean;
  /** Shows a message to the user; `onOpen` runs when it is tapped. */
  present: (message: RemoteMessage, onOpen: () => void) => void;
  /** Brings up the Firebase app connection (nothing to do without a Firebase project). */
  initializeDefaultApp: () => Promise<void>;
  /** Diagnosis lines. */
  log: (line: string) => void;
}

export const DEV_TOKEN_KEY = 'kolvaro.devPushToken';

const REMEMBERED_MESSAGES = 500;

type Listener<T> = (value: T) => void;

export function randomDevelopmentToken(random: () => string): string {
  return `web-dev-${random()}`;
}

export class DevelopmentPushRelayMessaging implements Messaging {
  private token: string | null = null;
  private source: EventSourceLike | null = null;
  private readonly messageListeners = new Set<Listener<RemoteMessage>>();
  private readonly openedListeners = new Set<Listener<RemoteMessage>>();
  private readonly tokenListeners = new Set<Listener<string>>();
  private backgroundHandler: ((message: RemoteMessage) => Promise<void>) | null = null;
  private readonly seen = new Set<string>();
  presentationOptions: { alert: boolean; badge: boolean; sound: boolean } | null = null;

  constructor(private readonly options: DevelopmentPushRelayOptions) {}

  /** The token this browser is known by at the relay. */
  currentToken(): string {
    if (this.token !== null) return this.token;
    let stored: string | null = null;
    try {
      stored = this.options.storage?.getItem(DEV_TOKEN_KEY) ?? null;
    } catch {
      stored = null;
    }
    this.token = stored !== null && stored !== '' ? stored : this.options.newToken();
    if (stored !== this.token) this.storeToken(this.token);
    return this.token;
  }

  private storeToken(token: string): void {
    try {
      this.options.storage?.setItem(DEV_TOKEN_KEY, token);
    } catch {
      // storage full or refused: the token lasts for this page
    }
  }

  async getToken(): Promise<string | null> {
    return this.currentToken();
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return this.listen(this.tokenListeners, listener);
  }

  onMessage(listener: (message: RemoteMessage) => void): Unsubscribe {
    return this.listen(this.messageListeners, listener);
  }

  onMessageOpenedApp(listener: (message: RemoteMessage) => void): Unsubscribe {
    return this.listen(this.openedListeners, listener);
  }

  /** A page is never started by a tap on a notification of the relay. */
  async getInitialNotification(): Promise<RemoteMessage | null> {
    return null;
  }

  setBackgroundMessageHandler(handler: (message: RemoteMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
    this.connect();
  }

  async setForegroundPresentationOptions(options: { alert: boolean; badge: boolean; sound: boolean }): Promise<void> {
    this.presentationOptions = options;
  }

  initializeDefaultApp(): Promise<void> {
    return this.options.initializeDefaultApp();
  }

  /** Stops listening to the relay (tests; a page otherwise listens for its whole life). */
  close(): void {
    this.source?.close();
    this.source = null;
  }

  private listen<T>(set: Set<Listener<T>>, listener: Listener<T>): Unsubscribe {
    set.add(listener);
    this.connect();
    return () => {
      set.delete(listener);
    };
  }

  private connect(): void {
    if (this.source !== null) return;
    const token = this.currentToken();
    const url = `${this.options.serverBase()}dev/push/${encodeURIComponent(token)}/events`;
    let source: EventSourceLike;
    try {
      source = this.options.openEventSource(url);
    } catch (error) {
      this.options.log(`push relay unreachable: ${describeError(error)}`);
      return;
    }
    this.source = source;
    source.addEventListener('message', (event) => {
      if (this.source !== source) return;
      const message = parseMessage(event.data);
      if (message === null) {
        this.options.log('push relay: a message could not be read');
        return;
      }
      this.deliver(message);
    });
    source.addEventListener('token', (event) => {
      if (this.source !== source) return;
      const newToken = parseToken(event.data);
      if (newToken === null || newToken === this.token) return;
      this.token = newToken;
      this.storeToken(newToken);
      // Listen under the new token from now on.
      source.close();
      this.source = null;
      this.connect();
      [...this.tokenListeners].forEach((listener) => listener(newToken));
    });
  }

  private deliver(message: RemoteMessage): void {
    const id = message.messageId ?? null;
    if (id !== null) {
      // The relay may send a message again after a reconnection.
      if (this.seen.has(id)) return;
      this.seen.add(id);
      if (this.seen.size > REMEMBERED_MESSAGES) {
        const oldest = this.seen.values().next().value;
        if (oldest !== undefined) this.seen.delete(oldest);
      }
    }
    if (this.options.isForeground()) {
      [...this.messageListeners].forEach((listener) => listener(message));
    } else if (this.backgroundHandler !== null) {
      this.backgroundHandler(message).catch((error: unknown) =>
        this.options.log(`background message not handled: ${describeError(error)}`),
      );
    }
    if (message.notification) {
      this.options.present(message, () => {
        [...this.openedListeners].forEach((listener) => listener(message));
      });
    }
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseJson(data: unknown): unknown {
  if (typeof data !== 'string') return undefined;
  try {
    return JSON.parse(data);
  } catch {
    return undefined;
  }
}

function optionalText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The relay's message event as the messaging client delivers it; a browser has no Android part. */
export function parseMessage(data: unknown): RemoteMessage | null {
  const body = parseJson(data);
  if (!isRecord(body)) return null;
  const notification = isRecord(body.notification)
    ? { title: optionalText(body.notification.title), body: optionalText(body.notification.body), android: null }
    : null;
  return {
    messageId: optionalText(body.messageId),
    data: isRecord(body.data) ? body.data : {},
    notification,
  };
}

function parseToken(data: unknown): string | null {
  const body = parseJson(data);
  return isRecord(body) && typeof body.token === 'string' && body.token !== '' ? body.token : null;
}
