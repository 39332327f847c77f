/** Persistent key-value entries; records are stored whole and read back whole. */
export interface StorageService {
  /** The stored value, or "" when the key has no entry (like the phone's own store). */
  get<T = unknown>(key: string): T | ''
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
}

/** The Web Storage area the entries are kept in (local storage, or a test's stand-in). */
export type StorageBackend = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'clear' | 'key' | 'length'>
