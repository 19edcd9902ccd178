/*
 * Answers the messaging calls from memory, with no device behind them. Its user sets the public
 * fields to choose what a call returns or throws, and fires the emitters to deliver tokens and
 * messages to whoever subscribed. The setters keep their last argument for inspection and note the
 * call in the log, if one was given.
 */
import type { Unsubscribe } from '../../base/subscription';
import { CallLog } from '../callLog';
import type { Messaging, RemoteMessage } from './index';

type Listener<T> = (value: T) => void;

class Emitter<T> {
  private readonly listeners = new Set<Listener<T>>();
  /**
   * Listeners form a set: the same function subscribed twice is called once per value, and the
   * first unsubscribe removes it.
   */
  subscribe(listener: Listener<T>): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  emit(value: T): void {
    // Iterates over a copy, so a listener that subscribes or unsubscribes others while running
    // does not change who gets this value.
    [...this.listeners].forEach((l) => l(value));
  }
  get size(): number {
    return this.listeners.size;
  }
}

export class FakeMessaging implements Messaging {
  token: string | null = 'fake-fcm-token:APA91b-test';
  /**
   * While set, `getToken` rejects with it, whatever `token` holds.
   */
  tokenError: Error | null = null;
  backgroundHandler: ((message: RemoteMessage) => Promise<void>) | null = null;
  presentationOptions: { alert: boolean; badge: boolean; sound: boolean } | null = null;
  defaultAppInitializations = 0;
  /** Makes `initializeDefaultApp` fail (a background context without its configuration). */
  defaultAppError: Error | null = null;
  readonly tokenRefresh = new Emitter<string>();
  readonly messages = new Emitter<RemoteMessage>();
  readonly openedMessages = new Emitter<RemoteMessage>();
  /** The message whose notification started the app; handed out once, as the device does. */
  initialNotification: RemoteMessage | null = null;

  constructor(private readonly log?: CallLog) {}

  async getToken(): Promise<string | null> {
    if (this.tokenError) throw this.tokenError;
    return this.token;
  }
  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return this.tokenRefresh.subscribe(listener);
  }
  onMessage(listener: (message: RemoteMessage) => void): Unsubscribe {
    return this.messages.subscribe(listener);
  }
  onMessageOpenedApp(listener: (message: RemoteMessage) => void): Unsubscribe {
    return this.openedMessages.subscribe(listener);
  }
  async getInitialNotification(): Promise<RemoteMessage | null> {
    const message = this.initialNotification;
    // Cleared with no await after the read, so two overlapping calls cannot both get the message.
    this.initialNotification = null;
    return message;
  }
  setBackgroundMessageHandler(handler: (message: RemoteMessage) => Promise<void>): void {
    this.log?.record('messaging.setBackgroundMessageHandler');
    // A later handler replaces the earlier one. Emitting on `messages` does not run it; it has to
    // be called through this field.
    this.backgroundHandler = handler;
  }
  async setForegroundPresentationOptions(options: { alert: boolean; badge: boolean; sound: boolean }): Promise<void> {
    this.log?.record('messaging.setForegroundPresentationOptions');
    this.presentationOptions = options;
  }
  async initializeDefaultApp(): Promise<void> {
    // Counted before the throw, so failed attempts count too: two calls with an error set leave 2.
    this.defaultAppInitializations += 1;
    if (this.defaultAppError) throw this.defaultAppError;
  }
}
