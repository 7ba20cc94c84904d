/** The phone's persistent key-value store: text keys and values, synchronous. */
export interface KeyValueStore {
  /** Null when the key is absent. */
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}
