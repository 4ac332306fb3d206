// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO2_UID, DEMO_UID } from '../seed/index'
import { startServer, type Running } from '../testing'

/**
 * A new server is started before each test and closed after it, so the balances expected below can
 * be counted from the seeded ones and no booking leaks into the next test.
 */
let r: Running
let demo: string
let other: string
beforeEach(async () => {
  r = await startServer()
  // Two tokens for two different stall owners: `demo` is the default caller of `call`, `other`
  // serves to show that a stall can't reach foreign records.
  demo = r.server.controls.issueToken(DEMO_UID)
  other = r.server.controls.issueToken(DEMO2_UID)
})
afterEach(() => r.server.close())

/**
 * The default token is evaluated at each call, so it is the one issued for the current test,
 * although this helper is defined before any token exists.
 */
const call = (path: string, method = 'GET', body?: unknown, token = demo) => r.call(path, { method, token, body })
/**
 * Without `q` the query string is left out and the whole list comes back. Encoding is needed
 * because the searches use Chinese names.
 */
const members = async (q = '') => (await call('/api/store-members/' + (q ? '?q=' + encodeURIComponent(q) : ''))).data.results
const templates = async () => (await call('/api/times-cards/')).data.results
/**
 * Takes the first hit of a search by part of the name, so the name must fit one member only.
 * Without a hit it gives undefined, and the test then fails at its first property access.
 */
const memberNamed = async (name: string) => (await members(name))[0]
const stats = async (tab: string, range = 'today') => (await call(`/api/store-members/stats/?tab=${tab}&range=${range}`)).data

describe('the seed', () => {
  it('gives the demo stall members of every source, templates of both kinds and movements now and last month', async () => {
    const list = await members()
    expect(list).toHaveLength(8)
    expect(new Set(list.map((m: { source_label: string }) => m.source_label))).toEqual(new Set(['线下', '私域', '高德', '抖音', '美团']))
    // The cards of all members in one list. The used-up one is 张伟's, with 10 of 10 uses taken; the
    // expired one is 刘芳's, a 30-day card bought 45 days ago.
    const cards = list.flatMap((m: { cards: { is_active: boolean; remaining_times: number; validity_text: string }[] }) => m.cards)
    expect(cards.some((c: { is_active: boolean }) => c.is_active)).toBe(true)
    expect(cards.some((c: { remaining_times: number; is_active: boolean }) => c.remaining_times === 0 && !c.is_active)).toBe(true)
    expect(cards.some((c: { validity_text: string }) => c.validity_text.startsWith('已过期'))).toBe(true)
    expect((await templates()).map((t: { validity_text: string }) => t.validity_text)).toContain('领卡后30天有效')
    expect((await stats('recharge', 'month')).results.length).toBeGreaterThan(0)
    // The seed dates its older movements from five days before the first of the current month, so
    // this range has recharges on whatever day the test runs.
    expect((await stats('recharge', 'last_month')).results.length).toBeGreaterThan(0)
    // Four digits are matched against the end of the phone number, here 13912340004.
    expect((await members('0004'))[0].name).toBe('刘芳')
  })

  it('keeps each stall to its own: another stall sees none and gets 404 for an id', async () => {
    const wang = await memberNamed('王建国')
    expect((await call('/api/store-members/', 'GET', undefined, other)).data.results).toEqual([])
    // The owner is checked before the body is read, so valid requests get a 404 here, the same as
    // for an id that doesn't exist.
    for (const [path, method, body] of [
      [`/api/store-members/${wang.id}/`, 'GET', undefined],
      [`/api/store-members/${wang.id}/`, 'PATCH', { name: 'x' }],
      [`/api/store-members/${wang.id}/recharge/`, 'POST', { amount: '10' }],
      [`/api/store-members/${wang.id}/`, 'DELETE', undefined],
    ] as const) {
      expect((await call(path, method, body, other)).status).toBe(404)
    }
    // Read again as the owner after the foreign PATCH and DELETE: the old name shows that neither
    // took effect.
    expect((await call(`/api/store-members/${wang.id}/`)).data.name).toBe('王建国')
  })
})

describe('money operations', () => {
  it('books one recharge per key: a repeat gets the first answer, a new key books again', async () => {
    // The seed leaves 李娜 with 200.00. One booking adds 100 and a gift of 10.50, which makes
    // 310.50; the second key adds the same again and makes 421.00.
    const li = await memberNamed('李娜')
    const body = { amount: '100', gift_amount: '10.5', staff_name: '', remark: '', idempotency_key: 'k1' }
    const first = await call(`/api/store-members/${li.id}/recharge/`, 'POST', body)
    const again = await call(`/api/store-members/${li.id}/recharge/`, 'POST', body)
    expect(first.status).toBe(200)
    expect(again.data).toEqual(first.data)
    expect(first.data.wallet_balance).toBe('310.50')
    // The equal answers alone wouldn't prove that nothing was booked twice, so the stored balance
    // is read as well.
    expect((await memberNamed('李娜')).wallet_balance).toBe('310.50')
    await call(`/api/store-members/${li.id}/recharge/`, 'POST', { ...body, idempotency_key: 'k2' })
    const detail = (await call(`/api/store-members/${li.id}/`)).data
    expect(detail.wallet_balance).toBe('421.00')
    // The caller's name stands in for an empty staff name.
    expect(detail.logs[0].staff_name).not.toBe('')
  })

  it('does not keep a refusal under its key, so the corrected retry is booked', async () => {
    // Seeded balance: 300 paid in plus 30 gift less 88 spent is 242.00. The refused 999 takes
    // nothing, and 12.34 then leaves 229.66.
    const chen = await memberNamed('陈强')
    const refused = await call(`/api/store-members/${chen.id}/consume-balance/`, 'POST', { amount: '999', idempotency_key: 'c1' })
    expect([refused.status, refused.data.error]).toEqual([400, '余额不足'])
    const ok = await call(`/api/store-members/${chen.id}/consume-balance/`, 'POST', { amount: '12.34', idempotency_key: 'c1' })
    expect(ok.status).toBe(200)
    expect(ok.data.wallet_balance).toBe('229.66')
  })

  // The cases follow the order of checks in `money`: an empty amount is answered with the request
  // for an amount, then come format and cap, and zero is refused last with the same words as an
  // empty one.
  it.each([
    ['two points', '1.2.3', '金额格式不正确'],
    ['three decimals', '1.234', '金额格式不正确'],
    ['a sign', '-5', '金额格式不正确'],
    ['an exponent', '1e3', '金额格式不正确'],
    ['a list', [5], '金额格式不正确'],
    ['too much', '100000000', '金额超出上限'],
    ['zero', '0', '请输入充值金额'],
    ['nothing', '', '请输入充值金额'],
  ])('refuses a recharge of %s and books nothing', async (_n, amount, error) => {
    const sun = await memberNamed('孙浩')
    const res = await call(`/api/store-members/${sun.id}/recharge/`, 'POST', { amount, idempotency_key: 'x' })
    expect([res.status, res.data.error]).toEqual([400, error])
    // 50.00 is the one seeded recharge of this member, so an unchanged figure means nothing was
    // booked.
    expect((await memberNamed('孙浩')).wallet_balance).toBe('50.00')
  })

  it('buys cards at the templates’ total when nothing is paid, and consumes no more uses than remain', async () => {
    const zhao = await memberNamed('赵敏')
    // Leaves out the free template. The list is newest first, so `a` is the 19.90 card with 5 uses
    // and `b` the 30.00 card with 10: together the 49.90 and 15 uses expected below.
    const [a, b] = (await templates()).filter((t: { price: string }) => Number(t.price) > 0)
    const bought = await call(`/api/store-members/${zhao.id}/buy-card/`, 'POST', { card_ids: [a.id, b.id], paid_amount: '', idempotency_key: 'b1' })
    expect(bought.status).toBe(200)
    const detail = (await call(`/api/store-members/${zhao.id}/`)).data
    expect(detail.logs[0]).toMatchObject({ log_type_label: '购买次卡', amount: '49.90', times_delta: a.total_times + b.total_times })
    // The same template twice in one purchase is refused as a whole.
    expect((await call(`/api/store-members/${zhao.id}/buy-card/`, 'POST', { card_ids: [a.id, a.id], idempotency_key: 'b2' })).status).toBe(400)
    // 赵敏 already holds a seeded card of this name and new cards are appended, so `find` returns
    // the older one, with its 10 uses untouched.
    const card = detail.cards.find((c: { card_name: string }) => c.card_name === b.name)
    const over = await call(`/api/store-members/${zhao.id}/consume-card/`, 'POST', { member_card_id: card.id, times: card.remaining_times + 1, idempotency_key: 'u1' })
    expect(over.status).toBe(400)
    expect(over.data.error).toContain('剩余次数不足')
    // Numbers sent as text are refused too. These attempts share the key `u1` with the booking
    // that follows, which works because refusals aren't kept.
    for (const times of [0, 1.5, '1']) {
      expect((await call(`/api/store-members/${zhao.id}/consume-card/`, 'POST', { member_card_id: card.id, times, idempotency_key: 'u1' })).data.error).toBe('核销次数请填写正整数')
    }
    const used = await call(`/api/store-members/${zhao.id}/consume-card/`, 'POST', { member_card_id: card.id, times: 2, idempotency_key: 'u1' })
    expect(used.data.cards.find((c: { id: number }) => c.id === card.id).remaining_times).toBe(card.remaining_times - 2)
  })

  it('refuses uses of a used-up or expired card', async () => {
    // 刘芳's card still has 4 uses left, so its refusal comes from the expiry alone. No key is sent
    // here, which is allowed.
    for (const [name, reason] of [
      ['张伟', '该次卡已用完'],
      ['刘芳', '该次卡已过期'],
    ]) {
      const m = await memberNamed(name)
      const res = await call(`/api/store-members/${m.id}/consume-card/`, 'POST', { member_card_id: m.cards[0].id, times: 1 })
      expect([res.status, res.data.error]).toEqual([400, reason])
    }
  })
})

describe('creating a member', () => {
  // Holds the fields of all modes at once, so a test can fill those of another mode and show that
  // they are ignored.
  const base = { id: null, name: '新客', phone: '13700000001', gender: 'F', source: 'douyin', remark: '', amount: '', gift_amount: '', card_ids: [] as number[], paid_amount: '', staff_name: '阿强', op_remark: '' }

  it('reads only the fields of its mode: a recharge opening buys no cards', async () => {
    const ids = (await templates()).map((t: { id: number }) => t.id).slice(0, 2)
    const res = await call('/api/store-members/', 'POST', { ...base, mode: 'recharge', amount: '200', card_ids: ids, idempotency_key: 'n1' })
    expect(res.status).toBe(201)
    expect(res.data).toMatchObject({ wallet_balance: '200.00', cards: [], source_label: '抖音' })
    const again = await call('/api/store-members/', 'POST', { ...base, mode: 'recharge', amount: '200', card_ids: ids, idempotency_key: 'n1' })
    expect(again.data.id).toBe(res.data.id)
    expect((await members('新客')).length).toBe(1)
    // Without a mode no money field is read, so even an unreadable amount doesn't stop the member
    // from being created.
    const record = await call('/api/store-members/', 'POST', { ...base, name: '建档客', mode: '', amount: 'junk', idempotency_key: 'n2' })
    expect(record.status).toBe(201)
    expect(record.data.wallet_balance).toBe('0.00')
  })

  it('books the chosen cards of a buy_card opening, and refuses one without any', async () => {
    // The newest template is the free one. With a single card the whole collected sum goes to it,
    // so 9.90 is stored although its price is 0.
    const [t] = await templates()
    expect((await call('/api/store-members/', 'POST', { ...base, mode: 'buy_card', idempotency_key: 'n3' })).data.error).toBe('请选择次卡')
    const res = await call('/api/store-members/', 'POST', { ...base, mode: 'buy_card', card_ids: [t.id], paid_amount: '9.9', idempotency_key: 'n3' })
    expect(res.status).toBe(201)
    expect(res.data.cards.map((c: { card_name: string; paid_amount: string }) => [c.card_name, c.paid_amount])).toEqual([[t.name, '9.90']])
  })

  it('keeps deleted members’ movements in the statistics and bought cards when a template goes', async () => {
    const li = await memberNamed('李娜')
    const before = await stats('recharge')
    expect((await call(`/api/store-members/${li.id}/`, 'DELETE')).status).toBe(204)
    // The summary is built from the logs, among them this member's 200.00 of today, and deleting
    // the member leaves those in place.
    expect((await stats('recharge')).summary).toEqual(before.summary)
    const zhao = await memberNamed('赵敏')
    const tpl = (await templates()).find((t: { name: string }) => t.name === zhao.cards[0].card_name)
    expect((await call(`/api/times-cards/${tpl.id}/`, 'DELETE')).status).toBe(204)
    expect((await memberNamed('赵敏')).cards).toHaveLength(1)
  })
})

describe('templates and statistics', () => {
  it('saves a template with a validity in words and refuses bad fields', async () => {
    // The blanks around the name are trimmed, and a price of zero is accepted, unlike a recharge
    // of zero.
    const made = await call('/api/times-cards/', 'POST', { name: ' 洗机卡 ', price: '0', total_times: 3, is_permanent: false, expire_days: 7 })
    expect(made.status).toBe(201)
    expect(made.data).toMatchObject({ name: '洗机卡', price: '0.00', validity_text: '领卡后7天有效', expire_days: 7 })
    const edited = await call(`/api/times-cards/${made.data.id}/`, 'PATCH', { name: '洗机卡', price: '5', total_times: 3, is_permanent: true, expire_days: null })
    expect(edited.data).toMatchObject({ is_permanent: true, expire_days: null, validity_text: '永久有效' })
    expect((await call('/api/times-cards/', 'POST', { name: 'x', price: '5', total_times: 0, is_permanent: true })).data.error).toBe('请输入可用次数')
    // The body lacks nothing that matters here: the foreign owner is refused before the fields are
    // looked at.
    expect((await call(`/api/times-cards/${made.data.id}/`, 'PATCH', { name: 'x', price: '5', total_times: 1 }, other)).status).toBe(404)
  })

  it('sums today’s figures in cents and ranks the staff', async () => {
    const chen = await memberNamed('陈强')
    // Compares whole cents, as 0.1 + 0.2 in floating point isn't exactly 0.3.
    const cents = (t: string) => Math.round(Number(t) * 100)
    const before = cents((await stats('recharge')).summary.total_amount)
    // Neither recharge carries a key, so both are booked: 10 and 20 cents make the 30 added below.
    await call(`/api/store-members/${chen.id}/recharge/`, 'POST', { amount: '0.1', gift_amount: 0, staff_name: '小美' })
    await call(`/api/store-members/${chen.id}/recharge/`, 'POST', { amount: '0.2', gift_amount: 0, staff_name: '小美' })
    const today = await stats('recharge')
    expect(cents(today.summary.total_amount)).toBe(before + 30)
    expect(today.summary.total_amount).toMatch(/^\d+\.\d\d$/)
    // The later recharge comes first; if both fall in the same millisecond, the higher id decides.
    expect(today.results[0]).toMatchObject({ member_name: '陈强', member_phone: chen.phone, log_type_label: '储值充值', amount: '0.20' })
    const staff = await stats('staff')
    expect(staff.can_export).toBe(true)
    expect(staff.results.map((x: { staff_name: string }) => x.staff_name)).toContain('小美')
    expect(staff.summary.staff_count).toBe(staff.results.length)
  })
})
