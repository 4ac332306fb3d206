// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CS_UID, DEMO_UID, INCOMPLETE_UID, MUST_CHANGE_UID } from '../seed/index'
import { startServer, type Running } from '../testing'

let r: Running
beforeAll(async () => {
  r = await startServer()
})
afterAll(() => r.server.close())

describe('POST api/chat/start/', () => {
  it('opens a conversation once (201) and finds it again (200)', async () => {
    const token = r.server.controls.issueToken(DEMO_UID)
    const first = await r.call('/api/chat/start/', { method: 'POST', token, body: { seller_id: MUST_CHANGE_UID, quote_id: 5 } })
    expect(first.status).toBe(201)
    expect(first.data).toEqual({ conv_id: expect.any(Number), peer_name: '王氏通讯', peer_avatar: '', post_title: '' })
    const again = await r.call('/api/chat/start/', { method: 'POST', token, body: { seller_id: String(MUST_CHANGE_UID) } })
    expect([again.status, again.data.conv_id]).toEqual([200, first.data.conv_id])
    // the other side has no membership, so is asked to join before writing back
    const back = await r.call('/api/chat/start/', { method: 'POST', token: r.server.controls.issueToken(MUST_CHANGE_UID), body: { seller_id: DEMO_UID } })
    expect(back.status).toBe(403)
  })

  it('asks a viewer without membership to join, except for customer service', async () => {
    const token = r.server.controls.issueToken(INCOMPLETE_UID)
    const refused = await r.call('/api/chat/start/', { method: 'POST', token, body: { seller_id: DEMO_UID } })
    expect(refused.status).toBe(403)
    expect(refused.data).toMatchObject({ need_vip: true, detail: expect.stringContaining('VIP') })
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
    expect([res.status, res.data.detail, res.data.error]).toEqual([status, detail, detail])
  })

  it('needs a login', async () => {
    expect((await r.call('/api/chat/start/', { method: 'POST', body: { seller_id: DEMO_UID } })).status).toBe(401)
  })
})
