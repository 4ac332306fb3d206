/*
 * Checks the shape of generated keys, whose random tail allows only a pattern match, and when a
 * send key is reused or replaced.
 */
import { describe, expect, it } from 'vitest'
import { createSendKey, makeIdempotencyKey, newIdempotencyKey } from './idempotency'

describe('idempotency keys', () => {
  it('are the time in base 36, a dash and 8 base-36 characters', () => {
    expect(makeIdempotencyKey(1_700_000_000_000)).toMatch(/^loyw3v28-[0-9a-z]{8}$/)
  })

  it('stay the same while the same body is sent again, and change with the body or after it was stored', () => {
    let n = 0
    const key = createSendKey(() => `k${++n}`)
    const body = { content: '在吗？', images: [] }
    // Bodies are compared by their JSON text, so a copy with equal fields keeps the key. After
    // `done()` even an unchanged body gets a new one.
    expect([key.keyFor(body), key.keyFor({ ...body })]).toEqual(['k1', 'k1'])
    expect(key.keyFor({ content: '在吗？？', images: [] })).toBe('k2')
    key.done()
    expect(key.keyFor({ content: '在吗？？', images: [] })).toBe('k3')
  })
})

describe('newIdempotencyKey', () => {
  it('is the same key maker: time in base 36, "-", eight base-36 characters, new each call', () => {
    const a = newIdempotencyKey()
    expect(a).toMatch(/^[0-9a-z]+-[0-9a-z]{8}$/)
    expect(newIdempotencyKey()).not.toBe(a)
  })
})
