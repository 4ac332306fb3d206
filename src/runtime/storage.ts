/**
 * Synchronous key-value storage. A stored record and a stored JSON text stay
 * distinct: each value is wrapped before it is written, so reading gives back
 * exactly the type that was stored.
 */

export class StorageError extends Error {
  constructor(
    readonly reason: 'quota' | 'unavailable',
    message: string,
  ) {
    super(message)
    this.name = 'StorageError'
  }
}

export interface KeyValueStorage {
  /** The stored value, or undefined when the key is absent or unreadable. Throws StorageError when storage is unavailable. */
  get(key: string): unknown
  /** Throws StorageError when the value cannot be kept (quota, unavailable, not serialisable). */
  set(key: string, value: unknown): void
  remove(key: string): void
  keys(): string[]
  clear(): void
}

/** A value read as text, empty when absent or not a text. */
export function storedText(storage: KeyValueStorage, key: string): string {
  try {
    const v = storage.get(key)
    return typeof v === 'string' ? v : ''
  } catch {
    return ''
  }
}

const PREFIX = 'lhh:'

/** Storage on a Web Storage area (localStorage in the browser). */
export function createWebStorage(area: Storage, prefix = PREFIX): KeyValueStorage {
  const wrap = (fn: () => void) => {
    try {
      fn()
    } catch (e) {
      const quota = e instanceof DOMException && (e.name === 'QuotaExceededError' || e.code === 22)
      throw new StorageError(quota ? 'quota' : 'unavailable', String((e as Error)?.message ?? e))
    }
  }
  return {
    get(key) {
      let raw: string | null = null
      wrap(() => {
        raw = area.getItem(prefix + key)
      })
      if (raw === null) return undefined
      try {
        const box = JSON.parse(raw) as { v?: unknown }
        return box && typeof box === 'object' && 'v' in box ? box.v : undefined
      } catch {
        return undefined
      }
    },
    set(key, value) {
      let text: string
      try {
        text = JSON.stringify({ v: value })
      } catch (e) {
        throw new StorageError('unavailable', `value of ${key} cannot be stored: ${String(e)}`)
      }
      wrap(() => area.setItem(prefix + key, text))
    },
    remove(key) {
      wrap(() => area.removeItem(prefix + key))
    },
    keys() {
      const out: string[] = []
      wrap(() => {
        for (let i = 0; i < area.length; i++) {
          const k = area.key(i)
          if (k?.startsWith(prefix)) out.push(k.slice(prefix.length))
        }
      })
      return out
    },
    clear() {
      for (const k of this.keys()) this.remove(k)
    },
  }
}

export interface MemoryStorage extends KeyValueStorage {
  /** Test control: the next writes fail as if storage were full. */
  failWrites(on: boolean): void
  /** Test control: reads fail as if storage were unavailable. */
  failReads(on: boolean): void
  /** Test control: the raw map, to seed values of any type. */
  readonly data: Map<string, unknown>
}

/** In-memory storage for tests; values are copied on the way in and out, as real storage would. */
export function createMemoryStorage(initial: Record<string, unknown> = {}): MemoryStorage {
  const data = new Map<string, unknown>()
  let writesFail = false
  let readsFail = false
  const copy = (v: unknown) => (v === undefined ? undefined : JSON.parse(JSON.stringify(v)))
  for (const [k, v] of Object.entries(initial)) data.set(k, copy(v))
  return {
    data,
    failWrites(on) {
      writesFail = on
    },
    failReads(on) {
      readsFail = on
    },
    get(key) {
      if (readsFail) throw new StorageError('unavailable', 'storage unavailable')
      return copy(data.get(key))
    },
    set(key, value) {
      if (writesFail) throw new StorageError('quota', 'storage full')
      data.set(key, copy(value))
    },
    remove(key) {
      if (readsFail) throw new StorageError('unavailable', 'storage unavailable')
      data.delete(key)
    },
    keys() {
      return [...data.keys()]
    },
    clear() {
      data.clear()
    },
  }
}
