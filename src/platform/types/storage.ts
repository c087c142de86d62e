/** Synchronous key-value storage of JSON values. */
export interface StorageInfo {
  keys: string[]
  /** Size in bytes of the stored text of each key. */
  sizes: Record<string, number>
  /** Used and allowed size of the storage, in KB. */
  currentSize: number
  limitSize: number
}

export interface StoragePort {
  get<T = unknown>(key: string): T | null
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
  info(): StorageInfo
}
