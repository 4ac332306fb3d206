// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ADMIN_UID, DEMO2_UID, DEMO_UID, INCOMPLETE_UID } from '../seed/index'
import { saleBody, startServer, type Running } from '../testing'
import { assistantState, MAX_AUDIO_BYTES } from './assistant'

/**
 * One server and its store serve the whole file, so quotes, conversations and used-up free counts
 * carry over from test to test. The plain account's counts in particular rely on no other test
 * spending them.
 */
let r: Running
let demo: string
let other: string
let plain: string
beforeAll(async () => {
  r = await startServer()
  demo = r.server.controls.issueToken(DEMO_UID)
  other = r.server.controls.issueToken(DEMO2_UID)
  plain = r.server.controls.issueToken(INCOMPLETE_UID)
})
afterAll(() => r.server.close())

/**
 * Turns a finished event stream into its parsed events: blocks are split at blank lines, the data
 * line of each is read, and the closing [DONE] marker is dropped because it is not JSON. After
 * that, the last event of a full answer is done.
 */
function events(text: string): any[] {
  return text
    .split('\n\n')
    .map((b) => b.split('\n').find((l) => l.startsWith('data:'))?.slice(5).trim())
    .filter((p): p is string => !!p && p !== '[DONE]')
    .map((p) => JSON.parse(p))
}
/**
 * An empty conversation_id makes the server start a new conversation, so tests that need a known
 * one pass their own id.
 */
const ask = (token: string, question: string, conversation_id = '') => r.call('/api/assistant/ask/', { method: 'POST', token, body: { question, conversation_id, context: {} } })

describe('assistant answers', () => {
  it('streams a tool call, deltas and done with sources of each kind', async () => {
    const res = await ask(demo, 'iPhone 15 多少钱')
    expect(res.status).toBe(200)
    const evs = events(res.data)
    expect(evs[0]).toMatchObject({ type: 'tool_call' })
    const done = evs.at(-1)
    expect(done.type).toBe('done')
    expect(new Set(done.attachments.map((a: any) => a.type)).size).toBe(8)
    // The answer is cut into deltas of six characters, so the table header spans several of them
    // and can be found only after joining.
    expect(evs.filter((e) => e.type === 'delta').map((e) => e.text).join('')).toContain('| 型号 | 城市 | 价格 |')
    expect((await r.call(`/api/assistant/history/?conversation_id=${done.conversation_id}`, { token: demo })).data.results[0].question).toBe('iPhone 15 多少钱')
    expect((await r.call(`/api/assistant/history/?conversation_id=${done.conversation_id}`, { token: other })).data.results).toEqual([])
  })

  it('never offers a phone sold with its stock item, and names a quote source by its brand and model', async () => {
    const post = (path: string, body: unknown) => r.call(path, { method: 'POST', token: demo, body })
    const made = await post('/api/quotes/', { category: 1021, phone_type: 3, price: 3450, retail_price: null, stock: 1, note: '', image_urls: [], idempotency_key: 'k-assistant-sold', appearance: '靓', version: '国行', flaws: '' })
    const item = await post('/api/inventory/', { title: '苹果 · iPhone 14', category: 1021, cost_price: 3000, sell_price: 3450, quantity: 1, published_post_id: made.data.id, phone_type_code: 2, images: [] })
    // Asks as another user, because the owner's view of a quote may differ once its stock item is
    // sold. The market answer attaches at most the first two of its priced quotes, so the new
    // quote has to rank among those to be seen.
    const sources = async () => (events((await ask(other, 'iPhone 14 多少钱')).data).at(-1).attachments as any[]).filter((a) => a.type === 'quote')
    const offered = await sources()
    expect(offered[0]).toMatchObject({ id: made.data.id, brand: '苹果', model: made.data.category_display_name, owner_uid: DEMO_UID })
    expect((await post(`/api/inventory/${item.data.id}/sold/`, saleBody({ sale_amount: '3450' }))).status).toBe(200)
    const after = await sources()
    expect(after.map((a) => a.id)).not.toContain(made.data.id)
    // Without this the check above would also pass on an empty list; other quotes must still be
    // offered.
    expect(after.length).toBeGreaterThan(0)
    // The owner still finds it among its own quotes.
    const own = events((await ask(demo, '把我的iPhone 14改价 3300')).data).at(-1)
    // The name is read as "iPhone 14" and the price is taken from the text after 改价, giving 3300
    // and not 14. Asking only proposes the change, and the quote is attached as its source.
    expect(own.attachments[0]).toMatchObject({ id: made.data.id, brand: '苹果' })
  })

  it('changes an own quote only on confirmation, once, for its owner', async () => {
    // Any quote not owned by the demo user will do, so that the demo user can later play the
    // stranger who tries the token.
    const quote = r.server.store.market.quotes.find((q) => q.owner_uid !== DEMO_UID)!
    const owner = r.server.controls.issueToken(quote.owner_uid)
    const before = quote.price
    // When no category name matches 报价, the script falls back to the owner's first quote in market
    // order. The price check further down therefore needs that to be the very quote picked above.
    const done = events((await ask(owner, '把我的报价改价 1234')).data).at(-1)
    const token = done.pending_action.token
    expect(quote.price).toBe(before)
    // Ownership is checked before the token is deleted, so a stranger's attempt does not use it up
    // and the owner's confirmation still works. That confirmation does delete it, which is why the
    // repeat at the end fails.
    expect((await r.call('/api/assistant/confirm/', { method: 'POST', token: demo, body: { token } })).data).toMatchObject({ ok: false })
    expect((await r.call('/api/assistant/confirm/', { method: 'POST', token: owner, body: { token } })).data).toMatchObject({ ok: true })
    expect(quote.price).toBe(1234)
    expect((await r.call('/api/assistant/confirm/', { method: 'POST', token: owner, body: { token } })).data).toMatchObject({ ok: false })
  })

  it('takes down an own quote on confirmation as the quote route does: its stock item is no longer published', async () => {
    const post = (path: string, body: unknown) => r.call(path, { method: 'POST', token: demo, body })
    const made = await post('/api/quotes/', { category: 1021, phone_type: 3, price: 3450, retail_price: null, stock: 1, note: '', image_urls: [], idempotency_key: 'k-assistant-delist', appearance: '靓', version: '国行', flaws: '' })
    const item = await post('/api/inventory/', { title: '苹果 · iPhone 14', category: 1021, cost_price: 3000, sell_price: 3450, quantity: 1, published_post_id: made.data.id, phone_type_code: 2, images: [] })
    const done = events((await ask(demo, '把我的iPhone 14下架')).data).at(-1)
    expect(done.pending_action.action).toBe('delist_quote')
    expect(await post('/api/assistant/confirm/', { token: done.pending_action.token })).toMatchObject({ data: { ok: true } })
    expect(r.server.store.market.quotes.some((q) => q.id === made.data.id)).toBe(false)
    // The stock item itself stays in the book; taking down the quote just clears its link and its
    // published flag.
    expect(r.server.store.stockBook.items.get(item.data.id)?.fields).toMatchObject({ published_post_id: null, is_published: false })
  })

  it('a device check is queried twice, then succeeds', async () => {
    const token = events((await ask(demo, '我要验机')).data).at(-1).pending_action.token
    const c = await r.call('/api/assistant/confirm/', { method: 'POST', token: demo, body: { token } })
    const url = `/api/gsx/gf/results/?ids=${c.data.verify_task_ids.join(',')}`
    const statuses = []
    // The requests run one after another because each result depends on how many times the check
    // has been asked about before: the first two answers are querying, the third is success.
    for (let i = 0; i < 3; i++) statuses.push((await r.call(url, { token: demo })).data.results[0].status)
    expect(statuses).toEqual(['querying', 'querying', 'success'])
  })

  // The plain account's counter reads 0, 1 and 2 for the accepted questions and 3 for the refused
  // one. The longer time limit leaves room for whole answers streamed with a 30 ms pause between
  // chunks.
  it('refuses: 3 free questions, then 403 {}; a bad token 401; the 503 control', async () => {
    for (let i = 0; i < 3; i++) expect((await ask(plain, `问题${i}`)).status).toBe(200)
    expect(await ask(plain, '第四个')).toEqual({ status: 403, data: {} })
    expect((await ask('nope', '问')).status).toBe(401)
    // This fault stays set until it is changed, unlike the one-shot voice reply, so it is put back
    // to none for the tests that follow.
    assistantState(r.server.store).fault = 'unavailable'
    expect((await ask(demo, '问')).status).toBe(503)
    assistantState(r.server.store).fault = 'none'
  }, 20000)

  it('keeps conversations per user under the client ids: pinned first, renamed, deleted; an unknown id has an empty history', async () => {
    const list = (t: string) => r.call('/api/assistant/conversations/', { token: t })
    const mine = (await list(demo)).data.results
    expect(mine[0]).toMatchObject({ is_pinned: true, message_count: 1 })
    expect(mine[0].last_message_at).toBeTruthy()
    // Taking the second conversation leaves the pinned one at the top alone. The demo user's
    // earlier questions each started a conversation, so the list has more than one.
    const id = mine[1].conversation_id
    const patch = (t: string, body: unknown) => r.call('/api/assistant/conversations/', { method: 'PATCH', token: t, body })
    expect((await patch(other, { conversation_id: id, title: 'x' })).status).toBe(404)
    expect((await patch(demo, { conversation_id: id, title: '   ' })).status).toBe(400)
    // One character over the limit of 60; the title of spaces above fails because nothing is left
    // once it is trimmed.
    expect((await patch(demo, { conversation_id: id, title: '新'.repeat(61) })).status).toBe(400)
    expect((await patch(demo, { conversation_id: id, title: '新标题', is_pinned: true })).data).toMatchObject({ title: '新标题', is_pinned: true })
    const del = (t: string) => r.call(`/api/assistant/conversations/?conversation_id=${encodeURIComponent(id)}`, { method: 'DELETE', token: t })
    // The stranger's delete comes first and must leave the conversation in place, or the owner's
    // delete after it would answer 404 as well.
    expect((await del(other)).status).toBe(404)
    expect((await del(demo)).status).toBe(200)
    expect((await list(demo)).data.results.some((c: any) => c.conversation_id === id)).toBe(false)
    expect((await r.call('/api/assistant/history/?conversation_id=c_1_new', { token: demo })).data).toEqual({ conversation_id: '', results: [] })

    // An id made of word characters and hyphens, up to 64 long, is adopted as the client sent it,
    // so the history can be read back under the same id.
    const done = events((await ask(demo, 'iPhone 15 多少钱', 'c_99_abc')).data).at(-1)
    expect(done.conversation_id).toBe('c_99_abc')
    const h = (await r.call('/api/assistant/history/?conversation_id=c_99_abc', { token: demo })).data
    expect(h.results[0]).toMatchObject({ question: 'iPhone 15 多少钱', suggestions: expect.any(Array), query_meta: expect.objectContaining({ quote_sample_count: expect.any(Number) }) })
    expect(h.results[0].reply_text).toContain('行情速览')
  })
})

/**
 * Just the start of a picture is enough here, because the server judges the type by the leading
 * bytes and a minimum length and does not decode the image.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')

/**
 * Posts a multipart form with one file. The content type is left for fetch to set, since it must
 * carry the boundary that fetch generates for the form.
 */
async function upload(path: string, token: string, field: string, file: Buffer, name: string, fields: Record<string, string> = {}) {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  form.append(field, new Blob([file]), name)
  const res = await fetch(r.base + path, { method: 'POST', headers: { authorization: `Token ${token}` }, body: form })
  return { status: res.status, data: JSON.parse(await res.text()) }
}

describe('assistant uploads', () => {
  // The plain account has five free transcriptions. The four formats use four, the wrong format
  // and the oversized file are refused before counting, the scripted reply uses the fifth, and the
  // last request gets 403.
  it('transcribes mp3, webm, ogg and mp4 up to 2 MB; counts the free uses of a plain account; a control scripts confirmation fields or a refusal', async () => {
    for (const format of ['webm', 'ogg', 'mp4', 'mp3']) expect((await upload('/api/assistant/voice-to-text/', plain, 'audio', Buffer.from('voice'), `v.${format}`, { format })).data).toEqual({ text: expect.any(String) })
    expect((await upload('/api/assistant/voice-to-text/', plain, 'audio', Buffer.from('voice'), 'v.wav', { format: 'wav' })).status).toBe(400)
    expect((await upload('/api/assistant/voice-to-text/', plain, 'audio', Buffer.alloc(MAX_AUDIO_BYTES + 1), 'v.webm', { format: 'webm' })).status).toBe(400)
    // The scripted reply is cleared once it is sent, so it affects a single transcription. It is
    // read after the free count, which is why it still costs one use.
    assistantState(r.server.store).voiceReply = { status: 200, body: { text: '苹果十五', needs_confirmation: true, suggested_text: 'iPhone 15' } }
    expect((await upload('/api/assistant/voice-to-text/', plain, 'audio', Buffer.from('voice'), 'v.webm', { format: 'webm' })).data).toMatchObject({ needs_confirmation: true, suggested_text: 'iPhone 15' })
    expect((await upload('/api/assistant/voice-to-text/', plain, 'audio', Buffer.from('voice'), 'v.webm', { format: 'webm' })).status).toBe(403)
  })

  it('takes brand pictures from assistant admins only; the confirmed proposal files it once', async () => {
    expect((await upload('/api/assistant/brand-image-upload/', demo, 'image', PNG, 'a.png', { domain: 'tool' })).status).toBe(403)
    const admin = r.server.controls.issueToken(ADMIN_UID)
    // The file name ends in .png but the bytes match no known picture type, and the bytes decide.
    expect((await upload('/api/assistant/brand-image-upload/', admin, 'image', Buffer.from('not a picture'), 'a.png', { domain: 'tool' })).status).toBe(400)
    const up = await upload('/api/assistant/brand-image-upload/', admin, 'image', PNG, 'a.png', { domain: 'tool' })
    expect(up.data).toMatchObject({ domain: 'tool', image_token: expect.any(String) })
    // The upload token in the context takes priority over the question's other meanings. The
    // leading 设为 is stripped from the question, leaving 洛科 as the brand name in the proposal.
    const res = await r.call('/api/assistant/ask/', { method: 'POST', token: admin, body: { question: '设为洛科', context: { pending_brand_image_token: up.data.image_token } } })
    const action = events(res.data).at(-1).pending_action
    expect(action.action).toBe('admin_set_brand_image')
    expect((await r.call('/api/assistant/confirm/', { method: 'POST', token: admin, body: { token: action.token } })).data).toMatchObject({ ok: true })
    expect(assistantState(r.server.store).brandLogos.at(-1)).toMatchObject({ domain: 'tool' })
  })

  it('takes diagnosis material as a screenshot or 10 to 20000 characters; its token steers the answer to a fault analysis', async () => {
    const text = (t: string) => r.call('/api/assistant/diagnose-upload/', { method: 'POST', token: demo, body: { text: t } })
    // The surrounding spaces do not count, which leaves nine characters, one short of the minimum;
    // the next line is one over the maximum.
    expect((await text('  123456789  ')).status).toBe(400)
    expect((await text('x'.repeat(20001))).status).toBe(400)
    const ok = await text('Exception Type: EXC_BAD_ACCESS (SIGSEGV)')
    expect(ok.data).toMatchObject({ diag_token: expect.any(String), expires_in: 1800 })
    expect((await upload('/api/assistant/diagnose-upload/', demo, 'file', PNG, 's.png')).data).toMatchObject({ summary: '故障截图' })
    expect((await upload('/api/assistant/diagnose-upload/', demo, 'file', Buffer.alloc(5 * 1024 * 1024 + 1), 's.png')).status).toBe(400)
    const res = await r.call('/api/assistant/ask/', { method: 'POST', token: demo, body: { question: '帮我分析一下这个故障', context: { diag_token: ok.data.diag_token } } })
    expect(events(res.data).filter((e) => e.type === 'delta').map((e) => e.text).join('')).toContain('EXC_BAD_ACCESS')
    // Materials are kept per user, so another user's lookup with this token finds nothing. The
    // question is then answered as an ordinary one, without an error and without the analysis.
    const foreign = await r.call('/api/assistant/ask/', { method: 'POST', token: other, body: { question: '帮我分析一下这个故障', context: { diag_token: ok.data.diag_token } } })
    expect(events(foreign.data).filter((e) => e.type === 'delta').map((e) => e.text).join('')).not.toContain('故障分析')
  })
})

describe('the click log', () => {
  const click = (body: unknown) => r.call('/api/assistant/attachment-click/', { method: 'POST', token: demo, body })
  // A valid click that the tests below vary by spreading changes over it, so a refusal comes from
  // the changed field.
  const sent = { conversation_id: 'c-1', question: 'iPhone 15 多少钱', attachment_type: 'quote', attachment_id: 1, position: 0, action: 'open' }

  it('keeps the fields of a click and the caller’s id, never the rest of the body', async () => {
    const clicks = assistantState(r.server.store).clicks
    expect((await click({ ...sent, uid: DEMO2_UID, extra: { deep: [1, 2] } })).data).toEqual({ ok: true })
    // The exact comparison shows that the uid comes from the signed-in user, not from the body,
    // and that the extra field was dropped.
    expect(clicks.at(-1)).toEqual({ uid: DEMO_UID, ...sent })
  })

  it.each([
    ['a question that is not text', { question: { a: 1 } }],
    ['a position that is no whole number', { position: '1.5' }],
    ['an attachment id that is a list', { attachment_id: [1] }],
  ])('refuses %s, keeping nothing', async (_name, bad) => {
    const clicks = assistantState(r.server.store).clicks
    // The log already holds clicks from earlier tests, so the check compares its length before and
    // after and does not expect it to be empty.
    const n = clicks.length
    expect((await click({ ...sent, ...bad })).status).toBe(400)
    expect(clicks.length).toBe(n)
  })
})
