// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO2_UID, DEMO_UID, INCOMPLETE_UID } from '../seed/index'
import { startServer, type Running } from '../testing'
import { assistantState } from './assistant'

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

function events(text: string): any[] {
  return text
    .split('\n\n')
    .map((b) => b.split('\n').find((l) => l.startsWith('data:'))?.slice(5).trim())
    .filter((p): p is string => !!p && p !== '[DONE]')
    .map((p) => JSON.parse(p))
}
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
    expect(evs.filter((e) => e.type === 'delta').map((e) => e.text).join('')).toContain('| 型号 | 城市 | 价格 |')
    expect((await r.call(`/api/assistant/history/?conversation_id=${done.conversation_id}`, { token: demo })).data.results[0].question).toBe('iPhone 15 多少钱')
    expect((await r.call(`/api/assistant/history/?conversation_id=${done.conversation_id}`, { token: other })).status).toBe(404)
  })

  it('changes an own quote only on confirmation, once, for its owner', async () => {
    const quote = r.server.store.market.quotes.find((q) => q.owner_uid !== DEMO_UID)!
    const owner = r.server.controls.issueToken(quote.owner_uid)
    const before = quote.price
    const done = events((await ask(owner, '把我的报价改价 1234')).data).at(-1)
    const token = done.pending_action.token
    expect(quote.price).toBe(before)
    expect((await r.call('/api/assistant/confirm/', { method: 'POST', token: demo, body: { token } })).data).toMatchObject({ ok: false })
    expect((await r.call('/api/assistant/confirm/', { method: 'POST', token: owner, body: { token } })).data).toMatchObject({ ok: true })
    expect(quote.price).toBe(1234)
    expect((await r.call('/api/assistant/confirm/', { method: 'POST', token: owner, body: { token } })).data).toMatchObject({ ok: false })
  })

  it('a device check is queried twice, then succeeds', async () => {
    const token = events((await ask(demo, '我要验机')).data).at(-1).pending_action.token
    const c = await r.call('/api/assistant/confirm/', { method: 'POST', token: demo, body: { token } })
    const url = `/api/gsx/gf/results/?ids=${c.data.verify_task_ids.join(',')}`
    const statuses = []
    for (let i = 0; i < 3; i++) statuses.push((await r.call(url, { token: demo })).data.results[0].status)
    expect(statuses).toEqual(['querying', 'querying', 'success'])
  })

  it('refuses: 3 free questions, then 403 {}; a bad token 401; the 503 control', async () => {
    for (let i = 0; i < 3; i++) expect((await ask(plain, `问题${i}`)).status).toBe(200)
    expect(await ask(plain, '第四个')).toEqual({ status: 403, data: {} })
    expect((await ask('nope', '问')).status).toBe(401)
    assistantState(r.server.store).fault = 'unavailable'
    expect((await ask(demo, '问')).status).toBe(503)
    assistantState(r.server.store).fault = 'none'
  }, 20000)

  it('keeps conversations per user: pinned first, renamed, deleted', async () => {
    const list = (t: string) => r.call('/api/assistant/conversations/', { token: t })
    const mine = (await list(demo)).data.results
    expect(mine[0]).toMatchObject({ pinned: true })
    const id = mine[1].id
    expect((await r.call(`/api/assistant/conversations/${id}/`, { method: 'PATCH', token: other, body: { title: 'x' } })).status).toBe(404)
    expect((await r.call(`/api/assistant/conversations/${id}/`, { method: 'PATCH', token: demo, body: { title: '新标题' } })).data.title).toBe('新标题')
    expect((await r.call(`/api/assistant/conversations/${id}/`, { method: 'DELETE', token: demo })).status).toBe(204)
    expect((await list(demo)).data.results.some((c: any) => c.id === id)).toBe(false)
  })
})
