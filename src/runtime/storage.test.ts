/*
 * Checks that the web-backed and in-memory stores keep the same basic contract, then how the web
 * one behaves when its area is full or holds damaged text. The shared cases run against both
 * backends, with a new store from the factory in each test. The failure cases use a Map-backed
 * area whose limit counts value lengths, not keys.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryStorage, createWebStorage, StorageError } from './storage'

/** A Web Storage area with a size limit, like a phone's. */
function area(limit = Infinity): Storage {
  const m = new Map<string, string>()
  return {
    get length() {
      return m.size
    },
    key: (i) => [...m.keys()][i] ?? null,
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => {
      // The sum still includes a value about to be replaced, so an overwrite needs room for both.
      const used = [...m.values()].reduce((n, s) => n + s.length, 0)
      if (used + v.length > limit) throw new DOMException('full', 'QuotaExceededError')
      m.set(k, v)
    },
    removeItem: (k) => void m.delete(k),
    clear: () => m.clear(),
  }
}

describe.each([
  ['web storage', () => createWebStorage(area())],
  ['memory storage', () => createMemoryStorage()],
])('%s', (_name, make) => {
  it('keeps a stored record apart from stored JSON text', () => {
    const s = make()
    s.set('profile', { shop_name: '华强北' })
    s.set('profileText', '{"shop_name":"华强北"}')
    expect(s.get('profile')).toEqual({ shop_name: '华强北' })
    expect(s.get('profileText')).toBe('{"shop_name":"华强北"}')
    expect(s.get('missing')).toBeUndefined()
    s.remove('profile')
    expect(s.keys()).toEqual(['profileText'])
  })

  it('hands out copies, so a changed read does not change what is stored', () => {
    const s = make()
    s.set('list', [1, 2])
    ;(s.get('list') as number[]).push(3)
    expect(s.get('list')).toEqual([1, 2])
  })
})

describe('web storage failures', () => {
  it('reports a full storage as a quota error and keeps the old value', () => {
    const s = createWebStorage(area(40))
    s.set('a', 'x')
    // The wrapped 'x' takes 9 characters and the new text 108; 117 exceeds 40, so the write throws
    // before the map changes.
    expect(() => s.set('a', 'y'.repeat(100))).toThrow(StorageError)
    try {
      s.set('b', 'y'.repeat(100))
    } catch (e) {
      expect((e as StorageError).reason).toBe('quota')
    }
    expect(s.get('a')).toBe('x')
  })

  it('reads a damaged entry as absent', () => {
    const a = area()
    a.setItem('lhh:broken', '{not json')
    a.setItem('other-app', 'x')
    const s = createWebStorage(a)
    expect(s.get('broken')).toBeUndefined()
    // Listing matches the prefix without parsing values, so the damaged key still appears.
    expect(s.keys()).toEqual(['broken'])
  })
})
