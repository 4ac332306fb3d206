/*
 * Pins the pure half of the sales ledger module: money texts, payment tags, receipt and waiver
 * rules, the label route and the readers. Most record cases pass a partial raw object through
 * `readSoldRecord` first, so the rules see the same defaults and parsed numbers as a real reply
 * would give them. The request functions are not exercised. Expected texts are literal, so a
 * change of wording or rounding fails here. No state is shared between cases.
 */
import { describe, expect, it } from 'vitest'
import {
  buildPaymentTags,
  carriesDebt,
  checkReceiptAmount,
  formatAmount,
  formatTotal,
  readSoldRecord,
  readSoldRecordList,
  receiptSettles,
  soldAttrChips,
  soldDisplayTitle,
  soldLabelRoute,
  waiverFigures,
  waiverText,
} from './sold-records'

describe('money texts', () => {
  it.each([
    [349.5, '349.50', '349.50'],
    [350, '350', '350.00'],
    ['349.5', '349.50', '349.50'],
    [12345.6, '12345.60', '12,345.60'],
    [1234567, '1234567', '1,234,567.00'],
    [-1234.5, '-1234.50', '-1,234.50'],
    [null, '—', '—'],
    [undefined, '—', '—'],
    ['abc', '0', '0.00'],
  ])('%s reads %s and as a total %s', (v, amount, total) => {
    expect(formatAmount(v)).toBe(amount)
    // A missing value gives a dash, while unreadable text gives a zero. The total groups the
    // digits of the absolute value and puts the sign back afterwards, so -1234.5 becomes
    // "1,234.50" and then "-1,234.50".
    expect(formatTotal(v)).toBe(total)
  })
})

describe('buildPaymentTags', () => {
  it('names the codes and shows a two-key split’s amounts without trailing zeros', () => {
    // The split is keyed by display name, so `wechat` finds its 300.00 only after the code is
    // turned into 微信. Entries are trimmed before the lookup, and the blank one yields no tag.
    const tags = buildPaymentTags(['wechat', ' 现金 ', ''], { 微信: '300.00', 现金: '50.50' })
    expect(tags.map((t) => t.text)).toEqual(['微信 ¥300', '现金 ¥50.5'])
    expect(tags.map((t) => [t.icon, t.sign])).toEqual([
      ['/static/images/pay-wechat.svg', ''],
      ['', '💵'],
    ])
  })

  it('leaves amounts out for a one-key split and gives looks by name', () => {
    expect(buildPaymentTags(['微信'], { 微信: '300.00' }).map((t) => t.text)).toEqual(['微信'])
    // Codes match in any letter case; 赊账 holds none of the known words and falls through to the
    // plain look.
    expect(buildPaymentTags(['对公转账', '赊账', 'ALIPAY'], null).map((t) => [t.name, t.look])).toEqual([
      ['对公转账', 'bank'],
      ['赊账', 'plain'],
      ['支付宝', 'alipay'],
    ])
    expect(buildPaymentTags('微信', null)).toEqual([])
  })
})

describe('receipt and waiver rules', () => {
  it.each([
    ['100.0009', { amount: 100.0009 }],
    ['99.9995', { amount: 99.9995 }],
    ['100.002', { error: '收款金额不能超过欠款 ¥100' }],
    ['abc', { error: '请填写收款金额' }],
    ['0', { error: '请填写收款金额' }],
    ['-5', { error: '请填写收款金额' }],
    ['', { error: '请填写收款金额' }],
  ])('%s against 100 owed', (typed, expected) => {
    // The limit is 100 + 0.001: 100.0009 passes and comes back unrounded, 100.002 is refused.
    expect(checkReceiptAmount(typed, 100)).toEqual(expected)
  })

  it('reports a receipt within 0.001 of the debt as settling it', () => {
    // The threshold is 100 − 0.001 = 99.999, so 99.9995 settles and 99.99 leaves a debt.
    expect(receiptSettles(99.9995, 100)).toBe(true)
    expect(receiptSettles(99.99, 100)).toBe(false)
  })

  it('names received plus outstanding when the sale amount is missing, and nothing without money received', () => {
    // Without a sale amount the figure is 200 + 149.5 = 349.5; the reader has already made the
    // text "200" a number, so this adds rather than joins.
    const f = waiverFigures(readSoldRecord({ received_amount: '200', outstanding: 149.5 }))!
    expect(waiverText(f)).toBe('确认免除尾款 ¥149.50？销售额将由 ¥349.50 调整为已收 ¥200 并标记为已结清。')
    expect(waiverFigures(readSoldRecord({ sale_amount: 300, received_amount: 0, outstanding: 300 }))).toBeNull()
  })

  it('tells a debt only when not settled and something is outstanding', () => {
    expect(carriesDebt(readSoldRecord({ settlement_status: 'partial', outstanding: '10' }))).toBe(true)
    expect(carriesDebt(readSoldRecord({ settlement_status: 'settled', outstanding: '10' }))).toBe(false)
    // An unknown status counts as not settled, so here the zero outstanding alone decides.
    expect(carriesDebt(readSoldRecord({ settlement_status: 'weird', outstanding: 0 }))).toBe(false)
  })
})

describe('the label print route', () => {
  it.each([
    [{ item_id: 7, unit_codes: ['A1', '', 'B2'], phone_type_code: 4 }, '/pages/me/label-print/label-print?unitMode=1&itemId=7&code=A1%2CB2&agent=1'],
    [{ item_id: 7, unit_codes: [''], phone_type_code: 2 }, '/pages/me/label-print/label-print?itemId=7'],
    [{ item_id: 0, unit_codes: ['A1'], phone_type_code: 2 }, null],
  ])('%j opens %s', (rec, route) => {
    // Blank codes are dropped before choosing the unit mode, so a list of only blanks prints by
    // item. Item id 0 gives no route even when codes exist.
    expect(soldLabelRoute(readSoldRecord(rec))).toBe(route)
  })
})

describe('readers', () => {
  it('gives a malformed record its defaults and reads money from text', () => {
    const r = readSoldRecord({ id: '12', phone_type_code: '4', sale_amount: '349.50', profit: null, unit_codes: ['A', 3, {}], payment_split: [] })
    expect(r).toMatchObject({ id: 12, phone_type_code: 4, sale_amount: 349.5, profit: null, total_cost: null, count: 1, unit_codes: ['A', '3'], payment_split: null, item_deleted: false })
    expect(readSoldRecord('nope').title).toBe('')
  })

  it('falls back from quantity to count and keeps missing profit and models apart', () => {
    const l = readSoldRecordList({ total_count: 4, total_revenue: '10.5', records: [{ id: 1 }, null], filter_options: { brands: ['苹果'] } })
    // `toMatchObject` checks only the named fields of each record, but the array length must
    // match, which proves the null row was dropped.
    expect(l).toMatchObject({ total_quantity: 4, total_revenue: 10.5, total_profit: null, unsettled_amount: null, records: [{ id: 1 }] })
    expect(l.filter_options!.models).toBeNull()
    expect(readSoldRecordList({ filter_options: { models: [{ name: 'X', path: 'A - X', count: '2' }] } }).filter_options!.models).toEqual([{ name: 'X', path: 'A - X', count: 2 }])
  })

  it('makes the title and chips', () => {
    expect(soldDisplayTitle(readSoldRecord({ title: 'iPhone 15系列 · iPhone 15 Pro ·  · 256G' }))).toBe('iPhone 15 Pro · 256G')
    expect(soldAttrChips(readSoldRecord({ condition: '99新 · 电池90%', specs: '256G|黑色 | ' }))).toEqual(['99新', '电池90%', '256G', '黑色'])
    // Once `card_attrs` has entries, the condition "x" is ignored.
    expect(soldAttrChips(readSoldRecord({ condition: 'x', card_attrs: [{ name: '电池', value: '90%', show_name: true }, { name: '颜色', value: '黑', show_name: false }] }))).toEqual(['电池：90%', '黑'])
  })
})
