/** Keys that make a repeated submit harmless: the server stores a body sent again with the same key once. */

const KEY_CHARS = '0123456789abcdefghijklmnopqrstuvwxyz'

/** A fresh key: the time in ms in base 36, "-", then 8 random base-36 characters. */
export function makeIdempotencyKey(now: number = Date.now()): string {
  let tail = ''
  for (let i = 0; i < 8; i++) tail += KEY_CHARS[Math.floor(Math.random() * 36)]
  return now.toString(36) + '-' + tail
}

/** The stock book's name for the same key maker. */
export const newIdempotencyKey = (): string => makeIdempotencyKey()

/**
 * One key per body: made when a body is first sent, the same while that body
 * is sent again, a new one once the body changes or after `done()` (the server
 * stored it).
 */
export function createSendKey(make: () => string = makeIdempotencyKey) {
  let body = ''
  let key = ''
  return {
    /** The key to send this body with. */
    keyFor(sent: unknown): string {
      const text = JSON.stringify(sent) ?? ''
      if (!key || text !== body) {
        body = text
        key = make()
      }
      return key
    },
    /** The body was stored: the next send gets a new key. */
    done(): void {
      body = ''
      key = ''
    },
  }
}
