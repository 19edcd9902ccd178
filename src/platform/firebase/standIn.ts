/*
 * In-memory implementations of the Firebase app, messaging, local notification and cloud document
 * interfaces, which work without a device or a server. Their state sits in public fields: a caller
 * sets tokens, answers and errors beforehand and reads back what was recorded afterwards. Incoming
 * messages and token changes are driven by calling emit on the matching emitter, which passes the
 * value to the listeners subscribed through the messaging methods. An error field that is set
 * makes its method reject on each call until it is null again.
 */
import { CallLog } from '../callLog';
import { type AndroidNotifications, type CloudDocuments, type DocumentData, type FirebaseApp, type LocalNotification, type LocalNotifications, type Messaging, type NotificationChannel, type NotificationPermission, type RemoteMessage, type Unsubscribe, isFieldIncrement } from './index';

export class FakeFirebaseApp implements FirebaseApp {
  initialized = false;
  constructor(private readonly log?: CallLog) {}
  async initializeApp(): Promise<void> {
    this.log?.record('firebase.initializeApp');
    this.initialized = true;
  }
}

type Listener<T> = (value: T) => void;

class Emitter<T> {
  /**
   * Being a Set, it holds a function subscribed twice only once: one emit calls it once, and
   * either unsubscribe removes it.
   */
  private readonly listeners = new Set<Listener<T>>();
  subscribe(listener: Listener<T>): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  emit(value: T): void {
    // Runs over a copy, so listeners added or removed during the round do not change who is called
    // in it. A listener that throws ends the round, and the error reaches the caller of emit.
    [...this.listeners].forEach((l) => l(value));
  }
  get size(): number {
    return this.listeners.size;
  }
}

export class FakeMessaging implements Messaging {
  token: string | null = 'fake-fcm-token:APA91b-test';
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
    this.initialNotification = null;
    return message;
  }
  setBackgroundMessageHandler(handler: (message: RemoteMessage) => Promise<void>): void {
    this.log?.record('messaging.setBackgroundMessageHandler');
    this.backgroundHandler = handler;
  }
  async setForegroundPresentationOptions(options: { alert: boolean; badge: boolean; sound: boolean }): Promise<void> {
    this.log?.record('messaging.setForegroundPresentationOptions');
    this.presentationOptions = options;
  }
  async initializeDefaultApp(): Promise<void> {
    // Counted before the error is thrown, so failed attempts count too.
    this.defaultAppInitializations += 1;
    if (this.defaultAppError) throw this.defaultAppError;
  }
}

export class FakeAndroidNotifications implements AndroidNotifications {
  readonly channels = new Map<string, NotificationChannel>();
  creations = 0;
  async getChannel(id: string): Promise<NotificationChannel | null> {
    return this.channels.get(id) ?? null;
  }
  async createChannel(channel: NotificationChannel): Promise<void> {
    // Counts calls, not channels: creating one id twice gives 2 here but a single map entry, the
    // later one.
    this.creations += 1;
    this.channels.set(channel.id, channel);
  }
}

export class FakeLocalNotifications implements LocalNotifications {
  android: FakeAndroidNotifications | null = new FakeAndroidNotifications();
  readonly shown: LocalNotification[] = [];
  /** Makes `show` fail (the system refused the notification). */
  showError: Error | null = null;
  /** What the pupil answers when asked; the system asks only while no answer is stored. */
  permissionAnswer: NotificationPermission = 'granted';
  /**
   * Null until the question has been answered. Set to 'denied' beforehand, it makes
   * requestPermission return that with permissionPrompts still 0.
   */
  permissionGiven: NotificationPermission | null = null;
  permissionPrompts = 0;
  async requestPermission(): Promise<NotificationPermission> {
    if (this.permissionGiven === null) {
      this.permissionPrompts += 1;
      this.permissionGiven = this.permissionAnswer;
    }
    return this.permissionGiven;
  }
  async notificationsAllowed(): Promise<boolean> {
    // While no answer is stored this falls back on permissionAnswer, and it neither stores an
    // answer nor counts a prompt.
    return (this.permissionGiven ?? this.permissionAnswer) === 'granted';
  }
  async show(notification: LocalNotification): Promise<void> {
    if (this.showError) throw this.showError;
    this.shown.push({ ...notification });
  }
}

export class FakeCloudDocuments implements CloudDocuments {
  /**
   * Keyed by collection and id joined with a slash, as in 'users/42'. Updates write into the
   * stored object itself, so an object put here by a caller changes in place.
   */
  readonly documents = new Map<string, DocumentData>();
  readError: Error | null = null;
  updateError: Error | null = null;
  readonly updates: { path: string; fields: Record<string, unknown> }[] = [];

  async getDocument(collection: string, id: string): Promise<DocumentData | null> {
    if (this.readError) throw this.readError;
    const doc = this.documents.get(`${collection}/${id}`);
    // The copy is shallow: changing a top-level field of the result leaves the store alone, but
    // nested objects are shared with it.
    return doc ? { ...doc } : null;
  }
  async updateDocument(collection: string, id: string, fields: Record<string, unknown>): Promise<void> {
    const path = `${collection}/${id}`;
    // Recorded before either check, so an update that then rejects is listed as well, with its
    // increments still unresolved.
    this.updates.push({ path, fields });
    if (this.updateError) throw this.updateError;
    const doc = this.documents.get(path);
    if (!doc) throw new Error(`no document ${path}`);
    for (const [key, value] of Object.entries(fields)) {
      // With 5 stored, { increment: 2 } leaves 7; with the field absent it leaves 2.
      if (isFieldIncrement(value)) {
        // As Firestore does: a field that is not a number becomes the increment itself.
        doc[key] = (typeof doc[key] === 'number' ? (doc[key] as number) : 0) + value.increment;
      } else {
        doc[key] = value;
      }
    }
  }
}
