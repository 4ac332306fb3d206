/*
 * Exercises the sales page's pure rules on literal inputs, so no fake runtime is installed. A
 * single context read from a query feeds the filter fixtures, and a query case then states just
 * the filters that differ from the page's starting ones. Expected queries are written out as whole
 * encoded strings, which fixes the parameter order along with the content. In the model filter
 * cases the result of groupSoldModels goes on into the section and preselection rules, so a change
 * in grouping shows there too.
 */
import { describe, expect, it } from 'vitest'
import { buildSoldQuery, defaultDates, emptyFilters, groupSoldModels, modelSections, modelSuggestions, moreButtonLabel, preselectedBrand, readSalesContext, statusButtonLabel, type SalesFilters } from './sales-detail'

/**
 * No date range is given, so the range falls back to today; that is why the expected queries below
 * begin with date_range=today.
 */
const ctx = readSalesContext({ device_type: 'phone', phone_type_code: '2' })
/**
 * emptyFilters returns a new object at each call, so one case's patch cannot leak into the next.
 */
const filters = (patch: Partial<SalesFilters> = {}): SalesFilters => ({ ...emptyFilters(ctx), ...patch })

describe('the page context', () => {
  // Debt mode wins over a requested range: unsettled=1 with month still reads as all. The value
  // week is not among DATE_RANGES and falls back to today. The escaped blank in a%20b shows that
  // values are decoded before use.
  it.each([
    [{ unsettled: '1', date_range: 'month' }, { debtMode: true, range: 'all' }],
    [{ mode: 'debt' }, { debtMode: true, range: 'all' }],
    [{ date_range: 'week' }, { debtMode: false, range: 'today' }],
    [{ date_range: 'last_month', phone_type_code: '3' }, { range: 'last_month', unitWord: '件' }],
    [{ device_type: 'a%20b' }, { deviceType: 'a b', category: '' }],
  ])('%j reads as %j', (q, expected) => {
    // A partial match: fields a row does not name, such as unitWord in the debt rows, are not
    // compared.
    expect(readSalesContext(q)).toMatchObject(expected)
  })

  it('starts debt mode on the owed settlement', () => {
    expect(emptyFilters(readSalesContext({ unsettled: '1' })).settlement).toBe('owed')
  })
})

describe('the list query', () => {
  // Page 1 alone asks for the options. A chosen model goes out as its full path when the server
  // supplies models, else as a name search, and a typed text takes the place of that search: '
  // 3567 ' is trimmed to q=3567 with search_by=all and the model is dropped. Custom dates pass
  // through unswapped even with the start after the end, and a start date without the custom range
  // is left out.
  it.each([
    ['a first page', filters(), 1, false, 'date_range=today&page=1&with_options=1&device_type=phone&phone_type_code=2'],
    ['a next page', filters(), 3, false, 'date_range=today&page=3&device_type=phone&phone_type_code=2'],
    ['a model with server models', filters({ modelPath: '苹果 - iPhone 15', modelName: 'iPhone 15' }), 2, true, 'date_range=today&page=2&device_type=phone&phone_type_code=2&model=%E8%8B%B9%E6%9E%9C%20-%20iPhone%2015'],
    ['a model without server models', filters({ modelPath: '苹果 - iPhone 15', modelName: 'iPhone 15' }), 2, false, 'date_range=today&page=2&device_type=phone&phone_type_code=2&q=iPhone%2015&search_by=model'],
    ['a model without server models and a search text', filters({ modelPath: '苹果 - iPhone 15', modelName: 'iPhone 15', search: ' 3567 ' }), 2, false, 'date_range=today&page=2&device_type=phone&phone_type_code=2&q=3567&search_by=all'],
    ['a brand alone', filters({ brand: '华为' }), 2, true, 'date_range=today&page=2&device_type=phone&phone_type_code=2&brand=%E5%8D%8E%E4%B8%BA'],
    [
      'every other filter in order, and custom dates',
      filters({ range: 'custom', startDate: '2026-12-20', endDate: '2026-12-01', condition: '21', partType: 'screen', customer: '老周', settlement: 'owed', salesperson: '阿强', purchaseChannel: '回收', orderNo: 'SO1' }),
      2,
      true,
      'date_range=custom&page=2&device_type=phone&phone_type_code=2&phone_type=21&accessory_part_type=screen&channel=%E8%80%81%E5%91%A8&settlement=owed&salesperson=%E9%98%BF%E5%BC%BA&purchase_channel=%E5%9B%9E%E6%94%B6&order_no=SO1&start_date=2026-12-20&end_date=2026-12-01',
    ],
    ['dates without the custom range', filters({ startDate: '2026-12-20' }), 2, true, 'date_range=today&page=2&device_type=phone&phone_type_code=2'],
  ])('%s', (_, f, page, server, query) => {
    expect(buildSoldQuery(ctx, f, page, server)).toBe(query)
  })
})

describe('the filter bar', () => {
  // An empty or unknown settlement falls back to the neutral label. The salesperson counts towards
  // the number just in categories 2 and 3, so the same choice gives 1 + 1 = 2 in category 2 but 0
  // in category 1, where the number disappears.
  it('labels the status and counts the choices of "更多"', () => {
    expect([statusButtonLabel('owed'), statusButtonLabel('partial'), statusButtonLabel(''), statusButtonLabel('x')]).toEqual(['未结清', '部分结清', '状态', '状态'])
    expect(moreButtonLabel({ purchaseChannel: '回收', salesperson: '阿强' }, '2')).toBe('更多(2)')
    expect(moreButtonLabel({ purchaseChannel: '', salesperson: '阿强' }, '1')).toBe('更多')
  })

  // Date months start at 0, so month 0 must come out as 01. A date already chosen is kept, and the
  // other one is still filled in.
  it('fills the time sheet with the first of the month and today', () => {
    expect(defaultDates('', '', new Date(2026, 0, 9))).toEqual({ start: '2026-01-01', end: '2026-01-09' })
    expect(defaultDates('2025-05-05', '', new Date(2026, 0, 9))).toEqual({ start: '2025-05-05', end: '2026-01-09' })
  })

  // All eight names match once both sides are lowercased, and the loop stops at six. The second
  // word occurs in the paths alone, so the name is shown as one piece without a highlight.
  it('suggests at most six models by name or path', () => {
    const models = Array.from({ length: 8 }, (_, n) => ({ name: `iPhone ${n}`, path: `苹果 - iPhone ${n}`, count: 1 }))
    expect(modelSuggestions(models, 'IPHONE')).toHaveLength(6)
    expect(modelSuggestions(models, '苹果')[0].pieces).toEqual([{ t: 'iPhone 0', hl: false }])
    expect(modelSuggestions(null, 'x')).toEqual([])
  })
})

describe('groupSoldModels', () => {
  // The first brand's models are split by another brand's, yet they join one group: 3 + 2 = 5. The
  // fourth model has count 0 and is skipped before grouping, so it adds neither a series nor an
  // entry.
  it('groups three-part paths by brand and series, in order of first appearance', () => {
    const groups = groupSoldModels(
      [
        { name: 'iPhone 15 Pro', path: '苹果 - iPhone 15 系列 - iPhone 15 Pro', count: 3 },
        { name: 'Mate 60', path: '华为 - Mate 系列 - Mate 60', count: 1 },
        { name: 'iPhone 15', path: '苹果 - iPhone 15 系列 - iPhone 15', count: 2 },
        { name: 'iPhone 14', path: '苹果 - iPhone 14 系列 - iPhone 14', count: 0 },
      ],
      ['苹果'],
    )
    expect(groups.map((g) => [g.brand, g.count])).toEqual([
      ['苹果', 5],
      ['华为', 1],
    ])
    // Entries keep their input order within a series; they are not sorted by name or count.
    expect(groups[0].series[0]).toEqual({ series: 'iPhone 15 系列', entries: [expect.objectContaining({ name: 'iPhone 15 Pro', count: 3 }), expect.objectContaining({ name: 'iPhone 15', count: 2 })] })
  })

  // With a single path part there is no model part to take the name from, so the model's own name
  // is used while the part becomes the brand.
  it('names a one-part path by its name, without a series', () => {
    const [g] = groupSoldModels([{ name: '充电头', path: '配件', count: 2 }], [])
    expect(g.brand).toBe('配件')
    expect(g.series).toEqual([{ series: '', entries: [{ path: '配件', name: '充电头', count: 2, fullName: '充电头', brandOnly: false }] }])
  })

  // The zero count leaves no group at all, which is what brings in the brand list; brandOnly marks
  // such entries as brands, not models.
  it('lists the brands alone when no model has a count', () => {
    const groups = groupSoldModels([{ name: 'x', path: '苹果 - x', count: 0 }], ['苹果', '华为'])
    expect(groups.map((g) => g.series[0].entries[0])).toEqual([
      { path: '苹果', name: '苹果', count: 0, fullName: '苹果', brandOnly: true },
      { path: '华为', name: '华为', count: 0, fullName: '华为', brandOnly: true },
    ])
  })

  // Section ids come from the position in the output, so they run on across brands and start at g0
  // again after filtering. A two-part path has no series, so chip and title both show the brand.
  it('builds sections by brand and word, and preselects the current model’s brand', () => {
    const groups = groupSoldModels(
      [
        { name: 'Mate 60', path: '华为 - Mate 系列 - Mate 60', count: 1 },
        { name: 'P60', path: '华为 - P 系列 - P60', count: 1 },
        { name: 'iPhone 15', path: '苹果 - iPhone 15', count: 1 },
      ],
      [],
    )
    expect(modelSections(groups, '', '').map((s) => [s.id, s.chip, s.title])).toEqual([
      ['g0', 'Mate 系列', '华为 · Mate 系列'],
      ['g1', 'P 系列', '华为 · P 系列'],
      ['g2', '苹果', '苹果'],
    ])
    expect(modelSections(groups, '华为', 'p6').map((s) => s.entries.map((e) => e.name))).toEqual([['P60']])
    expect(modelSections(groups, '', 'nothing')).toEqual([])
    expect(preselectedBrand(groups, '华为 - P 系列 - P60', '')).toBe('华为')
    // A brand without a group gives an empty choice, which modelSections takes as all brands.
    expect(preselectedBrand(groups, '', '小米')).toBe('')
  })
})
