/*
 * Runs the item-action, bulk, restock, model-grouping and inbound-lot helpers on literal inputs
 * and compares the results, down to the exact Chinese wording. Raw records go first through
 * readInventoryItem, readModelEntry or readInboundBatch, so the helpers receive what those readers
 * return. Most suites are tables in which a row holds the inputs followed by the expected result.
 * The only data shared between tests is the constant list of model entries, which groupModels
 * copies into new objects instead of changing.
 */
import { describe, expect, it } from 'vitest'
import { readInventoryItem, type InventoryItem } from './stock-book'
import { batchConsumed, batchNumber, batchShare, batchStatus, batchValue, formatBatchAge, formatLotAmount, readInboundBatch } from './inbound-lots'
import {
  bulkMessage,
  bulkPricePlaceholder,
  bulkPriceSuccess,
  costStartText,
  groupModels,
  modelSections,
  modelSuggestions,
  parseBulkPct,
  partPicture,
  PART_PICTURE_FILES,
  printPlan,
  readModelEntry,
  restockRefusal,
  returnConfirmText,
  stepCount,
} from './stock-actions'

/**
 * The fields are spread last, so a case can override the id or title. The default id 7 is what the
 * print URL below expects as itemId=7.
 */
const item = (fields: Record<string, unknown>): InventoryItem => readInventoryItem({ id: 7, title: 'x', ...fields })!

describe('bulk price entry', () => {
  // The pattern is anchored only at the start, so text after the number is ignored and " +15 元"
  // reads as 15. Both bounds count as in range. "-80.5" is read whole and then refused for lying
  // below -80; it is not cut to -80.
  it.each([
    ['250', null],
    ['-80', -80],
    ['200', 200],
    ['15%', 15],
    [' +15 元', 15],
    ['-10', -10],
    ['abc', null],
    ['', null],
    ['-80.5', null],
  ])('%j reads as %s', (entry, n) => {
    expect(parseBulkPct(entry)).toBe(n)
  })

  it('tells the success with its sign and names a refused entry in the placeholder', () => {
    expect(bulkPriceSuccess(15)).toBe('调价 +15% 成功')
    // Only the plus sign is added by the function; a minus comes with the number itself.
    expect(bulkPriceSuccess(-10)).toBe('调价 -10% 成功')
    expect(bulkPricePlaceholder(null)).toBe('例：-10')
    expect(bulkPricePlaceholder('250')).toBe('刚输入的"250"超出范围，例：-10')
  })

  it('adds the skipped notes, the category one first', () => {
    expect(bulkMessage('批量上架成功', { skipped: 2, vip_skipped: 1 })).toBe('批量上架成功（2 件因缺分类跳过）（1 件因需要VIP未上架）')
    // A count missing from the reply is taken as 0 and adds no note.
    expect(bulkMessage('批量上架成功', {})).toBe('批量上架成功')
  })
})

describe('return and printing', () => {
  // A sale record without a count is taken as one piece, so the second row gets the single-item
  // text and not the whole-sale one.
  it.each([
    [{ sold_record_id: 5, sold_record_count: 3 }, '同一笔出库的 3 件将全部退回在库，确定整笔退货？'],
    [{ sold_record_id: 5 }, '这件商品将退回在库。'],
    [{}, '退货后商品将恢复在库并重新上架。'],
  ])('return text of %o', (fields, text) => {
    expect(returnConfirmText(item(fields))).toBe(text)
  })

  // In the third row in_stock is absent, so the stock becomes 5 - 7 = -2 and is raised to 0. A
  // zero count is written as nothing, which leaves the two spaces in a row in the expected text.
  it.each([
    [{ phone_type_code: 3, unit_tracking: true, unit_unprinted: 0, in_stock: 3 }, 'reprint', '当前在库的 3 件标签'],
    [{ phone_type_code: 3, unit_tracking: true, unit_unprinted: 0, in_stock: 0 }, 'reprint', '当前在库的  件标签'],
    [{ phone_type_code: 3, unit_tracking: true, unit_unprinted: 0, quantity: 5, sold_count: 7 }, 'reprint', '当前在库的  件标签'],
    [{ phone_type_code: 3, unit_tracking: true, unit_unprinted: 2 }, 'units', ''],
    [{ phone_type_code: 2 }, 'item', ''],
  ])('print plan of %o', (fields, kind, text) => {
    const plan = printPlan(item(fields))
    expect(plan.kind).toBe(kind)
    // These conditions narrow the union type. A wrong kind has already failed on the line above,
    // so skipping them cannot hide it.
    if (plan.kind === 'reprint') expect(plan.text).toContain(text)
    if (plan.kind === 'units') expect(plan.url).toBe('/pages/me/label-print/label-print?unitMode=1&itemId=7')
  })
})

describe('restock entry', () => {
  // The checks run in the order count, cost, channel, and the first refusal wins; the last row
  // needs a valid count and cost to reach the channel. A count has one to nine digits with no
  // leading zero. "0.00" fits the cost pattern and is refused only by the separate test for more
  // than 0.
  it.each([
    ['0', '12', 'a', '数量请填写正整数'],
    ['', '12', 'a', '数量请填写正整数'],
    ['0123', '12', 'a', '数量请填写正整数'],
    ['1234567890', '12', 'a', '数量请填写正整数'],
    ['999999999', '12', 'a', null],
    ['1', '', 'a', '请填写本批进价'],
    ['1', '0.00', 'a', '本批进价需大于0，最多两位小数'],
    ['1', '12.505', 'a', '本批进价需大于0，最多两位小数'],
    ['1', '-1', 'a', '本批进价需大于0，最多两位小数'],
    ['1', '12.50', 'a', null],
    ['1', '12.5', ' ', '请填写进货渠道'],
  ])('count %j, cost %j, channel %j', (count, cost, channel, refusal) => {
    expect(restockRefusal(count, cost, channel)).toBe(refusal)
  })

  it('starts from the cost in cents and steps the count', () => {
    expect(costStartText('12.50')).toBe('12.5')
    expect(costStartText(undefined)).toBe('')
    // A non-number counts as 1 when stepping down, giving 0, which is raised to 1; stepping up it
    // counts as 0 and also gives 1.
    expect([stepCount('1', -1), stepCount('x', -1), stepCount('x', 1), stepCount('4', 1)]).toEqual(['1', '1', '1', '5'])
  })
})

describe('part pictures', () => {
  // A URL with the app's own picture path wins over the key and loses its query. An unusable or
  // empty URL falls back to the key, whose underscores become hyphens unless it has a fixed name,
  // as repair_screen does.
  it.each([
    ['x', 'https://cdn.example.com/static/panel/accessory_parts/Rear-Camera.webp?v=2', '/static/images/accessory_parts/Rear-Camera.webp'],
    ['x', 'https://cdn.example.com/p/part.png', 'https://cdn.example.com/p/part.png'],
    ['repair_screen', 'javascript:alert(1)', '/static/images/accessory_parts/screen.webp'],
    ['repair_back_glass', '', '/static/images/accessory_parts/back-glass.webp'],
    ['speaker', '', '/static/images/accessory_parts/speaker.webp'],
    ['wifi_antenna', '', '/static/images/accessory_parts/wifi-antenna.webp'],
    ['unknown', '', ''],
  ])('%s with %j', (key, url, picture) => {
    expect(partPicture(key, url)).toBe(picture)
  })

  it('names twenty pictures', () => {
    // The names come from 4 fixed, 5 plain and 11 hyphenated keys. The set would shrink below 20
    // if two keys led to the same file.
    expect(new Set(PART_PICTURE_FILES).size).toBe(20)
  })
})

describe('the model sheet', () => {
  // iPhone 12 has a count of 0, so grouping leaves it out, while the suggestions below still find
  // it.
  const entries = [
    { path: '苹果 - iPhone 15系列 - iPhone 15', name: 'iPhone 15', count: 2 },
    { path: '华为 - Mate 60系列 - 华为 Mate 60 Pro', name: 'Mate 60 Pro', count: 1 },
    { path: '苹果 - iPhone 13', name: 'iPhone 13', count: 3 },
    { path: '其他 - 杂牌机', name: '杂牌机', count: 1 },
    { path: ' - 无品牌', name: '无品牌', count: 1 },
    { path: '苹果 - iPhone 12系列 - iPhone 12', name: 'iPhone 12', count: 0 },
  ].map((e) => readModelEntry(e)!)

  it('groups three levels under brand and series, two without a series, and an empty brand as "其他"', () => {
    const brands = groupModels(entries)
    // The brand count sums pieces, not models: 2 + 3 = 5 for the first brand.
    expect(brands.map((b) => [b.brand, b.count])).toEqual([
      ['苹果', 5],
      ['华为', 1],
      ['其他', 2],
    ])
    expect(brands[0].series.map((s) => [s.series, s.models.map((m) => m.shown)])).toEqual([
      ['iPhone 15系列', ['苹果 iPhone 15']],
      ['', ['苹果 iPhone 13']],
    ])
    // The label already starts with the brand, so the brand is not put in front a second time.
    expect(brands[1].series[0].models[0].shown).toBe('华为 Mate 60 Pro')
    expect(brands[2].series[0].models.map((m) => m.shown)).toEqual(['杂牌机', '无品牌'])
  })

  it('keeps sections whose models hold the keyword, case ignored', () => {
    const sections = modelSections(groupModels(entries), '', 'IPHONE 15')
    expect(sections.map((s) => [s.chip, s.title])).toEqual([['iPhone 15系列', '苹果·iPhone 15系列']])
    expect(modelSections(groupModels(entries), '华为', '').map((s) => s.title)).toEqual(['华为·Mate 60系列'])
  })

  it('suggests at most six models by name or path', () => {
    const many = Array.from({ length: 9 }, (_, n) => readModelEntry({ path: `苹果 - iPhone ${n}`, name: `iPhone ${n}`, count: 1 })!)
    expect(modelSuggestions(many, 'iphone')).toHaveLength(6)
    // No name holds this text, so these matches come from the paths alone.
    expect(modelSuggestions(entries, '系列').map((m) => m.name)).toEqual(['iPhone 15', 'Mate 60 Pro', 'iPhone 12'])
  })
})

describe('lots figures', () => {
  const batch = (fields: Record<string, unknown>) => readInboundBatch(fields)
  // The share is a whole percentage, 1 of 3 giving 33, and a quantity of 0 gives 0 instead of a
  // division by zero. An unreadable consumed figure counts as 0; it is not worked out from 3 - 1.
  it.each([
    [{ quantity: 5, remaining: 5 }, 100, 0, '整批在库'],
    [{ quantity: 5, remaining: 0 }, 0, 5, '已售罄'],
    [{ quantity: 0, remaining: 0 }, 0, 0, '已售罄'],
    [{ quantity: 3, remaining: 1, consumed: 'x' }, 33, 0, '部分在库'],
    [{ quantity: 3, remaining: 1, consumed: 1 }, 33, 1, '部分在库'],
  ])('%o: share %i, consumed %i, %s', (fields, share, consumed, status) => {
    const b = batch(fields)
    expect([batchShare(b), batchConsumed(b), batchStatus(b).text]).toEqual([share, consumed, status])
  })

  it('values what is left and numbers batches from the bottom', () => {
    // A given remaining_cost takes precedence over unit cost times remaining, which would be 3 * 2
    // = 6 here. With neither cost the value is null, not 0.
    expect(batchValue(batch({ remaining_cost: '12.5', unit_cost: 3, remaining: 2 }))).toBe(12.5)
    expect(batchValue(batch({ unit_cost: '3.2', remaining: 2 }))).toBeCloseTo(6.4)
    expect(batchValue(batch({ remaining: 2 }))).toBeNull()
    // Positions start at 0 from the top, so the number is the total less the position.
    expect([0, 1, 2].map((p) => batchNumber(batch({}), p, 3))).toEqual([3, 2, 1])
  })

  // Months count from 0 in the Date constructor, so the clock below stands at 26 December. A later
  // date reads as today, not as a negative age.
  it.each([
    [{ days: 0 }, '今日入库'],
    [{ days: 4 }, '4 天'],
    [{ date: '2026-12-20' }, '6 天'],
    [{ date: '2026-12-30' }, '今日入库'],
    [{ date: '12/20' }, '—'],
  ])('batch age of %o', (fields, text) => {
    expect(formatBatchAge(batch(fields), new Date(2026, 11, 26, 15).getTime())).toBe(text)
  })

  it.each([
    [1234.5, '1,234.5'],
    ['88.00', '88'],
    ['12.345', '12.35'],
    ['', '—'],
    [undefined, '—'],
    ['abc', '—'],
  ])('amount %j reads %s', (v, text) => {
    expect(formatLotAmount(v)).toBe(text)
  })
})

describe('shipped part pictures', () => {
  it('bundles every picture the key rule names, and draws a placeholder for one it lacks', async () => {
    const { partPictureSrc } = await import('./part-pictures')
    // Ties the list of names to the bundle: a name added to the list without its picture fails
    // here.
    for (const file of PART_PICTURE_FILES) expect(partPictureSrc('/static/images/accessory_parts/' + file)).not.toBe('')
    expect(partPictureSrc('/static/images/accessory_parts/Unknown-Part.webp')).toBe('')
    expect(partPictureSrc('https://cdn.example.com/p.png')).toBe('https://cdn.example.com/p.png')
  })
})
