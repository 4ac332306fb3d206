// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO2_UID, DEMO_UID, INCOMPLETE_UID } from '../seed/index'
import { updateProfile } from '../store'
import { startServer, type Running } from '../testing'

/**
 * Drives the marketing, GEO, mini-shop and passcode routes over HTTP against one server that
 * beforeAll starts for the whole run. Nothing resets the store between tests, so articles, quota
 * counters and runs left by one test are seen by the next, and the order of the tests matters.
 * Tokens for three accounts cover the allowed owner, a second allowed stall and an account without
 * the marketing right. Some tests also reach into the server's store to add old records or clear
 * counters that the API cannot change.
 */
let r: Running
let demo: string
let other: string
let plain: string
beforeAll(async () => {
  r = await startServer({ devSwitchPasscode: '246810' })
  demo = r.server.controls.issueToken(DEMO_UID)
  other = r.server.controls.issueToken(DEMO2_UID)
  plain = r.server.controls.issueToken(INCOMPLETE_UID)
  // A second stall allowed to write copy, with an incomplete profile.
  updateProfile(r.server.store, DEMO2_UID, { can_marketing: true, city: '' })
})
afterAll(() => r.server.close())

describe('marketing articles', () => {
  it('pages 20 at a time, newest first, and tells when more exist', async () => {
    // Spends three of the five daily generations, which leaves the remaining_today of 2 checked
    // below and the two that the next test uses up.
    for (let i = 0; i < 3; i++) expect((await r.call('/api/marketing/generate/', { method: 'POST', token: demo, body: { mode: 'self', channel: 'douyin', category: '屏幕维修', topic: `第${i}条`, with_contact: false } })).status).toBe(200)
    const seeded = r.server.store.marketing
    const now = r.server.store.now()
    // Twenty articles dated 100 days back, each a millisecond older than the last, sort behind the
    // three new ones. 3 + 20 = 23 is more than a page of 20, so has_more must be true.
    for (let i = 0; i < 20; i++) seeded.articles.push({ id: 1000 + i, owner: DEMO_UID, channel: 'moments', mode: 'self', category: '', topic: '', with_contact: false, title: '', body: `旧文${i}`, createdAt: now - 100 * 86400000 - i })
    const first = await r.call('/api/marketing/articles/?page=1', { token: demo })
    expect(first.status).toBe(200)
    expect(first.data.results).toHaveLength(20)
    // Topics ran from 第0条 to 第2条, so the last one written leads. If two share a millisecond, the
    // higher id goes first.
    expect(first.data.results[0].topic).toBe('第2条')
    expect(first.data).toMatchObject({ has_more: true, remaining_today: 2, shop_summary: { shop_name: expect.any(String), city: '深圳市' } })
    // The filter is applied before paging, so has_more counts moments articles only: page 2 is the
    // last as long as there are no more than 40.
    const second = await r.call('/api/marketing/articles/?page=2&channel=moments', { token: demo })
    expect(second.data.results.every((a: { channel: string }) => a.channel === 'moments')).toBe(true)
    expect(second.data.has_more).toBe(false)
  })

  it('refuses the page, the writing and a sixth copy of the day with the texts the app shows', async () => {
    expect((await r.call('/api/marketing/articles/', { token: plain })).data.error).toBe('当前账号暂不支持此功能')
    // This account may write copy but beforeAll emptied its city, so the profile check refuses it
    // before any quota is used.
    const noProfile = await r.call('/api/marketing/generate/', { method: 'POST', token: other, body: { mode: 'self', channel: 'xhs', category: '', topic: '' } })
    expect(noProfile).toMatchObject({ status: 400, data: { need_profile: true, error: '请先完善档口名称和城市' } })
    const statuses: number[] = []
    for (let i = 0; i < 3; i++) statuses.push((await r.call('/api/marketing/generate/', { method: 'POST', token: demo, body: { mode: 'other', channel: 'xhs', category: '', topic: '' } })).status)
    // Three generations were spent in the paging test, so two succeed here and the sixth of the
    // day is refused. Run alone, this test would see three successes.
    expect(statuses).toEqual([200, 200, 429])
  })

  it('writes copy sized by channel from the stall profile', async () => {
    updateProfile(r.server.store, DEMO_UID, {})
    // The demo account has used up its day by now. Without clearing the counters both posts would
    // answer 429 and carry no copy to compare.
    r.server.store.marketing.generations.clear()
    const post = (channel: string) => r.call('/api/marketing/generate/', { method: 'POST', token: demo, body: { mode: 'self', channel, category: '电池换新', topic: '', with_contact: true } })
    const moments = (await post('moments')).data
    const mp = (await post('wechat_mp')).data
    expect(moments.title).toBe('')
    expect(mp.title).not.toBe('')
    // Both posts have the same category, empty topic and contact line, so the difference in length
    // comes from the channel's layout alone.
    expect(mp.body.length).toBeGreaterThan(moments.body.length)
    expect(mp.body).toContain('赛格')
  })

  it('lets only the owner edit or delete an article', async () => {
    // Any article of the demo account will do; the earlier tests have left several.
    const id = r.server.store.marketing.articles.find((a) => a.owner === DEMO_UID)!.id
    // The body is valid, so ownership is the only ground for refusal. The answer is 404 rather
    // than 403, the same as for an id that does not exist.
    expect((await r.call(`/api/marketing/articles/${id}/`, { method: 'PATCH', token: other, body: { title: 'x', body: 'y' } })).status).toBe(404)
    expect((await r.call(`/api/marketing/articles/${id}/`, { method: 'DELETE', token: other })).status).toBe(404)
    const saved = await r.call(`/api/marketing/articles/${id}/`, { method: 'PATCH', token: demo, body: { title: ' 新标题 ', body: '新正文' } })
    expect(saved.data).toMatchObject({ id, title: '新标题', body: '新正文' })
    expect((await r.call(`/api/marketing/articles/${id}/`, { method: 'DELETE', token: demo })).status).toBe(200)
    // An id that is not a number is refused as bad input, before any article is looked up.
    expect((await r.call(`/api/marketing/articles/abc/`, { method: 'DELETE', token: demo })).status).toBe(400)
  })
})

describe('GEO lab', () => {
  it('moves a run from pending through running to done over polls, and keeps at most 10 templates', async () => {
    // Twelve templates go in and the first ten are kept. The {city} mark is stored as sent and
    // filled in only when a run finishes.
    const saved = await r.call('/api/marketing/geo/settings/', { method: 'PUT', token: demo, body: { templates: Array.from({ length: 12 }, (_, i) => `{city}第${i}问`) } })
    expect(saved.data.templates).toHaveLength(10)
    expect(saved.data.templates[0]).toBe('{city}第0问')
    const started = await r.call('/api/marketing/geo/monitor/', { method: 'POST', token: demo, body: { engine: 'doubao' } })
    expect(started.status).toBe(202)
    // The first run has not been polled yet and is still pending, so a second one is refused even
    // though it names another engine.
    expect((await r.call('/api/marketing/geo/monitor/', { method: 'POST', token: demo, body: { engine: 'all' } })).status).toBe(409)
    const id = started.data.run.id
    const seen: string[] = [started.data.run.status]
    // A new run has two working polls left: the first two reads answer running and the third
    // finishes it. The leading pending comes from the answer that created the run.
    for (let i = 0; i < 3; i++) seen.push((await r.call(`/api/marketing/geo/runs/${id}/`, { token: demo })).data.status)
    // A finished run's status goes out in words, as the page shows it.
    expect(seen).toEqual(['pending', 'running', 'running', '已完成'])
    // Reading a finished run again changes nothing, so its checks can be examined here.
    const run = (await r.call(`/api/marketing/geo/runs/${id}/`, { token: demo })).data
    expect(run.checks[0].query_text).toBe('深圳市第0问')
    expect((await r.call(`/api/marketing/geo/runs/${id}/`, { token: other })).status).toBe(404)
    expect((await r.call('/api/marketing/geo/dashboard/', { token: plain })).status).toBe(403)
  })
})

describe('mini-shop', () => {
  it('keeps settings per audience for members only and checks what it keeps', async () => {
    expect((await r.call('/api/shop-page/?audience=peer', { token: plain })).data.detail).toBe('我的微店为 VIP 功能，请先开通 VIP。')
    const base = (await r.call('/api/shop-page/?audience=retail', { token: demo })).data
    expect(base).toMatchObject({ audience: 'retail', max_covers: 3, list_columns: 3 })
    // A valid body that the refusals below start from; it reuses the covers just read, so those
    // are known to be acceptable.
    const body = { audience: 'retail', tagline: '新标语', announcement: '', covers: base.covers, hidden_types: [2], hidden_category_ids: [], list_columns: 2, retail_markup: '350', hidden_agent_kinds: ['tool'] }
    expect((await r.call('/api/shop-page/', { method: 'POST', token: demo, body })).data.url).toMatch(/\/shop\/demo-stall\/$/)
    const peer = (await r.call('/api/shop-page/?audience=peer', { token: demo })).data
    // The tagline saved under retail also shows for peer, while the hidden types stay with the
    // audience they were saved for.
    expect(peer).toMatchObject({ tagline: '新标语', hidden_types: [] })
    // Each case spoils one field of the valid body, so the 400 can be put down to that field. The
    // tagline is 61 characters long and the covers number four where max_covers is 3.
    for (const bad of [{ tagline: 'x'.repeat(61) }, { covers: ['a', 'b', 'c', 'd'] }, { covers: ['javascript:alert(1)'] }, { list_columns: 4 }, { hidden_types: [9] }, { retail_markup: '-1' }]) {
      expect((await r.call('/api/shop-page/', { method: 'POST', token: demo, body: { ...body, ...bad } })).status).toBe(400)
    }
    const qr = await r.call('/api/shop-page/qr/?price_mode=retail', { token: demo })
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(Buffer.from(qr.data.image, 'base64').subarray(1, 4).toString()).toBe('PNG')
  })

  it('takes a visitor lead on the public page, shows its text escaped, and lets only the owner mark it', async () => {
    const page = await fetch(`${r.base}/shop/demo-stall/`)
    expect(page.status).toBe(200)
    const html = await page.text()
    expect(html).toContain('iPhone 13 128G 95新')
    // Sent without a token, as a visitor would. The name carries markup on purpose.
    const left = await r.call('/api/shop-page/public/demo-stall/lead/', { method: 'POST', body: { name: '<b>王</b>', phone: '13912345678', device_model: 'iPhone 12', message: '屏幕碎了' } })
    expect(left.status).toBe(201)
    const leads = (await r.call('/api/shop-page/leads/?page=1', { token: demo })).data
    // The JSON list returns the name exactly as typed, so whatever puts it into HTML has to escape
    // it.
    expect(leads.leads[0]).toMatchObject({ name: '<b>王</b>', handled: false })
    // The lead just left is one of the 26, so 25 were there before it.
    expect(leads).toMatchObject({ total: 26, has_more: true })
    expect((await r.call(`/api/shop-page/lead/${leads.leads[0].id}/`, { method: 'POST', token: other, body: { handled: true } })).status).toBe(404)
    expect((await r.call(`/api/shop-page/lead/${leads.leads[0].id}/`, { method: 'POST', token: demo, body: { handled: true } })).data.handled).toBe(true)
    expect((await r.call('/api/shop-page/public/demo-stall/lead/', { method: 'POST', body: { phone: 'call me', message: 'x' } })).status).toBe(400)
    // The message alone is sent, without a phone, and the unknown stall name gives 404.
    expect((await r.call('/api/shop-page/public/nobody/lead/', { method: 'POST', body: { message: 'x' } })).status).toBe(404)
  })
})

describe('environment switch passcode', () => {
  it('accepts only the set passcode and stops after five tries in ten minutes', async () => {
    const verify = (passcode: string) => r.call('/api/dev-switch/verify/', { method: 'POST', token: plain, body: { passcode } })
    expect((await verify('1')).data.error).toBe('口令不正确')
    // Spaces around the passcode are ignored.
    expect((await verify(' 246810 ')).status).toBe(200)
    // One wrong, one right and three more wrong make five tries, so the sixth is blocked although
    // its passcode is correct.
    for (let i = 0; i < 3; i++) await verify('0')
    const blocked = await verify('246810')
    expect(blocked).toMatchObject({ status: 429, data: { error: '尝试次数过多，请稍后再试' } })
    // Turning the whole request log into one string finds the passcode at whatever depth it might
    // have been recorded.
    const logged = JSON.stringify(r.server.controls.requests ?? [])
    expect(logged).not.toContain('246810')
  })
})
