/*
 * Pins the rules behind two books: the stocktake texts and numbers, and the drafts, categories,
 * notes and amounts of the monthly book. The stocktake cases are plain calls with fixed input, and
 * the report case first turns raw records into items through the readers. Only the monthly book
 * needs the fake runtime, because a draft is written to storage and read back against a clock
 * passed in as an argument.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installFakeRuntime, type FakeRuntime } from '../runtime/fake'
import { addQuickNote, amountOk, categoryName, DRAFT_KEY, mergeCategories, monthNumber, readDraft, writeDraft, defaultForm } from './bookkeeping'
import {
  accessoryOptionsUrl,
  createButtonText,
  defaultScope,
  itemDiffLabel,
  itemUsesQuantity,
  lastStocktakeBanner,
  readQuantity,
  readStocktake,
  readStocktakeItem,
  stocktakeProgress,
  stocktakeReport,
} from './stocktake'

describe('stocktake rules', () => {
  // A half rounds up (1 of 8 is 12.5, shown as 13) and a count above the expected one stops at
  // 100. With nothing expected there is no ratio, so the status decides between 0 and 100.
  it.each([
    [1, 8, 'in_progress', 13],
    [9, 8, 'in_progress', 100],
    [1, 3, 'in_progress', 33],
    [0, 0, 'in_progress', 0],
    [0, 0, 'completed', 100],
  ])('%s of %s (%s) is %s %%', (checked, expected, status, pct) => {
    expect(stocktakeProgress({ checked_count: checked, expected_count: expected, status })).toBe(pct)
  })

  // A device row switches to quantities once more than one is expected or it was not in stock; an
  // accessory row does so even at 1.
  it.each([
    [{ item_status: 'pending', expected_qty: 1 }, 'device', false],
    [{ item_status: 'pending', expected_qty: 2 }, 'device', true],
    [{ item_status: 'not_in_stock', expected_qty: 0 }, 'device', true],
    [{ item_status: 'pending', expected_qty: 1 }, 'accessory', true],
  ] as const)('counts %j of a %s stocktake by quantity: %s', (item, type, yes) => expect(itemUsesQuantity(item, type)).toBe(yes))

  // A pending row gets no tag although its diff_status already says exact. The shortage text
  // brings its own minus sign, while the plus of an overage is added.
  it.each([
    [{ item_status: 'not_in_stock', diff_status: 'not_in_stock', diff_qty: '', actual_qty: 0 }, '未在库 ×1'],
    [{ item_status: 'pending', diff_status: 'exact', diff_qty: '', actual_qty: 0 }, ''],
    [{ item_status: 'checked', diff_status: 'exact', diff_qty: '0', actual_qty: 1 }, '正常'],
    [{ item_status: 'checked', diff_status: 'overage', diff_qty: '2', actual_qty: 3 }, '盘盈 +2'],
    [{ item_status: 'checked', diff_status: 'shortage', diff_qty: '-1', actual_qty: 0 }, '盘亏 -1'],
  ])('tags %j as %j', (item, tag) => expect(itemDiffLabel(item)).toBe(tag))

  it.each([
    ['2.9', 2],
    ['-3', 0],
    ['', 0],
    ['abc', 0],
    [' 7x', 7],
  ])('reads the quantity %j as %s', (text, n) => expect(readQuantity(text)).toBe(n))

  it('builds the report: four header lines, at most 60 items, two blanks for a line without code', () => {
    const s = readStocktake({ id: 1, stocktake_no: 'PD1', stocktake_type_label: '机器', status_label: '盘点中', expected_count: 75, checked_count: 2, pending_count: 73, extra_count: 0, started_at: '2026-12-01 10:00', ended_at: '' })!
    // Row 0 has a note but no code, row 1 is an overage, and the rows from 2 on are pending, so
    // the first three item lines cover three different layouts.
    const items = Array.from({ length: 75 }, (_, i) => readStocktakeItem({ id: i + 1, title: 'iPhone 13', code: i ? 'C' + i : '', item_status: i < 2 ? 'checked' : 'pending', diff_status: i === 1 ? 'overage' : 'exact', diff_qty: '1', actual_qty: 1, expected_qty: 1, note: i === 0 ? '划痕' : '' })!)
    const lines = stocktakeReport(s, items).split('\n')
    // 75 items are cut to 60, and 60 + 4 header lines make 64.
    expect(lines).toHaveLength(64)
    // The overage count stays 0 although row 1 is an overage: the header takes its counts from the
    // stocktake record, not from the items. An empty end time prints as --.
    expect(lines.slice(0, 4)).toEqual([
      '【库存盘点单 PD1】',
      '类型：机器盘点 | 状态：盘点中',
      '应盘：75 | 账实相符：2 | 盘盈：0 | 盘亏：0 | 未盘到：73 | 未在库：0',
      '时间：2026-12-01 10:00 ~ --',
    ])
    expect(lines[4]).toBe('- [正常] iPhone 13  实盘:1/1 备注:划痕')
    expect(lines[5]).toBe('- [盘盈+1] iPhone 13 (C1) 实盘:1/1')
    // A pending item is named here, whereas itemDiffLabel gives it an empty tag.
    expect(lines[6]).toBe('- [未盘到] iPhone 13 (C2) 实盘:1/1')
  })

  it('builds the options query, the banner and the create button', () => {
    expect(accessoryOptionsUrl({ ...defaultScope(), accessory_part_type: 'screen', accessory_config: '原装 A' })).toBe(
      'api/stocktakes/accessory-options/?include_accessory=1&include_tools=0&include_peripherals=0&accessory_part_type=screen&accessory_config=%E5%8E%9F%E8%A3%85%20A',
    )
    // Day 30 is the first that warns. Zero days is a real answer and keeps its banner; only null
    // has none.
    expect([29, 30, 0, null].map((d) => lastStocktakeBanner(d))).toEqual([
      { text: '上次完成盘库距今 29 天', warn: false },
      { text: '上次完成盘库距今 30 天，建议尽快安排盘点', warn: true },
      { text: '上次完成盘库距今 0 天', warn: false },
      null,
    ])
    const acc = { ...defaultScope(), stocktake_type: 'accessory' as const }
    expect(createButtonText(false, acc, 5, 12)).toBe('开始盘点（5 种 · 共 12 件）')
    // Without a known piece total the text falls back to an estimate of kinds.
    expect(createButtonText(false, acc, 5, null)).toBe('开始盘点（预计 5 种）')
    expect(createButtonText(false, defaultScope(), 5, 12)).toBe('开始盘点')
    expect(createButtonText(true, acc, 5, 12)).toBe('创建中...')
  })
})

describe('the monthly book', () => {
  let fake: FakeRuntime
  beforeEach(() => {
    fake = installFakeRuntime()
  })
  afterEach(() => fake.storage.clear())

  it('keeps a draft with an amount or a remark for 24 hours, and removes an empty one', () => {
    const now = Date.UTC(2026, 11, 26)
    // The blanks around 12 are trimmed on the way through storage.
    writeDraft({ ...defaultForm(new Date(now)), amount: ' 12 ' }, now)
    expect(readDraft(now + 86_399_999)).toMatchObject({ amount: '12' })
    // The draft is still there at 86,399,999 ms and gone at exactly 24 hours, so the limit itself
    // is already too old.
    expect(readDraft(now + 86_400_000)).toBeNull()
    writeDraft(defaultForm(new Date(now)), now)
    expect(fake.storage.get(DRAFT_KEY)).toBeUndefined()
  })

  it('merges the server categories with the own ones and cuts names to 16', () => {
    // Server names come first and 房租, present on both sides, appears once. The income value 'x' is
    // not a list and counts as empty.
    expect(mergeCategories({ expense: ['进货', '房租'], income: 'x' }, { expense: ['房租', '餐饮'], income: ['返点'] })).toEqual({ expense: ['进货', '房租', '餐饮'], income: ['返点'] })
    // Trimming comes before the cut: cutting first would spend two of the 16 places on blanks and
    // leave 14 characters.
    expect(categoryName('  ' + '分'.repeat(20) + ' ')).toBe('分'.repeat(16))
  })

  it('adds quick notes once and never past 200 characters', () => {
    expect(addQuickNote('  ', '档口收机')).toBe('档口收机')
    expect(addQuickNote('档口收机', '档口收机')).toBe('档口收机')
    expect(addQuickNote(' 张三 ', '同行调货')).toBe('张三，同行调货')
    // 196 characters, the joining comma and a four-character note would make 201, so the text is
    // returned unchanged instead of with half a note.
    const long = 'x'.repeat(196)
    expect(addQuickNote(long, '同行调货')).toBe(long)
  })

  it.each([
    ['0', false],
    ['-5', false],
    ['abc', false],
    ['   ', false],
    [' 12.50 ', true],
  ])('takes the amount %j: %s', (text, ok) => expect(amountOk(text)).toBe(ok))

  it('reads the month number', () => {
    expect([monthNumber('2026-03'), monthNumber('2026-12'), monthNumber('bad')]).toEqual([3, 12, 1])
  })
})
