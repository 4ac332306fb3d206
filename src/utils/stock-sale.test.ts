/*
 * Feeds plain values to the selling helpers and compares what they return, so no network, page or
 * runtime is set up. Single-item cases start from a valid sheet and override the fields under
 * check. Scan-outbound cases pass raw replies through the lookup reader before the line functions,
 * so parsing, list growth and order building are exercised as one chain. The messages are compared
 * as exact texts, which makes a changed wording fail as well as a changed rule.
 */
import { describe, expect, it } from 'vitest'
import {
  addLookupToLines,
  addQuickPhrase,
  buildOutboundSale,
  buildScanOutboundOrder,
  checkSale,
  checkScanOrder,
  checkScannedUnit,
  cleanLineTitle,
  firstLineWithoutAmount,
  moneyText,
  noteSuggestions,
  pushSalespersonHistory,
  readScanOutboundLookup,
  soldToast,
  type SaleSheetState,
  type ScanOutboundLine,
} from './stock-sale'

/**
 * A settled sale that passes the checks as it stands, so a refused case fails only because of its
 * overrides. `extra` is spread last to win over the defaults.
 */
const sheet = (extra: Partial<SaleSheetState> = {}): SaleSheetState => ({
  key: 'k1',
  unitCodes: [],
  count: 1,
  saleAmount: '2600',
  status: 'settled',
  receivedAmount: '',
  methods: ['微信'],
  customer: '零售客户',
  extraCost: '',
  date: '2026-12-26',
  note: '',
  salesperson: '',
  salespersonUserId: 0,
  ...extra,
})

describe('the sale body', () => {
  it('sends a phone card’s sale with count 1, no unit codes, the number 0 for an empty extra cost, in field order', () => {
    const body = buildOutboundSale(sheet(), [])
    // Comparing the key list fixes the order as well as the names, which an object comparison
    // would ignore. Moving an assignment in the builder breaks this line.
    expect(Object.keys(body)).toEqual(['idempotency_key', 'count', 'sale_amount', 'settlement_status', 'payment_methods', 'channel', 'extra_cost', 'sold_at', 'note', 'salesperson', 'salesperson_user_id', 'images'])
    expect(body).toMatchObject({ count: 1, extra_cost: 0, payment_methods: ['微信'] })
    // Only the empty string becomes the number 0; a typed cost goes out as the string it was.
    expect(buildOutboundSale(sheet({ extraCost: '5' }), []).extra_cost).toBe('5')
  })

  it('names pieces, the received amount only for a part payment and the split only when given', () => {
    // The count of 7 disagrees with the two unit codes: the length of the code list wins, so 2 is
    // sent.
    const body = buildOutboundSale(sheet({ unitCodes: ['A', 'B'], count: 7, status: 'partial', receivedAmount: '100', methods: ['微信', '现金'], split: { 微信: '60.00', 现金: '40.00' } }), ['https://x/1.jpg'])
    expect(Object.keys(body)).toEqual(['idempotency_key', 'count', 'unit_codes', 'sale_amount', 'settlement_status', 'received_amount', 'payment_methods', 'payment_split', 'channel', 'extra_cost', 'sold_at', 'note', 'salesperson', 'salesperson_user_id', 'images'])
    expect(body).toMatchObject({ count: 2, unit_codes: ['A', 'B'], received_amount: '100', images: ['https://x/1.jpg'] })
    // The sheet may still hold a method and a received amount after a switch to unsettled. The
    // methods are emptied, and the amount's key is left out rather than set to undefined, which is
    // why `in` is used below.
    const unsettled = buildOutboundSale(sheet({ status: 'unsettled', methods: ['微信'], receivedAmount: '5' }), [])
    expect(unsettled.payment_methods).toEqual([])
    expect('received_amount' in unsettled).toBe(false)
  })

  it('sends the stepper’s count, and user id 0 without a salesperson', () => {
    // Id 9 is held here without a name, and the builder replaces it with 0, so an id is sent only
    // together with a salesperson.
    expect(buildOutboundSale(sheet({ count: 3, salespersonUserId: 9 }), [])).toMatchObject({ count: 3, salesperson_user_id: 0 })
    expect(buildOutboundSale(sheet({ salesperson: '阿强', salespersonUserId: 9 }), []).salesperson_user_id).toBe(9)
  })
})

describe('the sale sheet’s checks, in order', () => {
  // The first failing check decides the message. 'abc' becomes NaN, and NaN > 0 is false, so it is
  // refused like a zero. Receiving 100 of 100 is refused because a part payment must stay strictly
  // below the sale. The last row passes those checks and is stopped by the split validation, since
  // no amounts are given.
  it.each([
    [{ saleAmount: '' }, '请填写销售金额'],
    [{ saleAmount: '0' }, '请填写销售金额'],
    [{ saleAmount: 'abc' }, '请填写销售金额'],
    [{ methods: [] }, '请选择结算方式'],
    [{ status: 'partial', receivedAmount: '' }, '请填写已收金额'],
    [{ status: 'partial', receivedAmount: '0' }, '请填写已收金额'],
    [{ status: 'partial', saleAmount: '100', receivedAmount: '100' }, '已收金额要小于销售金额，收齐了请选「已结清」'],
    [{ methods: ['微信', '现金'] }, '微信 的金额要大于0'],
  ] as [Partial<SaleSheetState>, string][])('%o gives %s', (extra, msg) => {
    expect(checkSale(sheet(extra), {})).toEqual({ msg })
  })

  it('passes an unsettled sale without methods, and a split under a part payment', () => {
    expect(checkSale(sheet({ status: 'unsettled', methods: [] }), {})).toEqual({})
    // The parts add up to the received 30, not to the sale amount of 100, and come back with two
    // decimals.
    expect(checkSale(sheet({ status: 'partial', saleAmount: '100', receivedAmount: '30', methods: ['微信', '现金'] }), { 微信: '10', 现金: '20' })).toEqual({ split: { 微信: '10.00', 现金: '20.00' } })
  })
})

describe('the toast after a sale', () => {
  it.each([
    [['P-1'], '已出库 P-1', false],
    [['P-1', 'P-2', 'P-3'], '已出库 P-1 等 3 件', false],
    [[], '出库成功', true],
  ])('%o', (codes, title, success) => {
    // A sale without codes is the only one flagged as a success; a toast that names codes carries
    // false.
    expect(soldToast(codes)).toEqual({ title, success })
  })
})

describe('histories', () => {
  it('puts a salesperson first once and keeps ten', () => {
    const ten = Array.from({ length: 10 }, (_, n) => 'p' + n)
    // Only the chosen name is pulled out before it goes to the front. The two 'a' entries both
    // stay, because other duplicates are not merged.
    expect(pushSalespersonHistory(['a', 'b', 'a'], 'b')).toEqual(['b', 'a', 'a'])
    // Eleven names are cut to ten, so the oldest, 'p9', drops off.
    expect(pushSalespersonHistory(ten, 'new')).toEqual(['new', ...ten.slice(0, 9)])
    expect(pushSalespersonHistory('junk', 'a')).toEqual(['a'])
  })

  it('suggests notes that contain the typed text, other than it', () => {
    const h = ['同行调货', '顺丰到付', '', 'VIP老客']
    // Every string contains the empty text, so an empty field suggests all entries except the
    // blank one.
    expect(noteSuggestions(h, '')).toEqual(['同行调货', '顺丰到付', 'VIP老客'])
    expect(noteSuggestions(h, 'vip')).toEqual(['VIP老客'])
    // The typed text is trimmed before the comparison, so an entry that is already fully typed is
    // not offered again.
    expect(noteSuggestions(h, ' 同行调货 ')).toEqual([])
  })

  // A phrase already in the note leaves it unchanged. In the last row 96 characters plus the comma
  // plus 4 make 101, over the limit of 100, so the note is returned as it was instead of being
  // cut.
  it.each([
    ['', '同行调货', '同行调货'],
    ['  ', '档口自提', '档口自提'],
    ['买家老王', '顺丰保价', '买家老王，顺丰保价'],
    ['买家老王，顺丰保价', '顺丰保价', '买家老王，顺丰保价'],
    ['字'.repeat(96), '老客优惠', '字'.repeat(96)],
  ])('quick phrase on %o + %s', (note, phrase, out) => {
    expect(addQuickPhrase(note, phrase)).toBe(out)
  })
})

describe('a unit code scanned into a sale of item 7', () => {
  const reply = (item: unknown, unit: unknown, extra = {}) => ({ found: true, is_unit: true, item, unit, ...extra })
  // The rows follow the order of the checks: a unit reply, the item, the status, then the codes
  // already taken. Ids are compared as strings, so '7' matches 7. The sold date is the first ten
  // characters of the timestamp.
  it.each([
    [{}, '这不是本商品的件码'],
    [{ found: true, item: { id: 7 } }, '这不是本商品的件码'],
    [reply({ id: 8 }, { code: 'X', status: 'in_stock' }), '件码与出库商品不匹配'],
    [reply({ id: '7' }, { code: 'X', status: 'sold', sold_at: '2026-12-01T10:00:00' }), '这件已于 2026-12-01 出库，不能重复出库'],
    [reply({ id: 7 }, { code: 'X', status: 'sold' }), '这件已出库，不能重复出库'],
    [reply({ id: 7 }, { code: 'X', status: 'returned' }), '这件已不在库'],
    [reply({ id: 7 }, { code: 'A', status: 'in_stock' }), '这件已经扫过了'],
  ])('%o is refused with %s', (r, msg) => {
    // A partial match is needed because refusals for pieces out of stock also carry a `long` flag.
    expect(checkScannedUnit(r, 7, ['A'])).toMatchObject({ msg })
  })

  it('takes an in-stock piece of the same item', () => {
    expect(checkScannedUnit(reply({ id: '7' }, { code: 'B', status: 'in_stock' }), 7, ['A'])).toEqual({ code: 'B' })
  })
})

describe('scan-outbound lines', () => {
  // The unit code decides the kind of line: `piece` has one and stays a line of its own, while
  // `qty` has an empty one and grows by count. The prices come as a string and as a number to
  // cover both forms.
  const piece = (code: string, extra = {}) => readScanOutboundLookup({ found: true, unit_code: code, item_id: 3, code, title: 'iPhone 13 · 屏幕', phone_type_code: 3, in_stock: 5, sell_price: '420', unit_cost: 300, ...extra })
  const qty = (extra = {}) => readScanOutboundLookup({ found: true, unit_code: '', item_id: 9, code: '690123', title: '小米 12 · 尾插 · 原装', phone_type_code: 3, in_stock: 2, sell_price: 25, ...extra })
  // Throws on a refusal, so a broken setup stops the test with the refusal text instead of passing
  // on a missing list.
  const add = (lines: ScanOutboundLine[], r: ReturnType<typeof readScanOutboundLookup>) => {
    const out = addLookupToLines(lines, r)
    if ('refused' in out) throw new Error(out.refused)
    return out.lines
  }

  it('refuses the same unit code twice and a quantity line beyond its stock', () => {
    const one = add([], piece('P-1'))
    expect(addLookupToLines(one, piece('P-1'))).toEqual({ refused: '该件码已在出库清单中' })
    const two = add(add(one, qty()), qty())
    // New lines go to the front, while a grown line keeps its place. With 2 in stock, the third
    // scan finds a count of 2 that is no longer below the stock.
    expect(two.map((l) => [l.uid, l.count])).toEqual([
      ['item-9', 2],
      ['P-1', 1],
    ])
    expect(addLookupToLines(two, qty())).toEqual({ refused: '已达到该商品最大在库数' })
  })

  it('prices a grown line with a known price at price × count, replacing what was typed; price 0 keeps it', () => {
    // The second scan reprices the line at 25 × 2 = 50 and drops the typed 99. An empty price
    // reads as 0, so the typed 30 survives.
    const typed = add([], qty()).map((l) => ({ ...l, sale_amount: '99' }))
    expect(add(typed, qty())[0].sale_amount).toBe('50')
    const free = add([], qty({ sell_price: '' })).map((l) => ({ ...l, sale_amount: '30' }))
    expect(add(free, qty({ sell_price: '' }))[0]).toMatchObject({ count: 2, sale_amount: '30' })
  })

  it('toasts the first 12 characters of the title', () => {
    // Spaces and separators count towards the 12, so the cut falls right after the second dot.
    expect(addLookupToLines([], qty())).toMatchObject({ toast: '已加入：小米 12 · 尾插 ·' })
  })

  it('finds the first line without a positive amount', () => {
    // P-2 has no price and therefore an empty amount. It was added last and stands first, which
    // gives position 1; 0 means that no line lacks an amount.
    const lines = add(add([], piece('P-1')), piece('P-2', { sell_price: '' }))
    expect(firstLineWithoutAmount(lines)).toBe(1)
    expect(firstLineWithoutAmount(lines.map((l) => ({ ...l, sale_amount: '10' })))).toBe(0)
  })

  const lines = () => add(add([], piece('P-1')), qty())

  it('builds the order: the total received for settled and unsettled, the default customer, trimmed texts, its key', () => {
    // The status is left out so that each order below adds its own. The lines total 25 + 420 =
    // 445, with the quantity line first because it was added last.
    const base = { lines: lines(), customer: '  ', salesperson: ' 阿强 ', salespersonUserId: 4, methods: ['微信'], receivedAmount: '', date: '2026-12-26', extraCost: '', note: ' 自提 ', key: 'k' }
    const settled = buildScanOutboundOrder({ ...base, status: 'settled' }, [])
    expect(settled).toEqual({
      items: [
        { item_id: 9, unit_code: '', count: 1, sale_amount: 25 },
        { item_id: 3, unit_code: 'P-1', count: 1, sale_amount: 420 },
      ],
      channel: '零售客户',
      salesperson: '阿强',
      salesperson_user_id: 4,
      settlement_status: 'settled',
      payment_methods: ['微信'],
      received_amount: 445,
      sold_at: '2026-12-26',
      extra_cost: 0,
      note: '自提',
      images: [],
      idempotency_key: 'k',
    })
    const unsettled = buildScanOutboundOrder({ ...base, status: 'unsettled' }, [])
    expect(unsettled).toMatchObject({ payment_methods: [], received_amount: 445 })
    // The part payment is sent as a number here, whereas the single-item body keeps the typed
    // string.
    expect(buildScanOutboundOrder({ ...base, status: 'partial', receivedAmount: '100' }, []).received_amount).toBe(100)
  })

  // 445 equals the total and is refused, since the received amount must be strictly below it. An
  // empty amount converts to 0 and fails the lower bound.
  it.each([
    [{ status: 'partial', receivedAmount: '445' }, '已收金额需大于0且小于总金额'],
    [{ status: 'partial', receivedAmount: '' }, '已收金额需大于0且小于总金额'],
    [{ status: 'settled', methods: [] }, '请选择结算方式'],
    [{ status: 'settled', methods: ['微信', '现金'] }, '微信 的金额要大于0'],
  ])('refuses the order %o', (extra, msg) => {
    expect(checkScanOrder({ lines: lines(), methods: ['微信'], receivedAmount: '', ...extra } as never, {})).toEqual({ msg })
  })

  it('splits over two methods to the total of the lines', () => {
    expect(checkScanOrder({ lines: lines(), status: 'settled', methods: ['微信', '现金'], receivedAmount: '' }, { 微信: '400', 现金: '45' })).toEqual({ split: { 微信: '400.00', 现金: '45.00' } })
  })
})

describe('texts of the scan-outbound page', () => {
  // Rounding to cents turns 0.30000000000000004 into 0.3. For 100, the zeros of '100.00' are
  // dropped first and then the bare point, which leaves the integer's own zeros alone.
  it.each([
    [1234.5, '1,234.5'],
    [1234567.891, '1,234,567.89'],
    [100, '100'],
    [0.1 + 0.2, '0.3'],
    [NaN, '0'],
    ['abc', '0'],
  ])('money %o reads %s', (v, text) => {
    expect(moneyText(v)).toBe(text)
  })

  // Hyphens and both dash lengths split like the middle dot. A part ending in 系列 is dropped,
  // except when it is all the title has.
  it.each([
    ['苹果 - iPhone 13系列 - iPhone 13 · 屏幕', '苹果 · iPhone 13 · 屏幕'],
    ['iPhone 12系列', 'iPhone 12系列'],
    ['小米 12–尾插 — 原装', '小米 12 · 尾插 · 原装'],
  ])('title %s reads %s', (title, text) => {
    expect(cleanLineTitle(title)).toBe(text)
  })
})
