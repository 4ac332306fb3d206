// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { allSold } from '../sales-store'
import { DEMO_UID } from '../seed/index'
import { startServer, type Running } from '../testing'
import { stateOf } from './inventory-labels'
import { batchesOf } from '../stock-batches'

/**
 * The whole run shares one server and store, so a write that one test gets accepted is still there
 * for the next. That is why the checks compare against a state read just before, not against fixed
 * totals.
 */
let r: Running
let demo: string
beforeAll(async () => {
  r = await startServer()
  demo = r.server.controls.issueToken(DEMO_UID)
})
afterAll(() => r.server.close())

/**
 * Sends as the demo dealer; the body stays optional so that the same helper serves GET.
 */
const call = (path: string, method: string, body?: unknown) => r.call(path, { method, token: demo, body })
/**
 * Reads the store afresh on each call, so ids and stock reflect the writes made so far.
 */
const items = () => [...stateOf(r.server.store).items.values()].filter((i) => i.owner === DEMO_UID)
/**
 * The non-null assertion makes a missing title throw here, before a request with an undefined id
 * could be answered by some unrelated error.
 */
const byTitle = (title: string) => items().find((i) => i.fields.title === title)!.id
/**
 * Picks an item held by count: not an agent line and with no single units listed. Restock,
 * scan-outbound and plain sale rows all lean on it.
 */
const part = () => items().find((i) => !i.agent && i.fields.phone_type_code === 3 && !i.units.length)!.id
const agentLine = () => items().find((i) => i.agent)!.id
/**
 * The UTC day, cut from the first ten characters of the ISO string.
 */
const today = () => new Date().toISOString().slice(0, 10)

/**
 * Several of these would slip through a bare Number(): '0x10' gives 16, '1e3' gives 1000, true
 * gives 1 and [1] gives 1. Others break the range or the two decimals, such as 0.001 and '1.234'.
 */
const BAD_MONEY: unknown[] = ['0x10', '1e3', true, '9007199254740992', '10000000', 0.001, '1.234', '-5', -5, [1], 'NaN', '1,000']
/**
 * '9007199254740993' cannot be held exactly by a JavaScript number: Number() would quietly turn it
 * into 9007199254740992. 1.5 is fine as money but not as a count.
 */
const BAD_COUNT: unknown[] = ['0x10', '1e1', true, 1.5, '-1', '9007199254740993', [2], 'abc']
/**
 * A valid sale that rows spread first and then override, so the field under test is the only bad
 * one.
 */
const sale = { sale_amount: '100', payment_methods: ['微信'] }

/** Every money or count field of every write: the path, and the body with the bad value put in. */
const FIELDS: [name: string, kind: 'money' | 'count', method: string, path: () => string, body: (v: unknown) => unknown][] = [
  ['sale amount', 'money', 'POST', () => `/api/inventory/${byTitle('iPhone 13 · 电池 · 原装电芯')}/sold/`, (v) => ({ ...sale, sale_amount: v })],
  ['sale count', 'count', 'POST', () => `/api/inventory/${byTitle('iPhone 13 · 电池 · 原装电芯')}/sold/`, (v) => ({ ...sale, count: v })],
  ['sale split', 'money', 'POST', () => `/api/inventory/${byTitle('iPhone 13 · 电池 · 原装电芯')}/sold/`, (v) => ({ ...sale, sale_amount: '1.5', payment_split: { 微信: v } })],
  ['sale extra cost', 'money', 'POST', () => `/api/inventory/${byTitle('iPhone 13 · 电池 · 原装电芯')}/sold/`, (v) => ({ ...sale, extra_cost: v })],
  ['partial receipt of a sale', 'money', 'POST', () => `/api/inventory/${byTitle('iPhone 13 · 电池 · 原装电芯')}/sold/`, (v) => ({ ...sale, settlement_status: 'partial', received_amount: v })],
  ['scan-outbound amount', 'money', 'POST', () => '/api/inventory/scan-outbound/submit/', (v) => ({ ...sale, items: [{ item_id: part(), sale_amount: v }] })],
  ['scan-outbound count', 'count', 'POST', () => '/api/inventory/scan-outbound/submit/', (v) => ({ ...sale, items: [{ item_id: part(), sale_amount: '10', count: v }] })],
  ['receipt', 'money', 'POST', () => `/api/inventory/sold-records/${owedRecord}/receipts/`, (v) => ({ amount: v, payment_method: '微信' })],
  ['customer pay', 'money', 'POST', () => '/api/inventory/receivables/customer-pay/', (v) => ({ channel: '欠款客户', amount: v })],
  ['restock cost', 'money', 'POST', () => `/api/inventory/${part()}/restock/`, (v) => ({ count: '1', unit_cost: v, purchase_channel: '厂家' })],
  ['restock count', 'count', 'POST', () => `/api/inventory/${part()}/restock/`, (v) => ({ count: v, unit_cost: '1', purchase_channel: '厂家' })],
  ['batch cost', 'money', 'PATCH', () => `/api/inventory/${part()}/inbound-records/${batchesOf(r.server.store, stateOf(r.server.store).items.get(part())!)[0].id}/`, (v) => ({ unit_cost: v })],
  ['stock-in cost', 'money', 'POST', () => '/api/inventory/', (v) => ({ title: '新件', cost_price: v })],
  ['stock-in quantity', 'count', 'POST', () => '/api/inventory/', (v) => ({ title: '新件', quantity: v })],
  ['repair settled money', 'money', 'POST', () => '/api/repair/workspace/', (v) => ({ is_draft: true, contact_name: '客', settled_amount: v })],
  ['repair labour', 'money', 'POST', () => '/api/repair/workspace/', (v) => ({ is_draft: true, contact_name: '客', fault_items: [{ fault_tag_text: '换屏', labor_fee: v }] })],
  ['repair part count', 'count', 'POST', () => '/api/repair/workspace/', (v) => ({ is_draft: true, contact_name: '客', part_items: [{ name: '屏', quantity: v, unit_price: '1' }] })],
  ['member top-up', 'money', 'POST', () => `/api/store-members/${memberId}/recharge/`, (v) => ({ amount: v })],
  ['bookkeeping', 'money', 'POST', () => '/api/bookkeeping/', (v) => ({ record_type: 'expense', category: '其他支出', amount: v, biz_date: today() })],
  ['agent sale count', 'count', 'POST', () => `/api/agent-inventory/${agentLine()}/sold/`, (v) => ({ ...sale, count: v })],
  ['agent restock count', 'count', 'POST', () => `/api/agent-inventory/${agentLine()}/restock/`, (v) => ({ count: v, unit_cost: '1', purchase_channel: '厂家' })],
  ['agent restock cost', 'money', 'POST', () => `/api/agent-inventory/${agentLine()}/restock/`, (v) => ({ count: '1', unit_cost: v, purchase_channel: '厂家' })],
]

/**
 * Filled by the hook below. The table above reads both inside arrow functions, which run only
 * during a test, so the 0 never reaches a path.
 */
let owedRecord = 0
let memberId = 0
/** What any of the writes would change. */
const snapshot = () =>
  JSON.stringify({
    sales: allSold(r.server.store).map((x) => [x.id, x.received_amount, x.debt_amount]),
    stock: items().map((i) => [i.id, i.fields.in_stock, i.units.length, i.fields.cost_price]),
  })

// Needs the server and token from the first hook, because it makes its records through the API.
beforeAll(async () => {
  // One open debt to pay against.
  await call(`/api/inventory/${part()}/sold/`, 'POST', { sale_amount: '50', settlement_status: 'unsettled', channel: '欠款客户' })
  // The sale just made is the last one in the list, so its id is the debt that the receipt row
  // pays.
  owedRecord = allSold(r.server.store).at(-1)!.id
  memberId = (await call('/api/store-members/', 'GET')).data.results[0].id
})

describe('money and counts of every write are read one strict way', () => {
  // Crosses each field with the bad values of its kind: 15 money fields with 12 values and 7 count
  // fields with 8 give 180 + 56 = 236 cases.
  const rows = FIELDS.flatMap(([name, kind, method, path, body]) => (kind === 'money' ? BAD_MONEY : BAD_COUNT).map((v) => [name, v, method, path, body] as const))
  it.each(rows)('%s refuses %j with a Chinese 400 and changes nothing', async (_name, v, method, path, body) => {
    // Taken inside the test, since the store differs from one case to the next once good values
    // have been accepted.
    const before = snapshot()
    const res = await call(path(), method, body(v))
    expect(res.status).toBe(400)
    // Routes answer the message under either key. The range covers Chinese characters, so a
    // default English error text fails here.
    expect(String(res.data.detail ?? res.data.error)).toMatch(/[\u4e00-\u9fff]/)
    expect(snapshot()).toBe(before)
  })

  // The same bodies with a good value go through: each refusal above is the field's.
  it.each(FIELDS)('%s takes a good value', async (_name, kind, method, path, body) => {
    // 1.5 is also the sale amount in the split row, so there the split adds up to the sale. These
    // writes are real and stay in the store.
    const res = await call(path(), method, body(kind === 'money' ? '1.5' : '1'))
    // Routes that create a record may answer 201, the others 200.
    expect([200, 201]).toContain(res.status)
  })

  it('takes plain decimal text and numbers', async () => {
    const before = allSold(r.server.store).length
    expect((await call(`/api/inventory/${part()}/sold/`, 'POST', { ...sale, sale_amount: '12.50', count: '2' })).status).toBe(200)
    // The text '12.50' must be stored as the number 12.5, and '2' as 2.
    expect(allSold(r.server.store).at(-1)).toMatchObject({ sale_amount: 12.5, count: 2 })
    // The debt began at 50 and the rows above paid only small sums, so 0.5 still fits.
    expect((await call(`/api/inventory/sold-records/${owedRecord}/receipts/`, 'POST', { amount: 0.5, payment_method: '微信' })).status).toBe(200)
    // The upper edge: this is one cent below '10000000', which the bad values list as refused.
    expect((await call('/api/bookkeeping/', 'POST', { record_type: 'expense', category: '其他支出', amount: '9999999.99', biz_date: today() })).status).toBe(201)
    // Of the three writes only the first is a sale; a receipt and a bookkeeping entry must not add
    // one.
    expect(allSold(r.server.store).length).toBe(before + 1)
  })
})
