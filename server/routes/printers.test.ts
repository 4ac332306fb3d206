// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO2_UID, DEMO_UID } from '../seed/index'
import { startServer, type Running } from '../testing'

/**
 * Runs the printer routes through a started server and checks binding, listing and unbinding by
 * their HTTP answers. A new server and two tokens are made before each test, so a binding made in
 * one test is not there in the next.
 */
let r: Running
let demo: string
let other: string
beforeEach(async () => {
  r = await startServer()
  demo = r.server.controls.issueToken(DEMO_UID)
  other = r.server.controls.issueToken(DEMO2_UID)
})
afterEach(() => r.server.close())

const status = async (token: string) => (await r.call('/api/printer/status/', { token })).data.printers as { id: number; model_name: string; code_masked: string; bound_at: string }[]

describe('printer binding', () => {
  it('lists the own bindings masked, binds a free serial (trimmed, any case) and unbinds it', async () => {
    expect((await status(demo)).map((p) => p.code_masked)).toEqual(['XP20****0001'])
    const bound = await r.call('/api/printer/bind/', { method: 'POST', token: demo, body: { code: ' xp203a2026110003 ' } })
    expect(bound.status).toBe(200)
    const list = await status(demo)
    // The newest binding comes first because the list runs from the highest id down. That makes
    // list[0] the printer bound just above, which the unbind below relies on.
    expect(list.map((p) => [p.model_name, p.code_masked])).toEqual([
      ['XP-P203A', 'XP20****0003'],
      ['XP-P203A', 'XP20****0001'],
    ])
    const gone = await r.call(`/api/printer/${list[0].id}/unbind/`, { method: 'POST', token: demo })
    expect(gone.status).toBe(200)
    expect(await status(demo)).toHaveLength(1)
  })

  // The second serial is held by the other demo user, so it is known but taken; the empty one is
  // refused before any lookup.
  it.each([
    ['NOPE123', '序列号无效'],
    ['XP203A2026110002', '该序列号已被绑定'],
    ['', '请输入打印机序列号'],
  ])('refuses %j with %s', async (code, error) => {
    const res = await r.call('/api/printer/bind/', { method: 'POST', token: demo, body: { code } })
    expect([res.status, res.data.error]).toEqual([400, error])
  })

  it("another user's binding cannot be unbound, and the login is required", async () => {
    const [mine] = await status(demo)
    // A foreign binding answers 404, not 403, exactly as an id that does not exist would.
    const res = await r.call(`/api/printer/${mine.id}/unbind/`, { method: 'POST', token: other })
    expect(res.status).toBe(404)
    expect(await status(demo)).toHaveLength(1)
    expect((await r.call('/api/printer/status/')).status).toBe(401)
  })
})
