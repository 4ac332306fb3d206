/*
 * Checks the browser credential store over localStorage, sharing the area with the app storage,
 * and over a stub area whose writes fail.
 */
import { describe, expect, it } from 'vitest'
import { createBrowserCredentials } from './credentials'
import { createWebStorage } from './storage'

describe('browser credentials', () => {
  it('keep secrets in their own namespace, out of the app storage', () => {
    localStorage.clear()
    const creds = createBrowserCredentials(localStorage)
    const storage = createWebStorage(localStorage)
    storage.set('savedAccounts', [])
    expect(creds.get('savedAccount:prod:42')).toBeNull()
    creds.set('savedAccount:prod:42', 'tok')
    expect(creds.get('savedAccount:prod:42')).toBe('tok')
    // Runs while the secret is still stored, so the list shows that the app storage skips
    // credential keys.
    expect(storage.keys()).toEqual(['savedAccounts'])
    creds.remove('savedAccount:prod:42')
    expect(creds.get('savedAccount:prod:42')).toBeNull()
  })

  it('say why a secret was not kept without naming the secret', () => {
    const full = {
      getItem: () => null,
      setItem: () => {
        // The exception's name selects the reason 'quota'; an error not recognised as a quota one
        // gives 'unavailable'.
        throw new DOMException('full', 'QuotaExceededError')
      },
      removeItem: () => {},
    } as unknown as Storage
    const creds = createBrowserCredentials(full)
    expect(() => creds.set('k', 'very-secret')).toThrow(expect.objectContaining({ name: 'StorageError', reason: 'quota' }))
    // The assertion above already requires set to throw, so the message check in the catch is
    // reached.
    try {
      creds.set('k', 'very-secret')
    } catch (e) {
      expect(String((e as Error).message)).not.toContain('very-secret')
    }
  })
})
