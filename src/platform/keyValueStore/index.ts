export interface KeyValueStore {
  /** Every stored entry of the app. */
  loadAll(): Promise<Record<string, string>>;
  /** Persists one entry; rejects when it could not be written. */
  setItem(key: string, value: string): Promise<void>;
  /**
   * Removes these entries; rejects when it could not be persisted. Only the
   * app's own keys are named: in a browser the storage is the whole origin's.
   */
  removeItems(keys: readonly string[]): Promise<void>;
}
