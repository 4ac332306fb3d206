// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO2_UID, DEMO_UID } from '../seed/index'
import { startServer, type Running } from '../testing'

/**
 * Server and logins are started anew before each test, so the complaint test counts its sends from
 * zero. `demo` is the account that createTrustState gives feedback, violations and an appeal;
 * `other` gets none of these there, which makes it the contrast in the tests that need an empty
 * account.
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

const post = (path: string, body: unknown, token = demo) => r.call(path, { method: 'POST', token, body })
/**
 * Every field passes the route's checks as it stands, so a refusal comes from what a test puts in
 * `extra`.
 */
const complaint = (extra: Record<string, unknown> = {}) => ({ ctype: '诈骗信息', detail: '收款后不发货', images: [], target_desc: '某档口', ...extra })

describe('trust routes', () => {
  it('pages the notices of each level with masked phones', async () => {
    const first = await r.call('/api/violation-notices/?level=normal&page=1', { token: demo })
    // Page one holds 20 and page two holds 6, so 26 notices are normal: 0 + 20 < 26 gives true, 20
    // + 20 < 26 gives false.
    expect([first.data.results.length, first.data.has_more]).toEqual([20, true])
    expect(first.data.results[0].phone_mask).toMatch(/^\d{3}\*{4}\d{4}$/)
    const second = await r.call('/api/violation-notices/?level=normal&page=2', { token: demo })
    expect([second.data.results.length, second.data.has_more]).toEqual([6, false])
    const severe = await r.call('/api/violation-notices/?level=severe&page=1', { token: demo })
    expect(severe.data.results.every((n: { punishment: string }) => n.punishment === '永久封号')).toBe(true)
    expect((await r.call('/api/violation-notices/?level=x', { token: demo })).status).toBe(400)
  })

  it('finds complaint targets by shop name or full phone, never the caller', async () => {
    const byName = await r.call('/api/complaints/search-target/?q=' + encodeURIComponent('强记'), { token: demo })
    expect(byName.data.results.map((t: { uid: number }) => t.uid)).toEqual([DEMO2_UID])
    expect(byName.data.results[0].phone_mask).toBe('138****0010')
    // The route skips the caller's account before it compares phones, so even a full match on
    // one's own number finds nothing.
    const self = await r.call('/api/complaints/search-target/?q=13800000000', { token: demo })
    expect(self.data.results).toEqual([])
  })

  it('takes complaints, checks them, and answers 429 after three in ten minutes', async () => {
    // One character over the limit of 100, then one picture over six, then an address of no
    // accepted form. The route checks all three before it counts sends, so these refusals use up
    // none of the three below.
    expect((await post('/api/complaints/', complaint({ detail: '字'.repeat(101) }))).status).toBe(400)
    expect((await post('/api/complaints/', complaint({ images: Array(7).fill('https://x.test/a.png') }))).status).toBe(400)
    expect((await post('/api/complaints/', complaint({ images: ['javascript:alert(1)'] }))).status).toBe(400)
    // The counts found before these sends are 0, 1 and 2; the fourth finds 3 and is refused.
    for (let i = 0; i < 3; i++) {
      const ok = await post('/api/complaints/', complaint({ target_user_id: DEMO2_UID }))
      expect(ok.status).toBe(200)
      expect(JSON.stringify(ok.data)).not.toContain(String(DEMO_UID))
    }
    const busy = await post('/api/complaints/', complaint())
    expect([busy.status, busy.data.error]).toEqual([429, '提交太频繁，请稍后再试'])
    // Sends are counted per sender, so the second account still gets through.
    expect((await post('/api/complaints/', complaint(), other)).status).toBe(200)
  })

  it('keeps feedback per user with the replies', async () => {
    // Five characters once trimmed, exactly the minimum. The next content is six long with its
    // spaces but two without them, which shows that the trimmed text is what counts.
    expect((await post('/api/feedback/', { content: ' 五个字的啊 ' })).status).toBe(200)
    expect((await post('/api/feedback/', { content: '  太短  ' })).status).toBe(400)
    const mine = await r.call('/api/feedback/', { token: demo })
    expect(mine.data.results.map((f: { content: string }) => f.content)[0]).toBe('五个字的啊')
    expect(mine.data.results.some((f: { admin_reply: string }) => f.admin_reply)).toBe(true)
    expect((await r.call('/api/feedback/', { token: other })).data.results).toEqual([])
  })

  it('reports need a known other account and a listed reason', async () => {
    expect((await post(`/api/users/${DEMO2_UID}/report/`, { reason: 'fraud', detail: '' })).status).toBe(200)
    expect((await post(`/api/users/${DEMO2_UID}/report/`, { reason: 'nope' })).status).toBe(400)
    // The reason is a listed one here and in the next call, so the refusals come from the account
    // alone: one's own gives 400, an unknown one 404.
    expect((await post(`/api/users/${DEMO_UID}/report/`, { reason: 'fraud' })).status).toBe(400)
    expect((await post('/api/users/99999/report/', { reason: 'fraud' })).status).toBe(404)
  })

  it("the second demo dealer's blacklist is seeded", async () => {
    expect((await r.call('/api/user/blacklist/', { token: other })).data).toHaveLength(2)
  })

  it('an appeal is taken once while pending, and only with violations', async () => {
    const before = await r.call('/api/appeal/', { token: demo })
    expect(before.data.violation_count).toBe(2)
    // The seeded appeal is already decided, so it does not block the new one; only a pending
    // appeal does.
    expect(before.data.appeals.map((a: { status: string }) => a.status)).toEqual(['rejected'])
    expect((await post('/api/appeal/', { reason: '误判' })).status).toBe(201)
    expect((await post('/api/appeal/', { reason: '再次' })).data.error).toBe('您有申诉正在审核中，请等待处理结果')
    expect((await post('/api/appeal/', { reason: '误判' }, other)).status).toBe(400)
  })
})
