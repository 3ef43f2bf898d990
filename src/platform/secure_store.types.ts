/** One text entry per key, kept encrypted by the platform. */
export interface SecureStore {
  /** The stored value, or null when nothing is stored under the key. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}
