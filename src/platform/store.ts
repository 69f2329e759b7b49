/**
 * Persistent key-value store with structured values. `get` answers `undefined` for an absent key
 * and may throw when the medium cannot be read; callers go through `LocalStore`, which treats a
 * failed read as not set.
 */
export interface KeyValueStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  clear(): void;
  keys(): string[];
}
