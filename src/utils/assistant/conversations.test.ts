/*
 * Checks the pure helpers behind the assistant's conversations, inputs and picture, with no
 * network, recorder or page involved. Each case feeds a loosely typed value, as a server might
 * send it, and pins the normalised result. Times and random numbers are passed in as arguments, so
 * the expected ids and expiries are fixed.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_ASSISTANT_AVATAR } from '../user-store'
import { isBuiltInAssistantAvatar } from './avatar'
import { conversationShareText, historyTurn, newConversationId, readConversation } from './conversations'
import { materialExpireAt, readUploadReply } from './inputs'

describe('conversation records', () => {
  it('makes ids of the time and up to 8 base-36 characters', () => {
    // 0.5 in base 36 is "0.i"; cutting off "0." leaves one character, so an id can be shorter than
    // eight.
    expect(newConversationId(1700000000000, 0.5)).toBe('c_1700000000000_i')
    expect(newConversationId(1, 0.123456789)).toMatch(/^c_1_[0-9a-z]{8}$/)
  })

  it('reads drawer entries with defaults and marks the current one; history turns take reply_text and the default suggestion', () => {
    // Pinned needs a real true, so 'yes' gives false, while the count accepts the numeric string
    // '3'.
    expect(readConversation({ conversation_id: 'c_1', is_pinned: 'yes', message_count: '3' }, 'c_1')).toEqual({
      conversation_id: 'c_1', title: '新对话', is_pinned: false, last_message_at: '', message_count: 3, timeLabel: '', active: true,
    })
    expect(readConversation({ title: 'no id' }, '')).toBeNull()
    // The empty string and the number 7 are both refused, which leaves no suggestion and brings in
    // the default one.
    const t = historyTurn({ question: '问', reply_text: '**答**', suggestions: ['', 7], query_meta: { quote_sample_count: 2 } })!
    expect(t).toMatchObject({ replyText: '**答**', completed: true, showSources: true, suggestions: ['换个型号继续查'], queryMeta: { quote_sample_count: 2 } })
  })

  it('writes the shared text exchange by exchange', () => {
    expect(conversationShareText([{ question: 'a', reply_text: 'b' }, null, { question: 'c' }])).toBe('我：a\n阿栎AI：b\n\n我：c\n阿栎AI：')
    expect(conversationShareText([])).toBe('')
  })
})

describe('input helpers', () => {
  // 1800 s less the 30 s margin is 1770000 ms. Zero, a missing value and the string '600' all fall
  // back to 1800 s.
  it.each([
    [1800, 1770_000],
    [0, 1770_000],
    [undefined, 1770_000],
    ['600', 1770_000],
    [60, 30_000],
  ])('material with expires_in %s expires %i ms after its upload', (given, after) => {
    expect(materialExpireAt(1000, given) - 1000).toBe(after)
  })

  it('reads an upload body that does not parse as an empty record', () => {
    expect(readUploadReply('{"text":"a"}')).toEqual({ text: 'a' })
    expect(readUploadReply('<html>')).toEqual({})
    expect(readUploadReply('[1]')).toEqual({})
  })

  it.each([
    ['', true],
    [DEFAULT_ASSISTANT_AVATAR, true],
    ['https://cdn.example.com/static/assistant/avatar.png?v=2', true],
    ['https://cdn.example.com/static/assistant/AVATAR_V3_alixo.png#x', true],
    ['https://cdn.example.com/static/assistant/avatar.png.jpg', false],
    ['https://cdn.example.com/u/avatar.png', false],
  ])('the picture %s is the built-in one: %s', (url, builtIn) => {
    expect(isBuiltInAssistantAvatar(url)).toBe(builtIn)
  })
})
