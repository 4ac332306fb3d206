/*
 * Pins the stock logic for agents' goods: building profiles, reading products, merging stock
 * lines, choosing a view from staff rights, and filtering, totalling and suggesting rows. Tests
 * call the functions directly on small hand-made rows. The view tests chain three calls, feeding
 * the view that opens into the bar and the back key. The figures tests do the same with filter,
 * categories and totals, so one wrong step shows up in the later results.
 */
import { describe, expect, it } from 'vitest'
import {
  agentStaffPerms,
  backView,
  bottomBar,
  brandProfiles,
  categoriesOf,
  isFiltered,
  listFigures,
  mergeStockLines,
  moneyText,
  readProfileProducts,
  startView,
  stockLevel,
  suggestionsFor,
  suggestionStatus,
  visibleRows,
  type AgentStockProduct,
  type ListFilter,
} from './agent-goods'

const profile = { key: 'tool:7', kind: 'tool' as const, id: 7, name: '快克' }

/**
 * A complete tool row with no quantity or cost; `extra` comes last and overrides any field.
 */
function row(id: number, extra: Partial<AgentStockProduct> = {}): AgentStockProduct {
  return { id, name: `商品${id}`, model_no: '', is_active: true, price_text: '', kind: 'tool', agentId: 7, brandKey: 'tool:7', brandName: '快克', categoryKey: '711', categoryName: '焊接设备', ...extra }
}

describe('brand profiles and the merge', () => {
  it('lists tool profiles first, each once', () => {
    // The repeated id 2 must give one profile, and the entry whose id is no number is dropped.
    const list = brandProfiles([{ id: 2, brand_name: 'A' }, { id: 2, brand_name: 'A again' }, { id: 'x' }], [{ id: 9, brand_name: 'B' }])
    expect(list.map((p) => p.key)).toEqual(['tool:2', 'peripheral:9'])
  })

  it('reads a profile reply into rows with its category, "未分类" without one', () => {
    // The text entry and the product without an id fall away, and the numeric category id becomes
    // text.
    const rows = readProfileProducts({ category_id: 711, category_name: '焊接设备', products: [{ id: 1, name: 'a' }, 'junk', { name: 'no id' }] }, profile)
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ id: 1, kind: 'tool', agentId: 7, brandKey: 'tool:7', categoryKey: '711', categoryName: '焊接设备' })
    expect(readProfileProducts({ products: [{ id: 1 }] }, profile)[0]).toMatchObject({ categoryKey: '', categoryName: '未分类' })
  })

  // The stock reply's shape, with the two parts the merge reads: the threshold and the lines.
  const reply = (threshold: unknown, items: unknown[]) => ({ summary: { low_stock_threshold: threshold }, items })
  // When no line matches, the row keeps its quantity of 4. A threshold of 0 or 'x' leaves the
  // previous 5 in force.
  it.each([
    ['a line of the product', reply(8, [{ id: 501, product_id: 1, in_stock: 3, sold_count: 2, cost_price: '10.00', barcode: 'B1', unit_unprinted: 1 }]), { item_id: 501, quantity: 3, barcode: 'B1' }, 8],
    ['no line (beyond the first 500)', reply(8, [{ id: 502, product_id: 99, in_stock: 1 }]), { quantity: 4 }, 8],
    ['threshold 0 keeps the old one', reply(0, []), {}, 5],
    ['threshold "x" keeps the old one', reply('x', []), {}, 5],
  ])('merges %s', (_name, data, expected, threshold) => {
    const out = mergeStockLines([row(1, { quantity: 4 }), row(2, { kind: 'peripheral' })], 'tool', data, 5)
    expect(out.rows[0]).toMatchObject(expected)
    // toMatchObject ignores keys that the expectation lacks, so the absence of an item_id is
    // checked separately.
    expect(out.rows[0].item_id).toBe((expected as { item_id?: number }).item_id)
    expect(out.threshold).toBe(threshold)
    // The reply is for tools, so a peripheral row must come back unchanged.
    expect(out.rows[1]).toEqual(row(2, { kind: 'peripheral' }))
  })
})

describe('staff rights, views, the bar and the back key', () => {
  // Null permissions mean the owner, with everything open; an empty object means staff with no
  // extra rights.
  const owner = agentStaffPerms({ staff_perms: null })
  const noBoard = agentStaffPerms({ staff_perms: { sold: true, board: false, ops: true, export: false } })
  const onlyStock = agentStaffPerms({ staff_perms: {} })
  // Columns are name, permissions, requested tab, opened view, bar labels and back target. A tab
  // that is unknown or not permitted opens the inventory, and without the board right the back key
  // skips the board.
  it.each([
    ['owner', owner, 'stats', 'board', ['库存', '看板', '记录'], 'inventory'],
    ['owner', owner, 'sold', 'sold', ['库存', '看板', '记录'], 'board'],
    ['staff without board', noBoard, 'board', 'inventory', ['库存', '记录'], null],
    ['staff without board', noBoard, 'sold', 'sold', ['库存', '记录'], 'inventory'],
    ['staff with nothing', onlyStock, 'ops', 'inventory', ['库存'], null],
    ['owner', owner, 'whatever', 'inventory', ['库存', '看板', '记录'], null],
  ] as const)('%s with tab=%s opens %s, bar %j, back to %s', (_who, perms, tab, view, items, back) => {
    // The bar and back key get the view actually opened, not the tab asked for, since the two can
    // differ.
    const v = startView(tab, perms.tabs)
    expect(v).toBe(view)
    expect(bottomBar(v, perms.tabs).items.map((i) => i.label)).toEqual(items)
    expect(backView(v, perms.tabs)).toBe(back)
  })

  it('highlights 看板 for the record views and gates export', () => {
    expect(bottomBar('stock-detail', owner.tabs).current).toBe('board')
    expect(bottomBar('ops', owner.tabs).current).toBe('ops')
    expect([owner.exportAllowed, noBoard.exportAllowed, noBoard.isStaff]).toEqual([true, false, true])
  })
})

describe('the stock list', () => {
  // At threshold 5, red runs up to 5, yellow up to twice that and green from 11. A missing
  // quantity is red.
  it.each([
    [5, 'red'],
    [6, 'yellow'],
    [10, 'yellow'],
    [11, 'green'],
    [undefined, 'red'],
  ])('quantity %s is %s at threshold 5', (q, level) => {
    expect(stockLevel(q, 5)).toBe(level)
    // A threshold of 0 must give the same levels as 5.
    expect(stockLevel(q, 0)).toBe(level)
  })

  it.each([
    [undefined, '—'],
    ['', '—'],
    [1234.5, '¥1,234.5'],
    ['12.345', '¥12.35'],
  ])('money %s reads %s', (v, text) => {
    expect(moneyText(v)).toBe(text)
  })

  // Row 1 has stock and a cost, row 2 stock without a cost, row 3 is sold out with sales, and row
  // 4 is inactive in another category.
  const rows = [
    row(1, { quantity: 4, cost_price: '10', barcode: 'ABC' }),
    row(2, { quantity: 2, cost_price: '' }),
    row(3, { quantity: 0, sold_count: 5 }),
    row(4, { quantity: 0, is_active: false, categoryKey: '712', categoryName: '检测仪器' }),
  ]
  const base: ListFilter = { kind: 'tool', mode: 'detail', category: '', brand: '', search: '', status: 'stock', scan: '' }
  // Differs on purpose from the rows' own sums, 6 in stock and a cost of 40, so a result shows
  // which source was used.
  const totals = { qty: 100, cost: 900 }
  // The search 'abc' finds barcode 'ABC' and yields 4 × 10 = 40. The scan filter shows row 4
  // although it isn't in stock. Status alone is no filter, so 'sold' keeps the server totals.
  it.each([
    ['no filter: the server totals', base, [1, 2], 100, 900],
    ['a search: the visible sums', { ...base, search: 'abc' }, [1], 4, 40],
    ['a filter where no row adds a cost: 0', { ...base, search: '商品2' }, [2], 2, 0],
    ['an empty filtered list: 0', { ...base, search: 'none' }, [], 0, 0],
    ['the scan filter alone', { ...base, scan: 'tool:4' }, [4], 0, 0],
    ['sold', { ...base, status: 'sold' as const }, [3], 100, 900],
    ['summary with a category', { ...base, mode: 'summary' as const, category: '712', status: 'off' as const }, [4], 0, 0],
  ])('%s', (_name, f, ids, stock, cost) => {
    const visible = visibleRows(rows, f)
    expect(visible.map((r) => r.id)).toEqual(ids)
    expect(listFigures(visible, categoriesOf(rows), isFiltered(f), totals)).toEqual({ inStock: stock, cost })
  })

  it('without server totals sums the categories and shows no cost', () => {
    // The stock is 4 + 2 + 0 + 0 = 6, while the cost stays null, meaning unknown and not zero.
    expect(listFigures(rows, categoriesOf(rows), false, null)).toEqual({ inStock: 6, cost: null })
  })

  it('suggests at most six rows of any status and picks the status they show under', () => {
    // Nine matching rows, the first with quantity 0, exceed the limit of six.
    const many = Array.from({ length: 9 }, (_, n) => row(n + 1, { quantity: n }))
    expect(suggestionsFor(many, ' 商品 ')).toHaveLength(6)
    expect(suggestionsFor(many, '  ')).toEqual([])
    // Stock decides first, then sales, then being inactive; a row with none of these keeps the
    // status already chosen.
    expect(suggestionStatus(row(1, { quantity: 1 }), 'off')).toBe('stock')
    expect(suggestionStatus(row(1, { quantity: 0, sold_count: 2 }), 'stock')).toBe('sold')
    expect(suggestionStatus(row(1, { quantity: 0, is_active: false }), 'stock')).toBe('off')
    expect(suggestionStatus(row(1, { quantity: 0 }), 'off')).toBe('off')
  })
})
