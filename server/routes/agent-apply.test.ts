// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { decideAgencyApplication, pendingAgencyApplications, setAgencySettings } from '../agency-store'
import { ADMIN_UID, DEMO_UID } from '../seed/index'
import { FREE_DEALER_UID } from '../seed/pay'
import { STALL_UIDS } from '../seed/stalls'
import { SELF_LISTING_NEEDS_AGENCY } from './agents'
import { openStalls } from '../store'
import { startServer, type Running } from '../testing'

/**
 * These tests drive the brand directories and the agency applications over HTTP, against a server
 * started for each test. Two tokens stand for the two sides of most rules: `demo` belongs to a
 * member whose seeded agencies cover the various states, `plain` to a dealer without membership.
 * Some tests reach into `r.server.store` to switch the agency mode, decide an application or plant
 * rows, then read the effect back through the API. Ids and names such as brand 108 (精科) come from
 * the seed, so a change there moves the expectations here.
 */
let r: Running
let demo: string
let plain: string
// Tokens are issued by the running server, so it has to be up first. The tests change settings,
// agencies and seats freely and still expect the seeded state at their start: 精科 must read `none`
// again after another test has opened it.
beforeEach(async () => {
  r = await startServer()
  demo = r.server.controls.issueToken(DEMO_UID)
  plain = r.server.controls.issueToken(FREE_DEALER_UID)
})
afterEach(() => r.server.close())

/**
 * `pending` stands apart from `state`: a first application under review shows `none` with
 * `pending` true. `days_left` is null for an expired agency.
 */
type Brand = { id: number; name: string; state: string; pending: boolean; declared: boolean; days_left: number | null; reject_reason: string }
/**
 * Flattens the options into one map keyed `type:name`, for example `tool:精科`, so the same name
 * under two kinds would not collide. Each call asks the server again, so call it anew after a
 * change instead of keeping an old map.
 */
async function brandsOf(token: string): Promise<Map<string, Brand>> {
  const res = await r.call('/api/agent/apply/options/', { token })
  expect(res.status).toBe(200)
  const out = new Map<string, Brand>()
  for (const t of res.data.types) for (const b of t.brands) out.set(`${t.type}:${b.name}`, b)
  return out
}

describe('the brand directories', () => {
  it('lists kinds, brands and agents by city; one stall under two brands keeps one id', async () => {
    const tree = (await r.call('/api/tools/tree/', { token: plain })).data.categories
    expect(tree).toHaveLength(5)
    const brands = tree.flatMap((c: { brands: { name: string; agents: { id: number }[] }[] }) => c.brands)
    // A brand missing from the tree makes this throw, while a brand without agents gives an empty
    // list. The 精科 check below therefore also proves that an empty brand stays in the tree.
    const ids = (name: string) => brands.find((b: { name: string }) => b.name === name).agents.map((a: { id: number }) => a.id)
    // 老吴维修配件 holds 白光 and 快克.
    expect(ids('快克')).toContain(ids('白光')[0])
    expect(ids('精科')).toEqual([])
    const beijing = (await r.call(`/api/tools/tree/?city=${encodeURIComponent('北京')}`, { token: plain })).data.categories
    const bjAgents = beijing.flatMap((c: { brands: { agents: { city: string }[] }[] }) => c.brands.flatMap((b) => b.agents))
    expect(bjAgents.length).toBeGreaterThan(0)
    // The set folds repeated cities into one, so a single agent from elsewhere would add a second
    // member and fail.
    expect(new Set(bjAgents.map((a: { city: string }) => a.city))).toEqual(new Set(['北京']))
  })

  it('answers one kind’s brands and one brand’s agents, 404 for ids of the other kind', async () => {
    expect((await r.call('/api/tools/categories/711/brands/', { token: plain })).data.brands.map((b: { name: string }) => b.name)).toEqual(['白光', '快克'])
    expect((await r.call('/api/peripherals/categories/711/brands/', { token: plain })).status).toBe(404)
    const gz = await r.call(`/api/tools/brands/103/agents/?city=${encodeURIComponent('广州')}`, { token: plain })
    // Sorted on this side, so the test does not depend on the order in which the server returns
    // agents.
    expect(gz.data.agents.map((a: { display_name: string }) => a.display_name).sort()).toEqual(['海印阿杰配件', '老吴维修配件'])
    // 201 is a peripheral brand, so the tool path must not find it.
    expect((await r.call('/api/tools/brands/201/agents/', { token: plain })).status).toBe(404)
    expect((await r.call('/api/tools/tree/')).status).toBe(401)
  })

  it('lists under a catalogue brand only a dealer holding its agency, in a self-listing and in the directory', async () => {
    const listing = (token: string, body: Record<string, unknown>) => r.call('/api/agent-zone/self-listing/', { method: 'POST', token, body })
    const listed = async () => (await r.call('/api/tools/brands/108/agents/', { token: plain })).data.agents.map((a: { display_name: string }) => a.display_name)
    // A member without the agency, and a non-member, are refused 精科 by its id or its name; a brand of one's own waits for review.
    for (const token of [demo, plain]) expect(await listing(token, { kind: 'tool', brand_id: 108 })).toEqual({ status: 403, data: { error: SELF_LISTING_NEEDS_AGENCY } })
    // Naming a catalogue brand in free text has to hit the same refusal as its id, or typing 精科
    // would get round the need for an agency.
    expect((await listing(plain, { kind: 'tool', category_id: 712, brand_name: '精科' })).status).toBe(403)
    expect(await listing(plain, { kind: 'tool', category_id: 712, brand_name: '自家工具' })).toMatchObject({ status: 201, data: { pending: true } })
    // An agency listed without one, as free listings were, stays out of the directory.
    r.server.store.agents.agencies.push({ id: 5000, owner: FREE_DEALER_UID, kind: 'tool', brand_id: 108, is_active: true })
    expect(await listed()).toEqual([])
    // Held (here granted in review), it lists and is listed.
    setAgencySettings(r.server.store, { mode: 'review' })
    // Mode review is needed here: in mode pay this same application is answered with 400, and
    // nothing would be left to decide.
    expect((await r.call('/api/agent/apply/', { method: 'POST', token: demo, body: { agent_type: 'tool', brand_id: 108, declared: true } })).status).toBe(200)
    // The seed already has another application waiting, so the right one is picked by its brand
    // and not by position.
    decideAgencyApplication(r.server.store, pendingAgencyApplications(r.server.store).find((a) => a.brand_id === 108)!.id, true)
    expect((await listing(demo, { kind: 'tool', brand_id: 108 })).status).toBe(201)
    expect(await listed()).toEqual(['陈记数码'])
  })

  it("keeps the seed's agents listed on a database of a version that gave them no agency, and grants none to a dealer's own listing", async () => {
    const store = r.server.store
    const agents = async () => (await r.call('/api/peripherals/brands/201/agents/', { token: plain })).data.agents.map((a: { id: number }) => a.id)
    const listed = await agents()
    // An empty list here would let the later comparisons say nothing about the seed's agents.
    expect(listed.length).toBeGreaterThan(0)
    // As that version left them: no seat for the seed's agents, and a listing a dealer made itself.
    store.pay.agentSeats.delete(STALL_UIDS.peripheral)
    store.agents.agencies.push({ id: 5000, owner: FREE_DEALER_UID, kind: 'peripheral', brand_id: 201, is_active: true })
    // Proves that removing the seat took effect; otherwise the check after `openStalls` would pass
    // even if it restored nothing.
    expect(await agents()).not.toEqual(listed)
    openStalls(store)
    expect(await agents()).toEqual(listed)
    // A missing entry and an empty list both count as no seat.
    expect(store.pay.agentSeats.get(FREE_DEALER_UID) ?? []).toEqual([])
  })

  it('filters the repair-part tree by city or by province', async () => {
    // The device check runs for every filter, because filtering thins out the agents but leaves
    // all six devices in place and in order.
    const merchants = async (q: string) => {
      const d = (await r.call(`/api/accessory/tree/${q}`, { token: plain })).data.devices
      expect(d.map((x: { code: string }) => x.code)).toEqual(['phone', 'tablet', 'watch', 'computer', 'earphone', 'monitor'])
      return new Set(d.flatMap((x: any) => x.parts.flatMap((p: any) => p.brands.flatMap((b: any) => b.agents.map((a: any) => a.city)))))
    }
    expect(await merchants('')).toEqual(new Set(['深圳', '广州', '北京']))
    // The seed's city reads 深圳, so the query must match with the suffix 市 as well.
    expect(await merchants(`?city=${encodeURIComponent('深圳市')}`)).toEqual(new Set(['深圳']))
    expect(await merchants(`?province=${encodeURIComponent('广东省')}`)).toEqual(new Set(['深圳', '广州']))
  })
})

describe('agency applications', () => {
  it('gives the demo dealer every state: soon, expired, suspended, pending, undeclared, rejected', async () => {
    const b = await brandsOf(demo)
    expect(b.get('tool:明锐工具')).toMatchObject({ state: 'valid', days_left: 20 })
    expect(b.get('peripheral:速联配件')).toMatchObject({ state: 'expired', days_left: null })
    expect(b.get('tool:维修佬')).toMatchObject({ state: 'vip_expired' })
    expect(b.get('peripheral:闪魔')).toMatchObject({ state: 'valid', declared: false })
    expect(b.get('accessory:天马')).toMatchObject({ state: 'none', pending: true })
    expect(b.get('tool:精科')).toMatchObject({ state: 'none', reject_reason: '店铺信息不完整，请补充档口地址' })
    const mine = (await r.call('/api/agent/apply/mine/', { token: demo })).data
    // The order counts here, not only the set of statuses.
    expect(mine.applications.map((a: { status: string }) => a.status)).toEqual(['pending', 'rejected', 'approved'])
  })

  // Tokens are passed as functions because the table is built while tests are collected, before
  // `beforeEach` has run; a plain `demo` would be undefined. An empty object in the last column
  // matches any answer, so those rows rely on the status and on `error` being a string.
  it.each([
    ['a non-member', () => plain, { agent_type: 'tool', brand_id: 108, declared: true }, 403, { need_vip: true }],
    ['an undeclared one', () => demo, { agent_type: 'tool', brand_id: 108 }, 400, {}],
    ['a new one in mode pay', () => demo, { agent_type: 'tool', brand_id: 108, declared: true }, 400, { error: '开通该品牌代理需先完成支付' }],
    ['a pending one', () => demo, { agent_type: 'accessory', brand_id: 3002, declared: true }, 400, {}],
    ['an open one', () => demo, { agent_type: 'tool', brand_id: 104, declared: true }, 400, {}],
    ['an unknown brand', () => demo, { agent_type: 'tool', brand_id: 3001, declared: true }, 404, {}],
  ])('refuses %s', async (_n, token, body, status, data) => {
    const res = await r.call('/api/agent/apply/', { method: 'POST', token: token(), body })
    expect(res.status).toBe(status)
    expect(res.data).toMatchObject(data)
    expect(typeof res.data.error).toBe('string')
  })

  it('opens a new agency only once its paid order is confirmed, declared', async () => {
    const order = await r.call('/api/recharge/wxpay-app/create/', { method: 'POST', token: demo, body: { agent_type: 'tool', brand_id: 108, declared: true, amount: 0.01 } })
    expect(order.status).toBe(200)
    // The client sent 0.01 and the order still asks for 100.00: the price is the server's,
    // whatever amount the body carries.
    expect(order.data.pay_params.amount).toBe('100.00')
    // Creating the order alone must open nothing.
    expect((await brandsOf(demo)).get('tool:精科')!.state).toBe('none')
    await r.call(order.data.pay_params.confirm_url, { method: 'POST' })
    expect((await brandsOf(demo)).get('tool:精科')).toMatchObject({ state: 'valid', declared: true, days_left: 365 })
    // No self-listing was made in this test; the paid agency alone puts the dealer in the
    // directory.
    const listed = (await r.call('/api/tools/brands/108/agents/', { token: plain })).data.agents
    expect(listed.map((a: { display_name: string }) => a.display_name)).toEqual(['陈记数码'])
    // A renewal extends by one period from the current end.
    const renew = await r.call('/api/recharge/wxpay-app/create/', { method: 'POST', token: demo, body: { agent_type: 'tool', brand_id: 108 } })
    await r.call(renew.data.pay_params.confirm_url, { method: 'POST' })
    // 365 days left plus 365 bought gives 730; counting from today would give 365 and lose the
    // time already paid for.
    expect((await brandsOf(demo)).get('tool:精科')!.days_left).toBe(730)
    // A non-member is stopped when the order is created, before there is anything to pay.
    const refused = await r.call('/api/recharge/alipay/create/', { method: 'POST', token: plain, body: { agent_type: 'tool', brand_id: 108, declared: true } })
    expect(refused).toMatchObject({ status: 400, data: { error: '开通品牌代理需要先开通会员' } })
  })

  it("waits in the console's review centre, whose approval opens the agency once", async () => {
    setAgencySettings(r.server.store, { mode: 'review' })
    expect((await r.call('/api/agent/apply/', { method: 'POST', token: demo, body: { agent_type: 'tool', brand_id: 108, declared: true } })).status).toBe(200)
    const admin = r.server.controls.issueToken(ADMIN_UID)
    const list = (await r.call('/api/admin/agent-applications/?status=pending&page=1&agent_type=tool', { token: admin })).data
    const row = list.results.find((x: { brand_name: string; id: number }) => x.brand_name === '精科')
    expect(row).toBeTruthy()
    const review = (body: unknown) => r.call(`/api/admin/agent-applications/${row.id}/review/`, { method: 'POST', token: admin, body })
    expect((await review({ action: 'approve', reason: '' })).status).toBe(200)
    expect((await brandsOf(demo)).get('tool:精科')!.state).toBe('valid')
    // A decided application takes no second decision, so a late rejection cannot undo the agency
    // just opened.
    expect((await review({ action: 'reject', reason: '重复' })).status).toBe(400)
    expect(pendingAgencyApplications(r.server.store).some((a) => a.brand_id === 108)).toBe(false)
  })

  it('reviews applications in mode review, opens them at once under a free promotion, and confirms a declaration', async () => {
    setAgencySettings(r.server.store, { mode: 'review' })
    const res = await r.call('/api/agent/apply/', { method: 'POST', token: demo, body: { agent_type: 'tool', brand_id: 108, declared: true } })
    expect(res).toMatchObject({ status: 200, data: { status: 'pending' } })
    const waiting = pendingAgencyApplications(r.server.store).find((a) => a.brand_id === 108)!
    expect(decideAgencyApplication(r.server.store, waiting.id, true)).toBe(true)
    expect((await brandsOf(demo)).get('tool:精科')!.state).toBe('valid')

    setAgencySettings(r.server.store, { mode: 'pay', free_promo: true })
    // The mode is pay again and `plain` is no member, yet the application is approved at once: the
    // promotion waives both the payment and the membership.
    const free = await r.call('/api/agent/apply/', { method: 'POST', token: plain, body: { agent_type: 'peripheral', brand_id: 205, declared: true } })
    expect(free).toMatchObject({ status: 200, data: { status: 'approved' } })

    expect((await r.call('/api/agent/apply/declare/', { method: 'POST', token: demo, body: { agent_type: 'peripheral', brand_id: 203, declared: true } })).status).toBe(200)
    expect((await brandsOf(demo)).get('peripheral:闪魔')!.declared).toBe(true)
    // Only one's own agencies.
    const other = r.server.controls.issueToken(STALL_UIDS.full)
    // Another dealer gets 404, as if the agency did not exist, although 203 is a real brand that
    // `demo` has just declared.
    expect((await r.call('/api/agent/apply/declare/', { method: 'POST', token: other, body: { agent_type: 'peripheral', brand_id: 203, declared: true } })).status).toBe(404)
  })
})
