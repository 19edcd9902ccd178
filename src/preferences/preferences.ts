import { services } from '../platform/services';
import type { KeyValueStore } from '../platform/keyValueStore';

const TOKEN = 'token';
const CLASSES_RESPONSE = 'classes_response';
const IS_FIRST_TIME = 'is_first_time';
const PENDING_TOKEN = 'pending_token';
/** Every key the app writes; a logout removes these and nothing else of the storage. */
const OWN_KEYS = [TOKEN, CLASSES_RESPONSE, IS_FIRST_TIME, PENDING_TOKEN] as const;

/**
 * The only data the app keeps between runs: the push token it registered
 * with (and a newer one still to be reported), the last classes answer, and
 * the first-run flag. Everything is held in memory once opened, so reads are
 * synchronous; a write changes memory at once and resolves with whether it
 * reached storage.
 */
export class Preferences {
  private static shared: Preferences | null = null;

  private store: KeyValueStore | null = null;
  private readonly values = new Map<string, string>();

  /** The single instance of the process. */
  static instance(): Preferences {
    Preferences.shared ??= new Preferences();
    return Preferences.shared;
  }

  /** Tests start each case from an unopened store. */
  static resetForTests(): void {
    Preferences.shared = null;
  }

  async open(): Promise<void> {
    const store = services().keyValueStore;
    const stored = await store.loadAll();
    this.values.clear();
    for (const [key, value] of Object.entries(stored)) this.values.set(key, value);
    this.store = store;
  }

  private opened(): KeyValueStore {
    if (this.store === null) throw new Error('Preferences used before open()');
    return this.store;
  }

  private async write(key: string, value: string): Promise<boolean> {
    const store = this.opened();
    this.values.set(key, value);
    try {
      await store.setItem(key, value);
      return true;
    } catch {
      return false;
    }
  }

  private read(key: string): string | undefined {
    this.opened();
    return this.values.get(key);
  }

  setToken(token: string): Promise<boolean> {
    return this.write(TOKEN, token);
  }

  get token(): string {
    return this.read(TOKEN) ?? '';
  }

  /**
   * A new push token the backend has not yet answered for; the empty text
   * once it has (the stored token then holds it, or the device was logged out).
   */
  setPendingToken(token: string): Promise<boolean> {
    return this.write(PENDING_TOKEN, token);
  }

  get pendingToken(): string {
    return this.read(PENDING_TOKEN) ?? '';
  }

  setClassesResponse(body: string): Promise<boolean> {
    return this.write(CLASSES_RESPONSE, body);
  }

  get classesResponse(): string {
    return this.read(CLASSES_RESPONSE) ?? '';
  }

  markFirstRunDone(): Promise<boolean> {
    return this.write(IS_FIRST_TIME, 'false');
  }

  get isFirstTime(): boolean {
    return this.read(IS_FIRST_TIME) !== 'false';
  }

  /** Forgets the device: the app's own entries go, whatever else shares the storage stays. */
  async logout(): Promise<boolean> {
    const store = this.opened();
    for (const key of OWN_KEYS) this.values.delete(key);
    try {
      await store.removeItems(OWN_KEYS);
      return true;
    } catch {
      return false;
    }
  }
}
