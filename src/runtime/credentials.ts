/**
 * Protected credential storage: secrets (the tokens of saved accounts) kept
 * apart from the app's ordinary storage. A phone keeps them in its keychain or
 * keystore; the browser has no such place, so it keeps them in a namespace of
 * localStorage of their own that the app's key-value storage never lists.
 */
import { StorageError } from './storage'

export interface CredentialStore {
  /** The secret under this key, or null when there is none (or it cannot be read). */
  get(key: string): string | null
  /** Throws StorageError when the secret cannot be kept. */
  set(key: string, secret: string): void
  remove(key: string): void
}

/** Prefix of the browser's credential keys; distinct from the app storage's "lhh:". */
export const CREDENTIAL_PREFIX = 'lhh-cred:'

/** Credentials in a Web Storage area (localStorage in the browser), under their own prefix. */
export function createBrowserCredentials(area: Storage | null, prefix = CREDENTIAL_PREFIX): CredentialStore {
  const memory = new Map<string, string>()
  return {
    get(key) {
      if (!area) return memory.get(key) ?? null
      try {
        const v = area.getItem(prefix + key)
        return typeof v === 'string' && v ? v : null
      } catch {
        return null
      }
    },
    set(key, secret) {
      if (!area) {
        memory.set(key, String(secret))
        return
      }
      try {
        area.setItem(prefix + key, String(secret))
      } catch (e) {
        const quota = e instanceof DOMException && (e.name === 'QuotaExceededError' || e.code === 22)
        // The secret never goes into the message.
        throw new StorageError(quota ? 'quota' : 'unavailable', `credential ${key} cannot be kept`)
      }
    },
    remove(key) {
      if (!area) {
        memory.delete(key)
        return
      }
      try {
        area.removeItem(prefix + key)
      } catch {
        // nothing to remove where nothing can be read
      }
    },
  }
}

export interface FakeCredentials extends CredentialStore {
  /** Test control: the raw secrets by key. */
  readonly data: Map<string, string>
  /** Test control: the next writes fail as if the keychain refused them. */
  failWrites(on: boolean): void
}

/** In-memory credentials for tests. */
export function createFakeCredentials(initial: Record<string, string> = {}): FakeCredentials {
  const data = new Map(Object.entries(initial))
  let writesFail = false
  return {
    data,
    failWrites(on) {
      writesFail = on
    },
    get: (key) => data.get(key) ?? null,
    set(key, secret) {
      if (writesFail) throw new StorageError('unavailable', `credential ${key} cannot be kept`)
      data.set(key, String(secret))
    },
    remove: (key) => void data.delete(key),
  }
}
