/*
 * Tests the answer stream from the inside out: block decoding on plain strings, source records on
 * literal objects, then the whole channel against a fake runtime. The channel tests share `turns`,
 * `calls` and `token`, which are reset before each test and read by the hooks through closures, so
 * a test may change them while a request is open. The usual order is to send a question, await the
 * request from the fake network, then push chunks or end it by hand and look at the turn. `calls`
 * records the hooks' side effects in order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/fake'
import { createBrowserNetwork } from '../../runtime/network'
import { createAnswerStream, normalizeAssistantAttachments, parseAnswerEvents, type AssistantTurn } from './stream'

/**
 * Frames one event the way the parser expects it. JSON.stringify escapes line feeds inside
 * strings, so the only LF LF in the result is the one that ends the block.
 */
const block = (ev: unknown) => `data: ${JSON.stringify(ev)}\n\n`

describe('parseAnswerEvents', () => {
  // Columns are the name, the buffer, the texts of the parsed events and the tail that must be
  // handed back. In the CR LF row the two line feeds are separated by a CR, so no LF LF is found
  // and the whole input stays in the tail.
  it.each([
    ['two events in one chunk', block({ type: 'delta', text: 'a' }) + block({ type: 'delta', text: 'b' }), ['a', 'b'], ''],
    ['an event line before the data line', 'event: x\ndata: {"type":"delta","text":"c"}\n\n', ['c'], ''],
    ['only the first data line', 'data: {"type":"delta","text":"d"}\ndata: {"type":"delta","text":"e"}\n\n', ['d'], ''],
    ['[DONE] and bad JSON skipped', 'data: [DONE]\n\ndata: {nope\n\nno data here\n\n', [], ''],
    ['CR LF CR LF does not end a block', 'data: {"type":"delta","text":"f"}\r\n\r\n', [], 'data: {"type":"delta","text":"f"}\r\n\r\n'],
    ['the unfinished tail is kept', block({ type: 'delta', text: 'g' }) + 'data: {"ty', ['g'], 'data: {"ty'],
  ])('%s', (_name, buffer, texts, rest) => {
    const out = parseAnswerEvents(buffer)
    expect(out.events.map((e) => e.text)).toEqual(texts)
    expect(out.rest).toBe(rest)
  })

  // The second piece ends in a single LF and the third adds the other one, so the block is
  // complete only when the kept tail is joined with the third piece.
  it('applies a block split over three chunks when its blank line arrives', () => {
    let buf = ''
    const seen: unknown[] = []
    for (const piece of ['data: {"type":"de', 'lta","text":"h"}\n', '\n']) {
      const r = parseAnswerEvents(buf + piece)
      buf = r.rest
      seen.push(r.events.length)
    }
    expect(seen).toEqual([0, 0, 1])
  })

  it('a character split across chunks comes out whole through the browser network', async () => {
    const bytes = new TextEncoder().encode('data: {"type":"delta","text":"果"}\n\n')
    // 果 is E6 9E 9C in UTF-8 and the text before it is ASCII, so the first chunk ends with the
    // lone E6 and the second starts with 9E.
    const cut = bytes.indexOf(0xe6) + 1 // inside the three bytes of 果
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(bytes.slice(0, cut))
        c.enqueue(bytes.slice(cut))
        c.close()
      },
    })
    const chunks: string[] = []
    const task = createBrowserNetwork({ fetch: vi.fn(async () => new Response(body)) }).requestStream({ url: 'http://h/a', onChunk: (t) => chunks.push(t) })
    await task.done
    // U+FFFD is what a decoder puts in place of broken bytes. It would show up here if each chunk
    // were decoded on its own.
    expect(chunks.join('')).not.toContain('\uFFFD')
    expect(parseAnswerEvents(chunks.join('')).events[0].text).toBe('果')
  })
})

describe('normalizeAssistantAttachments', () => {
  // Columns are the raw record, the title and the details. In the first row the 系列 part is dropped
  // and the first remaining part becomes the brand. The second row takes parts 1 and 3 of a
  // four-part title. The price list shows its brand rather than its source, and its note stays out
  // of the details. In the last row the pair with an empty value disappears.
  it.each([
    [{ type: 'quote', model: '苹果 · iPhone 15系列 · iPhone 15 Pro' }, '苹果 · iPhone 15 Pro', []],
    [{ type: 'quote', title: '苹果 - 二手 - iPhone 14 - 深圳' }, '苹果 · iPhone 14', []],
    [{ type: 'shop' }, '报价信息', []],
    [{ type: 'price_list', source: '老周价单', brand: ' 华为 ', version: '国行', note: ' 含税 ' }, '华为', [{ label: '设备品牌', value: '华为' }, { label: '版本', value: '国行' }]],
    [{ type: 'tool_product', title: '显微镜', detail_items: [{ label: '倍数', value: ' 45x ' }, { label: '空', value: '' }] }, '显微镜', [{ label: '倍数', value: '45x' }]],
  ])('%j', (raw, title, details) => {
    const [a] = normalizeAssistantAttachments([raw])
    expect(a.displayTitle).toBe(title)
    expect(a.displayDetails).toEqual(details)
  })

  it('gives an empty list for a non-list and skips non-records', () => {
    expect(normalizeAssistantAttachments({ a: 1 })).toEqual([])
    expect(normalizeAssistantAttachments([null, 3, { type: 'post', note: ' 急 ' }]).map((a) => a.displayNote)).toEqual(['急'])
  })
})

describe('createAnswerStream end rules', () => {
  let fake: FakeRuntime
  let turns: AssistantTurn[]
  let calls: string[]
  let token: string
  // The token a question is sent with is fixed at T1, while the current token follows the
  // variable. Changing the variable therefore plays a sign-in that happened after the question was
  // sent.
  const make = () =>
    createAnswerStream({
      turns: () => turns,
      url: () => 'http://h/api/assistant/ask/',
      token: () => 'T1',
      currentToken: () => token,
      forceLogout: () => calls.push('logout'),
      openQuota: () => calls.push('quota'),
      toast: (t) => calls.push(`toast:${t}`),
      scroll: () => {},
    })
  beforeEach(() => {
    fake = installFakeRuntime()
    turns = []
    calls = []
    token = 'T1'
  })

  it('sends only Content-Type and Authorization and streams a done answer', async () => {
    const s = make()
    s.send('价格', { question: '价格' })
    const req = await fake.network.next()
    expect(req.header).toEqual({ 'Content-Type': 'application/json', Authorization: 'Token T1' })
    req.push(block({ type: 'tool_call', label: '查询报价' }))
    expect(turns[0].toolLabel).toBe('查询报价')
    req.push(block({ type: 'delta', text: '**¥1**' }) + block({ type: 'done', attachments: [{ type: 'quote', id: 1 }], suggestions: [] }))
    // An empty suggestion list is replaced by the default one, so a finished turn has something to
    // offer.
    expect(turns[0]).toMatchObject({ completed: true, streaming: false, showSources: true, suggestions: ['换个型号继续查'] })
    // The rich text is drawn in a task after the one that received "done".
    expect(turns[0].replyNodes).toEqual([])
    // One timer task is enough because this reply is far below the length from which the drawing
    // takes two.
    await new Promise((r) => setTimeout(r, 0))
    expect(turns[0].replyNodes.length).toBe(1)
    // the connection stays open after done: the slot is still taken
    s.send('再问', {})
    expect(calls).toEqual(['toast:正在回复中，请稍候'])
    req.end()
    // The end of the connection reaches the channel through promise callbacks, so the slot is free
    // only after some microtask turns.
    await Promise.resolve()
    await Promise.resolve()
    expect(s.isBusy()).toBe(false)
  })

  it('turns a long answer into nodes in one task and draws them from the next', async () => {
    make().send('行情', {})
    const req = await fake.network.next()
    // Each list line has 22 characters, so 60 of them with the 7 of the heading make 1327, above
    // the limit of 1000 that splits the work into two tasks. After the first timer the nodes exist
    // but are not yet on the turn.
    const long = '## 深圳\n\n' + '- iPhone 15 **¥4380**\n'.repeat(60)
    req.push(block({ type: 'delta', text: long }) + block({ type: 'done', suggestions: [] }))
    expect(turns[0].replyNodes).toEqual([])
    await new Promise((r) => setTimeout(r, 0))
    expect(turns[0].replyNodes).toEqual([])
    await new Promise((r) => setTimeout(r, 0))
    expect(turns[0].replyNodes.length).toBeGreaterThan(1)
  })

  // Columns are the name, status, body, closing text and hook calls. A daily limit without an
  // error text yields an empty closing text, which falls through to the general cut-off message.
  // The half sentence in the 200 row stays as it is, because written text wins over a closing
  // message.
  it.each([
    ['403 daily limit', 403, '{"daily_limit_reached":true,"error":"今日次数已用完"}', '今日次数已用完', []],
    ['403 free quota', 403, '{}', '免费体验次数已用完，开通黄金会员可继续使用', ['quota']],
    ['403 daily limit without a text', 403, '{"daily_limit_reached":true}', '回复中断了，请重试', []],
    ['503', 503, '', 'AI 助手暂时不可用，请稍后重试。', []],
    ['500 without text', 500, '', '提问失败，请重试', []],
    ['401', 401, '', '登录已过期，请重新登录', ['logout']],
    ['200 without done', 200, block({ type: 'delta', text: '半句' }), '半句', []],
    ['200 with nothing', 200, '', '回复中断了，请重试', []],
  ])('%s', async (_n, status, body, text, extra) => {
    make().send('q', {})
    const req = await fake.network.next()
    // The status travels with the body because the stream collects error text only from chunks
    // that arrive once a status of 400 or more is known.
    if (body) req.push(body, status)
    req.end(status)
    await vi.waitFor(() => expect(turns[0].completed).toBe(true))
    expect(turns[0].replyText).toBe(text)
    expect(calls).toEqual(extra)
  })

  // The question went out with T1 and the current token is T2, so the refusal concerns the old
  // session. The turn still ends, but the new session must survive.
  it('a 401 after another sign-in does not log out', async () => {
    token = 'T2'
    make().send('q', {})
    const req = await fake.network.next()
    req.end(401)
    await vi.waitFor(() => expect(turns[0].completed).toBe(true))
    expect(calls).toEqual([])
  })

  it.each([
    ['before any text', '', '（已停止）'],
    ['after some text', '已写', '已写'],
  ])('stop %s', async (_n, written, text) => {
    const s = make()
    s.send('q', {})
    const req = await fake.network.next()
    if (written) req.push(block({ type: 'delta', text: written }))
    s.stop()
    await vi.waitFor(() => expect(turns[0].completed).toBe(true))
    expect(turns[0].replyText).toBe(text)
    expect(s.isBusy()).toBe(false)
  })

  // Both cases use one channel, so the second send also proves that the failure freed the slot.
  // Advancing by 0 lets the promise callbacks run under fake timers, and 65000 ms is exactly the
  // bound on the whole answer.
  it('a lost connection ends with the network text; the whole-answer time-out keeps what was written', async () => {
    vi.useFakeTimers()
    try {
      const s = make()
      s.send('q', {})
      ;(await fake.network.next()).fail()
      await vi.advanceTimersByTimeAsync(0)
      expect(turns[0].replyText).toBe('网络错误，请稍后重试')
      s.send('q2', {})
      const req = await fake.network.next()
      req.push(block({ type: 'delta', text: '部分' }))
      await vi.advanceTimersByTimeAsync(65000)
      expect(turns[1]).toMatchObject({ completed: true, replyText: '部分' })
      expect(s.isBusy()).toBe(false)
    } finally {
      vi.useRealTimers()
    }
  })

  it('an abandoned request changes nothing afterwards', async () => {
    const s = make()
    s.send('q', {})
    const req = await fake.network.next()
    s.abandon()
    turns.length = 0
    // The new turn sits at index 0, where the abandoned request used to write. Looking up the turn
    // by index would therefore find it, and only the check for the current request keeps the late
    // text out.
    turns.push({ ...turns[0], question: 'other', replyText: '', streaming: true, completed: false } as AssistantTurn)
    req.push(block({ type: 'delta', text: '迟到' }))
    expect(turns[0].replyText).toBe('')
    expect(s.isBusy()).toBe(false)
  })

  it('falls back to one whole answer without a body stream', async () => {
    fake.network.canStream = false
    make().send('q', {})
    const req = await fake.network.next()
    expect(req.kind).toBe('request')
    // The last block has no blank line after it. The whole-answer path adds one before parsing,
    // otherwise "done" would be left in the tail and lost.
    req.respond(200, block({ type: 'delta', text: '整段' }) + 'data: {"type":"done","suggestions":["再查"]}')
    await vi.waitFor(() => expect(turns[0].completed).toBe(true))
    expect(turns[0]).toMatchObject({ replyText: '整段', suggestions: ['再查'] })
  })
})
