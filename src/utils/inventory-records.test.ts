/*
 * Checks that loose server replies become typed records with fixed defaults, and that records,
 * filters and periods become exact texts, query strings and page URLs. Raw lines and replies pass
 * through a reader first, and helpers such as linePrices take its result. Strings are compared
 * whole, so a changed parameter order or encoding fails here. The current time is passed in as a
 * Date.
 */
import { describe, expect, it } from 'vitest'
import {
  buildInboundQuery,
  buildStockDetailQuery,
  formatOpsTime,
  formatStatNumber,
  linePrices,
  opsDateRange,
  opsGroupRows,
  opsTone,
  readFilterOptions,
  readInventoryStats,
  readOperation,
  readStockDetailLine,
  rewriteOpsTitle,
  salesDetailUrl,
  debtDetailUrl,
  stockLineUrl,
} from './inventory-records'
import { exportFileName } from './inventory-exports'

describe('formatStatNumber', () => {
  // Rounding to cents comes before trailing zeros are cut: 1000 becomes 1000.00, then 1,000. The
  // minus depends on the rounded value, so -0.001 gives a plain 0.
  it.each([
    [1234.5, '1,234.5'],
    [1000, '1,000'],
    [0.004, '0'],
    [null, '—'],
    [undefined, '—'],
    ['', '—'],
    [-1234.567, '-1,234.57'],
    ['1234567.891', '1,234,567.89'],
    ['abc', '0'],
    [-0.001, '0'],
  ])('%j gives %s', (v, text) => expect(formatStatNumber(v)).toBe(text))
})

describe('the board figures', () => {
  it('reads a reply without stock, sales and purchase as blanks instead of failing', () => {
    // Absent groups differ: stock and sales keep their shape with null fields, stock_alert is null
    // as a whole, and a present receivables group fills missing amounts with 0. The customer
    // without a name is filtered out.
    const s = readInventoryStats({ receivables: { unsettled_amount: '12.5', customers: [{ name: '老周', count: 2, amount: 80 }, { count: 1 }] } })
    expect(s.stock).toEqual({ total_quantity: null, in_stock_cost: null })
    expect(s.sales.sold_count).toBeNull()
    expect(s.receivables).toMatchObject({ unsettled_amount: 12.5, partial_amount: 0, customers: [{ name: '老周', count: 2, amount: 80 }] })
    expect(s.stock_alert).toBeNull()
    expect(readInventoryStats(null).channels).toEqual([])
  })

  it('gives each channel its absolute profit', () => {
    expect(readInventoryStats({ channels: [{ channel: '零售', revenue: '100', profit: -20.5, count: 2 }] }).channels[0]).toEqual({ channel: '零售', revenue: 100, profit: -20.5, profit_abs: 20.5, count: 2 })
  })

  // Blank device types and categories are left out, so a week without either gives the bare page
  // path, with no question mark.
  it.each([
    ['week', 'phone', '2', '/pages/me/sales-detail/sales-detail?device_type=phone&phone_type_code=2'],
    ['today', 'phone', '', '/pages/me/sales-detail/sales-detail?device_type=phone&date_range=today'],
    ['week', '', '', '/pages/me/sales-detail/sales-detail'],
    ['all', 'a b', '3', '/pages/me/sales-detail/sales-detail?device_type=a%20b&phone_type_code=3&date_range=all'],
  ] as const)('sales detail for %s %s %s', (period, dt, cat, url) => expect(salesDetailUrl(period, dt, cat)).toBe(url))

  it('opens the debt detail with unsettled first', () => {
    expect(debtDetailUrl('phone', '')).toBe('/pages/me/sales-detail/sales-detail?unsettled=1&device_type=phone')
  })
})

describe('the stock detail', () => {
  const none = { q: '', model: '', phoneType: '', partType: '', channel: '', age: '', sort: '' }
  // The last case fixes the order: the mode flag follows age and precedes sort. The & inside the
  // channel must become %26, or it would start a new parameter.
  it.each([
    [{ alert: false, shortage: false }, none, 'device_type=phone&phone_type_code=2'],
    [{ alert: true, shortage: false }, none, 'device_type=phone&phone_type_code=2&alert_only=1'],
    [{ alert: false, shortage: true }, none, 'device_type=phone&phone_type_code=2&low_stock_only=1'],
    // Both set can only come from a fault: one flag is sent.
    [{ alert: true, shortage: true }, none, 'device_type=phone&phone_type_code=2&alert_only=1'],
    [
      { alert: false, shortage: true },
      { q: ' 13 Pro ', model: '苹果 - iPhone 13', phoneType: '21', partType: 'screen', channel: '同行&调货', age: '30', sort: 'old' },
      'device_type=phone&phone_type_code=2&q=13%20Pro&model=%E8%8B%B9%E6%9E%9C%20-%20iPhone%2013&phone_type=21&accessory_part_type=screen&channel=%E5%90%8C%E8%A1%8C%26%E8%B0%83%E8%B4%A7&age=30&low_stock_only=1&sort=old',
    ],
  ])('mode %j', (mode, f, q) => expect(buildStockDetailQuery('phone', '2', f, mode)).toBe(q))

  it('drops conditions without a label and the one called 二手', () => {
    // A channel may be a string or an object with a name; the bare 3 is neither and is dropped. A
    // reply without filter_options gives null, not empty lists.
    const o = readFilterOptions({ filter_options: { conds: [{ val: 21, label: '靓机' }, { val: 24, label: '二手' }, { val: 25 }], channels: ['回收', { name: '同行' }, 3] } })
    expect(o?.conds).toEqual([{ val: '21', label: '靓机' }])
    expect(o?.channels).toEqual(['回收', '同行'])
    expect(readFilterOptions({})).toBeNull()
  })

  // The margin is profit over cost, not over the selling price: 30 / 50 is 60.0%. A cost of 0
  // leaves both blank, which avoids dividing by zero.
  it.each([
    [{ is_accessory: true, code: '', cost_price: 50, sell_price: 80 }, { costLabel: '均价', profit: 30, margin: '60.0%' }],
    [{ is_accessory: true, code: 'P-1', cost_price: 50, sell_price: null }, { costLabel: '进', profit: null, margin: '' }],
    [{ cost_price: 0, sell_price: 80 }, { costLabel: '进', profit: null, margin: '' }],
    [{ cost_price: 200, sell_price: 150 }, { costLabel: '进', profit: -50, margin: '-25.0%' }],
    [{ cost_price: null, sell_price: null }, null],
  ])('prices of %j', (raw, prices) => expect(linePrices(readStockDetailLine(raw))).toEqual(prices))

  // Page category 3 leads to the item detail even when the line's own code is 2. Otherwise the
  // line's code wins, and the page category fills in only for null, as in the second case.
  it.each([
    [{ item_id: 7, phone_type_code: 2, title: 'iPhone 13 · 128G' }, '2', '/pages/quoteadd/quoteadd?invItemId=7&path=iPhone%2013%20%C2%B7%20128G&inventoryMode=1&phoneTypeCode=2'],
    [{ item_id: 7, phone_type_code: null, brand: '苹果', model: 'X' }, '1', '/pages/quoteadd/quoteadd?invItemId=7&path=%E8%8B%B9%E6%9E%9C%20X&inventoryMode=1&phoneTypeCode=1'],
    [{ item_id: 8, is_accessory: true }, '', '/pages/me/inventory-detail/inventory-detail?id=8'],
    [{ item_id: 8, phone_type_code: 2 }, '3', '/pages/me/inventory-detail/inventory-detail?id=8'],
    [{ item_id: 0 }, '2', ''],
  ])('line %j in category %s opens %s', (raw, cat, url) => {
    const l = readStockDetailLine(raw)
    expect(stockLineUrl(l.item_id, l, cat)).toBe(url)
  })
})

describe('inbound query', () => {
  it('sends the part type only for parts and the condition only for used phones', () => {
    // Part type and condition are both set, so the category alone decides which is sent; a blank
    // category sends neither. A blank device_type still goes out.
    const f = { q: '', model: '', partType: 'screen', phoneType: '21', channel: '', source: 'restock', sort: '' }
    expect(buildInboundQuery('month', 2, 'phone', '3', f)).toBe('period=month&page=2&device_type=phone&phone_type_code=3&accessory_part_type=screen&source=restock')
    expect(buildInboundQuery('all', 1, 'phone', '2', f)).toBe('period=all&page=1&device_type=phone&phone_type_code=2&phone_type=21&source=restock')
    expect(buildInboundQuery('all', 1, '', '', { ...f, q: ' x ' })).toBe('period=all&page=1&device_type=&q=x&source=restock')
  })
})

describe('the operation log', () => {
  // The first matching rule wins: return_item is danger although its label also holds 入库, and pin
  // contains 'in', which is tested before the pub words. EDIT matches no action word, so its label
  // decides.
  it.each([
    ['return_item', '退货入库', 'danger'],
    ['restock', '入库', 'in'],
    ['pin', '置顶', 'in'],
    ['sold', '出库', 'out'],
    ['publish', '上架', 'pub'],
    ['edit_note', '修改', 'edit'],
    ['EDIT', '收款', 'out'],
  ])('%s / %s is %s', (action, label, tone) => expect(opsTone(action, label)).toBe(tone))

  // Sunday's getDay() is 0, so (0 + 6) % 7 steps back 6 days to the 21st; a Monday steps back 0.
  // Ranges end on the current day, not at the period's end.
  it.each([
    // 2026-12-27 is a Sunday, 2026-12-21 a Monday.
    [new Date(2026, 11, 27, 15), 'week', { start: '2026-12-21', end: '2026-12-27' }],
    [new Date(2026, 11, 21, 9), 'week', { start: '2026-12-21', end: '2026-12-21' }],
    [new Date(2026, 11, 27, 15), 'month', { start: '2026-12-01', end: '2026-12-27' }],
    [new Date(2026, 11, 27, 15), 'today', { start: '2026-12-27', end: '2026-12-27' }],
    [new Date(2026, 11, 27, 15), 'all', null],
  ] as const)('%s %s', (now, period, range) => expect(opsDateRange(period, now)).toEqual(range))

  it('writes times as MM-DD HH:mm and leaves a text that does not parse', () => {
    // In UTC this instant is 23:03 on 4 January, so the conversion to China time must also move
    // the day.
    const d = new Date('2026-01-05T07:03:00+08:00')
    expect(formatOpsTime(d.toISOString())).toBe('01-05 07:03')
    expect(formatOpsTime('昨天下午')).toBe('昨天下午')
  })

  it('drops series parts from titles of three or more parts only', () => {
    expect(rewriteOpsTitle(' 苹果 · iPhone 13系列 · iPhone 13 ·')).toBe('苹果 · iPhone 13')
    expect(rewriteOpsTitle('iPhone 13系列 · 128G')).toBe('iPhone 13系列 · 128G')
    // With two parts item_title keeps the series; shownTitle loses it through formatModelTitle.
    const op = readOperation({ item_title: 'iPhone 13系列 · 128G', operator_name: '', action: 'x' })
    expect(op.shownTitle).toBe('128G')
    expect(op.operatorInitial).toBe('员')
  })

  it('lists the groups with their counts, numbers only when not 0', () => {
    // Groups absent from the counts are taken as 0 and keep their bare label, so the row order
    // stays that of OPS_GROUPS.
    expect(opsGroupRows({ sale: 3, receipt: 2 })).toEqual(['全部 5', '出库退货 3', '入库补货', '收款 2', '上下架', '改价编辑', '其他'])
  })
})

describe('export file names', () => {
  it('are the app’s, dated', () => {
    // Months count from 0, so 5 is June, padded to 06.
    const at = new Date(2025, 5, 1)
    expect(exportFileName('stock-detail', at)).toBe('库存明细-20250601.xlsx')
    expect(exportFileName('sold', at)).toBe('销售明细-20250601.csv')
    expect(exportFileName('stock', at)).toBe('库存-20250601.csv')
  })
})
