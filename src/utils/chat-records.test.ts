/*
 * Feeds malformed records to the chat readers and checks that each field falls back to its
 * default, while a message without a usable id is refused whole.
 */
import { describe, expect, it } from 'vitest'
import { isStallUid, readChatMessage, readChatMessagesReply } from './chat-records'

describe('chat records', () => {
  it('reads a malformed message with defaults and drops one without an id', () => {
    expect(readChatMessage({ id: 'x' })).toBeNull()
    // The id sits on the prototype, and only own fields count.
    expect(readChatMessage(Object.create({ id: 5 }))).toBeNull()
    // An empty `linked_inventory` is still a record, so it reads as `quote_id` 0, not null.
    const m = readChatMessage({ id: '7', images: ['a', 3, ''], sender_is_vip: '1', linked_inventory: {}, shared_address: { name: '陈' } })!
    expect(m).toMatchObject({ id: 7, ts: 0, images: ['a'], sender_is_vip: true, linked_inventory: { quote_id: 0 }, shared_address: { name: '陈', phone: '' }, linked_message: null })
  })

  it.each([
    [{ is_cs: true, peer_uid: 10010 }, { is_cs: true, peer_uid: '10010' }],
    [{ is_cs: 'true', peer_uid: null }, { is_cs: null, peer_uid: '' }],
    [{ is_cs: false }, { is_cs: false, peer_uid: '' }],
  ])('takes is_cs only as a boolean: %o', (raw, read) => {
    expect(readChatMessagesReply(raw)).toMatchObject(read)
  })

  // 2^53 - 1 is the largest accepted id, and numeric text is refused.
  it.each([
    [1, true],
    [2 ** 53 - 1, true],
    [2 ** 53, false],
    [0, false],
    [1.5, false],
    [NaN, false],
    ['12', false],
  ])('a sender id %s opens a stall: %s', (id, ok) => {
    expect(isStallUid(id)).toBe(ok)
  })
})
