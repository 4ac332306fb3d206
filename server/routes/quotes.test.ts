// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CS_UID, DEMO_UID, MUST_CHANGE_UID, defaultSeed } from '../seed/index'
import { SELLER_UIDS } from '../seed/quotes'
import { startServer, type Running } from '../testing'
import { PAGE_SIZE } from './quotes'

/**
 * Exercises quotes, alerts, repair parts and frame options over HTTP on one server with the
 * default seed. Three tokens give the views that matter: a dealer who sees contacts, one who sees
 * them masked, and a staff account that may edit options. Tests share the server's data, so the
 * alert and option tests delete what they add, while the custom brand stays.
 */
let run: Running
let demo: string
let plain: string
let staff: string

beforeAll(async () => {
  run = await startServer({ seed: defaultSeed() })
  demo = run.server.controls!.issueToken(DEMO_UID)
  plain = run.server.controls!.issueToken(MUST_CHANGE_UID)
  staff = run.server.controls!.issueToken(CS_UID)
})
afterAll(async () => {
  await run.server.close()
})

/**
 * Reads as the demo dealer unless another token is given.
 */
const get = (path: string, token = demo) => run.call(path, { token })

describe('the quote list', () => {
  it('needs a login', async () => {
    expect((await run.call('/api/quotes/?page=1')).status).toBe(401)
  })

  // Each row pairs a query with a test that every returned quote must pass. All of them send
  // `no_time_limit=1`, so the age of the seeded quotes cannot empty a result.
  it.each([
    { name: 'used 靓机 in the city, any 市 suffix', q: 'phone_type=3&city=深圳市&no_time_limit=1', check: (r: any) => r.phone_type_label === '靓机' && r.city === '深圳' },
    { name: 'a province without a city', q: 'province=广东省&no_time_limit=1', check: (r: any) => ['深圳', '广州'].includes(r.city) },
    { name: 'special only', q: 'special_only=1&phone_type_code=2&no_time_limit=1', check: (r: any) => ['大花', '内爆'].includes(r.phone_type_label) },
    { name: 'an owner', q: `owner=${SELLER_UIDS.qiang}&no_time_limit=1`, check: (r: any) => r.owner_uid === SELLER_UIDS.qiang },
    { name: 'a condition filter', q: 'frame_appearance=大花&no_time_limit=1', check: (r: any) => r.conditions.appearance === '大花' },
    { name: 'a part type with its brand', q: 'accessory_part_type=repair_screen&accessory_brand=天马&no_time_limit=1', check: (r: any) => r.all_chips.includes('品牌·天马') },
    { name: 'a keyword over path and stall', q: 'q=mate&no_time_limit=1', check: (r: any) => r.category_path.includes('Mate') },
    { name: 'a price range', q: 'price_min=3000&price_max=4000&no_time_limit=1', check: (r: any) => Number(r.price) >= 3000 && Number(r.price) <= 4000 },
  ])('filters by $name', async ({ q, check }) => {
    const { status, data } = await get('/api/quotes/?' + q)
    expect(status).toBe(200)
    // `every` is true for an empty list, so without this line a filter that matched nothing would
    // pass.
    expect(data.results.length).toBeGreaterThan(0)
    expect(data.results.every(check)).toBe(true)
  })

  it('leaves stale quotes out without no_time_limit, and sorts by price', async () => {
    const all = (await get('/api/quotes/?phone_type=7&no_time_limit=1')).data.results
    const fresh = (await get('/api/quotes/?phone_type=7')).data.results
    // The two queries differ only in `no_time_limit`, so the extra rows are the stale quotes.
    expect(all.length).toBeGreaterThan(fresh.length)
    const asc = (await get('/api/quotes/?sort=price_asc&phone_type_code=2&no_time_limit=1')).data.results.map((r: any) => Number(r.price))
    // Sorts a copy, because `sort` works in place and would otherwise make the comparison hold for
    // any order. The prices were turned into numbers first, since as text "10000" would come
    // before "900".
    expect(asc).toEqual([...asc].sort((a, b) => a - b))
  })

  it('pages by 10 with next, and refuses a page past the end and a bad sort or price', async () => {
    const first = await get('/api/quotes/?phone_type=3&city=深圳&no_time_limit=1')
    expect(first.data.results).toHaveLength(PAGE_SIZE)
    expect(first.data.next).toContain('page=2')
    // A page past the end is a 404, not an empty list.
    expect((await get('/api/quotes/?page=99&phone_type=3')).status).toBe(404)
    expect((await get('/api/quotes/?sort=drop')).data.error).toBe('排序方式不正确')
    expect((await get('/api/quotes/?price_min=abc')).status).toBe(400)
  })

  it('masks contacts for viewers without membership, and for stalls that hide them', async () => {
    const q = `/api/quotes/?owner=${SELLER_UIDS.zhou}&no_time_limit=1`
    const member = (await get(q)).data.results[0]
    // The same query under another token, so a difference in the contacts can come only from the
    // viewer.
    const other = (await get(q, plain)).data.results[0]
    expect(member.phone).not.toContain('*')
    expect([other.phone, other.wechat_id].every((t: string) => t.includes('*'))).toBe(true)
    // The viewer here is the dealer who saw a full phone number above, so the mask comes from the
    // stall's own setting.
    const hidden = (await get(`/api/quotes/?owner=${SELLER_UIDS.hidden}&no_time_limit=1`)).data.results[0]
    expect(hidden.wechat_id).toContain('*')
  })

  it('offers recommendations when nothing matched, and explains a keyword', async () => {
    const { data } = await get('/api/quotes/?q=iphone 15 pro 256g 港版&phone_type_code=2&city=北京&sku_color=紫')
    // The keyword is combined with a city and a colour so that nothing matches; recommendations
    // are expected beside the empty result.
    expect(data.results).toEqual([])
    expect(data.recommendations.length).toBeGreaterThan(0)
    // The understanding is normalised: the typed `iphone 15 pro 256g` comes back as `iPhone 15
    // Pro` and `256G`.
    expect(data.search_understanding).toMatchObject({ canonical_model: 'iPhone 15 Pro', capacity: '256G', version: '港版' })
  })

  it('answers SKU choices for codes 1 and 2 only, and model search hits', async () => {
    expect((await get('/api/quotes/sku-options/?phone_type_code=2&device_type=phone')).data.capacities).toContain('256G')
    // Code 4 is refused with a 400 and not answered with empty choices.
    expect((await get('/api/quotes/sku-options/?phone_type_code=4')).status).toBe(400)
    const hits = (await get('/api/categories/search/?q=iphone 15&model_only=1')).data
    expect(hits[0]).toMatchObject({ id: 1001, name: 'iPhone 15 Pro', full_path: '苹果 - iPhone 15系列 - iPhone 15 Pro' })
  })
})

describe('alerts', () => {
  it('updates the one alert of a category, checks the ceiling, and lets only the owner delete', async () => {
    const post = (body: unknown, token = demo) => run.call('/api/alerts/', { method: 'POST', token, body })
    const made = await post({ category: 1012, price_ceiling: '5000' })
    expect(made.status).toBe(201)
    const again = await post({ category: 1012, price_ceiling: null })
    // A second post for the same category answers 200 with the same id, where the first gave 201.
    // Sending null clears the ceiling of 5000.
    expect([again.status, again.data.id, again.data.price_ceiling]).toEqual([200, made.data.id, null])
    // A ceiling must be a positive number: zero, a negative, plain text and an object are each
    // refused, while null above means no ceiling.
    for (const bad of [0, -5, 'abc', {}]) expect((await post({ category: 1012, price_ceiling: bad })).status).toBe(400)
    expect((await post({ category: 999999 })).status).toBe(400)
    // Another user's alert answers 404, just as a missing one would, so the reply does not reveal
    // that it exists.
    expect((await run.call(`/api/alerts/${made.data.id}/`, { method: 'DELETE', token: plain })).status).toBe(404)
    // Finds exactly one alert, which shows both that the second post added none and that the
    // refused delete removed nothing.
    expect((await get('/api/alerts/?category=1012')).data.results).toHaveLength(1)
    expect((await run.call(`/api/alerts/${made.data.id}/`, { method: 'DELETE', token: demo })).status).toBe(204)
    expect((await get('/api/alerts/?category=1012')).data.results).toEqual([])
  })
})

describe('repair parts and the vocabulary', () => {
  it('lists part types flat or nested per device', async () => {
    const flat = (await get('/api/accessory/part-types/?device_type=tablet')).data
    // An exact comparison, so a phone-only part type leaking into the tablet list would fail it.
    expect(flat).toEqual([{ key: 'repair_battery', name: '电池', image_url: '' }])
    const nested = (await get('/api/accessory/part-types/?nested=1&device=phone')).data
    // The nesting runs from part type to option, brand and agent, and the agent carries the shop
    // name.
    expect(nested[0].options[0].brands[0].agents[0]).toMatchObject({ shop_name: '海印阿杰配件' })
  })

  it('keeps a pending own brand per user and answers a listed brand as approved', async () => {
    const post = (body: unknown, token = demo) => run.call('/api/accessory/brands/custom/', { method: 'POST', token, body })
    const mine = await post({ frame_config_id: 201, name: ' 自有屏 ' })
    // The spaces around the name are trimmed before it is stored, and a brand not on the list
    // starts as pending.
    expect([mine.status, mine.data.status, mine.data.label]).toEqual([201, 'pending', '自有屏'])
    // 京东方 is already listed, so its existing id 501 comes back as approved.
    expect((await post({ frame_config_id: 201, name: '京东方' })).data).toMatchObject({ id: 501, status: 'approved' })
    expect((await post({ frame_config_id: 201, name: '' })).status).toBe(400)
    expect((await post({ frame_config_id: 99999, name: 'x' })).status).toBe(404)
    // Only the pending brand shows up, so posting the listed one added nothing to the user's own
    // brands.
    expect((await get('/api/accessory/my-brands/')).data.results.map((b: any) => b.label)).toEqual(['自有屏'])
    expect((await get('/api/accessory/my-brands/', plain)).data.results).toEqual([])
  })

  it('lets administrators alone add and delete options, which show in the next vocabulary', async () => {
    const add = (token: string) => run.call('/api/frame-options/', { method: 'POST', token, body: { group: 'appearance', label: '新外观', device_type: 'phone' } })
    expect((await add(demo)).status).toBe(403)
    const made = await add(staff)
    expect(made.status).toBe(201)
    // Fetches the vocabulary anew on each call, so the checks see what the server answers after
    // the change and not an earlier copy.
    const labels = async () => (await get('/api/quotes/options/')).data.frame_groups.find((g: any) => g.key === 'appearance').options.map((o: any) => o.label)
    expect(await labels()).toContain('新外观')
    // The id travels in the body of the DELETE, not in the path. The dealer's attempt comes first,
    // while the option still exists, so the 403 is about the role.
    expect((await run.call('/api/frame-options/', { method: 'DELETE', token: demo, body: { id: made.data.id } })).status).toBe(403)
    // Had the refused call deleted the option after all, this delete would no longer find it. It
    // also returns the shared vocabulary to its seeded labels.
    expect((await run.call('/api/frame-options/', { method: 'DELETE', token: staff, body: { id: made.data.id } })).status).toBe(200)
    expect(await labels()).not.toContain('新外观')
  })
})
