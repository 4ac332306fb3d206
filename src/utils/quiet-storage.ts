/** Storage writes whose failure is not fatal: the value lives on in memory for this run. */
import { rt } from '../runtime'

/** Writes a storage key; a full or unavailable storage is ignored (memory still holds the value). */
export function setStorageQuietly(key: string, value: unknown): void {
  try {
    rt.storage.set(key, value)
  } catch {
    // the value lives on in memory for this run
  }
}

/** Removes a storage key; a failing removal is skipped so that the next one still runs. */
export function removeStorageQuietly(key: string): void {
  try {
    rt.storage.remove(key)
  } catch {
    // a failing key is skipped
  }
}
