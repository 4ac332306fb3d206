// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO2_UID, DEMO_UID, MUST_CHANGE_UID, defaultSeed } from '../seed/index'
import { startServer, type Running } from '../testing'

/**
 * The server and both tokens are set again before each test, so a test must read them while it
 * runs and not while the suites are being declared.
 */
let r: Running
let demo: string
let other: string
// Tokens come from the server that was just started, so the start has to be awaited before any is
// issued.
beforeEach(async () => {
  r = await startServer()
  demo = r.server.controls.issueToken(DEMO_UID)
  other = r.server.controls.issueToken(DEMO2_UID)
})
afterEach(() => r.server.close())

/**
 * Builds a field with the same keys the server writes back, defaults included, so that what was
 * sent can be compared to the answer with toEqual. Only labelText is absent, because the server
 * adds that key just when a text was given.
 */
const field = (type: string, extra: Record<string, unknown> = {}) => ({ type, enabled: true, x: null, y: null, align: 'left', rightMargin: null, showLabel: null, ...extra })
/**
 * A body that passes every check on creation. Overrides are spread last, so a refusal case changes
 * one key and the error it gets can only come from that key.
 */
const body = (extra: Record<string, unknown> = {}) => ({ name: '我的模板', size: '50x30', phone_type_code: '2', device_type: '', fields: [field('name'), field('battery', { x: 3, y: 9 })], is_shared: false, ...extra })
const ids = (data: { results: { id: number }[] }) => data.results.map((t) => t.id)

describe('the seed', () => {
  it('gives the demo dealer one default row per category, an unpublished draft, and a profile map of the defaults', async () => {
    const mine = await r.call('/api/label-templates/?scope=mine', { token: demo })
    expect(mine.status).toBe(200)
    const rows = mine.data.results as { phone_type_code: string; device_type: string; is_default: boolean; is_shared: boolean }[]
    // The list comes newest first, so the codes are sorted before comparing. Asking without a page
    // returns all own rows, so no default can fall onto a second page.
    expect(rows.filter((t) => t.is_default).map((t) => t.phone_type_code).sort()).toEqual(['1', '2', '3', '4', '5'])
    expect(rows.some((t) => !t.is_default && !t.is_shared && t.device_type === 'tablet')).toBe(true)
    const profile = await r.call('/api/user/profile/', { token: demo })
    expect(Object.keys(profile.data.label_template).sort()).toEqual(['1', '2', '3', '4', '5'])
  })

  it('lists shared rows of two other stalls, by likes or newest first', async () => {
    const likes = await r.call('/api/label-templates/?scope=shared&page=1&sort=likes', { token: demo })
    // Own shared rows appear in the shared list too, so they are filtered out before the stall
    // names are collected.
    const owners = new Set(likes.data.results.filter((t: { is_mine: boolean }) => !t.is_mine).map((t: { owner_shop_name: string }) => t.owner_shop_name))
    expect([...owners].sort()).toEqual(['强记通讯', '王氏通讯'])
    const counts = likes.data.results.map((t: { like_count: number }) => t.like_count)
    // Array sort works in place, so a copy is sorted; sorting counts itself would compare the
    // array with itself and pass for any order.
    expect(counts).toEqual([...counts].sort((a: number, b: number) => b - a))
    expect(likes.data.results[0]).toMatchObject({ like_count: 2, liked_by_me: true, is_mine: false, can_publish: false })
    const newest = await r.call('/api/label-templates/?scope=shared&page=1&sort=new&phone_type_code=2', { token: demo })
    // These four names are all the shared rows of category 2 in the seed, ordered by creation time
    // with the newest first.
    expect(newest.data.results.map((t: { name: string }) => t.name)).toEqual(['王氏二手全信息', '王氏平板', '强记二手标签', '二手手机·电池'])
  })
})

describe('listing', () => {
  it('pages by 20 and filters by device type and name', async () => {
    // The 23 new rows join the 4 shared category 2 rows of the seed, which makes 27: 20 on the
    // first page and 7 on the second.
    for (let i = 0; i < 23; i++) expect((await r.call('/api/label-templates/', { method: 'POST', token: other, body: body({ name: `模板${i}`, is_shared: true }) })).status).toBe(201)
    const p1 = await r.call('/api/label-templates/?scope=shared&page=1&phone_type_code=2', { token: demo })
    // The link keeps the other parameters in the order they were sent, and page moves to the end
    // with its new value.
    expect([p1.data.results.length, p1.data.next]).toEqual([20, '/api/label-templates/?scope=shared&phone_type_code=2&page=2'])
    // The link is followed unchanged, which shows that it carries the category filter along: the
    // count on both pages must agree.
    const p2 = await r.call(p1.data.next, { token: demo })
    expect([p2.data.results.length, p2.data.next, p2.data.count]).toEqual([p1.data.count - 20, null, p1.data.count])
    // Rows made in a quick loop can share a creation time. The id as last sort key keeps their
    // order fixed, so no row shows up on both pages.
    expect(ids(p2.data).some((id: number) => ids(p1.data).includes(id))).toBe(false)
    // The name filter wants the whole name: "模板7" must not bring "模板17" with it.
    const named = await r.call(`/api/label-templates/?scope=mine&name=${encodeURIComponent('模板7')}`, { token: other })
    expect(named.data.results.map((t: { name: string }) => t.name)).toEqual(['模板7'])
    const tablets = await r.call('/api/label-templates/?scope=mine&device_type=tablet', { token: demo })
    expect(tablets.data.results.map((t: { name: string }) => t.name)).toEqual(['二手平板草稿'])
  })

  // Unknown values are refused rather than replaced by a default. Pages count from 1, so 0 fails
  // just as a word does.
  it.each([
    ['/api/label-templates/?scope=all', 400],
    ['/api/label-templates/?scope=shared&page=0', 400],
    ['/api/label-templates/?scope=shared&page=x', 400],
    ['/api/label-templates/?phone_type_code=9', 400],
    ['/api/label-templates/?scope=shared&sort=hot', 400],
  ])('refuses %s', async (path, status) => {
    const res = await r.call(path, { token: demo })
    expect(res.status).toBe(status)
    expect(typeof res.data.error).toBe('string')
  })
})

describe('one row, creating, changing and deleting', () => {
  it('creates a row the owner sees and others do not, until it is shared', async () => {
    const made = await r.call('/api/label-templates/', { method: 'POST', token: demo, body: body() })
    expect(made.status).toBe(201)
    // Creation answers with the id alone; the stored row has to be read with a second call.
    expect(Object.keys(made.data)).toEqual(['id'])
    const path = `/api/label-templates/${made.data.id}/`
    expect((await r.call(path, { token: demo })).data).toMatchObject({ name: '我的模板', is_mine: true, is_default: false, fields: [field('name'), field('battery', { x: 3, y: 9 })] })
    // A private row of someone else answers 404 and not 403, so the reply does not reveal that the
    // id exists.
    expect((await r.call(path, { token: other })).status).toBe(404)
    const shared = await r.call(path, { method: 'PATCH', token: demo, body: { is_shared: true } })
    // The published flag has no state of its own: it follows is_shared, so sharing the row turns
    // both on.
    expect([shared.status, shared.data.is_platform_published]).toEqual([200, true])
    expect((await r.call(path, { token: other })).data).toMatchObject({ is_mine: false, owner_shop_name: '陈记数码' })
  })

  // Several cases sit one step past a limit: 51 characters where 50 fit, x at 51 on a label 50
  // wide, and 41 fields where 40 may be held.
  it.each([
    [{ name: '' }, '请填写模板名称'],
    [{ name: '模'.repeat(51) }, '模板名称最多50个字'],
    [{ phone_type_code: '6' }, '分类不正确'],
    [{ device_type: 'drone' }, '设备类型不正确'],
    [{ size: '40x30' }, '标签尺寸不正确'],
    [{ fields: 'x' }, '字段列表格式不正确'],
    [{ fields: [field('name', { x: 51 })] }, '字段位置超出标签范围'],
    [{ fields: [field('bad type!')] }, '字段类型不正确'],
    [{ fields: [{ type: 'name' }] }, '字段开关格式不正确'],
    [{ fields: Array.from({ length: 41 }, () => field('name')) }, '字段最多40个'],
  ])('refuses to create %o', async (extra, error) => {
    const res = await r.call('/api/label-templates/', { method: 'POST', token: demo, body: body(extra) })
    expect([res.status, res.data.error]).toEqual([400, error])
  })

  it('keeps 50 characters of a name, and no device type for categories 3 to 5', async () => {
    // The category goes in as the number 4 and comes back as the string "4". The device type is
    // dropped without an error, since only categories 1 and 2 have one.
    const made = await r.call('/api/label-templates/', { method: 'POST', token: demo, body: body({ name: '模'.repeat(50), phone_type_code: 4, device_type: 'tablet' }) })
    expect((await r.call(`/api/label-templates/${made.data.id}/`, { token: demo })).data).toMatchObject({ phone_type_code: '4', device_type: '' })
  })

  it('lets only the owner rename, replace the fields or delete; the profile map stays', async () => {
    // The row must be shared, because only a row the user can see reaches the ownership check and
    // gets 403; a private one would end in 404.
    const shared = (await r.call('/api/label-templates/?scope=shared&page=1&sort=likes', { token: demo })).data.results.find((t: { is_mine: boolean }) => !t.is_mine)
    for (const [method, b] of [
      ['PATCH', { name: '抢来的' }],
      ['PATCH', { is_shared: false }],
      ['DELETE', undefined],
    ] as const) {
      const res = await r.call(`/api/label-templates/${shared.id}/`, { method, token: demo, body: b })
      expect([res.status, typeof res.data.error]).toEqual([403, 'string'])
    }
    const own = (await r.call('/api/label-templates/?scope=mine', { token: demo })).data.results[0]
    const path = `/api/label-templates/${own.id}/`
    // The spaces around the name are cut before it is stored.
    expect((await r.call(path, { method: 'PATCH', token: demo, body: { name: ' 新名字 ' } })).data.name).toBe('新名字')
    // The sent list replaces the old one as a whole; fields are not merged by type.
    expect((await r.call(path, { method: 'PATCH', token: demo, body: { size: '50x30', fields: [field('note')] } })).data.fields).toEqual([field('note')])
    // A body with none of the known keys is an error and not a silent success.
    expect((await r.call(path, { method: 'PATCH', token: demo, body: {} })).status).toBe(400)
    // The profile map holds copies of size and fields, not references to rows, so deleting a row
    // must leave the map as it was.
    const before = (await r.call('/api/user/profile/', { token: demo })).data.label_template
    expect((await r.call(path, { method: 'DELETE', token: demo })).status).toBe(204)
    expect((await r.call(path, { token: demo })).status).toBe(404)
    expect((await r.call('/api/user/profile/', { token: demo })).data.label_template).toEqual(before)
  })

  it('needs a login for every call', async () => {
    // The login check runs before the handler looks at the id or the body, so the ids need not
    // exist and the empty bodies need not be valid.
    for (const [method, path] of [
      ['GET', '/api/label-templates/'],
      ['POST', '/api/label-templates/'],
      ['PATCH', '/api/label-templates/1/'],
      ['DELETE', '/api/label-templates/1/'],
      ['POST', '/api/label-templates/1/apply/'],
      ['POST', '/api/label-templates/1/like/'],
      ['GET', '/api/label-templates/schema/'],
    ]) {
      expect((await r.call(path, { method, body: method === 'GET' || method === 'DELETE' ? undefined : {} })).status).toBe(401)
    }
  })
})

describe('applying and liking', () => {
  it('applies an own row: the map gets it under its key and the row becomes the default', async () => {
    const draft = (await r.call('/api/label-templates/?scope=mine&device_type=tablet', { token: demo })).data.results[0]
    const res = await r.call(`/api/label-templates/${draft.id}/apply/`, { method: 'POST', token: demo })
    expect(res.status).toBe(200)
    // The tablet draft gets a key of its own beside the five category defaults, so "2" keeps its
    // template and the map grows to six keys.
    expect(Object.keys(res.data.label_template).sort()).toEqual(['1', '2', '2:tablet', '3', '4', '5'])
    // An exact comparison: a map entry holds size and fields only, with no name or id of the row
    // it came from.
    expect(res.data.label_template['2:tablet']).toEqual({ size: '50x30', fields: draft.fields })
    // The returned map and the stored one must agree, as a client may go on with the answer
    // without reading the profile again.
    expect((await r.call('/api/user/profile/', { token: demo })).data.label_template).toEqual(res.data.label_template)
    expect((await r.call(`/api/label-templates/${draft.id}/`, { token: demo })).data.is_default).toBe(true)
  })

  it('copies a foreign row among the user’s own before applying it, and the old default is no longer one', async () => {
    // A row without a device type is picked so that its key is plain "2", the key that already has
    // a default to be displaced.
    const foreign = (await r.call('/api/label-templates/?scope=shared&page=1&phone_type_code=2', { token: demo })).data.results.find((t: { is_mine: boolean; device_type: string }) => !t.is_mine && !t.device_type)
    // An empty device_type is a filter of its own: it keeps only rows without a device type,
    // whereas leaving the parameter out keeps all of them.
    const oldDefault = (await r.call('/api/label-templates/?scope=mine&phone_type_code=2&device_type=', { token: demo })).data.results.find((t: { is_default: boolean }) => t.is_default)
    const res = await r.call(`/api/label-templates/${foreign.id}/apply/`, { method: 'POST', token: demo })
    expect(res.data.label_template['2'].fields).toEqual(foreign.fields)
    const mine = (await r.call('/api/label-templates/?scope=mine&phone_type_code=2', { token: demo })).data.results
    const copy = mine.find((t: { name: string }) => t.name === foreign.name)
    // The copy starts private and without likes, even though its source is shared and may have
    // some.
    expect(copy).toMatchObject({ is_mine: true, is_default: true, is_shared: false, like_count: 0 })
    expect(copy.id).not.toBe(foreign.id)
    expect(mine.find((t: { id: number }) => t.id === oldDefault.id).is_default).toBe(false)
    // the owner's row stays the owner's
    expect((await r.call(`/api/label-templates/${foreign.id}/`, { token: demo })).data).toMatchObject({ is_mine: false, is_default: false, like_count: foreign.like_count })
  })

  it('refuses to apply a row the user cannot see', async () => {
    const made = await r.call('/api/label-templates/', { method: 'POST', token: other, body: body() })
    // Applying follows the same visibility rule as reading, so nobody can copy a private row by
    // trying ids.
    expect((await r.call(`/api/label-templates/${made.data.id}/apply/`, { method: 'POST', token: demo })).status).toBe(404)
    // An id that is not a number fails while being parsed, before any lookup, hence 400 and not
    // 404.
    expect((await r.call('/api/label-templates/abc/apply/', { method: 'POST', token: demo })).status).toBe(400)
  })

  it('toggles a like', async () => {
    const row = (await r.call('/api/label-templates/?scope=shared&page=1&sort=likes', { token: other })).data.results.find((t: { is_mine: boolean }) => !t.is_mine)
    const path = `/api/label-templates/${row.id}/like/`
    // The expected answer is worked out from the row's state, so the test holds whether or not the
    // user liked it before: an unliked row with 2 likes gives 3, and the second call brings it
    // back to 2.
    expect((await r.call(path, { method: 'POST', token: other })).data).toEqual({ liked: !row.liked_by_me, like_count: row.like_count + (row.liked_by_me ? -1 : 1) })
    expect((await r.call(path, { method: 'POST', token: other })).data).toEqual({ liked: row.liked_by_me, like_count: row.like_count })
  })
})

describe('the field schema', () => {
  // An empty device in category 1 is answered as "phone", while categories 3 to 5 answer an empty
  // device even when a tablet was asked for.
  it.each([
    ['1', '', 'phone', '手机'],
    ['2', 'tablet', 'tablet', '平板'],
    ['3', 'tablet', '', ''],
    ['4', '', '', ''],
    ['5', '', '', ''],
  ])('category %s with device %j', async (code, device, answeredDevice, label) => {
    const res = await r.call(`/api/label-templates/schema/?phone_type_code=${code}&device_type=${device}`, { token: demo })
    expect(res.status).toBe(200)
    expect(res.data).toMatchObject({ phone_type_code: code, device_type: answeredDevice, device_label: label })
    const types = res.data.fields.map((f: { type: string }) => f.type)
    expect(types).toContain('barcode_imei')
    // Each type named in a group needs an entry in fields, or a client could not find its label.
    for (const g of res.data.groups) for (const t of g.types) expect(types).toContain(t)
    // The demo item carries the category as a number, while the top level of the answer carries it
    // as a string.
    expect(res.data.demo_item).toMatchObject({ phone_type_code: Number(code) })
    expect(res.data.fields.find((f: { type: string }) => f.type === 'name')).toEqual({ type: 'name', label: '机型', short_label: '机型', default_enabled: true, default_show_label: false })
  })

  it('refuses an unknown category or device type', async () => {
    expect((await r.call('/api/label-templates/schema/?phone_type_code=7', { token: demo })).status).toBe(400)
    expect((await r.call('/api/label-templates/schema/?phone_type_code=2&device_type=drone', { token: demo })).status).toBe(400)
  })
})

describe('PATCH api/user/profile/ with label_template', () => {
  // Reads r and demo only when called, by which time beforeEach has set them.
  const patch = (label_template: unknown) => r.call('/api/user/profile/', { method: 'PATCH', token: demo, body: { label_template } })

  it('stores a map of checked templates', async () => {
    // "cond:strap" is not in the schema but is stored all the same: a field type is checked for
    // its form, not against a list of known types.
    const map = { '1': { size: '50x30', fields: [field('name')] }, '2:watch': { size: '50x30', fields: [field('cond:strap', { x: 4, y: 20, labelText: '表带' })] } }
    const res = await patch(map)
    expect(res.status).toBe(200)
    expect(res.data.label_template).toEqual(map)
    expect((await r.call('/api/user/profile/', { token: demo })).data.label_template).toEqual(map)
  })

  // The first case has the keys "1" to "5" and "2:x5" to "2:x20", 21 in all; the number of keys is
  // compared before the form of any key.
  it.each([
    ['more than 20 keys', Object.fromEntries(Array.from({ length: 21 }, (_, i) => [i < 5 ? String(i + 1) : `2:x${i}`, { size: '50x30', fields: [] }]))],
    ['a key of another form', { '3:tablet': { size: '50x30', fields: [] } }],
    ['a key outside the categories', { '6': { size: '50x30', fields: [] } }],
    ['a template without a field list', { '1': { size: '50x30' } }],
    ['a bad field', { '1': { size: '50x30', fields: [{ type: 'name', enabled: 'yes' }] } }],
    ['a list', [{ size: '50x30', fields: [] }]],
  ])('refuses %s and keeps the old map', async (_name, value) => {
    const before = (await r.call('/api/user/profile/', { token: demo })).data.label_template
    const res = await patch(value)
    expect([res.status, typeof res.data.error]).toEqual([400, 'string'])
    // Reading the map again shows that a refused request leaves no part of the new value behind.
    expect((await r.call('/api/user/profile/', { token: demo })).data.label_template).toEqual(before)
  })
})

describe('the cap on rows', () => {
  it('keeps at most 100 rows of one user', async () => {
    const seed = defaultSeed()
    // Replaces all seeded rows with 100 of one user, exactly the number that may be kept, so the
    // next one must be refused.
    seed.labelTemplates = Array.from({ length: 100 }, (_, i) => ({ id: i + 1, owner: MUST_CHANGE_UID, name: `t${i}`, size: '50x30', phone_type_code: '1', device_type: '', fields: [], is_shared: false, liked_by: [], age_days: 1 }))
    // This test needs its own seed and therefore a second server. afterEach closes only the shared
    // one, so this one is closed in finally, even when an expectation fails.
    const s = await startServer({ seed })
    try {
      // The body is valid on purpose: the cap is checked after the body, so a faulty body would
      // give a different error.
      const res = await s.call('/api/label-templates/', { method: 'POST', token: s.server.controls.issueToken(MUST_CHANGE_UID), body: body() })
      expect([res.status, res.data.error]).toEqual([400, '模板最多保存100个，请先删除不用的模板'])
    } finally {
      await s.server.close()
    }
  })
})
