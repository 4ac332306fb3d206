// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { BOUNDS } from '../bounds'
import { DEMO2_UID, DEMO_UID } from '../seed/index'
import { startServer, type Running } from '../testing'

let r: Running
let demo: string
// Each test gets its own server, because the ids, counts and likes asserted below assume the
// seeded state and not what an earlier test left.
beforeEach(async () => {
  r = await startServer()
  demo = r.server.controls.issueToken(DEMO_UID)
})
afterEach(() => r.server.close())

describe('fraud cases', () => {
  it('lists by category or latest, and serves a case with absolute media addresses', async () => {
    const all = await r.call('/api/fraud-cases/')
    expect(all.data).toHaveLength(12)
    const payment = await r.call('/api/fraud-cases/?category=payment')
    expect(payment.data.every((c: { category_label: string }) => c.category_label === '收款/定金诈骗')).toBe(true)
    expect((await r.call('/api/fraud-cases/?category=x')).status).toBe(400)
    const one = await r.call('/api/fraud-cases/1/', { token: demo })
    expect(one.data.video_url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/quote-media\/quote-demo\.webm$/)
    expect(one.data.highlight_terms).toContain('定金')
    expect((await r.call('/api/fraud-cases/99/', { token: demo })).status).toBe(404)
  })

  it('a reply to a reply is stored under its top-level comment; banned words come back as keyword; 500 characters at most', async () => {
    // Comment 3 is itself a reply to comment 1, so the new reply must be stored with parent 1, not
    // 3.
    const reply = await r.call('/api/fraud-cases/1/comments/', { method: 'POST', token: demo, body: { content: '同感', parent_id: 3 } })
    expect([reply.status, reply.data.parent]).toEqual([201, 1])
    const list = await r.call('/api/fraud-cases/1/comments/', { token: demo })
    expect(list.data.comments[0].replies.map((x: { id: number }) => x.id)).toEqual([2, 3, reply.data.id])
    // The count includes replies: comment 1 and its three replies make 4.
    expect(list.data.count).toBe(4)
    const banned = await r.call('/api/fraud-cases/1/comments/', { method: 'POST', token: demo, body: { content: '加微信细聊' } })
    expect([banned.status, banned.data.keyword]).toEqual([400, '加微信'])
    expect((await r.call('/api/fraud-cases/1/comments/', { method: 'POST', token: demo, body: { content: '字'.repeat(501) } })).status).toBe(400)
  })

  it('likes and unlikes; the poster QR is a PNG of the same origin', async () => {
    // Case 2 starts without likes, as the one seeded like belongs to case 1, so a single like
    // gives exactly 1.
    expect((await r.call('/api/fraud-cases/2/like/', { method: 'POST', token: demo })).data).toEqual({ is_liked: true, like_count: 1 })
    expect((await r.call('/api/fraud-cases/2/like/', { method: 'DELETE', token: demo })).data).toEqual({ is_liked: false, like_count: 0 })
    const qr = await r.call('/api/fraud-cases/2/poster-qrcode/', { token: demo })
    // This fetch sends no token, so it also shows that the picture route answers without a login.
    const png = await fetch(qr.data.qrcode_url)
    expect(png.headers.get('content-type')).toBe('image/png')
  })

  it('bounds each user’s comments on a case: one who filled a case shuts out no one else, nor itself elsewhere', async () => {
    const s = r.server.store.fraud
    const demo2 = r.server.controls.issueToken(DEMO2_UID)
    // Seeded comments count towards the bound, so the loop starts from their number and stops
    // exactly at it.
    const mine = s.comments.filter((x) => x.owner === DEMO2_UID && x.caseId === 1).length
    // Pushing into the store skips the route's own checks and its countSend call, so the refusal
    // tested below comes from the bound alone.
    for (let i = mine; i < BOUNDS.fraudCaseComments.bound; i++) s.comments.push({ id: s.nextComment++, caseId: 1, owner: DEMO2_UID, content: `第${i}条`, at: i, parent: null, replyTo: null })
    const comment = (token: string, id: number, body: Record<string, unknown> = { content: '小心定金' }) => r.call(`/api/fraud-cases/${id}/comments/`, { method: 'POST', token, body })
    const before = s.comments.length
    // A top-level comment and a reply are both tried because both count towards the same bound;
    // neither may change the store.
    for (const body of [{ content: '还有一条' }, { content: '回复', parent_id: 1 }]) expect(await comment(demo2, 1, body)).toMatchObject({ status: 400, data: { error: '评论已满' } })
    expect(s.comments).toHaveLength(before)
    // The bound is per user and per case, so another user on case 1 and the same user on case 2
    // must both still get through.
    expect((await comment(demo, 1)).status).toBe(201)
    expect((await comment(demo2, 2)).status).toBe(201)
  })
})
