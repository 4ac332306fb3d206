// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO2_UID, DEMO_UID, MUST_CHANGE_UID, defaultSeed } from '../seed/index'
import { startServer, type Running } from '../testing'
import { POSTER_READY_POLL, setPosterMode } from './pricelists'

/**
 * One server and store for the whole file: lists hidden, renamed or created by one test stay that
 * way for the tests after it.
 */
let run: Running
let demo: string
let demo2: string
let plain: string

beforeAll(async () => {
  run = await startServer({ seed: defaultSeed() })
  demo = run.server.controls.issueToken(DEMO_UID)
  demo2 = run.server.controls.issueToken(DEMO2_UID)
  // An account without membership, used to see the creation of a list refused.
  plain = run.server.controls.issueToken(MUST_CHANGE_UID)
})
afterAll(async () => {
  await run.server.close()
})

const names = (data: any) => data.results.map((r: any) => r.name)

describe('listing price lists', () => {
  it('needs a login', async () => {
    expect((await run.call('/api/pricelists/?page=1')).status).toBe(401)
  })

  it('gives the owner every list with counts, groups and the share card', async () => {
    const { status, data } = await run.call('/api/pricelists/?page=1', { token: demo })
    expect(status).toBe(200)
    expect(data.count).toBeGreaterThan(5)
    expect(data.results.every((r: any) => r.can_manage)).toBe(true)
    // The owner's view must include hidden lists, so at least one inactive list has to turn up.
    expect(data.results.some((r: any) => r.is_active === false)).toBe(true)
    expect(data.category_counts).toMatchObject({ tool: 1, peripheral: 1, accessory: 1 })
    expect(data.shop_card).toMatchObject({ shop_name: '陈记数码', share_url: expect.stringMatching(/^https:/) })
    expect(data.shop_card.groups).toEqual(expect.arrayContaining(['苹果专场', '大客户']))
  })

  it('shows another stall its visible lists only, read-only, without a share link', async () => {
    const { data } = await run.call(`/api/pricelists/?owner=${DEMO2_UID}&page=1`, { token: demo })
    // The hidden list is looked for by name, since its absence is the only sign that it was held
    // back.
    expect(names(data)).not.toContain('不公开的清单')
    expect(data.results.every((r: any) => r.can_manage === false)).toBe(true)
    expect(data.shop_card.share_url).toBe('')
  })

  // The Chinese search words are percent-encoded as a browser would send them. The 'used' filter
  // must also keep out peripheral lists, even those marked as used.
  it.each([
    ['q=%E8%8B%B9%E6%9E%9C', (r: any) => r.name.includes('苹果')],
    ['device_category=peripheral', (r: any) => r.device_category === 'peripheral'],
    ['quote_type=used', (r: any) => r.quote_type === 'used' && r.device_category !== 'peripheral'],
    ['group_name=%E8%8B%B9%E6%9E%9C%E4%B8%93%E5%9C%BA', (r: any) => r.group_name === '苹果专场'],
  ])('filters by %s', async (query, check) => {
    const { data } = await run.call(`/api/pricelists/?page=1&${query}`, { token: demo })
    // every() is true of an empty array, so a filter that returned nothing would pass the next
    // check without this one.
    expect(data.results.length).toBeGreaterThan(0)
    expect(data.results.every(check)).toBe(true)
  })

  it('refuses a malformed owner or page', async () => {
    expect((await run.call('/api/pricelists/?owner=abc', { token: demo })).status).toBe(400)
    expect((await run.call('/api/pricelists/?page=-1', { token: demo })).status).toBe(400)
  })
})

describe('changing price lists', () => {
  it('creates for a member, refuses without membership or a name', async () => {
    // Complete and valid, so each refusal below comes from the one thing changed: the account, the
    // blank name or the number of images.
    const body = { name: '测试清单', quote_type: 'used', device_category: 'mixed', image_only: true, images: ['https://x/a.png'], cover_key: 'apple', cover_url: '', group_name: '新组' }
    const made = await run.call('/api/pricelists/', { method: 'POST', token: demo, body })
    expect(made.status).toBe(201)
    const { data } = await run.call('/api/pricelists/?page=1&q=%E6%B5%8B%E8%AF%95', { token: demo })
    // Found again by searching for part of its name, which shows the list was stored and its
    // single image counted; the new group has to reach the share card as well.
    expect(data.results[0]).toMatchObject({ id: made.data.id, image_count: 1, group_name: '新组' })
    expect(data.shop_card.groups).toContain('新组')
    expect((await run.call('/api/pricelists/', { method: 'POST', token: plain, body })).status).toBe(403)
    expect((await run.call('/api/pricelists/', { method: 'POST', token: demo, body: { ...body, name: '  ' } })).status).toBe(400)
    expect((await run.call('/api/pricelists/', { method: 'POST', token: demo, body: { ...body, images: Array(10).fill('u') } })).status).toBe(400)
  })

  it('lets only the owner hide, copy and delete', async () => {
    const { data } = await run.call('/api/pricelists/?page=1', { token: demo })
    const list = data.results.find((r: any) => r.table_data.headers.length > 0)
    // All three requests come from the other stall and must be refused before the owner acts, so
    // the list is still there, unchanged, for the steps that follow.
    for (const [method, path, body] of [['PATCH', `/api/pricelists/${list.id}/`, { is_active: false }], ['POST', `/api/pricelists/${list.id}/copy/`, undefined], ['DELETE', `/api/pricelists/${list.id}/`, undefined]] as const) {
      expect((await run.call(path, { method, token: demo2, body })).status).toBe(403)
    }
    // The text 'no' is not taken for false: is_active has to be a boolean.
    expect((await run.call(`/api/pricelists/${list.id}/`, { method: 'PATCH', token: demo, body: { is_active: 'no' } })).status).toBe(400)
    const hidden = await run.call(`/api/pricelists/${list.id}/`, { method: 'PATCH', token: demo, body: { is_active: false } })
    expect(hidden).toMatchObject({ status: 200, data: { is_active: false } })
    const copy = await run.call(`/api/pricelists/${list.id}/copy/`, { method: 'POST', token: demo })
    expect(copy.status).toBe(201)
    // The copy is deleted and not the list itself, which later tests may still need. The second
    // delete answers 404 because the first really removed it.
    expect((await run.call(`/api/pricelists/${copy.data.id}/`, { method: 'DELETE', token: demo })).status).toBe(204)
    expect((await run.call(`/api/pricelists/${copy.data.id}/`, { method: 'DELETE', token: demo })).status).toBe(404)
  })
})

describe('poster pictures', () => {
  // Starts a poster for the first accessory list and returns a poll bound to that list and task.
  // Progress is counted in polls and not in time, so a test decides exactly how far the task gets.
  async function startPoster() {
    const { data } = await run.call('/api/pricelists/?page=1&quote_type=accessory', { token: demo })
    const id = data.results[0].id
    const started = await run.call(`/api/pricelists/${id}/poster/`, { method: 'POST', token: demo })
    expect(started.status).toBe(202)
    const poll = () => run.call(`/api/pricelists/${id}/poster/status/?task_id=${started.data.task_id}`, { token: demo })
    return { id, poll }
  }

  it('succeeds after a few polls and keeps the pictures on the list', async () => {
    setPosterMode(run.server.store, 'normal')
    const { id, poll } = await startPoster()
    // Every poll before the last one needed must still say running. If POSTER_READY_POLL were 3,
    // polls 1 and 2 would run and the third would succeed.
    for (let i = 1; i < POSTER_READY_POLL; i++) expect((await poll()).data.status).toBe('running')
    const done = await poll()
    expect(done.data).toMatchObject({ status: 'success', images: [expect.stringMatching(/\/posters\/[\w-]+\.svg$/)] })
    // Read again from the listing, to show that the pictures were saved on the list and not just
    // given in the poll's answer.
    const { data } = await run.call('/api/pricelists/?page=1&quote_type=accessory', { token: demo })
    expect(data.results.find((r: any) => r.id === id).images).toEqual(done.data.images)
  })

  it.each([
    ['never', 'running'],
    ['failed', 'failed'],
    ['not_found', 'not_found'],
  ] as const)('switch %s answers %s', async (mode, status) => {
    setPosterMode(run.server.store, mode)
    const { poll } = await startPoster()
    // Polls once more than a normal poster needs, so 'running' under the 'never' switch cannot
    // simply mean that it was asked too early.
    for (let i = 0; i < POSTER_READY_POLL + 1; i++) expect((await poll()).data.status).toBe(status)
    // The mode is kept in the shared store, so it has to be put back or the later poster tests
    // would run under this switch.
    setPosterMode(run.server.store, 'normal')
  })

  it('gives only a url under the url switch, and refuses a list without a table or another owner', async () => {
    setPosterMode(run.server.store, 'url_only')
    const { poll } = await startPoster()
    let last: any
    // Keeps the last answer alone; the poll that reaches POSTER_READY_POLL is the one that brings
    // the url.
    for (let i = 0; i < POSTER_READY_POLL; i++) last = (await poll()).data
    expect(last.images).toBeUndefined()
    expect(last.url).toMatch(/\/posters\/[\w-]+\.svg$/)
    setPosterMode(run.server.store, 'normal')
    const { data } = await run.call('/api/pricelists/?page=1', { token: demo })
    const plainList = data.results.find((r: any) => r.table_data.headers.length === 0)
    expect((await run.call(`/api/pricelists/${plainList.id}/poster/`, { method: 'POST', token: demo })).status).toBe(400)
    // The same list without a table gives its owner 400 and the other stall 403, so ownership is
    // judged before the table.
    expect((await run.call(`/api/pricelists/${plainList.id}/poster/`, { method: 'POST', token: demo2 })).status).toBe(403)
  })
})

describe('one price list', () => {
  // Looks through the first page of the owner's lists as the holder of this token sees them, and
  // gives undefined if the name is not there.
  const listNamed = async (token: string, owner: number, name: string) => {
    const { data } = await run.call(`/api/pricelists/?owner=${owner}&page=1`, { token })
    return data.results.find((r: any) => r.name === name)
  }

  it('shows a list with its owner to anyone, but another stall a hidden list not at all', async () => {
    const mine = await listNamed(demo, DEMO_UID, '二手苹果在线报价')
    const own = await run.call(`/api/pricelists/${mine.id}/`, { token: demo })
    expect(own.data).toMatchObject({ can_manage: true, owner_uid: DEMO_UID, owner_name: '陈记数码', edit_token: expect.any(String), table_data: { model_ids: { '0': 1001 } } })
    const seen = await run.call(`/api/pricelists/${mine.id}/`, { token: demo2 })
    // Without the right to manage, the edit token comes back empty, so a reader gets nothing to
    // save a table with.
    expect(seen.data).toMatchObject({ can_manage: false, edit_token: '' })
    const hidden = (await run.call('/api/pricelists/?page=1', { token: demo2 })).data.results.find((r: any) => !r.is_active)
    // Another stall gets 404 and not 403, the same answer as for a list that does not exist.
    expect((await run.call(`/api/pricelists/${hidden.id}/`, { token: demo })).status).toBe(404)
    expect((await run.call(`/api/pricelists/${hidden.id}/`, { token: demo2 })).status).toBe(200)
  })

  it('saves a table against its edit token, renews the token and names client rows', async () => {
    // Read through the list's own route, whose answer carries the edit token the save below needs.
    const list = (await run.call(`/api/pricelists/${(await listNamed(demo, DEMO_UID, '苹果标准报价表')).id}/`, { token: demo })).data
    // Adds a row under an id made up by the client and claims a different brand in
    // standard_schema. The save must give the row an id of the server's form and keep the list's
    // own brand, 101.
    const table = { ...list.table_data, rows: [...list.table_data.rows, ['新', '', '', '1', '']], row_ids: [...list.table_data.row_ids, 'client_abc_1'], standard_schema: { brand_ids: [999] } }
    const saved = await run.call(`/api/pricelists/${list.id}/`, { method: 'PATCH', token: demo, body: { table_data: table, note: ' 注 ', edit_token: list.edit_token } })
    expect(saved.status).toBe(200)
    expect(saved.data.edit_token).not.toBe(list.edit_token)
    expect(saved.data.note).toBe('注')
    // The rows that were there keep their ids; just the added last one is named anew, as r and a
    // number.
    expect(saved.data.table_data.row_ids.slice(0, -1)).toEqual(list.table_data.row_ids)
    expect(saved.data.table_data.row_ids.at(-1)).toMatch(/^r\d+$/)
    expect(saved.data.table_data.standard_schema).toEqual({ brand_ids: [101] })
    // Sends the first token a second time. The save above replaced it, so this counts as an edit
    // of an outdated table and is refused with 409 instead of overwriting the newer one.
    const stale = await run.call(`/api/pricelists/${list.id}/`, { method: 'PATCH', token: demo, body: { table_data: table, note: '', edit_token: list.edit_token } })
    expect(stale).toMatchObject({ status: 409, data: { code: 'quote_edit_conflict', error: expect.any(String) } })
    expect((await run.call(`/api/pricelists/${list.id}/`, { method: 'PATCH', token: demo2, body: { name: 'x' } })).status).toBe(403)
  })

  // Several cases sit just past a limit: 13 columns, a name of 101 characters, ten pictures. A
  // cell holding a number and a picture link that is not a web address are refused too.
  it.each([
    [{ table_data: { headers: Array(13).fill('a'), rows: [] } }, 400],
    [{ table_data: { headers: ['a'], rows: [[1]] } }, 400],
    [{ name: '' }, 400],
    [{ name: 'x'.repeat(101) }, 400],
    [{ name: '  改名  ' }, 200],
    [{ manual_images: Array(10).fill('https://p/1.png') }, 400],
    [{ manual_images: ['javascript:alert(1)'] }, 400],
    [{ manual_images: ['https://p/2.png', 'https://p/1.png'] }, 200],
  ])('answers %j with %d', async (body, status) => {
    // The case that renames the list changes it for the cases after it, so the list is looked up
    // by its first name and then by the new one.
    const list = await listNamed(demo, DEMO_UID, '小米14 新机') ?? await listNamed(demo, DEMO_UID, '改名')
    // A table is sent with a token fetched just before, so a 400 comes from the table itself and
    // not from a missing or outdated token. The other fields are saved without one.
    const withToken = 'table_data' in body ? { ...body, edit_token: (await run.call(`/api/pricelists/${list.id}/`, { token: demo })).data.edit_token } : body
    const res = await run.call(`/api/pricelists/${list.id}/`, { method: 'PATCH', token: demo, body: withToken })
    expect(res.status).toBe(status)
    if (status === 200 && 'name' in body) expect(res.data.name).toBe('改名')
  })

  it('answers catalogue models with configurations and colours by brand or by model', async () => {
    // The ids travel as a JSON array inside the query, so the brackets and commas have to be
    // encoded.
    const byModel = await run.call(`/api/pricelists/?catalog=1&model_ids=${encodeURIComponent('[1001,1002]')}`, { token: demo })
    expect(byModel.data.map((m: any) => m.id)).toEqual([1001, 1002])
    expect(byModel.data[0].configs[0]).toEqual({ name: '256G', colors: [{ name: '原色钛金属' }, { name: '黑色钛金属' }] })
    const byBrand = await run.call(`/api/pricelists/?catalog=1&brand_ids=${encodeURIComponent('[101]')}`, { token: demo })
    // Checks which models belong to the brand and leaves their order, and any further models,
    // open.
    expect(byBrand.data.map((m: any) => m.id)).toEqual(expect.arrayContaining([1001, 1006, 1002, 1005, 1007]))
    expect((await run.call('/api/pricelists/?catalog=1&brand_ids=abc', { token: demo })).status).toBe(400)
  })

  it('serves a poster of the table as an SVG picture with its texts escaped', async () => {
    const list = (await run.call(`/api/pricelists/${(await listNamed(demo, DEMO_UID, '二手苹果在线报价')).id}/`, { token: demo })).data
    const rows = [['<script>alert(1)</script>', '', '', '1']]
    // The row with markup is saved through the normal route, so the poster is drawn from stored
    // text just as it would be for a user.
    await run.call(`/api/pricelists/${list.id}/`, { method: 'PATCH', token: demo, body: { table_data: { headers: list.table_data.headers, rows }, note: '', edit_token: list.edit_token } })
    const task = (await run.call(`/api/pricelists/${list.id}/poster/`, { method: 'POST', token: demo })).data.task_id
    let last: any
    // Polls as often as a normal poster needs, which relies on the earlier tests having put the
    // mode back to 'normal'.
    for (let i = 0; i < POSTER_READY_POLL; i++) last = (await run.call(`/api/pricelists/${list.id}/poster/status/?task_id=${task}`, { token: demo })).data
    expect(last.status).toBe('success')
    // Fetched with no authorization header, so the picture's address has to work without a login.
    const res = await fetch(last.url)
    expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/)
    const svg = await res.text()
    // Four columns leave 690 / 4 = 172.5 units each, and at 24 a character that is room for 7. The
    // cell is therefore cut to its first six characters and an ellipsis, which is why the expected
    // text stops at 'scrip'. The opening bracket is written as its character code, 60.
    expect(svg).toContain('&#60;scrip')
    expect(svg).not.toContain('<script')
  })
})

describe('the daily market card', () => {
  it('gives every section to the demo stall and the stock gaps to it alone', async () => {
    expect((await run.call('/api/market/daily-card/')).status).toBe(401)
    const own = (await run.call('/api/market/daily-card/', { token: demo })).data
    // Every section must hold something, so one that came back empty would not go unnoticed.
    for (const key of ['hot_models_30d', 'price_movers', 'new_supply', 'active_models', 'watched_prices', 'inventory_gaps']) expect(own[key].length).toBeGreaterThan(0)
    // Stock gaps are worked out for the stall that asks, so the second stall gets an empty list
    // and not the demo stall's gaps.
    expect((await run.call('/api/market/daily-card/', { token: demo2 })).data.inventory_gaps).toEqual([])
  })
})
