/*
 * Follows a stock item through the editor: raw answer to form texts, quote type and condition
 * values, then the save checks, the request body and the toast after the special-zone sync. The
 * functions under test are pure, so raw records go in directly and no runtime is installed. The
 * check and body groups start from a valid baseline and override only what a case is about.
 */
import { describe, expect, it } from 'vitest'
import { readQuoteOptions } from './quote-options'
import { buildStockSaveBody, readEditedStockItem, specialSyncText, stockCheck, stockItemOf, stockItemType, stockItemValues, type StockSaveInput } from './stock-item-form'

/**
 * Ids 2 and 4 share code 2, so a code alone cannot tell which quote type an item has; the lookups
 * go by id or name.
 */
const TYPES = [
  { id: 2, code: 2, name: '二手', device_types: [], group_keys: [] },
  { id: 4, code: 2, name: '大花', device_types: [], group_keys: [] },
  { id: 6, code: 3, name: '维修配件', device_types: [], group_keys: [] },
]

describe('reading a stock item', () => {
  it('takes the asked item out of the answer and reads prices as texts', () => {
    // Item 8 stands first to show that the id is matched, not the position. A quantity of 0 opens
    // as '1', and post 77 is ignored because the item is not published.
    const answer = { items: [{ id: 8 }, { id: 9, cost_price: 1200, sell_price: '1350.00', retail_price: null, quantity: 0, is_published: false, published_post_id: 77 }] }
    const item = stockItemOf(answer, 9)!
    expect(item).toMatchObject({ cost: '1200', price: '1350.00', retail: '', quantity: '1', publishedQuoteId: null })
    expect(stockItemOf(answer, 10)).toBeNull()
    expect(stockItemOf({ items: 'x' }, 9)).toBeNull()
  })

  // The order matters: in the first case id 4 wins although the name belongs to type 2. The name
  // counts only when the id matches nothing, as with 99, and the title's last part comes after
  // both.
  it.each([
    { name: 'by id', raw: { id: 1, phone_type: 4, phone_type_name: '二手' }, want: 4 },
    { name: 'by name', raw: { id: 1, phone_type: 99, phone_type_name: '大花' }, want: 4 },
    { name: "by the title's last part", raw: { id: 1, title: 'iPhone 12 · 大花' }, want: 4 },
    { name: 'none', raw: { id: 1, title: 'iPhone 12' }, want: null },
  ])('finds the quote type $name', ({ raw, want }) => {
    // A missing type leaves undefined after the optional chaining, so it is turned into null to
    // compare with want.
    expect(stockItemType(TYPES, readEditedStockItem(raw)!).type?.id ?? null).toBe(want)
  })

  it("takes the item's own code over its type's", () => {
    expect(stockItemType(TYPES, readEditedStockItem({ id: 1, phone_type: 4, phone_type_code: 5 })!).code).toBe(5)
  })

  it('splits a joined condition onto the groups that offer each label', () => {
    const options = readQuoteOptions({
      phone_types: TYPES,
      frame_groups: [
        { key: 'appearance', label: '外观', options: [{ label: '靓' }, { label: '大花' }] },
        { key: 'version', label: '版本', options: [{ label: '国行' }] },
      ],
    })
    // Each label goes to the first group that offers it; 无此项 is offered by none and is left out.
    const split = stockItemValues(options, 'phone', readEditedStockItem({ id: 1, condition: '大花 · 国行 · 无此项' })!)
    expect(split).toEqual({ appearance: '大花', version: '国行' })
    // Stored conditions win as a whole, so 大花 from the joined text is not mixed in. The battery
    // key survives although no group here defines it, and its number becomes a text.
    const own = stockItemValues(options, 'phone', readEditedStockItem({ id: 1, conditions: { appearance: '靓', battery: 88 }, condition: '大花' })!)
    expect(own).toEqual({ appearance: '靓', battery: '88' })
  })
})

describe('the save checks', () => {
  // This input passes the checks, so a message in a case comes from the overridden part alone.
  const ok = { price: '100', cost: '80', code: 2, productName: 'x', pictures: 0, limit: 8 }
  // '12abc' counts as missing, not as 12, because the whole trimmed text must be a number. 1000000
  // is one past the upper limit, and a blank product name fails only for codes 4 and 5.
  it.each([
    { over: { price: '12abc' }, want: '请填写售价' },
    { over: { price: '' }, want: '请填写售价' },
    { over: { price: '1000000' }, want: '售价需在0-999999之间' },
    { over: { cost: ' ' }, want: '请填写进价' },
    { over: { cost: '1000000' }, want: '进价需在0-999999之间' },
    { over: { code: 4, productName: '  ' }, want: '请输入商品名称/型号' },
    { over: { pictures: 9 }, want: '最多8张图片，请删掉多余的' },
    { over: { price: ' 99.5 ' }, want: '' },
  ])('$over → "$want"', ({ over, want }) => {
    expect(stockCheck({ ...ok, ...over })).toBe(want)
  })
})

describe('the save body', () => {
  // Several defaults need cleaning on purpose: an empty flaw, a quantity of '0', a blank picture
  // and padded texts.
  const input = (over: Partial<StockSaveInput> = {}): StockSaveInput => ({
    path: '苹果 - iPhone 14 - 128G',
    category: 1021,
    pairs: [
      ['appearance', '大花'],
      ['flaws', ''],
      ['battery', '90'],
    ],
    cost: '1800',
    price: '2100.5',
    retail: '',
    quantity: '0',
    note: 'n',
    images: ['a', '', 'b'],
    code: ' 3567 ',
    channel: ' 回收 ',
    fixedCode: 0,
    phoneType: { id: 4, code: 2 },
    accessoryGroupKey: '',
    openedBarcode: '',
    brand: null,
    stockKey: null,
    ...over,
  })

  it('sends a used phone with its retail price, no key when editing', () => {
    // The empty retail price is sent as null, not as 0, and the quantity '0' becomes 1. The exact
    // comparison would also fail on a stray idempotency_key, which is left out while stockKey is
    // null.
    expect(buildStockSaveBody(input())).toEqual({
      title: '苹果 · iPhone 14 · 128G',
      category: 1021,
      condition: '大花 · 90',
      conditions: { appearance: '大花', battery: '90' },
      cost_price: 1800,
      sell_price: 2100.5,
      retail_price: null,
      quantity: 1,
      note: 'n',
      images: ['a', 'b'],
      imei: '3567',
      purchase_channel: '回收',
      phone_type_code: 2,
      phone_type: 4,
    })
  })

  it('sends a repair part with its group, code as barcode and brand, and the key when adding', () => {
    // Code 3 switches the body to the repair-part fields; the brand is sent even when it is null.
    const body = buildStockSaveBody(input({ phoneType: { id: 6, code: 3 }, accessoryGroupKey: 'repair_screen', brand: null, stockKey: 'k1', quantity: '5' }))
    expect(body).toMatchObject({ accessory_group_key: 'repair_screen', barcode: '3567', accessory_brand: null, quantity: 5, idempotency_key: 'k1', phone_type_code: 3 })
    expect(body).not.toHaveProperty('retail_price')
    // A barcode the item was opened with takes precedence over the typed code, which would
    // otherwise give 3567.
    expect(buildStockSaveBody(input({ phoneType: { id: 6, code: 3 }, openedBarcode: '690123' })).barcode).toBe('690123')
  })

  it('sends a tool by its fixed code without a quote type', () => {
    // The fixed code forces phone_type to null, so id 7 is not sent even though a quote type is
    // selected.
    const body = buildStockSaveBody(input({ fixedCode: 4, phoneType: { id: 7, code: 4 } }))
    expect(body).toMatchObject({ phone_type_code: 4, phone_type: null })
  })
})

describe('the special-zone sync after a save', () => {
  // A refusal shows the server's own error text; without one, as with null data, a retry hint
  // takes its place. A lost network has no answer to read, so it is passed as the plain word
  // 'network', and as const keeps that literal type for the call.
  it.each([
    { answer: { statusCode: 200, data: {} }, want: '已保存，并同步到大花内爆专区' },
    { answer: { statusCode: 403, data: { error: '只能修改自己的报价' } }, want: '已保存，同步专区失败：只能修改自己的报价' },
    { answer: { statusCode: 500, data: null }, want: '已保存，同步专区失败：请到我的报价里重试' },
    { answer: 'network' as const, want: '已保存，同步专区失败，请到我的报价里重试' },
  ])('$want', ({ answer, want }) => {
    expect(specialSyncText(answer)).toBe(want)
  })
})
