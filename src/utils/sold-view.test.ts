/*
 * Checks the sold view's pure functions against literal inputs. Raw sale objects pass through the
 * shared record reader before the row model sees them, so the row cases cover both steps together.
 * The summary, query, return and receipt functions take their arguments directly. Much of the
 * table data sits on rounding edges, sign edges and empty values.
 */
import { describe, expect, it } from 'vitest'
import { readSoldRecord } from './sold-records'
import { receiptRefusal, receiptWork, soldListQuery, soldReturnText, soldRowModel, soldSummary, waiveBox } from './sold-view'

const row = (raw: Record<string, unknown>) => soldRowModel(readSoldRecord(raw))

describe('the sold row', () => {
  // The sign comes from the uncut profit while the digits are cut towards zero, so -0.5 reads -¥0.
  // The rate is shown as a magnitude and left blank at zero. A missing profit blanks both texts
  // but still takes the profit-pos class.
  it.each([
    [{ profit: -0.5, profit_rate: -1.2 }, '-¥0', '1.2%', 'profit-neg'],
    [{ profit: 99.99, profit_rate: 12 }, '+¥99', '12.0%', 'profit-pos'],
    [{ profit: -30, profit_rate: -12.34 }, '-¥30', '12.3%', 'profit-neg'],
    [{ profit: 0, profit_rate: 0 }, '+¥0', '', 'profit-pos'],
    [{ profit: 10 }, '+¥10', '', 'profit-pos'],
    [{}, '', '', 'profit-pos'],
  ])('profit of %j', (raw, text, rate, cls) => {
    const r = row(raw)
    expect([r.profitText, r.profitRateText, r.profitClass]).toEqual([text, rate, cls])
  })

  // A non-empty split wins over the method list. Codes such as cash are translated, and a name
  // with no translation, like 刷卡, passes through unchanged.
  it.each([
    [{ payment_split: { 微信: '100.00', 现金: 50.5 } }, '微信 ¥100 · 现金 ¥50.5'],
    [{ payment_split: {}, payment_methods: ['cash', '刷卡'] }, '现金 · 刷卡'],
    [{ payment_methods: ['wechat', 'alipay', 'bank'] }, '微信 · 支付宝 · 银行卡'],
  ])('payment of %j', (raw, text) => expect(row(raw).paymentStr).toBe(text))

  // Both conditions must hold: a settled sale stays blank even with 5 outstanding, and so does a
  // partial one owing 0.
  it.each([
    [{ settlement_status: 'partial', received_amount: 33.333, outstanding: 66.667 }, '已收 ¥33.33 · 还欠 ¥66.67'],
    [{ settlement_status: 'unsettled', outstanding: '100' }, '已收 ¥0 · 还欠 ¥100'],
    [{ settlement_status: 'settled', received_amount: 10, outstanding: 5 }, ''],
    [{ settlement_status: 'partial', outstanding: 0 }, ''],
  ])('owed line of %j', (raw, text) => expect(row(raw).owedText).toBe(text))

  it('shows the extra cost in whole yuan and cuts the specs into chips', () => {
    const r = row({ extra_cost: '12.6', specs: '256G | 暗紫色 ·  · 国行', cost_price: null })
    expect(r.extraCostText).toBe('额外成本 ¥13')
    expect(r.specChips).toEqual(['256G', '暗紫色', '国行'])
    expect(r.hasCost).toBe(false)
    expect(row({ extra_cost: 0 }).extraCostText).toBe('')
  })
})

describe('the sold summary', () => {
  // The sign is taken before rounding, so -0.4 gives magnitude 0 yet counts as not positive. A
  // null profit counts as zero.
  it.each([
    [-0.4, false, 0],
    [-0.6, false, 1],
    [0, true, 0],
    [null, true, 0],
    [1234.5, true, 1235],
  ])('a total profit of %s', (profit, positive, abs) => {
    const s = soldSummary({ total_count: 3, total_revenue: 999.5, total_profit: profit, unsettled_amount: null })
    expect([s.profitPositive, s.profitAbs, s.revenue, s.receivables]).toEqual([positive, abs, 1000, 0])
  })
})

describe('queries and texts', () => {
  it('lists with the category and the unsettled flag only when set', () => {
    expect(soldListQuery('today', 1, 'phone', '', false)).toBe('date_range=today&page=1&device_type=phone')
    expect(soldListQuery('all', 3, 'a b', '2', true)).toBe('date_range=all&page=3&device_type=a%20b&phone_type_code=2&unsettled=1')
  })

  it('reminds of the refund only when money was received', () => {
    expect(soldReturnText(0)).toBe('该记录将标记为退货，商品状态恢复在库')
    expect(soldReturnText(33.333)).toBe('该记录将标记为退货，商品状态恢复在库。这笔已收 ¥33.33，别忘了退还给客户')
  })
})

describe('the receipt sheet', () => {
  // The limit has a 0.001 tolerance: 66.6705 passes under 66.671, 66.68 does not. The amount is
  // checked before the method, so '0' with no method reports the amount.
  it.each([
    ['66.6705', '微信', null],
    ['66.67', '', '请选择结算方式'],
    ['66.68', '微信', '收款金额不能超过欠款 ¥66.67'],
    ['0', '', '请填写本次收款金额'],
    ['', '微信', '请填写本次收款金额'],
    ['abc', '微信', '请填写本次收款金额'],
    ['-5', '微信', '请填写本次收款金额'],
  ])('%j by %j against 66.67 owed', (typed, method, refusal) => expect(receiptRefusal(typed, 66.67, method)).toBe(refusal))

  it('titles the sale by its non-empty parts, else the model', () => {
    expect(receiptWork({ id: 1, brand: '苹果', model: 'iPhone 13', specs: '' }).title).toBe('苹果 iPhone 13')
    expect(receiptWork({ id: 1, model: '' }).title).toBe('')
    expect(receiptWork({ id: 1, outstanding: '66.67', received_amount: null }).outstanding).toBe(66.67)
  })

  // A zero sale is rebuilt as 40.4 + 59.6 = 100 before rounding. Nothing received, or nothing
  // owed, gives no box.
  it.each([
    [{ sale: 0, received: 40.4, outstanding: 59.6 }, { sale: 100, received: 40, outstanding: 60 }],
    [{ sale: 120, received: 0, outstanding: 120 }, null],
    [{ sale: 120, received: 120, outstanding: 0 }, null],
  ])('waives %j as %j', (w, box) => expect(waiveBox({ id: 1, title: '', channel: '', ...w })).toEqual(box))
})
