// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_UID, INCOMPLETE_UID } from '../seed/index'
import { startServer, type Running } from '../testing'

/**
 * All tests in this file share one server, so the model requests and alerts that a test creates
 * stay in the store for the tests after it. The token belongs to the demo user and is issued
 * through the server's controls, without a login call.
 */
let r: Running
let token = ''
beforeAll(async () => {
  r = await startServer()
  token = r.server.controls.issueToken(DEMO_UID)
})
afterAll(() => r.server.close())

/**
 * Only the fields the assertions read; the route's answer also carries device type, colour value
 * and picture URLs.
 */
type Node = { id: number; name: string; variant_kind: string; branch_phone_type_code: number | null; children: Node[] }
const names = (list: Node[]) => list.map((n) => n.name)

describe('the product tree', () => {
  it('lists brands with their device types and asks for a login', async () => {
    expect((await r.call('/api/goods/category/')).status).toBe(401)
    const brands = (await r.call('/api/goods/category/', { token })).data as { name: string; device_types: string[] }[]
    expect(brands.find((b) => b.name === '小米')!.device_types).not.toContain('tablet')
    expect(brands.map((b) => b.name)).toEqual(expect.arrayContaining(['苹果', '华为', '小米']))
  })

  it('gives a brand subtree of one device type down to colours, or to models with depth=2', async () => {
    // 101 is a brand id, so the answer starts at its series. Without depth=2 the route goes four
    // levels deep: series, model, configuration, colour.
    const full = (await r.call('/api/goods/category/101/subtree/?device_type=phone&compact=1', { token })).data as Node[]
    expect(names(full)).toEqual(['iPhone 15系列', 'iPhone 14系列'])
    const pro = full[0].children[0]
    // A model's children mix configurations with a parts branch, which has an empty variant_kind
    // and carries a phone type code instead.
    expect(pro.children.map((c) => [c.name, c.variant_kind, c.branch_phone_type_code])).toEqual([
      ['256G', 'config', null],
      ['512G', 'config', null],
      ['屏幕总成', '', 3],
    ])
    expect(pro.children[0].children.every((c) => c.variant_kind === 'color')).toBe(true)
    // With depth=2 the series is level 0 and the model level 1, where 1 + 1 reaches the limit, so
    // the model's children come back as an empty list.
    const light = (await r.call('/api/goods/category/101/subtree/?mine_only=1&device_type=phone&compact=1&depth=2', { token })).data as Node[]
    expect(light[0].children[0].children).toEqual([])
    // No depth is given here, so the empty children come from the tree itself: this model has no
    // configurations.
    const watch = (await r.call('/api/goods/category/101/subtree/?device_type=watch', { token })).data as Node[]
    expect(watch[0].children[0]).toMatchObject({ name: 'Apple Watch S9', children: [] })
  })

  // 999 is neither a brand nor a node, hence 404 and not 400. %3B decodes to a semicolon, which
  // the device code pattern refuses, as it does the capital P.
  it.each([
    ['/api/goods/category/abc/subtree/', 400],
    ['/api/goods/category/999/subtree/', 404],
    ['/api/goods/category/101/subtree/?device_type=Phone%3B', 400],
    ['/api/goods/category/999999/device-type/', 404],
  ])('%s → %d', async (url, status) => {
    expect((await r.call(url, { token })).status).toBe(status)
  })

  it('tells a node’s device type and finds models of one device type', async () => {
    expect((await r.call('/api/goods/category/1051/device-type/', { token })).data).toEqual({ id: 1051, device_type: 'tablet' })
    // Exact equality also proves that nothing else matches. The path stops at the series, while
    // full_path includes the model.
    const hits = (await r.call('/api/categories/search/?q=ipad&model_only=1&path_match=1&limit=60&device_type=tablet', { token })).data
    expect(hits).toEqual([{ id: 1005, name: 'iPad Pro 11 M4', path: '苹果 - iPad Pro系列', full_path: '苹果 - iPad Pro系列 - iPad Pro 11 M4' }])
  })
})

describe('model requests', () => {
  const send = (body: Record<string, unknown>, t = token) => r.call('/api/category/model-request/', { method: 'POST', token: t, body })
  it('accepts a request once per model and brand', async () => {
    const ok = await send({ brand_id: 103, model_name: ' 小米15 Ultra ', series_name: '数字系列', capacities: '512G', colors: '', note: '', phone_type_code: 2 })
    expect(ok.status).toBe(201)
    expect(ok.data).toMatchObject({ model_name: '小米15 Ultra', status: 'pending' })
    // Only the letter case differs from the stored name. Names are compared in lower case among
    // the caller's own requests, so this counts as a repeat.
    const again = await send({ brand_id: 103, model_name: '小米15 ultra', phone_type_code: 2 })
    expect(again.status).toBe(400)
    expect(again.data.detail).toBe('该型号已提交，正在审核中')
    // another dealer may ask for the same model
    expect((await send({ brand_id: 103, model_name: '小米15 Ultra' }, r.server.controls.issueToken(INCOMPLETE_UID))).status).toBe(201)
  })

  // Each body is valid up to the check it aims at. Lengths sit one past the bound (1 under 2, 51
  // over 50, 201 over 200), and code 9 is above the highest accepted value, 5.
  it.each([
    [{ brand_id: 'x', model_name: 'ab' }, '品牌格式不正确'],
    [{ brand_id: 999, model_name: 'ab' }, '品牌不存在'],
    [{ brand_id: 101, model_name: 'a' }, '请填写型号名称'],
    [{ brand_id: 101, model_name: 'a'.repeat(51) }, '型号最多50个字'],
    [{ brand_id: 101, model_name: 'ab', note: 'n'.repeat(201) }, '备注最多200个字'],
    [{ brand_id: 101, model_name: 'ab', phone_type_code: 9 }, '报价类型不正确'],
  ])('refuses %o with detail', async (body, detail) => {
    const res = await send(body)
    expect(res.status).toBe(400)
    expect(res.data.detail).toBe(detail)
  })
})

describe('scoped alerts', () => {
  it('keeps the scope, answers the display fields and tells scopes of one category apart', async () => {
    // The last assertion counts every alert this user has, so the account must own none before
    // this test.
    const t = r.server.controls.issueToken(INCOMPLETE_UID)
    const a = await r.call('/api/alerts/', { method: 'POST', token: t, body: { category: 10011, price_ceiling: '4999.5', city: '深圳市', phone_type_code: 2, phone_type: '3' } })
    expect(a.status).toBe(201)
    expect(a.data).toMatchObject({
      category_display_name: '苹果 · iPhone 15系列 · iPhone 15 Pro · 256G',
      category_name: '256G',
      city: '深圳',
      phone_type_code: 2,
      phone_type_label: '靓机',
      price_ceiling: '4999.50',
    })
    // Same user and category as the first alert, but another phone type and a part type, so it is
    // accepted as a second alert and not taken for a duplicate.
    const b = await r.call('/api/alerts/', { method: 'POST', token: t, body: { category: 10011, phone_type_code: 3, accessory_part_type: 'repair_screen' } })
    expect(b.status).toBe(201)
    expect(b.data.accessory_part_type_label).toBe('屏幕')
    expect((await r.call('/api/alerts/', { token: t })).data.results).toHaveLength(2)
  })

  it.each([
    [{ category: 10011, phone_type_code: 7 }, '报价类型不正确'],
    [{ category: 10011, phone_type: 999 }, '二手子类不存在'],
    [{ category: 10011, accessory_part_type: 'nope' }, '配件类型不存在'],
    [{ category: 123456 }, '请选择有效的品类'],
  ])('refuses %o', async (body, error) => {
    const res = await r.call('/api/alerts/', { method: 'POST', token, body })
    expect(res.status).toBe(400)
    expect(res.data.error).toBe(error)
  })
})

describe('the quote list under a tree node', () => {
  it('lists the quotes of every model under a series', async () => {
    const ids = async (category: number) =>
      ((await r.call(`/api/quotes/?category=${category}&no_time_limit=1`, { token })).data.results as { id: number }[]).map((q) => q.id)
    const model = await ids(1001)
    // An empty list would make the arrayContaining check on the series below pass for any answer.
    expect(model).not.toEqual([])
    expect(await ids(110)).toEqual(expect.arrayContaining(model))
    // One quote is enough here: negating the whole list would already pass if a single quote of it
    // were absent.
    expect(await ids(111)).not.toEqual(expect.arrayContaining([model[0]]))
  })
})
