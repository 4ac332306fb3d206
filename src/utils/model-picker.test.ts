/*
 * Checks the stateless rules of the model picker on plain values: reading the route query,
 * building subtree requests with their cache keys, writing the hand-off addresses and rebuilding
 * level boxes from a category path. Addresses are mostly compared as whole strings, so parameter
 * order and encoding are part of what is fixed here. The path and preselection cases use one small
 * product tree, built through the real node reader so that missing fields get the reader's
 * defaults.
 */
import { describe, expect, it } from 'vitest'
import {
  dragStep,
  hitPathLine,
  pathText,
  parsePickerQuery,
  preselectLevels,
  quoteFormUrl,
  quoteListUrl,
  readNodeList,
  subtreeCacheKey,
  subtreeQuery,
  type CategoryNode,
  type PickerLevel,
  type PickerMode,
} from './model-picker'

/** A small tree: one series, a model with two configurations (colours) and a repair-part node, a bare model. */
function tree(): CategoryNode[] {
  // The part node 1009 carries branch code 3 while its siblings have none and read as null; the
  // branch filter tells them apart by this. Model 101 has no children, so a walk can end on it as
  // a leaf.
  return readNodeList(
    [
      {
        id: 10,
        name: 'iPhone 15系列',
        children: [
          {
            id: 100,
            name: 'iPhone 15 Pro',
            children: [
              { id: 1001, name: '256G', variant_kind: 'config', children: [{ id: 10011, name: '黑色', variant_kind: 'color' }] },
              { id: 1002, name: '512G', variant_kind: 'config', children: [{ id: 10021, name: '白色', variant_kind: 'color' }] },
              { id: 1009, name: '屏幕总成', branch_phone_type_code: 3 },
            ],
          },
          { id: 101, name: 'iPhone 15' },
        ],
      },
    ],
    true,
  )
}

describe('the route query', () => {
  // A code needs 2 to 24 characters, starting with a lowercase letter, so one "a" and 25 of them
  // both fail. Spaces are trimmed before the test, but capitals are not lowered: "Phone" is
  // refused.
  it.each([
    [{ deviceType: 'Phone' }, ''],
    [{ deviceType: 'ab-c' }, ''],
    [{ deviceType: ' tablet ' }, 'tablet'],
    [{ deviceType: 'a' }, ''],
    [{ deviceType: 'a'.repeat(25) }, ''],
    [{ deviceType: 'smart_watch2' }, 'smart_watch2'],
    [{ deviceType: '2pad' }, ''],
  ])('device type %o → %s', (query, want) => {
    expect(parsePickerQuery(query).deviceType).toBe(want)
  })

  // Leading digits are enough, so "2x" reads as 2. Text without them parses to NaN and becomes 0,
  // the value the address builders treat as not set.
  it.each([
    ['2x', 2],
    ['3', 3],
    ['x2', 0],
    [undefined, 0],
  ])('category code %s → %d', (v, want) => {
    expect(parsePickerQuery({ phoneTypeCode: v }).code).toBe(want)
  })

  it('tests the mode flags in a fixed order and reads the path only when changing a category', () => {
    expect(parsePickerQuery({ forAlert: '1', forQuote: '1', forInventory: '1' }).mode).toBe('inventory')
    // Edit wins over the alert flag, and its path arrives percent-encoded and is decoded here.
    expect(parsePickerQuery({ forAlert: '1', forInventoryEdit: '1', path: '苹果%20-%20iPhone' })).toMatchObject({ mode: 'edit', path: '苹果 - iPhone' })
    expect(parsePickerQuery({ forQuote: '1', path: 'x' }).path).toBe('')
    expect(parsePickerQuery({}).mode).toBe('plain')
  })
})

describe('subtree parameters and cache keys', () => {
  const ctx = (mode: PickerMode, code: number, queryMode = false, city = '') => ({ mode, code, queryMode, city, deviceType: 'phone' })
  // `depth=2` and the ":light" suffix must appear together: only for quote or inventory, with code
  // 1 or 2, outside query mode. Code 3 and query mode each switch both off. When editing, the key
  // says "all" although the request still names the device type.
  it.each([
    [ctx('plain', 0, true, '深圳'), 'city=%E6%B7%B1%E5%9C%B3&device_type=phone&compact=1', '7:深圳:0:phone'],
    [ctx('quote', 2), 'mine_only=1&device_type=phone&compact=1&depth=2', '7::1:phone:light'],
    [ctx('inventory', 1, true), 'mine_only=1&device_type=phone&compact=1', '7::1:phone'],
    [ctx('quote', 3), 'mine_only=1&device_type=phone&compact=1', '7::1:phone'],
    [ctx('edit', 2), 'mine_only=1&device_type=phone&compact=1', '7::1:all'],
    [ctx('alert', 2), 'device_type=phone&compact=1', '7::0:phone'],
  ])('%o', (c, query, key) => {
    // Query and key are derived from the same context. If the depth were sent without the suffix,
    // a cut-off tree and a full one would share a key.
    expect(subtreeQuery(c)).toBe(query)
    expect(subtreeCacheKey(7, c)).toBe(key)
  })
})

describe('the path text and hand-offs', () => {
  const s = tree()
  // Each level starts from the first series node and overrides only what a case names; null stands
  // for a box with nothing chosen.
  const lv = (sel: Partial<CategoryNode> & { isQueryUnlimited?: boolean; isQueryColor?: boolean } | null): PickerLevel => ({
    label: 'x',
    sel: sel ? ({ ...s[0], ...sel } as never) : null,
    opts: [],
    disabled: false,
  })

  // Only the unlimited mark removes a name from the path. The colour mark does not, which is why
  // "黑色" survives here.
  it('leaves pseudo-choices out and keeps a colour chosen under "不限内存"', () => {
    const levels = [lv({ name: 'iPhone 15系列' }), lv({ name: 'iPhone 15 Pro' }), lv({ name: '不限内存', isQueryUnlimited: true }), lv({ name: '黑色', isQueryColor: true })]
    expect(pathText('苹果', levels)).toBe('苹果 - iPhone 15系列 - iPhone 15 Pro - 黑色')
    // Empty names and empty boxes are filtered before joining, so no separator is left dangling
    // after the brand.
    expect(pathText('苹果', [lv({ name: '' }), lv(null)], ' · ')).toBe('苹果')
  })

  it('writes the quote list parameters in order, encoded, leaving out what is not set', () => {
    const base = { category: 100, path: '苹果 - iPhone 15 Pro', city: '', province: '', code: 0, queryMode: false, color: '', chain: null, deviceType: 'phone' }
    expect(quoteListUrl(base)).toBe('/pages/quotelist/quotelist?category=100&path=%E8%8B%B9%E6%9E%9C%20-%20iPhone%2015%20Pro&deviceType=phone')
    // City and province are both set, and the city wins. The empty chain brand is dropped, while
    // the non-zero code is what lets the chain and `lockPhoneType` in.
    const full = quoteListUrl({
      ...base,
      city: '深圳',
      province: '广东',
      code: 3,
      queryMode: true,
      color: '黑 色',
      chain: { partType: 'repair_screen', configLabel: '原装屏', brand: '', owner: '10104' },
    })
    const keys = [...new URLSearchParams(full.split('?')[1]).keys()]
    expect(keys).toEqual(['category', 'path', 'city', 'phoneTypeCode', 'queryMode', 'color', 'accessoryPartType', 'accessoryConfigLabel', 'owner', 'lockPhoneType', 'deviceType'])
    // Tested on the raw address, since parsing it would decode the value and hide whether the
    // space was written as %20.
    expect(full).toContain('color=%E9%BB%91%20%E8%89%B2')
    expect(quoteListUrl({ ...base, province: '广东' })).toContain('province=%E5%B9%BF%E4%B8%9C')
  })

  it('writes the quote form parameters in order', () => {
    const url = quoteFormUrl({ leaf: 100, path: '苹果 - X', deviceType: 'tablet', code: 3, accessoryGroup: 'repair_screen', barcode: 'A B', fromInventory: true, specialOnly: true, fromSpecialZone: true })
    expect(url).toBe(
      '/pages/quoteadd/quoteadd?category=100&path=%E8%8B%B9%E6%9E%9C%20-%20X&deviceType=tablet&phoneTypeCode=3&accessoryGroup=repair_screen&barcode=A%20B&fromInventory=1&specialOnly=1&fromSpecialZone=1',
    )
    // Category, path and device type are written even when empty; the rest vanish when zero, empty
    // or false.
    expect(quoteFormUrl({ leaf: 5, path: '', deviceType: 'phone', code: 0, accessoryGroup: '', barcode: '', fromInventory: false, specialOnly: false, fromSpecialZone: false })).toBe(
      '/pages/quoteadd/quoteadd?category=5&path=&deviceType=phone',
    )
  })
})

describe('the category-change preselection', () => {
  const s = tree()
  const view = (r: { levels: PickerLevel[]; leaf: number | null }) => ({ boxes: r.levels.map((l) => l.sel?.name ?? l.label), leaf: r.leaf })
  // The first piece is the brand and is skipped. A path that stops at "iPhone 15 Pro" gets an open
  // configuration box and loses its leaf, because there is still a choice to make; "iPhone 15" has
  // no children and keeps 101. The last row finds no match because code 0 filters the part node
  // out of the configuration level.
  it.each([
    ['苹果', ['请选择系列'], null],
    ['苹果 - iPhone 15系列 - iPhone 15 Pro', ['iPhone 15系列', 'iPhone 15 Pro', '请选择配置'], null],
    ['苹果 · iPhone 15系列 · iPhone 15 Pro · 256G · 黑色', ['iPhone 15系列', 'iPhone 15 Pro', '256G', '黑色'], 10011],
    ['苹果 - iPhone 15系列 - iPhone 15', ['iPhone 15系列', 'iPhone 15'], 101],
    ['苹果 - iPhone 15系列 - Mate 60', ['iPhone 15系列', '请选择型号'], null],
    ['苹果 - iPhone 15系列 - iPhone 15 Pro - 屏幕总成', ['iPhone 15系列', 'iPhone 15 Pro', '请选择配置'], null],
  ])('%s', (path, boxes, leaf) => {
    const pieces = path.replaceAll(' · ', ' - ').split(' - ')
    expect(view(preselectLevels(s, pieces, 0))).toEqual({ boxes, leaf })
  })
})

describe('small helpers', () => {
  it('shows a hit path without series pieces', () => {
    expect(hitPathLine('苹果 - iPhone 15系列 - Pro ')).toBe('苹果·Pro')
    expect(hitPathLine('')).toBe('')
  })
  // A move needs at least 54 units, and one call shifts by a single row however long the drag. The
  // start is reset to the touch point, so after 54 units from 100 the next step is measured from
  // 154.
  it.each([
    [53, null],
    [54, { to: 2, startY: 154 }],
    [-60, { to: 0, startY: 40 }],
  ])('a drag of %d units from row 1 of 3', (dy, want) => {
    expect(dragStep(3, 1, 100, 100 + dy)).toEqual(want)
  })
  // 80 units are enough to move, but index 3 would lie outside the 3 rows.
  it('stops a drag at the last row', () => {
    expect(dragStep(3, 2, 0, 80)).toBeNull()
  })
})
