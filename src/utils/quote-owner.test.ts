/*
 * Pins the owner menu, its edit links, the restock count and the label hand-over as plain input
 * and output pairs. The functions share no state, so the cases can run in any order. The menu
 * cases compare labels in full and in order, which means that a moved or added entry fails them.
 */
import { describe, expect, it } from 'vitest'
import { ownerMenu, printLabelItem, quoteEditUrl, restockCount, stockEditUrl } from './quote-owner'

describe('the owner menu', () => {
  it.each([
    { name: 'a used phone listed', q: { inventory_item_id: 3, is_active: true, phone_type_code: 2 }, want: ['编辑', '下架', '售出', '打印标签', '删除商品'] },
    { name: 'a repair part taken down', q: { inventory_item_id: 3, is_active: false, phone_type_code: 3 }, want: ['编辑', '发布', '补货', '售出', '删除商品'] },
    { name: 'a tool', q: { inventory_item_id: 3, is_active: true, phone_type_code: 4 }, want: ['编辑', '下架', '售出', '删除商品'] },
    { name: 'a plain quote', q: { inventory_item_id: null, is_active: true, phone_type_code: 2 }, want: ['编辑报价', '删除报价'] },
  ])('offers $name its entries', ({ q, want }) => {
    const menu = ownerMenu(q)
    expect(menu.map((e) => e.label)).toEqual(want)
    // The expected danger entries are filtered from the labels by the same text rule that sets the
    // flag, so rewording a label can change its flag.
    expect(menu.filter((e) => e.danger).map((e) => e.label)).toEqual(want.filter((l) => l.includes('删除') || l.includes('下架')))
  })

  it('opens the form on the stock item or the quote', () => {
    const q = { id: 9, inventory_item_id: 3, category: null, category_path: '苹果 - iPhone 14', phone_type_code: 2 }
    expect(stockEditUrl(q)).toBe('/pages/quoteadd/quoteadd?invItemId=3&category=&path=%E8%8B%B9%E6%9E%9C%20-%20iPhone%2014&inventoryMode=1&phoneTypeCode=2')
    // Code 0 is falsy, so the phoneTypeCode parameter is dropped, whereas code 2 above is kept.
    expect(quoteEditUrl({ ...q, category: 1021, phone_type_code: 0 })).toBe('/pages/quoteadd/quoteadd?quoteId=9&category=1021&path=%E8%8B%B9%E6%9E%9C%20-%20iPhone%2014')
  })
})

describe('the restock count', () => {
  it.each([
    ['', 1],
    [' 3 ', 3],
    ['12', 12],
    ['05', null],
    ['+5', null],
    ['5.0', null],
    ['0', null],
    ['-2', null],
    ['1e3', null],
    ['abc', null],
  ])('%j → %s', (typed, want) => {
    // A count must read back exactly as typed after trimming: "05" becomes 5, whose text "5"
    // differs, so the answer is null.
    expect(restockCount(typed)).toBe(want)
  })
})

describe('the label hand-over', () => {
  it('joins the conditions in their own order and leaves the QR content empty', () => {
    const item = printLabelItem({
      category_display_name: '',
      category_path: '苹果 - iPhone 14系列 - iPhone 14 - 128G',
      category_name: 'iPhone 14',
      price: '2100.00',
      conditions: { battery: '85', appearance: '大花' },
      note: '',
      purchase_channel: '回收',
      phone_type_code: 2,
    })
    // The price stays the text "2100.00", with no conversion to a number.
    expect(item).toMatchObject({ sell_price: '2100.00', condition: '85 · 大花', note: '', purchase_channel: '回收', phone_type_code: 2, qrcode_data: '' })
    expect(item.title).not.toBe('')
  })
})
