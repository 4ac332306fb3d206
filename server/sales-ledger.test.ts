// @vitest-environment node
/**
 * A stall's records over a long run and under retries: no record goes to
 * make room for others', and a keyed sale is booked once however late or
 * often it is resent within a day.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { GROUP_IDS } from './seed/groups'
import { DEMO2_UID, DEMO_UID } from './seed/index'
import { allSold } from './sales-store'
import { stockOpsOf } from './stock-batches'
import { stateOf } from './stock-book'
import type { Store } from './store'
import { saleBody, startServer, type Running } from './testing'

/**
 * Rebuilt for each test by the hook below, so records, clock changes and prefilled lists of one
 * test don't reach the next.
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

/**
 * The default token is read when the call is made, not when this helper is defined, so it is the
 * one issued for the current test's server.
 */
const post = (path: string, body: unknown, token = demo) => r.call(path, { method: 'POST', token, body })
const get = (path: string, token = demo) => r.call(path, { token })
const HOUR = 3600 * 1000

/** A stock item of the stall with plenty in stock. */
async function bigItem(token: string): Promise<number> {
  // The stock must outlast the longest run here, 5,200 sales of one item. The random key keeps two
  // items made in one test from passing for one resent request.
  const made = await post('/api/inventory/', { title: '长跑用数据线', category: 2001, phone_type_code: 3, quantity: 99999, cost_price: 10, sell_price: 35, idempotency_key: 'item-' + Math.random() }, token)
  expect(made.status).toBe(201)
  return made.data.id as number
}

/**
 * One page of at most 50 records, but the tests compare the count and the owed sum that come
 * beside it, which cover the whole range.
 */
const ledger = async (token: string) => (await get('/api/inventory/sold-records/?date_range=all&page=1&page_size=50', token)).data

describe('a ledger of a platform that runs for years', { timeout: 120000 }, () => {
  it('keeps every stall’s records and debts past 5,000 sales anywhere', async () => {
    // Taken before any sale is booked: the demo stall's later sum and count are measured against
    // it.
    const before = await ledger(demo)
    // The seeded debts of the demo stall: they must stay whole.
    expect(Number(before.unsettled_amount)).toBeGreaterThan(30000)
    // The second dealer sells on credit: 3000 owed.
    const theirs = await bigItem(other)
    // Unsettled with no payment method, so the whole 3000 stays owed and shows up in the ledger's
    // sum.
    const credit = await post(`/api/inventory/${theirs}/sold/`, saleBody({ sale_amount: '3000', settlement_status: 'unsettled', payment_methods: [] }), other)
    expect(credit.status).toBe(200)
    const owedRecord = (await ledger(other)).records[0]
    expect((await ledger(other)).unsettled_amount).toBe('3000.00')
    // Then the demo stall books 5,200 settled sales, 200 lines an order.
    const mine = await bigItem(demo)
    // 26 orders of 200 lines make 5,200 sales. The lines name the same item, yet each must become
    // a record of its own, as the count at the end checks.
    for (let n = 0; n < 26; n++) {
      const order = await post('/api/inventory/scan-outbound/submit/', { ...saleBody(), items: Array.from({ length: 200 }, () => ({ item_id: mine, count: 1, sale_amount: '35' })) })
      expect(order.status).toBe(200)
    }
    // Counts the records of all stalls together: the 5,200 lines plus the other dealer's credit
    // sale already pass the mark.
    expect(allSold(r.server.store).length).toBeGreaterThan(5200)
    const after = await ledger(other)
    // The credit sale is older than the 5,200 that followed, so a shared limit that dropped the
    // oldest would take it first.
    expect([after.total_count, after.unsettled_amount, after.records[0].id]).toEqual([1, '3000.00', owedRecord.id])
    // The new sales are settled and add nothing owed. This has to be compared before the payment
    // below, which is booked against one of those debts.
    expect((await ledger(demo)).unsettled_amount).toBe(before.unsettled_amount)
    expect((await ledger(demo)).total_count).toBe(before.total_count + 5200)
    // The seeded debt still answers, and takes a payment.
    expect((await get('/api/inventory/sold-records/5004/receipts/')).status).toBe(200)
    expect((await post('/api/inventory/sold-records/5004/receipts/', { amount: '10', payment_method: '微信' })).status).toBe(200)
    expect((await get(`/api/inventory/sold-records/${String(owedRecord.id)}/receipts/`, other)).status).toBe(200)
    // Another stall's record is still refused as another's, not as missing.
    expect((await get(`/api/inventory/sold-records/${String(owedRecord.id)}/receipts/`)).status).toBe(403)
  })
})

describe('a keyed sale resent', { timeout: 120000 }, () => {
  it('books once after 600 other keyed sales and after 23 hours, and anew after 25', async () => {
    const item = await bigItem(demo)
    // Counts by item, so seeded sales and those of other items don't enter the numbers.
    const count = () => allSold(r.server.store).filter((x) => x.item_id === item).length
    // Built once and sent again unchanged, key included. The loop below calls saleBody anew each
    // time, and those 600 must book separately: 1 + 600 = 601.
    const body = saleBody({ sale_amount: '35' })
    const first = await post(`/api/inventory/${item}/sold/`, body)
    expect(first.status).toBe(200)
    for (let i = 0; i < 600; i++) expect((await post(`/api/inventory/${item}/sold/`, saleBody({ sale_amount: '35' }))).status).toBe(200)
    expect(count()).toBe(601)
    // A resend is answered with the first answer's data, not with an error, and the count stays at
    // 601.
    expect((await post(`/api/inventory/${item}/sold/`, body)).data).toEqual(first.data)
    expect(count()).toBe(601)
    // Read once before the clock is replaced, so both jumps start from the same moment, shortly
    // after the first sale.
    const start = Date.now()
    r.server.store.now = () => start + 23 * HOUR
    expect((await post(`/api/inventory/${item}/sold/`, body)).data).toEqual(first.data)
    expect(count()).toBe(601)
    // The day runs from the first booking: the resend at 23 hours doesn't prolong it, or this one,
    // two hours later, would still be answered from the first.
    r.server.store.now = () => start + 25 * HOUR
    expect((await post(`/api/inventory/${item}/sold/`, body)).status).toBe(200)
    expect(count()).toBe(602)
  })

  // The paths are functions because this table is built before the hook has started a server; they
  // run inside the test.
  it.each([
    ['a stock sale', async () => `/api/inventory/${await bigItem(demo)}/sold/`],
    ['an agent’s sale', async () => `/api/agent-inventory/${[...stateOf(r.server.store).items.values()].find((i) => i.agent && i.owner === DEMO_UID && Number(i.fields.in_stock) > 0 && !i.units.length)!.id}/sold/`],
  ])('%s: 50 copies sent at once book once', async (_name, path) => {
    const url = await path()
    // Read after the path is resolved and just before the burst, so the difference counts only the
    // copies' bookings.
    const before = allSold(r.server.store).length
    const body = saleBody({ sale_amount: '35', count: 1 })
    // All 50 go out without waiting for an answer, so copies can arrive while the first is still
    // being booked.
    const answers = await Promise.all(Array.from({ length: 50 }, () => post(url, body)))
    expect(answers.map((a) => a.status)).toEqual(Array(50).fill(200))
    expect(new Set(answers.map((a) => JSON.stringify(a.data))).size).toBe(1)
    expect(allSold(r.server.store).length).toBe(before + 1)
  })
})

describe('records past the sizes that used to drop the oldest', { timeout: 60000 }, () => {
  /** Fills a list to `n` copies of its first record under new ids below the next one's. */
  const fill = <T extends { id: number }>(list: T[], n: number, first: number) => {
    // Ids go on from the list's present length: 3 records filled from 100000 get 100003 and up.
    // The copies are shallow and share nested values with the first record.
    const model = list[0]
    for (let i = list.length; i < n; i++) list.push({ ...model, id: first + i })
  }
  // Each row gives a name, the list to watch, a prefill that writes straight into the store, and
  // the request that adds one record.
  it.each<[string, (s: Store) => unknown[], (s: Store) => void, () => Promise<{ status: number }>]>([
    [
      'a conversation’s messages',
      (s) => s.chatMessages['1'],
      (s) => {
        fill(s.chatMessages['1'], 5000, 100000)
        // Moves the sequence past the filled ids, which end at 104999, so the new message can't
        // take one of them.
        s.seq.chat_message = 200000
      },
      () => post('/api/chat/1/messages/', { content: '第五千零一条' }, other),
    ],
    [
      'a group’s posts',
      (s) => s.groupPosts[GROUP_IDS.szAndroid],
      (s) => fill(s.groupPosts[GROUP_IDS.szAndroid], 3000, 100000),
      () => post(`/api/group/${GROUP_IDS.szAndroid}/posts/`, { content: '第三千零一条' }),
    ],
    [
      'the city events’ applications',
      (s) => s.groups.applications,
      (s) => fill(s.groups.applications, 5000, 100000),
      () => post('/api/city-events/applications/', { event_id: 3, applicant_name: '老陈', shop_name: '', phone: '13800000000', note: '' }),
    ],
    [
      'a stall’s stock log',
      (s) => stockOpsOf(s, DEMO_UID),
      (s) => fill(s.stockOps[DEMO_UID], 2000, 100000),
      () => post('/api/inventory/2230/restock/', { count: 1, unit_cost: '5', purchase_channel: '厂家', idempotency_key: 'r-' + Math.random() }),
    ],
    [
      'the quotes’ comments',
      (s) => s.quoteExtras.comments,
      (s) => fill(s.quoteExtras.comments, 5000, 100000),
      async () => post(`/api/quotes/${String(r.server.store.quoteExtras.comments[0].quote)}/comments/`, { content: '第五千零一条留言' }, other),
    ],
    [
      'a user’s purchase history and points ledger',
      (s) => s.payLedger[DEMO_UID],
      (s) => {
        // Both books are filled to 500, though only the points ledger is watched. Rows go in at
        // the front because the oldest stands first.
        for (const book of [s.payHistory, s.payLedger] as Record<string, { id?: number }[]>[]) {
          const list = (book[DEMO_UID] ??= [])
          const model = list[0] ?? { note: '旧账' }
          // Older rows than the hour the order limit counts.
          for (let i = list.length; i < 500; i++) list.unshift({ ...model, created_at: '2020-01-01 00:00:00' } as never)
        }
      },
      async () => {
        // Placing the order is only the first step; the ledger row is expected from the confirming
        // call, whose status is the one checked.
        const order = await post('/api/recharge/wxpay-app/create/', { package_id: 2 })
        return r.call(order.data.pay_params.confirm_url, { method: 'POST' })
      },
    ],
  ])('%s: a new one keeps the oldest', async (_name, list, prefill, write) => {
    const store = r.server.store
    prefill(store)
    // Taken after the prefill, which may put rows in front. It is compared by identity below, so
    // an equal copy in its place would fail.
    const oldest = list(store)[0]
    const n = list(store).length
    expect((await write()).status).toBeLessThan(300)
    expect(list(store).length).toBe(n + 1)
    expect(list(store)[0]).toBe(oldest)
  })
})

describe('a cap that guards against abuse', () => {
  it('refuses the stall that reached it and drops no one’s report', async () => {
    const store = r.server.store
    const reading = (await get('/api/inspection-box/readings/')).data.results[0]
    const s = store.inspection
    // Another stall's report, then this stall's 500.
    s.reports.push({ id: 90000, owner: DEMO2_UID, reading_id: 1, title: '别家的报告', machine: {}, manual: {}, cost_price: '', note: '', inventory_item_id: null } as never)
    // The reading ids start at 100000, so none of the 500 belongs to the reading asked for, and
    // the refusal comes from the count alone.
    for (let i = 0; i < 500; i++) s.reports.push({ id: 90001 + i, owner: DEMO_UID, reading_id: 100000 + i, title: '旧报告', machine: {}, manual: {}, cost_price: '', note: '', inventory_item_id: null } as never)
    const n = s.reports.length
    const first = s.reports[0]
    const refused = await post('/api/inspection-qc/reports/', { reading_id: reading.id })
    expect([refused.status, refused.data.error]).toEqual([400, '检测报告数量已达上限'])
    // Same length and same first record: the refused report was not added, and nothing was removed
    // to make room.
    expect([s.reports.length, s.reports[0]]).toEqual([n, first])
    expect(s.reports.some((x) => x.id === 90000)).toBe(true)
  })
})

describe('orders placed too often', () => {
  it('refuse the user past 30 an hour and drop no order', async () => {
    const orders = r.server.store.pay.orders
    const before = orders.size
    const answers = []
    // Sent one after another, so the position in the list is the order of arrival: index 30 is the
    // 31st order.
    for (let i = 0; i < 31; i++) answers.push((await post('/api/recharge/wxpay-app/create/', { package_id: 2 })).status)
    expect(answers.slice(0, 30)).toEqual(Array(30).fill(200))
    const refused = await post('/api/recharge/wxpay-app/create/', { package_id: 2 })
    expect([answers[30], refused.status, refused.data.error]).toEqual([429, 429, '下单过于频繁，请稍后再试'])
    // The 31st and 32nd were refused and must leave no order behind, so exactly 30 are added.
    expect(orders.size).toBe(before + 30)
    // Another user still orders.
    expect((await post('/api/recharge/wxpay-app/create/', { package_id: 2 }, other)).status).toBe(200)
  })
})
