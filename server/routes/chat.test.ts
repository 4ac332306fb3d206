// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { CS_UID, DEMO2_UID, DEMO_UID, INCOMPLETE_UID, MUST_CHANGE_UID } from '../seed/index'
import { startServer, type Running } from '../testing'

/**
 * One server serves the whole file, so what a test sends stays for those after it. The reading
 * tests count on the seeded messages alone and must run before the sending ones.
 */
let r: Running
let clock = Date.now()
const sockets: WebSocket[] = []

beforeAll(async () => {
  // The server gets a function, not a value, so a test that moves `clock` forward moves the
  // server's time as well.
  r = await startServer({ now: () => clock })
})
afterAll(async () => {
  // Sockets are cut before the server closes, including those a failed test left open.
  for (const s of sockets) s.terminate()
  await r.server.close()
})

const tokenOf = (uid: number) => r.server.controls.issueToken(uid)
/**
 * An address the server accepts as an uploaded picture; the refusal table below uses one on
 * another host as its counterpart. The tests do not fetch it.
 */
const PIC = 'http://127.0.0.1:9/media/group/2025/a1b2.jpg'

describe('POST api/chat/start/', () => {
  it('opens a conversation once (201) and finds it again (200)', async () => {
    const token = r.server.controls.issueToken(DEMO_UID)
    const first = await r.call('/api/chat/start/', { method: 'POST', token, body: { seller_id: MUST_CHANGE_UID, quote_id: 5 } })
    expect(first.status).toBe(201)
    expect(first.data).toEqual({ conv_id: expect.any(Number), peer_name: '王氏通讯', peer_avatar: '', post_title: '' })
    // The id goes as a string this time: the server takes both forms, and the second start finds
    // the same conversation with 200 instead of 201.
    const again = await r.call('/api/chat/start/', { method: 'POST', token, body: { seller_id: String(MUST_CHANGE_UID) } })
    expect([again.status, again.data.conv_id]).toEqual([200, first.data.conv_id])
    // the other side has no membership, so is asked to join before writing back
    const back = await r.call('/api/chat/start/', { method: 'POST', token: r.server.controls.issueToken(MUST_CHANGE_UID), body: { seller_id: DEMO_UID } })
    expect(back.status).toBe(403)
  })

  it('puts the quote a chat was opened from into it as a card, once per quote in a row', async () => {
    const token = tokenOf(DEMO2_UID)
    const start = (quote_id: number) => r.call('/api/chat/start/', { method: 'POST', token, body: { seller_id: MUST_CHANGE_UID, quote_id } })
    // Quote 77 is sent twice and 78 once. The expected list has two cards, so the repeat added
    // none.
    const conv = (await start(77)).data.conv_id
    await start(77)
    await start(78)
    const { data } = await r.call(`/api/chat/${conv}/messages/?after=0`, { token })
    expect(data.messages.map((m: { linked_quote_id: number; is_mine: boolean }) => [m.linked_quote_id, m.is_mine])).toEqual([
      [77, true],
      [78, true],
    ])
  })

  it('asks a viewer without membership to join, except for customer service', async () => {
    const token = r.server.controls.issueToken(INCOMPLETE_UID)
    const refused = await r.call('/api/chat/start/', { method: 'POST', token, body: { seller_id: DEMO_UID } })
    expect(refused.status).toBe(403)
    expect(refused.data).toMatchObject({ need_vip: true, detail: expect.stringContaining('VIP') })
    // The same user who was just refused gets through when the other side is customer service, so
    // the exemption depends on the peer and not on the caller.
    const cs = await r.call('/api/chat/start/', { method: 'POST', token, body: { seller_id: CS_UID } })
    expect([cs.status, cs.data.peer_name]).toEqual([201, '栎衡汇官方客服'])
  })

  it.each([
    [{}, 400, '缺少 seller_id'],
    [{ seller_id: 'x' }, 400, 'seller_id 格式不正确'],
    [{ seller_id: 99999 }, 404, '对方账号不存在'],
    [{ seller_id: DEMO_UID }, 400, '不能和自己发起会话'],
  ])('refuses %o with a detail and the same error', async (body, status, detail) => {
    const res = await r.call('/api/chat/start/', { method: 'POST', token: r.server.controls.issueToken(DEMO_UID), body })
    // The text must stand in both `detail` and `error`, so a client reading either one finds it.
    expect([res.status, res.data.detail, res.data.error]).toEqual([status, detail, detail])
  })

  it('needs a login', async () => {
    expect((await r.call('/api/chat/start/', { method: 'POST', body: { seller_id: DEMO_UID } })).status).toBe(401)
  })
})

describe('reading a conversation', () => {
  it('gives the newest 100 first, then older pages of 50 until none is left', async () => {
    const token = tokenOf(DEMO2_UID)
    const first = await r.call('/api/chat/1/messages/?after=0', { token })
    expect(first.status).toBe(200)
    // The seeded conversation holds ids 1 to 130. The newest hundred are therefore 31 to 130, in
    // ascending order.
    const ids = first.data.messages.map((m: { id: number }) => m.id)
    expect([ids.length, ids[0], ids.at(-1)]).toEqual([100, 31, 130])
    expect(first.data).toMatchObject({ is_cs: false, peer_uid: DEMO_UID, peer_is_verified: true, peer_is_real_name_verified: true })
    // Before id 31 only 1 to 30 are left: a short page, and has_more is false.
    const older = await r.call('/api/chat/1/messages/?before=31', { token })
    expect([older.data.messages.length, older.data.messages[0].id, older.data.has_more]).toEqual([30, 1, false])
    // Before id 81 a full page of 50 fits (31 to 80), and has_more is true because 1 to 30 still
    // remain.
    const page = await r.call('/api/chat/1/messages/?before=81', { token })
    expect([page.data.messages.length, page.data.has_more]).toEqual([50, true])
    // `after` excludes its own id: 128 gives 129 and 130.
    const newer = await r.call('/api/chat/1/messages/?after=128', { token })
    expect(newer.data.messages.map((m: { id: number }) => m.id)).toEqual([129, 130])
  })

  it('tells each member which messages are theirs and carries every card kind', async () => {
    const mine = (await r.call('/api/chat/1/messages/?before=131', { token: tokenOf(DEMO_UID) })).data.messages
    const theirs = (await r.call('/api/chat/1/messages/?before=131', { token: tokenOf(DEMO2_UID) })).data.messages
    // Both members read the same page, so flipping is_mine on one side must give the other side's
    // list exactly.
    expect(mine.map((m: { is_mine: boolean }) => !m.is_mine)).toEqual(theirs.map((m: { is_mine: boolean }) => m.is_mine))
    const page = async (before: number) => (await r.call(`/api/chat/1/messages/?before=${before}`, { token: tokenOf(DEMO_UID) })).data.messages
    // The pages before 31, 81 and 131 hold ids 1 to 30, 31 to 80 and 81 to 130: together the whole
    // seeded conversation, so a card kind may sit anywhere in it.
    const all = [...(await page(31)), ...(await page(81)), ...mine]
    for (const field of ['linked_quote_id', 'linked_message', 'linked_group_post', 'linked_inventory', 'shared_address']) {
      expect(all.some((m: Record<string, unknown>) => m[field] !== undefined)).toBe(true)
    }
    expect(all.some((m: { images: string[] }) => m.images.length === 3)).toBe(true)
  })

  it('marks customer service conversations', async () => {
    const res = await r.call('/api/chat/2/messages/?after=0', { token: tokenOf(DEMO_UID) })
    expect([res.data.is_cs, res.data.peer_uid]).toEqual([true, CS_UID])
  })

  it.each([
    ['/api/chat/1/messages/?after=0', INCOMPLETE_UID, 404],
    ['/api/chat/999/messages/?after=0', DEMO_UID, 404],
    ['/api/chat/x/messages/', DEMO_UID, 400],
    ['/api/chat/1/messages/?before=-3', DEMO_UID, 400],
  ])('%s as %i is refused with %i', async (path, uid, status) => {
    // Someone outside the conversation gets the same 404 as for a conversation that does not
    // exist, while a malformed id or cursor gets 400.
    const res = await r.call(path, { token: tokenOf(uid) })
    expect(res.status).toBe(status)
    // Checks that the error holds Chinese text for the user, without fixing the wording.
    expect(res.data.error).toMatch(/[\u4e00-\u9fff]/)
  })
})

function socketOf(uid: number): Promise<{ s: WebSocket; frames: Record<string, any>[] }> {
  // The login travels as a WebSocket subprotocol. Those names may not contain a space, a slash or
  // an equals sign, hence base64url over the token header's text.
  const auth = 'auth.' + Buffer.from('Token ' + tokenOf(uid)).toString('base64url')
  const s = new WebSocket(r.base.replace(/^http/, 'ws') + '/ws/', ['lhh.v1', auth])
  sockets.push(s)
  const frames: Record<string, any>[] = []
  // The listener is attached before the socket opens, so frames sent right after the connection
  // are collected too.
  s.on('message', (d) => frames.push(JSON.parse(String(d))))
  return new Promise((resolve, reject) => {
    s.once('open', () => resolve({ s, frames }))
    s.once('error', reject)
  })
}

async function subscribed(uid: number, conv: number) {
  const sock = await socketOf(uid)
  sock.s.send(JSON.stringify({ type: 'subscribe', scope: 'conv', id: conv }))
  // Waits until the server itself lists the subscription. Without this a test could send its
  // message before the subscribe frame was handled and miss the push.
  await vi.waitFor(() => expect(r.server.controls.subscriptionsOf(uid)).toContain(`conv_${conv}`))
  return sock
}

/**
 * Posts to the seeded conversation 1 unless told otherwise.
 */
const send = (uid: number, body: unknown, conv = 1) => r.call(`/api/chat/${conv}/messages/`, { method: 'POST', token: tokenOf(uid), body })

describe('sending', () => {
  it('pushes the message to both members subscribed, each with is_mine of their own, and to nobody else', async () => {
    const a = await subscribed(DEMO_UID, 1)
    const aOther = await subscribed(DEMO_UID, 1)
    const b = await subscribed(DEMO2_UID, 1)
    // someone outside the conversation who asked for its frames anyway
    const stranger = await subscribed(MUST_CHANGE_UID, 1)
    // The blanks around the text are there to be trimmed; the answer must hold the bare text, and
    // its `ts` counts whole seconds of the test clock.
    const res = await send(DEMO_UID, { content: '  今晚到货  ', images: [PIC] })
    expect(res.status).toBe(201)
    expect(res.data).toMatchObject({ content: '今晚到货', images: [PIC], is_mine: true, sender_id: DEMO_UID, conv_id: 1, ts: Math.floor(clock / 1000) })
    // Keeps only chat messages and the three fields compared, since other frames, such as badge
    // updates, arrive on the same socket.
    const chatFrames = (f: Record<string, any>[]) => f.filter((x) => x.type === 'chat_message').map((x) => [x.payload.id, x.payload.is_mine, x.payload.conv_id])
    // Only the peer's frame is waited for; the sender's two sockets are then checked at once. The
    // sender's second socket shows that a push reaches each subscribed connection of a user, not
    // just one.
    await vi.waitFor(() => expect(chatFrames(b.frames)).toEqual([[res.data.id, false, 1]]))
    expect(chatFrames(a.frames)).toEqual([[res.data.id, true, 1]])
    expect(chatFrames(aOther.frames)).toEqual([[res.data.id, true, 1]])
    expect(b.frames.some((f) => f.type === 'badge_update')).toBe(true)
    // The stranger's subscription was registered, since `subscribed` waited for it, yet no frame
    // of any kind may arrive: membership is checked beyond the subscription.
    expect(stranger.frames).toEqual([])
    for (const x of [a, aOther, b, stranger]) x.s.close()
  })

  it('stores a send repeated with the same client_msg_id once and answers it again with 201', async () => {
    const body = { content: '再发一次', images: [], client_msg_id: 'mk1x2y-abcdefgh' }
    const first = await send(DEMO2_UID, body)
    const again = await send(DEMO2_UID, body)
    expect([first.status, again.status, again.data.id]).toEqual([201, 201, first.data.id])
    // Reading after the id just before the message includes the message itself, so a second stored
    // copy would show up in the list.
    const list = (await r.call('/api/chat/1/messages/?after=' + (first.data.id - 1), { token: tokenOf(DEMO_UID) })).data.messages
    // The key is judged together with its sender: the same body from the other member makes a new
    // message.
    expect(list.filter((m: { content: string }) => m.content === '再发一次')).toHaveLength(1)
    // the same key from the other member is a different send
    expect((await send(DEMO_UID, body)).data.id).not.toBe(first.data.id)
  })

  it('keeps what was stored when the answer is lost on the way', async () => {
    // The fault lets the server handle the request and then drops the connection, once. The client
    // sees a failure although the message is stored, which is the case client_msg_id exists for.
    r.server.controls.fault('POST', '/api/chat/1/messages/', { dropAfterAnswer: true, times: 1 })
    await expect(send(DEMO_UID, { content: '答复丢了', client_msg_id: 'lost-1' })).rejects.toThrow()
    const retry = await send(DEMO_UID, { content: '答复丢了', client_msg_id: 'lost-1' })
    const list = (await r.call('/api/chat/1/messages/?after=' + (retry.data.id - 1), { token: tokenOf(DEMO_UID) })).data.messages
    expect(list.map((m: { content: string }) => m.content)).toEqual(['答复丢了'])
  })

  it.each([
    ['a linked board message', { attach_type: 'message', attach_id: 501 }, { linked_message: expect.objectContaining({ id: 501 }), display_image_url: expect.stringMatching(/^data:image/) }],
    ['a stock item with its quote', { attach_type: 'inventory', attach_id: 601 }, { linked_inventory: expect.objectContaining({ id: 601, quote_id: 3001 }) }],
    ['an address', { attach_type: 'address', attach_id: 'own' }, { shared_address: expect.objectContaining({ name: '陈志强', county: '福田区' }) }],
  ])('sends %s as a card with its text, never with pictures', async (_name, attach, card) => {
    // The address id is not a fixed number in the table, so 'own' stands in its place there and is
    // swapped for the real id here.
    const ownAddress = r.server.store.addresses.find((a) => a.uid === DEMO_UID)!.id
    // A picture is sent along on purpose and must be gone from the answer. The later attach_id
    // overrides the one spread from the table.
    const res = await send(DEMO_UID, { content: '', images: [PIC], ...attach, ...(attach.attach_id === 'own' ? { attach_id: ownAddress } : {}) })
    expect(res.status).toBe(201)
    expect(res.data).toMatchObject({ ...card, images: [] })
    // The content was sent empty, so a text here shows that the server fills one in for the card.
    expect(res.data.content).not.toBe('')
  })

  // Lengths are tested one past their limits: 1001 characters against 1000, four pictures against
  // three, a key of 65 against 64.
  it.each([
    [{ content: '   ', images: [] }, 400, '消息内容不能为空'],
    [{ content: '字'.repeat(1001) }, 400, '消息内容最多1000个字'],
    [{ images: [PIC, PIC, PIC, PIC] }, 400, '最多 3 张图片'],
    [{ images: ['https://evil.example.com/x.jpg'] }, 400, '图片地址不正确，请重新上传'],
    [{ images: 'x' }, 400, '图片格式不正确'],
    [{ content: 'x', client_msg_id: 'k'.repeat(65) }, 400, 'client_msg_id最多64个字'],
    [{ attach_type: 'message', attach_id: 511 }, 404, '关联内容不存在或不属于你'],
    [{ attach_type: 'address', attach_id: 99999 }, 404, '关联内容不存在或不属于你'],
    [{ attach_type: 'video', attach_id: 1 }, 400, '关联类型不正确'],
    [{ attach_id: 501 }, 400, '缺少关联类型'],
  ])('refuses %o', async (body, status, text) => {
    const res = await send(DEMO_UID, body)
    // Some refusals carry the text in `error` and others may carry it only in `detail`, so the
    // first one present is compared.
    expect([res.status, res.data.error ?? res.data.detail]).toEqual([status, text])
  })

  it('refuses a stranger to the conversation', async () => {
    expect((await send(INCOMPLETE_UID, { content: 'hi' })).status).toBe(404)
  })
})

describe('recall and report', () => {
  it('recalls within 120 s (inclusive), pushing the recall; later, or another’s message, is refused', async () => {
    const b = await subscribed(DEMO2_UID, 1)
    const sent = (await send(DEMO_UID, { content: '撤回我' })).data
    // Exactly 120 seconds, the last moment at which a recall is still taken.
    clock += 120_000
    const del = (uid: number, id: number) => r.call(`/api/chat/messages/${id}/`, { method: 'DELETE', token: tokenOf(uid) })
    // The two refused attempts come first, because a successful recall removes the message they
    // are tried on.
    expect((await del(DEMO2_UID, sent.id)).data.error).toBe('只能撤回自己发送的消息')
    expect((await del(INCOMPLETE_UID, sent.id)).status).toBe(404)
    expect((await del(DEMO_UID, sent.id)).status).toBe(204)
    await vi.waitFor(() => expect(b.frames.filter((f) => f.type === 'chat_recalled').map((f) => f.payload)).toEqual([{ id: sent.id, conv_id: 1 }]))
    // Sent after the clock has moved, so its own two minutes start from the new time; the next
    // step of 121 seconds is one past the limit.
    const late = (await send(DEMO_UID, { content: '太晚了' })).data
    clock += 121_000
    // The deletion is asked for twice, once for the status and once for the text. That works
    // because a refused recall leaves the message in place.
    expect([(await del(DEMO_UID, late.id)).status, (await del(DEMO_UID, late.id)).data.error]).toEqual([400, '消息发出超过2分钟，无法撤回'])
    b.s.close()
  })

  // Message 130 is the last seeded one, so the table does not depend on what earlier tests sent.
  // The second row differs from the first only in its unknown reason, and an outsider gets 404
  // instead of 400.
  it.each([
    [DEMO_UID, 130, { reason: 'prepay_scam' }, 200],
    [DEMO_UID, 130, { reason: 'rude' }, 400],
    [DEMO2_UID, 130, { reason: 'spam' }, 400],
    [INCOMPLETE_UID, 130, { reason: 'spam' }, 404],
  ])('a report by %i of message %i with %o answers %i', async (uid, id, body, status) => {
    const res = await r.call(`/api/chat/messages/${id}/report/`, { method: 'POST', token: tokenOf(uid), body })
    expect(res.status).toBe(status)
  })
})

describe('the lists a message can link', () => {
  // The two lists answer in different shapes, `results` and `items`, so each row brings its own
  // way to read the ids. Only the first two board messages are compared, but the stock list must
  // match in full.
  it.each([
    ['/api/messages/?mine=1', (d: any) => d.results.slice(0, 2).map((x: { id: number }) => x.id), [501, 502]],
    ['/api/inventory/?tab=in_stock', (d: any) => d.items.map((x: { id: number }) => x.id), [601, 602]],
  ])('%s lists the user’s own', async (path, ids, expected) => {
    expect(ids((await r.call(path, { token: tokenOf(DEMO_UID) })).data)).toEqual(expected)
  })
})
