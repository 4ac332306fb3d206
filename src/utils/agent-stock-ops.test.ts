/*
 * Exercises the stock actions as pure functions: text typed into a sheet, a list row or a server
 * reply goes in, and an error text, request body, page address or null comes out. Scanning is a
 * two-step path, where a null from `agentScanHit` means the code is next put to the stall
 * resolver, whose answer `stallScanOutcome` interprets. The date range, tone and group label rules
 * come from the inventory records module and are checked here as well.
 */
import { describe, expect, it } from 'vitest'
import { opsDateRange, opsGroupRows, opsTone } from './inventory-records'
import {
  agentExportQuery,
  agentScanHit,
  legacyTab,
  printCase,
  receiptAmountError,
  receiptPrefill,
  restockBody,
  restockDetailUrl,
  restockError,
  stallScanOutcome,
} from './agent-stock-ops'

describe('restock checks', () => {
  // Checks run in the order count, cost, channel. ' 007 ' passes because it is trimmed, made of
  // digits only and worth 7. A cost of '0' is allowed since only empty text counts as missing,
  // while '1e2' is a valid number to JavaScript but fails the decimal pattern.
  it.each([
    ['0', '10', '自行进货', '补货数量请填写正整数'],
    ['-1', '10', '自行进货', '补货数量请填写正整数'],
    ['1.5', '10', '自行进货', '补货数量请填写正整数'],
    ['', '10', '自行进货', '补货数量请填写正整数'],
    [' 007 ', '10', '自行进货', null],
    ['3', '', '自行进货', '请填写本次进货单价'],
    ['3', '1.234', '自行进货', '进货单价请填写数字，最多两位小数'],
    ['3', '1e2', '自行进货', '进货单价请填写数字，最多两位小数'],
    ['3', '0', '自行进货', null],
    ['3', '12.50', '  ', '请选择进货渠道'],
  ])('count %j, cost %j, channel %j', (count, cost, channel, want) => {
    expect(restockError(count, cost, channel)).toBe(want)
  })

  // Nothing is converted to a number, so the leading zeros of '007' survive into the body.
  it('sends the trimmed texts as typed with the key', () => {
    expect(restockBody(' 007 ', ' 0 ', ' 同行 ', 'k1')).toEqual({ count: '007', unit_cost: '0', purchase_channel: '同行', idempotency_key: 'k1' })
  })

  it('lands on the first new unit, or on the item alone', () => {
    expect(restockDetailUrl(46001, ['T-001', 'T-002'])).toBe('/pages/me/inventory-detail/inventory-detail?agent=1&id=46001&inboundCode=T-001')
    expect(restockDetailUrl(46001, [])).toBe('/pages/me/inventory-detail/inventory-detail?agent=1&id=46001')
  })
})

describe('export query', () => {
  // The brand id is whatever follows the last colon: 'tool:12' sends 12, while 'tool:abc' drops
  // the part because it is not numeric. Search text is trimmed first, so blanks alone add no `q`.
  it.each([
    [{ kind: 'tool', status: 'off', brandKey: 'tool:12', search: ' 螺丝 刀 ' }, '?kind=tool&tab=off&brand=12&q=%E8%9E%BA%E4%B8%9D%20%E5%88%80'],
    [{ kind: 'peripheral', status: 'stock', brandKey: '', search: '  ' }, '?kind=peripheral&tab=stock'],
    [{ kind: 'tool', status: 'stock', brandKey: 'tool:abc', search: '' }, '?kind=tool&tab=stock'],
    [{ kind: '', status: '', brandKey: '', search: '' }, ''],
  ] as const)('%j', (f, want) => {
    expect(agentExportQuery(f as never)).toBe(want)
  })
})

describe('scan resolution', () => {
  const detail = '/pages/me/inventory-detail/inventory-detail?agent=1'
  // A unit match is tried before a product match. A product reply without a `state` counts as in
  // stock; only 'out' leads to the off tab.
  it.each([
    ['a sold unit', { found: true, is_unit: true, item_id: 46001, unit: { code: 'T-9', status: 'sold' } }, { to: 'unit', url: `${detail}&id=46001&unitCode=T-9&unitTab=sold` }],
    ['an unsold unit', { found: true, is_unit: true, item_id: 46001, unit: { code: 'T-9', status: 'in_stock' } }, { to: 'unit', url: `${detail}&id=46001&unitCode=T-9` }],
    ['a product out of stock', { found: true, is_unit: false, kind: 'peripheral', product_id: 7, state: 'out' }, { to: 'product', kind: 'peripheral', status: 'off', scan: 'peripheral:7' }],
    ['a product in stock', { found: true, kind: 'tool', product_id: 3 }, { to: 'product', kind: 'tool', status: 'stock', scan: 'tool:3' }],
  ])('%s', (_n, reply, want) => {
    expect(agentScanHit(200, reply)).toEqual(want)
  })

  it('hands a miss or a refusal to the stall resolver', () => {
    expect(agentScanHit(200, { found: false })).toBeNull()
    expect(agentScanHit(400, { found: true, kind: 'tool', product_id: 3 })).toBeNull()
  })

  // The type code is compared as text, so '4' and 5 are both turned away whether they arrive as
  // string or number. The status is tested first, which is why the 403 row fails despite a found
  // stall code.
  it.each([
    ['a stall part (code 2)', 200, { found: true, phone_type_code: 2 }, { to: 'stall', url: '/pages/me/inventory/inventory?scan=A%20B' }],
    ["another agent's tool code", 200, { found: true, phone_type_code: '4' }, { to: 'none' }],
    ['a peripheral code', 200, { found: true, phone_type_code: 5 }, { to: 'none' }],
    ['nothing', 200, { found: false }, { to: 'none' }],
    ['a refusal', 403, { found: true, phone_type_code: 1 }, { to: 'none' }],
  ])('the stall resolver: %s', (_n, status, reply, want) => {
    expect(stallScanOutcome(status, reply, 'A B')).toEqual(want)
  })
})

describe('print cases', () => {
  const label = '/pages/me/label-print/label-print?agent=1'
  // The question appears only when stock is positive and the unprinted count is exactly zero; a
  // missing count opens the unit page without asking. At zero or negative stock the address leaves
  // out `unitMode`, and without an item id there is no page to open.
  it.each([
    [{ item_id: 5, quantity: 3, unit_unprinted: 0 }, { ask: true, count: 3, url: `${label}&unitMode=1&itemId=5&all=1` }],
    [{ item_id: 5, quantity: 3, unit_unprinted: 2 }, { ask: false, url: `${label}&unitMode=1&itemId=5` }],
    [{ item_id: 5, quantity: 3 }, { ask: false, url: `${label}&unitMode=1&itemId=5` }],
    [{ item_id: 5, quantity: 0, unit_unprinted: 0 }, { ask: false, url: `${label}&itemId=5` }],
    [{ item_id: 5, quantity: -1 }, { ask: false, url: `${label}&itemId=5` }],
    [{ quantity: 3 }, null],
  ])('%j', (row, want) => {
    expect(printCase(row)).toEqual(want)
  })
})

describe('receipt amounts', () => {
  // Rounding is done in cents: 12.506 becomes 1250.6, then 1251, then 12.51.
  it.each([
    [12.5, '12.5'],
    [12.5009, '12.5'],
    [12.502, '12.5'],
    [12.506, '12.51'],
    [30, '30'],
  ])('prefills %s as %s', (n, want) => {
    expect(receiptPrefill(n)).toBe(want)
  })

  // Against 12.5 owed, 12.5009 is over by 0.0009 and stays within the 0.001 leeway, while 12.502
  // is over by 0.002 and is refused.
  it.each([
    ['0', '请填写本次收款金额'],
    ['', '请填写本次收款金额'],
    ['12abc', '请填写本次收款金额'],
    ['-3', '请填写本次收款金额'],
    ['12.5009', null],
    ['12.502', '收款金额不能超过欠款 ¥12.5'],
    [' 5 ', null],
  ])('checks %j', (text, want) => {
    expect(receiptAmountError(text, 12.5)).toBe(want)
  })
})

describe('operation log rules the agent views share', () => {
  // Weeks start on Monday: 9 June 2024 is a Sunday and still belongs to the week of the 3rd, while
  // Monday the 10th starts its own.
  it.each([
    ['2024-06-09T15:00:00', 'week', '2024-06-03'],
    ['2024-06-10T09:00:00', 'week', '2024-06-10'],
    ['2024-06-10T09:00:00', 'month', '2024-06-01'],
  ] as const)('on %s the %s starts %s', (at, period, start) => {
    expect(opsDateRange(period, new Date(at))).toEqual({ start, end: at.slice(0, 10) })
  })

  // The total of 12 is the sum 5 + 7, and groups without a count show their label alone.
  it('sends no dates for all time, tones "pin" as inbound and labels the groups', () => {
    expect(opsDateRange('all', new Date('2024-06-09T15:00:00'))).toBeNull()
    expect(opsTone('pin', '')).toBe('in')
    expect(opsTone('return', '退货')).toBe('danger')
    expect(opsGroupRows({ sale: 5, inbound: 7 })).toEqual(['全部 12', '出库退货 5', '入库补货 7', '收款', '上下架', '改价编辑', '其他'])
  })
})

describe('the old records address', () => {
  // Percent escapes are passed on undecoded, and an unknown tab name is returned rather than
  // replaced by a default.
  it.each([
    [undefined, 'sold'],
    ['', 'sold'],
    ['stats', 'board'],
    ['ops', 'ops'],
    ['sold', 'sold'],
    ['a%20b', 'a%20b'],
  ])('tab %j opens %j', (tab, want) => {
    expect(legacyTab(tab)).toBe(want)
  })
})
