/*
 * Pins the item detail page's rules by passing plain objects to pure functions and comparing the
 * exact titles, chips, addresses and question texts that come back. Replies and batch records go
 * through their readers first, so malformed input is checked along with the result. The print
 * cases share one base state and override only the fields that matter to each. Nothing is mocked
 * or changed between tests, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { batchPrintPlan, batchSheetRows, detailActionFallback, detailSpecChips, detailTitle, readUnitListReply, unitListUrl, type BatchPrintState } from './inventory-detail'
import { readInboundBatch } from './inbound-lots'

describe('the head card', () => {
  // The 系列 part is dropped only when more than two parts remain, so the second title keeps it.
  // Blank parts go before that count: the third title splits into three pieces but has only two
  // real parts.
  it.each([
    ['iPhone 13 · iPhone 13系列 · 屏幕', false, 'iPhone 13 · 屏幕'],
    ['iPhone 13系列 · 屏幕', false, 'iPhone 13系列 · 屏幕'],
    [' 电池 ·  · 原装 ', false, '电池 · 原装'],
  ])('title %j reads %j', (title, agent, want) => {
    expect(detailTitle({ title }, agent)).toBe(want)
  })

  it('names an agent item by its name and chips its category, brand and a model unlike the name', () => {
    expect(detailTitle({ name: '热风枪', title: 'x · y系列 · z' }, true)).toBe('热风枪')
    expect(detailTitle({ title: '旧名' }, true)).toBe('旧名')
    // The model equals the name and the brand is empty, so both are filtered out and only the
    // category is left.
    expect(detailSpecChips({ name: '861DW', category_name: '维修工具', brand_name: '', model_no: '861DW' }, true)).toEqual(['维修工具'])
    expect(detailSpecChips({ name: '热风枪', category_name: '维修工具', brand_name: '快克', model_no: '861DW' }, true)).toEqual(['维修工具', '快克', '861DW'])
    expect(detailSpecChips({ card_attrs: [{ name: '品质', value: '原装' }] }, false)).toEqual(['品质：原装'])
  })
})

describe('the unit list', () => {
  it('asks only the filters that are set', () => {
    // Limit and status are sent in every request. Zero and empty filters must leave no parameter
    // behind.
    expect(unitListUrl(7, { limit: 30, status: 'in_stock', page: 2, serialFrom: 0, code: '', printed: '', minAge: 0 })).toBe('api/inventory/7/units/?limit=30&status=in_stock&page=2')
    // `printed: '0'` must be sent: it is a non-empty string, hence truthy, unlike the number 0.
    // The "&" in the code has to be encoded, or it would start a new parameter.
    expect(unitListUrl(7, { limit: 30, status: 'sold', page: 1, serialFrom: 12, code: 'A 1&', inboundId: '70', printed: '0', channel: '华强北', minAge: 15 })).toBe(
      'api/inventory/7/units/?limit=30&status=sold&page=1&serial_from=12&code=A%201%26&inbound_id=70&printed=0&channel=%E5%8D%8E%E5%BC%BA%E5%8C%97&min_age=15',
    )
  })

  it('reads a malformed reply without failing, selling allowed unless refused', () => {
    const r = readUnitListReply({ units: [{ code: 'A1', sold_record_id: 'x' }, { serial: 2 }, null], total: '3', can_sell: null })
    // Only the first entry survives, since the second has no code and the third is not a record.
    // Its unreadable sale id becomes null, and the absent status and count take their defaults.
    expect(r.units.map((u) => [u.code, u.status, u.sold_record_id, u.sold_record_count])).toEqual([['A1', 'in_stock', null, 1]])
    // The text "3" is read as a number, and a null `can_sell` still allows selling because only an
    // explicit false refuses.
    expect([r.total, r.can_sell, r.can_delete_units]).toEqual([3, true, false])
    expect(readUnitListReply({ can_sell: false }).can_sell).toBe(false)
  })

  it('numbers batch rows by batch_no, else by their place among the newest-first records', () => {
    const records = [{ id: 9, date: '2026-12-20', quantity: 5, remaining: 2 }, { id: null, date: '2026-12-10', quantity: 1, remaining: 1 }, { id: 7, date: '2026-11-02', quantity: 4, remaining: 4, batch_no: 1 }].map(readInboundBatch)
    // The record without an id gets no row but still takes up a place. The first of three records
    // is therefore 3 - 0 = 3, and number 2 is skipped; the last one uses its own `batch_no`.
    expect(batchSheetRows(records).map((r) => r.label)).toEqual(['全部批次', '第 3 批 · 12-20（2/5件）', '第 1 批 · 11-02（4/4件）'])
  })
})

describe('批量打印', () => {
  // An own item with unit codes and nothing left to print; alone it would lead to the reprint
  // question for 4 pieces.
  const base: BatchPrintState = { itemId: 5, agent: false, tracked: true, locatedCode: '', serialFrom: 0, tab: 'in_stock', units: [], unitUnprinted: 0, inStock: 4 }
  const printed = { status: 'in_stock', printed: true }
  const fresh = { status: 'in_stock', printed: false }

  // The last column is the question's text, undefined where printing starts without asking. With a
  // start serial on the in-stock tab the loaded units decide, so `unitUnprinted: 5` is ignored and
  // the count is 2. An empty list there means not loaded yet, which must not be taken for all
  // printed. On the sold tab the start serial is dropped.
  it.each([
    ['an item without codes', { tracked: false }, '/pages/me/label-print/label-print?itemId=5', undefined],
    ['a located unit', { locatedCode: 'A 1', unitUnprinted: 3 }, '/pages/me/label-print/label-print?unitMode=1&itemId=5&code=A%201', undefined],
    ['unprinted pieces', { unitUnprinted: 2 }, '/pages/me/label-print/label-print?unitMode=1&itemId=5', undefined],
    ['every piece printed', { units: [printed] }, '/pages/me/label-print/label-print?unitMode=1&itemId=5&all=1', '当前在库的 4 件标签已全部打印过，补打单件请点对应件「打印」。确定全部重打？'],
    ['a fresh inbound printed', { serialFrom: 8, units: [printed, printed], unitUnprinted: 5 }, '/pages/me/label-print/label-print?unitMode=1&itemId=5&serialFrom=8&all=1', '本次入库的 2 件标签已全部打印过，补打单件请点对应件「打印」。确定全部重打？'],
    ['a fresh inbound with a piece to print', { serialFrom: 8, units: [printed, fresh] }, '/pages/me/label-print/label-print?unitMode=1&itemId=5&serialFrom=8', undefined],
    ['a fresh inbound not loaded yet', { serialFrom: 8, units: [] }, '/pages/me/label-print/label-print?unitMode=1&itemId=5&serialFrom=8', undefined],
    ['the start serial on the sold tab', { serialFrom: 8, tab: 'sold', units: [printed], unitUnprinted: 1 }, '/pages/me/label-print/label-print?unitMode=1&itemId=5', undefined],
    ['an agent item', { agent: true, tracked: true, unitUnprinted: 1 }, '/pages/me/label-print/label-print?unitMode=1&itemId=5&agent=1', undefined],
  ] as const)('%s', (_, more, url, asked) => {
    const plan = batchPrintPlan({ ...base, ...more })
    expect(plan.url).toBe(url)
    expect(plan.ask?.content).toBe(asked)
  })
})

describe('when nobody listens', () => {
  it('hands a sale of one unit to the stock list, and an agent item to the agent goods page', () => {
    // The space and "#" in the unit code must be encoded; a bare "#" would cut the query short.
    expect(detailActionFallback({ action: 'sold', id: '12', agent: false, kind: '', unitCode: 'I13-0001 #' })).toBe('/pages/me/inventory/inventory?focusItemId=12&focusAction=sold&focusUnitCode=I13-0001%20%23')
    expect(detailActionFallback({ action: 'publish', id: '12', agent: false, kind: '' })).toBe('/pages/me/inventory/inventory?focusItemId=12')
    // For an agent item only the kind reaches the address; its id and action are not passed on.
    expect(detailActionFallback({ action: 'sold', id: '3', agent: true, kind: 'peripheral' })).toBe('/pages/me/agent-goods/agent-goods?kind=peripheral')
  })
})
