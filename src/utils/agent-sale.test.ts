/*
 * Checks the agent sale from form to toast without a server: validation of the sheet, the request
 * body built from it, the answer to a scanned unit code and the text after booking. The sale cases
 * start from one valid form and override only the fields under test. Validation comes before
 * building, because the split it returns is what the body carries.
 */
import { describe, expect, it } from 'vitest'
import { agentSoldToast, buildAgentSale, checkAgentSale, checkAgentUnit, type AgentSaleState } from './agent-sale'

/**
 * A sale that passes with stock 5: one piece, settled, one method. An override therefore has to be
 * the reason for a refusal.
 */
const state = (extra: Partial<AgentSaleState> = {}): AgentSaleState => ({
  key: 'k1',
  count: 1,
  unitCodes: [],
  saleAmount: '100',
  status: 'settled',
  receivedAmount: '',
  methods: ['微信'],
  amounts: {},
  customer: '零售客户',
  salesperson: '',
  date: '2026-12-26',
  extraCost: '',
  note: '',
  ...extra,
})

describe('the sale checks', () => {
  it.each([
    ['0', '请填写销售金额'],
    ['12.345', '请填写销售金额'],
    ['12a', '请填写销售金额'],
    ['', '请填写销售金额'],
  ])('refuses the amount "%s"', (amount, msg) => {
    expect(checkAgentSale(state({ saleAmount: amount }), 5)).toEqual({ msg })
  })

  // The first failing check decides the message, so each row must satisfy the checks before its
  // own. With stock 5, a count of 6 fails before the methods are looked at; the split row gets
  // through to the sum, where 60 + 39.99 = 99.99 misses 100.
  it.each([
    ['a count above the stock', state({ count: 6 }), '库存不足'],
    ['no method', state({ methods: [] }), '请选择结算方式'],
    ['a partial sale without money received', state({ status: 'partial', receivedAmount: '' }), '请填写已收金额'],
    ['a partial sale paid in full', state({ status: 'partial', receivedAmount: '100' }), '已收金额要小于销售金额，收齐了请选「已结清」'],
    ['a split a cent short', state({ saleAmount: '100', methods: ['微信', '现金'], amounts: { 微信: '60', 现金: '39.99' } }), '各结算方式金额之和需等于 100 元'],
    ['a split method at 0', state({ methods: ['微信', '现金'], amounts: { 微信: '100', 现金: '0' } }), '现金 的金额要大于0'],
  ])('refuses %s', (_name, s, msg) => {
    expect(checkAgentSale(s, 5)).toEqual({ msg })
  })

  it('sends "12.50" as typed with a split of 60/40', () => {
    const s = state({ saleAmount: '12.50' })
    expect(checkAgentSale(s, 5)).toEqual({ split: null })
    expect(buildAgentSale(s, null, []).sale_amount).toBe('12.50')
    const split = state({ methods: ['微信', '现金'], amounts: { 微信: '60', 现金: '40' } })
    expect(checkAgentSale(split, 5)).toEqual({ split: { 微信: '60.00', 现金: '40.00' } })
  })
})

describe('the sale body', () => {
  // The key list is compared in insertion order, so moving an assignment in `buildAgentSale` fails
  // here even when the content is unchanged.
  it('carries the optional fields only where they apply', () => {
    const settled = buildAgentSale(state(), null, ['https://x/1.jpg'])
    expect(Object.keys(settled)).toEqual(['count', 'sale_amount', 'settlement_status', 'payment_methods', 'channel', 'salesperson', 'sold_at', 'extra_cost', 'note', 'images', 'idempotency_key'])
    expect(settled).toMatchObject({ count: '1', payment_methods: ['微信'], images: ['https://x/1.jpg'], idempotency_key: 'k1' })
    const partial = buildAgentSale(state({ status: 'partial', receivedAmount: ' 30 ', unitCodes: ['U1'], methods: ['微信', '现金'] }), { 微信: '10.00', 现金: '20.00' }, [])
    expect(partial).toMatchObject({ received_amount: '30', unit_codes: ['U1'], payment_split: { 微信: '10.00', 现金: '20.00' } })
  })

  // The form still holds a received amount of 5, but only a partial sale sends it, so a leftover
  // entry cannot reach the body.
  it('sends an unsettled sale with no methods, no split and no received amount', () => {
    const body = buildAgentSale(state({ status: 'unsettled', methods: [], receivedAmount: '5' }), null, [])
    expect(body.payment_methods).toEqual([])
    expect(body).not.toHaveProperty('payment_split')
    expect(body).not.toHaveProperty('received_amount')
  })
})

describe('a scanned unit code', () => {
  const unit = (status: string, more: Record<string, unknown> = {}) => ({ found: true, is_unit: true, item_id: 7, unit: { code: 'U1', status, ...more } })
  // The item id 7 matches the text '7' because both sides are compared as strings. Status is
  // examined before the duplicate check, so a sold piece is reported as sold even if its code was
  // already scanned. The sale time is cut to its first ten characters, the date.
  it.each([
    ['no match', { found: false }, { msg: '这不是本商品的件码' }],
    ['a product barcode', { found: true, is_unit: false, item_id: 7 }, { msg: '这不是本商品的件码' }],
    ['another product', { ...unit('in_stock'), item_id: 8 }, { msg: '件码与出库商品不匹配' }],
    ['a sold piece', unit('sold', { sold_at: '2026-12-20T10:00:00' }), { msg: '这件已于 2026-12-20 出库，不能重复出库', long: true }],
    ['a sold piece without a date', unit('sold'), { msg: '这件已出库，不能重复出库', long: true }],
    ['a returned piece', unit('returned'), { msg: '这件已不在库', long: true }],
    ['a piece scanned before', unit('in_stock'), { msg: '这件已经扫过了' }, ['U1']],
    ['a piece in stock', unit('in_stock'), { code: 'U1' }],
  ])('answers %s', (_name, reply, expected, codes: string[] = []) => {
    expect(checkAgentUnit(reply, '7', codes)).toEqual(expected)
  })

  // The unpublished notice takes precedence over the codes, and a code is named only when exactly
  // one was sold.
  it.each([
    [{ auto_unpublished: true, unit_codes: ['U1'] }, '已售出，库存售罄已自动下架'],
    [{ unit_codes: ['U1'] }, '已出库 U1'],
    [{ unit_codes: ['U1', 'U2'] }, '出库成功'],
  ])('toasts %j as %s', (reply, text) => {
    expect(agentSoldToast(reply)).toBe(text)
  })
})
