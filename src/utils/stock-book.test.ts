/*
 * Pins the rules that turn server replies into stock cards, condition chips, list URLs, category
 * choices, view rights and cached options. Card cases pass raw fields through the same reader that
 * list replies use, so they cover coercion and card building together. The other groups feed plain
 * objects straight to the function under test. Nothing is mocked or shared mutably, and the clock
 * is passed in as a number wherever age or days matter, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  backTarget,
  bottomBarItems,
  buildConditionChips,
  buildConditionLookups,
  buildStockCard,
  buildStockListUrl,
  cachedQuoteOptions,
  chooseCategory,
  mayEnterView,
  readInventoryItem,
  readStockListReply,
  viewTitle,
  type InventoryItem,
  type StaffRights,
  type StockQuery,
} from './stock-book'

/**
 * The non-null assertion holds because the default id 1 is usable; overriding it with 0 would make
 * the reader return null. Overrides are spread last, so they beat the default title and path.
 */
const item = (fields: Record<string, unknown>): InventoryItem => readInventoryItem({ id: 1, title: '苹果 · iPhone 15系列 · iPhone 15 · 256G', category_path: '苹果 - iPhone 15系列 - iPhone 15', ...fields })!

describe('buildStockCard', () => {
  // Rounding works on the magnitude, halves going up: -12.5 becomes floor(12.5 + 0.5) = 13 under
  // the loss label, and "300.4" becomes floor(300.9) = 300. The percentage needs both a positive
  // profit and a positive rate, so a rate of 8 beside a profit of 0 shows nothing.
  it.each([
    [{ profit_per_unit: -12.5 }, '亏损 ¥13', '', true],
    [{ profit_per_unit: 12.5, profit_rate: 0 }, '利润 ¥13', '', false],
    [{ profit_per_unit: '300.4', profit_rate: 12.5 }, '利润 ¥300', '12.5%', false],
    [{ profit_per_unit: 0, profit_rate: 8 }, '', '', false],
    [{ profit_per_unit: 'x' }, '', '', false],
    [{}, '', '', false],
  ])('profit of %o', (fields, text, pct, neg) => {
    const card = buildStockCard(item({ phone_type_code: 2, ...fields }), '')
    expect([card.profitText, card.profitPct, card.profitNeg]).toEqual([text, pct, neg])
  })

  it('formats the title for codes 1 to 3 and keeps it raw for 4', () => {
    const raw = item({ phone_type_code: 4 }).title
    expect(buildStockCard(item({ phone_type_code: 4 }), '').displayTitle).toBe(raw)
    // Asserts just that the title changes, leaving the formatter's exact wording free; the default
    // title and path must therefore stay a pair that it rewrites.
    for (const code of [1, 2, 3]) expect(buildStockCard(item({ phone_type_code: code }), '').displayTitle).not.toBe(raw)
  })

  // The tag needs code 2 and a name other than the generic 二手; the last row shows that a telling
  // name alone is not enough under code 1.
  it.each([
    [2, '靓机', '靓机'],
    [2, '二手', ''],
    [2, '', ''],
    [1, '靓机', ''],
  ])('sub-type tag of code %s named %s', (code, name, tag) => {
    expect(buildStockCard(item({ phone_type_code: code, phone_type_name: name }), '').subTypeTag).toBe(tag)
  })

  it('drops series parts of the restock model only beyond two parts', () => {
    // The four title parts exceed two, so the one ending in 系列 is dropped. With two parts the same
    // filter would leave just the brand, hence the second case.
    expect(buildStockCard(item({}), '').restockModel).toBe('苹果 · iPhone 15 · 256G')
    expect(buildStockCard(item({ title: '苹果 · iPhone 15系列' }), '').restockModel).toBe('苹果 · iPhone 15系列')
  })

  it('highlights codes under the exact IMEI and the title under the keyword only', () => {
    // An exact search arrives with an empty keyword: the codes match on the IMEI, while the title,
    // which looks at the keyword alone, gets null instead of segments.
    const phone = item({ phone_type_code: 2, imei: '356789104560001' })
    const exact = buildStockCard(phone, '', '356789104560001')
    expect(exact.titleHl).toBeNull()
    expect(exact.imeiHl).toEqual([{ t: '356789104560001', hl: true }])
    // The barcode wins over the IMEI "ZZ" as the text to mark. Matching ignores case, yet the
    // segments keep the source's own capitals.
    const part = buildStockCard(item({ phone_type_code: 3, barcode: 'AB123', imei: 'ZZ' }), 'b12')
    expect(part.barcodeHl).toEqual([
      { t: 'A', hl: false },
      { t: 'B12', hl: true },
      { t: '3', hl: false },
    ])
    expect(buildStockCard(phone, 'iphone').titleHl?.some((s) => s.hl)).toBe(true)
  })
})

describe('buildConditionChips', () => {
  const options = {
    frame_groups: [
      { key: 'look', label: '成色', icon: '✨', options: ['99新'] },
      { key: 'warranty', label: '保修', icon: '🛡', input_type: 'buttons_with_date', options: [{ label: '有保修' }] },
      { key: 'region', label: '版本', options: ['国行'] },
    ],
  }
  // Half past six in the evening proves that both sides are cut to local midnight: measured from
  // the raw time, 2025-01-31 would be about -0.77 days, round to -1 and read as overdue.
  const now = new Date(2025, 0, 31, 18, 30).getTime()
  // Chips follow the order of the text, not of the groups. A group without an icon is prefixed by
  // its name alone, and a value found in no lookup passes through bare.
  it.each([
    ['99新 · 国行 · 有保修', ['✨ 成色·99新', '版本·国行', '🛡 保修·有保修']],
    ['2025-01-31', ['🛡 保修·剩余0天']],
    ['2025-02-10', ['🛡 保修·剩余10天']],
    ['2025-01-29', ['🛡 保修·已过期2天']],
    ['未知值', ['未知值']],
    ['', []],
  ])('%s', (text, chips) => {
    expect(buildConditionChips(text, buildConditionLookups(options), now)).toEqual(chips)
  })
  it('keeps a bare date without a date group', () => {
    expect(buildConditionChips('2025-01-31', buildConditionLookups({ frame_groups: [options.frame_groups[0]] }), now)).toEqual(['2025-01-31'])
  })
})

describe('the list request', () => {
  const base: StockQuery = { tab: 'in_stock', page: 2, focusItemId: '', deviceType: 'phone', exactImei: '', search: '', phoneTypeCode: '2', phoneType: '', partType: '', spec: '', partBrandId: '', model: '', channel: '', sort: '' }
  // Whole strings are compared, so parameter order counts. A focused item replaces the device
  // type, and an exact IMEI replaces the search text. Encoding turns the & inside a spec into %26,
  // which keeps it from starting a new parameter.
  it.each([
    [{}, 'api/inventory/?tab=in_stock&page=2&device_type=phone&phone_type_code=2'],
    [{ focusItemId: '77', phoneTypeCode: '' }, 'api/inventory/?tab=in_stock&page=2&id=77'],
    [{ search: 'a b', exactImei: '' }, 'api/inventory/?tab=in_stock&page=2&device_type=phone&q=a%20b&phone_type_code=2'],
    [{ search: 'x', exactImei: '86#1' }, 'api/inventory/?tab=in_stock&page=2&device_type=phone&imei=86%231&phone_type_code=2'],
    [
      { deviceType: '', phoneType: '21', partType: 'screen', spec: '原装&', partBrandId: '5', model: '苹果 - X', channel: '回收', sort: 'old' },
      'api/inventory/?tab=in_stock&page=2&phone_type_code=2&phone_type=21&accessory_part_type=screen&accessory_config=%E5%8E%9F%E8%A3%85%26&accessory_brand_id=5&model=%E8%8B%B9%E6%9E%9C%20-%20X&channel=%E5%9B%9E%E6%94%B6&sort=old',
    ],
  ])('%o', (change, url) => {
    expect(buildStockListUrl({ ...base, ...change })).toBe(url)
  })
})

describe('the category on entry', () => {
  const tabs = (...keys: string[]) => keys.map((k) => ({ k, t: k }))
  // Codes 2, 1 and 3 are tried in that order wherever they stand among the tabs. Codes 4 and 5
  // count just when first, so 5 before 4 gives 5, and no tabs at all falls back to 2.
  it.each([
    [tabs('2', '1', '3'), { kind: 'select', code: '2' }],
    [tabs('1', '3'), { kind: 'select', code: '1' }],
    [tabs('3', '5'), { kind: 'select', code: '3' }],
    [tabs('4'), { kind: 'agent', code: '4' }],
    [tabs('5', '4'), { kind: 'agent', code: '5' }],
    [[], { kind: 'select', code: '2' }],
  ])('%o', (t, choice) => {
    expect(chooseCategory(t)).toEqual(choice)
  })
})

describe('staff rights and views', () => {
  const owner: StaffRights = { isStaff: false, perms: null }
  const opsOnly: StaffRights = { isStaff: true, perms: { ops: true } }
  const soldOnly: StaffRights = { isStaff: true, perms: { sold: true } }
  const none: StaffRights = { isStaff: true, perms: {} }
  // The board entry appears for either the board or the sold right, and its target falls to the
  // sold view when the board itself is barred. An undefined target here means that the entry is
  // absent.
  it.each([
    [owner, ['库存', '看板', '记录'], 'board'],
    [opsOnly, ['库存', '记录'], undefined],
    [soldOnly, ['库存', '看板'], 'sold'],
    [none, [], undefined],
  ])('bottom bar of %o', (rights, labels, boardTarget) => {
    const bar = bottomBarItems(rights, 'inventory')
    expect(bar.map((b) => b.label)).toEqual(labels)
    expect(bar.find((b) => b.label === '看板')?.target).toBe(boardTarget)
  })
  it('walks the back key by the board right', () => {
    expect(backTarget(owner, 'sold')).toBe('board')
    // Going back to the board would land this user on a view they may not enter, so the step skips
    // to the inventory.
    expect(backTarget(soldOnly, 'sold')).toBe('inventory')
    expect(backTarget(owner, 'stock-detail')).toBe('board')
    expect(backTarget(owner, 'board')).toBe('inventory')
    expect(backTarget(owner, 'inventory')).toBeNull()
    expect(mayEnterView(opsOnly, 'board')).toBe(false)
    // The inbound view has no right of its own; it hangs on the board right, which this user
    // lacks.
    expect(mayEnterView(soldOnly, 'inbound')).toBe(false)
    expect(mayEnterView(none, 'inventory')).toBe(true)
  })
  // The parts flag alters the inventory title alone, as the board row shows, and the mode matters
  // just for stock detail. The const assertion keeps the view names literal, as the parameter type
  // requires.
  it.each([
    ['inventory', true, 'plain', '配件库存'],
    ['board', true, 'plain', '库存管理'],
    ['sold', false, 'plain', '销售明细'],
    ['stock-detail', false, 'alert', '告警明细'],
    ['stock-detail', false, 'shortage', '缺货明细'],
    ['stock-detail', false, 'plain', '库存明细'],
    ['inbound', false, 'plain', '入库明细'],
  ] as const)('title of %s', (view, parts, mode, title) => {
    expect(viewTitle(view, parts, mode)).toBe(title)
  })
})

describe('cached quote options', () => {
  // The limit of 600000 ms is exclusive, so an age equal to it is already stale. A negative age, a
  // timestamp ahead of the clock, is refused too.
  it.each([
    [599000, true],
    [600000, false],
    [-5000, false],
  ])('at %s ms of age', (age, used) => {
    const now = 10_000_000
    expect(cachedQuoteOptions({ ts: now - age, data: { phone_types: [] } }, now) !== null).toBe(used)
  })
})

describe('the list reply', () => {
  it('reads the filter options field by field, keeping an absent narrowing list apart from an empty one', () => {
    const reply = readStockListReply({
      items: [{ id: 1, title: 'A' }, { id: 0 }, null],
      has_more: true,
      filter_options: {
        channels: [{ name: '回收', count: '2' }, { count: 3 }, 'x'],
        models: [{ path: '苹果 - iPhone 13', name: 'iPhone 13', count: 2 }, { name: '无路径' }],
        accessory_brands: [{ id: 5, name: '京东方' }, { name: '无编号' }],
        accessory_materials: ['原装', { name: '高仿' }, { x: 1 }],
        accessory_part_keys: ['screen', 7],
        accessory_conditions: 'not a list',
      },
    })
    expect(reply.items.map((i) => i.id)).toEqual([1])
    expect(reply.has_more).toBe(true)
    // Entries lacking their key field (name, path or id) are dropped, and counts and ids are
    // coerced, "2" to 2 and 5 to "5". A value that is not a list becomes null for conditions,
    // whereas channels, models and brands would fall back to an empty list.
    expect(reply.filter_options).toEqual({
      channels: [{ name: '回收', count: 2 }],
      models: [{ path: '苹果 - iPhone 13', name: 'iPhone 13', count: 2, parts: [] }],
      accessory_brands: [{ id: '5', name: '京东方' }],
      accessory_materials: ['原装', '高仿'],
      accessory_part_keys: ['screen', '7'],
      accessory_conditions: null,
    })
  })

  it('gives no filter options for a reply without a record there', () => {
    // An array does not count as a record, so it yields null instead of a set of empty lists.
    expect(readStockListReply({ filter_options: [] }).filter_options).toBeNull()
    expect(readStockListReply(null)).toMatchObject({ items: [], has_more: false, stats: null, filter_options: null })
  })
})
