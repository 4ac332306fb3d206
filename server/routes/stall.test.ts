// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_UID, INCOMPLETE_UID } from '../seed/index'
import { AGENT_IDS, STALL_UIDS } from '../seed/stalls'
import { startServer, type Running } from '../testing'

/**
 * Runs the profile, blocked-list, agent-shop and owner-quotes endpoints against one server that is
 * started once and shared by all the cases here. Two tokens stand for two viewers, and many checks
 * compare what each of them gets for the same path. Nothing is reset between cases: the follow
 * made in the first one stays, and the blocked-list case relies on the member's list being empty
 * when it starts.
 */
let r: Running
let member: string
let plain: string
beforeAll(async () => {
  r = await startServer()
  member = r.server.controls.issueToken(DEMO_UID)
  plain = r.server.controls.issueToken(INCOMPLETE_UID)
})
afterAll(() => r.server.close())

describe('GET api/seller/{uid}/', () => {
  it('gives the profile with the viewer own follow and remark, contacts masked for viewers without membership', async () => {
    const path = `/api/seller/${STALL_UIDS.full}/`
    // The follow comes first because the remark and the following flag expected below exist only
    // through it.
    await r.call(`${path}follow/`, { method: 'POST', token: member, body: { remark: '陈老板' } })
    const m = await r.call(path, { token: member })
    expect(m.status).toBe(200)
    expect(m.data).toMatchObject({ shop_name: '华强北老陈数码', follow_remark: '陈老板', is_following: true, wechat_id: 'laochen_hqb', distance_km: 3.26 })
    // Same stall, second viewer: follows and remarks are looked up by the viewer's id, so the
    // first viewer's must not show here.
    const p = await r.call(path, { token: plain })
    expect(p.data).toMatchObject({ follow_remark: '', is_following: false })
    expect(p.data.wechat_id).toContain('*')
    expect(p.data.phone).toContain('*')
    const agent = await r.call(`/api/seller/${STALL_UIDS.peripheral}/`, { token: plain })
    // A stall holds an agent id per kind, and a kind it does not have comes back as null, not as a
    // missing field.
    expect([agent.data.peripheral_agent_id, agent.data.tool_agent_id]).toEqual([AGENT_IDS.peripheral, null])
  })

  // 99999 is a well-formed id that no user has, so the lookup answers 404; abc already fails the
  // id check and gives 400.
  it.each([
    ['/api/seller/99999/', 404],
    ['/api/seller/abc/', 400],
  ])('%s answers %i', async (path, status) => {
    const res = await r.call(path, { token: member })
    expect(res.status).toBe(status)
    expect(typeof res.data.error).toBe('string')
  })
})

describe('the blocked list', () => {
  it('blocks, lists and unblocks per viewer', async () => {
    const other = r.server.controls.issueToken(STALL_UIDS.usedOnly)
    expect((await r.call('/api/user/blacklist/', { method: 'POST', token: member, body: { uid: STALL_UIDS.parts } })).status).toBe(201)
    expect((await r.call('/api/user/blacklist/', { token: member })).data.map((e: { uid: number }) => e.uid)).toEqual([STALL_UIDS.parts])
    expect((await r.call('/api/user/blacklist/', { token: other })).data).toEqual([])
    // Deleting from a list that lacks the uid is a 404, and it must leave the member's own entry
    // in place for the next line to remove.
    expect((await r.call(`/api/user/blacklist/${STALL_UIDS.parts}/`, { method: 'DELETE', token: other })).status).toBe(404)
    expect((await r.call(`/api/user/blacklist/${STALL_UIDS.parts}/`, { method: 'DELETE', token: member })).status).toBe(204)
    expect((await r.call('/api/user/blacklist/', { token: member })).data).toEqual([])
    // The viewer's own uid is an existing account, so it passes the lookup and is refused by the
    // separate self check.
    expect((await r.call('/api/user/blacklist/', { method: 'POST', token: member, body: { uid: DEMO_UID } })).status).toBe(400)
    expect((await r.call('/api/user/blacklist/', { method: 'POST', token: member, body: { uid: 'x' } })).status).toBe(400)
  })
})

describe('agent shops', () => {
  it.each([
    [`/api/peripherals/agents/${AGENT_IDS.peripheral}/`, ['绿联', '倍思']],
    [`/api/tools/agents/${AGENT_IDS.tool}/`, ['宝工']],
  ])('%s lists its brands', async (path, names) => {
    const res = await r.call(path, { token: plain })
    expect(res.data.brands.map((b: { brand_name: string }) => b.brand_name)).toEqual(names)
  })

  it('answers 404 for an id of the other kind', async () => {
    // The id is a real one, but of a peripheral agent, so the tool route must not resolve it.
    expect((await r.call(`/api/tools/agents/${AGENT_IDS.peripheral}/`, { token: plain })).status).toBe(404)
  })
})

describe('GET api/quotes/?owner=', () => {
  it('pages the stall quotes by ten with the stall vocabularies, whatever the filter', async () => {
    const first = await r.call(`/api/quotes/?owner=${STALL_UIDS.full}&page=1`, { token: member })
    expect(first.data.results).toHaveLength(10)
    expect(first.data.next).toBeTruthy()
    // Code 2 appears twice: the vocabulary is not reduced to one entry per code.
    expect(first.data.owner_quote_types.map((t: { code: number }) => t.code).sort()).toEqual([1, 2, 2])
    const filtered = await r.call(`/api/quotes/?owner=${STALL_UIDS.full}&page=1&phone_type_code=1&q=${encodeURIComponent('小米')}`, { token: member })
    expect(filtered.data.results.every((q: { phone_type_code: number }) => q.phone_type_code === 1)).toBe(true)
    // The choices describe the whole stall, so narrowing the results must not shrink them.
    expect(filtered.data.owner_quote_models).toEqual(first.data.owner_quote_models)
    expect(filtered.data.search_understanding).toBeTruthy()
    const prices = filtered.data.results.map((q: { price: unknown }) => q.price)
    // Prices arrive as a number or as a decimal string, so the check takes both forms and ignores
    // order and further rows.
    expect(prices).toEqual(expect.arrayContaining([0, '99.50']))
  })

  it('gives a repair-part stall its part types and brands per type', async () => {
    const res = await r.call(`/api/quotes/?owner=${STALL_UIDS.parts}&page=1&accessory_brand=${encodeURIComponent('天马')}&accessory_part_type=repair_screen`, { token: member })
    expect(res.data.results.map((q: { accessory_brand_name: string }) => q.accessory_brand_name)).toEqual(['天马'])
    expect(res.data.owner_accessory_types).toEqual([{ key: 'repair_screen', name: '屏幕' }, { key: 'repair_battery', name: '电池' }])
    // The brand filter cuts the results to one brand, yet all three are still offered. The battery
    // type is listed above but has no key here, so a reader must expect a type without brands.
    expect(res.data.owner_accessory_brands).toEqual({ repair_screen: ['京东方', '天马', '维信诺'] })
  })
})
