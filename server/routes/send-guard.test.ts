// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CS_UID, DEMO2_UID, DEMO_UID } from '../seed/index'
import { SOCIAL_IDS } from '../seed/social'
import { GROUP_IDS } from '../seed/groups'
import { SHOWCASE_QUOTE_ID } from '../seed/quote-detail'
import { SEND_LIMIT, SEND_WINDOW_MS } from '../send-limit'
import { getProfile } from '../store'
import { startServer, type Running } from '../testing'

/**
 * Checks what the server refuses to take from a sender: too many sends in a window, broken or
 * invisible characters, and line breaks in one-line fields. Each test gets its own server, whose
 * time comes from `clock`, so a test can pass a whole window without waiting. The cases sit in
 * tables of functions that send one request each, and the tests loop over them with different
 * texts. Everything goes through the HTTP routes; the store is read directly only to compare the
 * profile or to find a category.
 */
let r: Running
/**
 * Set once and not reset between tests, so a later test simply starts at the time an earlier one
 * moved it to.
 */
let clock = Date.now()
let demo: string
// `now` is a closure over `clock`, so adding to the variable in the middle of a test moves the
// time of the server already running.
beforeEach(async () => {
  r = await startServer({ now: () => clock })
  demo = r.server.controls.issueToken(DEMO_UID)
})
afterEach(() => r.server.close())

const PART_CONFIG = 201
/**
 * Accepted as it stands, so a case that spreads it and overrides one field is decided by that
 * field alone.
 */
const QUOTE = { category: 1002, phone_type: 3, price: 4200, retail_price: null, stock: 1, note: '成色好', image_urls: [], appearance: '靓', version: '国行', flaws: '' }
/**
 * The same text stands under both `error` and `detail`. It is compared with `toMatchObject`, which
 * lets the answer carry further fields.
 */
const FLOOD = { status: 429, data: { error: '发送太频繁，请稍后再试', detail: '发送太频繁，请稍后再试' } }

/**
 * Needs the running server and `demo`, so call it from inside a test. Callers use only the id it
 * returns, so it makes no difference to them whether the route opens a new conversation or hands
 * back an existing one.
 */
async function conversation(): Promise<number> {
  return (await r.call('/api/chat/start/', { method: 'POST', token: demo, body: { seller_id: DEMO2_UID } })).data.conv_id
}

describe('how often one user may send', () => {
  // Each entry works in two steps: the outer function does the preparation, such as opening a
  // conversation, and returns the function that sends number `n`. The table is built while tests
  // are collected, before `r` and `demo` are set, so nothing may be called until a test runs. `n`
  // goes into the text or the price, so no two sends of a burst are alike.
  const sends: [string, () => Promise<(n: number) => Promise<{ status: number; data: any }>>][] = [
    [
      'chat messages',
      async () => {
        const conv = await conversation()
        return (n) => r.call(`/api/chat/${conv}/messages/`, { method: 'POST', token: demo, body: { content: '第' + n + '条' } })
      },
    ],
    ['group posts', async () => (n) => r.call(`/api/group/${GROUP_IDS.szAndroid}/posts/`, { method: 'POST', token: demo, body: { content: '收一台 ' + n } })],
    ['quote comments', async () => (n) => r.call(`/api/quotes/${SHOWCASE_QUOTE_ID}/comments/`, { method: 'POST', token: demo, body: { content: '留言 ' + n } })],
    ['board posts', async () => (n) => r.call('/api/messages/', { method: 'POST', token: demo, body: { content: '求购一台 iPhone ' + n, msg_type: 2 } })],
    ['published quotes', async () => (n) => r.call('/api/quotes/', { method: 'POST', token: demo, body: { ...QUOTE, price: 4000 + n } })],
  ]

  it.each(sends)('takes a burst of %s up to the limit, refuses the next with 429, and takes more after the window', async (_kind, make) => {
    const send = await make()
    // Sends 0 to `SEND_LIMIT - 1` are exactly the allowed number, so the one after the loop is the
    // first over the limit. They go one after another, which keeps it clear which one must fail.
    for (let n = 0; n < SEND_LIMIT; n++) expect((await send(n)).status).toBe(201)
    expect(await send(SEND_LIMIT)).toMatchObject(FLOOD)
    // The clock stands still during the burst, so its sends all carry the same time, and moving on
    // by exactly one window must be enough to free them.
    clock += SEND_WINDOW_MS
    expect((await send(SEND_LIMIT + 1)).status).toBe(201)
  })

  it('stores nothing of the refused sends', async () => {
    const conv = await conversation()
    const send = () => r.call(`/api/chat/${conv}/messages/`, { method: 'POST', token: demo, body: { content: '刷屏' } })
    // Three times the limit is sent at once, so requests overlap. Which of them get through is
    // left open; only the number accepted is fixed.
    const answers = await Promise.all(Array.from({ length: SEND_LIMIT * 3 }, send))
    expect(answers.filter((a) => a.status === 201)).toHaveLength(SEND_LIMIT)
    // Reads the conversation back, as the status codes alone don't show what was stored. Filtering
    // by the text leaves out messages that were there for other reasons.
    const list = (await r.call(`/api/chat/${conv}/messages/?after=0`, { token: demo })).data.messages
    expect(list.filter((m: { content: string }) => m.content === '刷屏')).toHaveLength(SEND_LIMIT)
    // The other side still writes.
    const back = await r.call(`/api/chat/${conv}/messages/`, { method: 'POST', token: r.server.controls.issueToken(DEMO2_UID), body: { content: '收到' } })
    expect(back.status).toBe(201)
  })
})

describe('texts no one typed', () => {
  // A surrogate is half of a UTF-16 pair, and one without its partner is no character. The whole
  // pair of an emoji is accepted in the test further down.
  it.each([
    ['NUL', 'a\u0000b'],
    ['a lone high surrogate', 'x\uD83D'],
    ['a lone low surrogate', '\uDE00y'],
  ])('refuses %s in a chat message, a group post and the stall profile', async (_what, text) => {
    const conv = await conversation()
    const chat = await r.call(`/api/chat/${conv}/messages/`, { method: 'POST', token: demo, body: { content: text } })
    // Refused by the one check before every handler.
    expect([chat.status, chat.data.detail]).toEqual([400, '请求含有无效字符'])
    const post = await r.call(`/api/group/${GROUP_IDS.szAndroid}/posts/`, { method: 'POST', token: demo, body: { content: text } })
    expect(post.status).toBe(400)
    const comment = await r.call(`/api/quotes/${SHOWCASE_QUOTE_ID}/comments/`, { method: 'POST', token: demo, body: { content: text } })
    expect(comment.status).toBe(400)
    // Holds the text itself rather than the profile object, so the comparison after the refused
    // PATCH would notice a change made in place.
    const before = getProfile(r.server.store, DEMO_UID)?.desc
    const profile = await r.call('/api/user/profile/', { method: 'PATCH', token: demo, body: { desc: text } })
    expect(profile.status).toBe(400)
    expect(getProfile(r.server.store, DEMO_UID)?.desc).toBe(before)
  })

  it('keeps a whole emoji, and strips direction overrides from the stall name others see', async () => {
    const conv = await conversation()
    expect((await r.call(`/api/chat/${conv}/messages/`, { method: 'POST', token: demo, body: { content: '好的😀' } })).status).toBe(201)
    // U+202E makes the text after it display right to left until U+202C, so `gnp.exe` would look
    // like `exe.png`. The answer is 200 and not 400: these marks are removed and the rest of the
    // name is saved.
    const res = await r.call('/api/user/profile/', { method: 'PATCH', token: demo, body: { shop_name: '陈记\u202Egnp.exe\u202C数码' } })
    expect(res.status).toBe(200)
    expect(res.data.shop_name).toBe('陈记gnp.exe数码')
    const seller = await r.call(`/api/seller/${DEMO_UID}/`, { token: r.server.controls.issueToken(DEMO2_UID) })
    // Covers the embedding and override marks (U+202A to U+202E) and the isolates (U+2066 to
    // U+2069). Searching the whole answer as text catches them in any field, not just the name.
    expect(JSON.stringify(seller.data)).not.toMatch(/[\u202A-\u202E\u2066-\u2069]/)
  })
})

describe('control characters', () => {
  // `lines` tells whether the field may run over several lines, which decides what the second test
  // expects. `send` puts the text between two ordinary words, so trimming at the ends can't remove
  // it before it is checked.
  type Place = [place: string, lines: boolean, send: (text: string) => Promise<{ status: number; data: any }>]
  const call = (path: string, method: string, body: unknown) => r.call(path, { method, token: demo, body })
  // Both tests below run over this table, so a new text field needs one entry here. The repair
  // order builds its idempotency key from the code points, `note-7` for a bell and `note-13-10`
  // for CR LF, so two different texts don't share a key.
  const places: Place[] = [
    ['the stall name', false, (t) => call('/api/user/profile/', 'PATCH', { shop_name: '陈记' + t + '数码' })],
    ['a stock item’s title', false, (t) => call('/api/inventory/', 'POST', { title: 'iPhone' + t + '14', category: 1002, cost_price: 1, sell_price: 2 })],
    ['a sales customer’s name', false, (t) => call('/api/inventory/sales-customers/', 'POST', { name: '老' + t + '周' })],
    ['a custom part brand', false, (t) => call('/api/accessory/brands/custom/', 'POST', { name: '自' + t + '牌', frame_config_id: PART_CONFIG })],
    ['the stall introduction', true, (t) => call('/api/user/profile/', 'PATCH', { desc: '主营' + t + '二手机' })],
    ['a chat message', true, async (t) => call(`/api/chat/${await conversation()}/messages/`, 'POST', { content: '你好' + t + '在吗' })],
    ['a group post', true, (t) => call(`/api/group/${GROUP_IDS.szAndroid}/posts/`, 'POST', { content: '收一台' + t + '小米' })],
    ['a board post', true, (t) => call('/api/messages/', 'POST', { content: '求购一台' + t + 'iPhone 14', msg_type: 2 })],
    ['a quote’s note', true, (t) => call('/api/quotes/', 'POST', { ...QUOTE, note: '成色好' + t + '无拆修' })],
    ['a repair order’s note', true, (t) => call('/api/repair/workspace/', 'POST', { idempotency_key: 'note-' + [...t].map((c) => c.codePointAt(0)).join('-'), is_draft: true, contact_name: '王先生', note: '屏幕' + t + '有划痕' })],
    ['a fraud case comment', true, (t) => call('/api/fraud-cases/1/comments/', 'POST', { content: '同感' + t + '小心' })],
    ['a bookkeeping remark', true, (t) => call('/api/bookkeeping/', 'POST', { record_type: 'expense', category: '其他支出', amount: '1', biz_date: '2026-01-01', remark: '房租' + t + '水电' })],
    ['a bookkeeping category', false, (t) => call('/api/bookkeeping/', 'POST', { record_type: 'expense', category: '其他' + t + '支出', amount: '1', biz_date: '2026-01-01' })],
    ['a stocktake line’s note', true, async (t) => {
      const { id, line } = await stocktakeLine()
      return call(`/api/stocktakes/${id}/items/${line}/`, 'PATCH', { note: '盘点' + t + '备注' })
    }],
    ['a stocktake’s scanned code', false, async (t) => call(`/api/stocktakes/${(await stocktakeLine()).id}/scan/`, 'POST', { code: 'X1' + t + '23' })],
    ['the assistant’s question', true, (t) => call('/api/assistant/ask/', 'POST', { question: '怎么' + t + '验机', context: {} })],
    ['a frame option’s label', false, (t) => r.call('/api/frame-options/', { method: 'POST', token: r.server.controls.issueToken(CS_UID), body: { group: 'appearance', label: '新' + t + '外观', device_type: 'phone' } })],
    ['a board post’s title', false, async (t) => call(`/api/posts/${SOCIAL_IDS.demoPost}/`, 'PATCH', { ...(await postFields()), title: 'iPhone' + t + '15' })],
    ['a board post’s description', true, async (t) => call(`/api/posts/${SOCIAL_IDS.demoPost}/`, 'PATCH', { ...(await postFields()), desc: '成色' + t + '很好' })],
  ]
  // Starts a device stocktake, then reads it back for the id of its first line. The seeded stock
  // has to give at least one line; with an empty list `items[0].id` throws.
  async function stocktakeLine(): Promise<{ id: number; line: number }> {
    const made = await call('/api/stocktakes/', 'POST', { stocktake_type: 'device' })
    const read = await r.call(`/api/stocktakes/${made.data.id}/`, { token: demo })
    return { id: made.data.id, line: read.data.items[0].id }
  }
  // Returns the seeded post's present values for a PATCH that sends the full set. Spread it before
  // the field under test, or the old value would overwrite the test's text.
  async function postFields(): Promise<Record<string, unknown>> {
    const p = (await r.call(`/api/posts/${SOCIAL_IDS.demoPost}/`, { token: demo })).data
    // The seeded post names no category, which an edit must give.
    return { title: p.title, desc: p.desc, location: p.location, condition: p.condition, category: String(p.category ?? r.server.store.market.tree[0].id) }
  }

  it.each(places)('refuses bell, escape, DEL and C1 controls in %s, changing nothing', async (_place, _lines, send) => {
    // A copy, because the profile could otherwise be the very object a wrongly accepted PATCH
    // changes, and would then equal itself.
    const before = { ...getProfile(r.server.store, DEMO_UID) }
    // One character from each group: two from below U+0020, DEL itself, and U+0085 from the C1
    // range.
    for (const c of ['\u0007', '\u001b', '\u007f', '\u0085']) {
      const res = await send(c)
      // Only the end of the message is matched, so one pattern serves fields whose messages begin
      // differently.
      expect([res.status, res.data.error], JSON.stringify(c)).toEqual([400, expect.stringMatching(/含有无效字符$/)])
    }
    expect(getProfile(r.server.store, DEMO_UID)).toEqual(before)
  })

  it.each(places)('takes line breaks and tabs in %s only when it may run over lines', async (_place, lines, send) => {
    // CR LF is tried as a pair as well. Accepted sends are checked as below 300, since the table
    // mixes routes that create and routes that edit.
    for (const c of ['\n', '\t', '\r\n']) {
      const res = await send(c)
      if (lines) expect(res.status, JSON.stringify(c)).toBeLessThan(300)
      else expect([res.status, res.data.error], JSON.stringify(c)).toEqual([400, expect.stringMatching(/只能填写一行，不能含有换行或制表符$/)])
    }
  })
})
