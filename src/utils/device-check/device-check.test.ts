/*
 * Exercises the stages of a device query: choosing a service, collecting identifiers, polling
 * rows, turning result bodies into lines, searching past queries and summing up a report. The
 * functions are called directly with literal data and their return values compared. Time is passed
 * in as a number, so the history cases build their entries backwards from one fixed moment instead
 * of the real clock. The query cases feed the catalogue, rows and lists from one function into the
 * next, as a batch would.
 */
import { describe, expect, it } from 'vitest'
import { filterHistory, historyEntry, offeredRanges, offeredValues, pickSearchFromScan, readDeviceQueryRecord } from './history'
import { addIdentifiers, applyPollResults, copyText, estimatePoints, filterServices, identifiersInText, nextPollDelay, parseIdentifierList, queryPageUrl, readServiceCatalogue, startRows, submitProblem } from './query'
import { classifyReportStatus, pictureHeight, reportCard, watermarkText } from './report'
import { buildResultFields, looksEnglish, markImageFields, translateFields, verdictText } from './result-fields'

describe('result lines', () => {
  it('builds the Apple layout, leaving out empty values and flags that are not booleans', () => {
    expect(buildResultFields({ result_type: 'apple', serial_number: 'F2L', coverage_type: '', activation_lock: false, is_activated: 'yes' })).toEqual([
      { k: '序列号', v: 'F2L', isImage: false },
      { k: '激活锁', v: '未启用', isImage: false },
    ])
  })

  // The rows follow the order of precedence: parsed lines, then fields, then flat keys, then title
  // and summary. An empty list does not count as found, so the search goes on to the next shape.
  it.each([
    ['parsed lines win over fields', { parsed: { fields: [{ k: 'a', v: '1' }] }, fields: [{ k: 'b', v: '2' }] }, [['a', '1']]],
    ['an empty parsed list falls through to fields', { parsed: { fields: [] }, fields: [{ k: 'b', v: '2' }] }, [['b', '2']]],
    ['flat keys: data. only, empty values dropped', { flat: { 'data.sn': 'F2L', 'data.color': '', 'meta.source': 'x' } }, [['序列号', 'F2L']]],
    ['a flat 0 stays 0, unknown keys unchanged', { flat: { 'data.zz': 0 } }, [['zz', '0']]],
    ['title and summary as the last shape', { title: 'T', summary: 'S' }, [['查询结果', 'T'], ['详情', 'S']]],
    ['an empty body', {}, []],
    ['no body', null, []],
  ])('%s', (_name, report, lines) => {
    // Only key and text are compared here; the picture flag is left to other cases.
    expect(buildResultFields(report).map((l) => [l.k, l.v])).toEqual(lines)
  })

  it('marks pictures by address ending or picture label, never a non-address', () => {
    const out = markImageFields([
      { k: '外观照片', v: ' https://x.cn/view?id=1 ' },
      { k: '备注', v: 'https://x.cn/view?id=1' },
      { k: '商品图片', v: 'https://x.cn/a b.PNG' },
      { k: '图片', v: 'not an address' },
      { k: 'n', v: 3 },
    ])
    // The first two lines hold the same address without a picture ending, so the label alone
    // decides between them. The fourth has a picture label but no address and stays text.
    expect(out.map((l) => l.isImage)).toEqual([true, false, true, false, false])
    expect(out[0].v).toBe('https://x.cn/view?id=1')
    expect(out[2].v).toBe('https://x.cn/a%20b.PNG')
    expect(out[4]).toEqual({ k: 'n', v: '3', isImage: false })
  })

  it('translates keys, values and region suffixes, and passes pictures through', () => {
    // Keys match despite capitals and underscores, and values despite outer spaces. Part Number
    // has no translation and keeps its key, while its -CHN suffix is still rewritten.
    expect(
      translateFields([
        { k: 'Warranty_Status', v: '  Out Of Warranty ', isImage: false },
        { k: 'Part Number', v: 'MTQ83-CHN', isImage: false },
        { k: 'model', v: 'iPhone 15', isImage: false },
        { k: 'Photo', v: 'https://x/a.png', isImage: true },
      ]),
    ).toEqual([
      { k: '保修状态', v: '已过保', isImage: false },
      { k: 'Part Number', v: 'MTQ83 国行', isImage: false },
      { k: '型号', v: 'iPhone 15', isImage: false },
      { k: 'Photo', v: 'https://x/a.png', isImage: true },
    ])
  })

  // Part codes and short marks such as 5G must not count as English, yet a model name with a
  // number does.
  it.each([
    ['MTQ83CH/A', false],
    ['5G', false],
    ['保修内', false],
    ['Limited Warranty', true],
    ['iPhone 15', true],
    [undefined, false],
  ])('looksEnglish(%s) is %s', (v, yes) => expect(looksEnglish(v)).toBe(yes))

  it('gives the verdict of each class and "查询完成" for the rest', () => {
    expect(['ok', 'locked', 'expired', 'warning', 'info', 'x'].map(verdictText)).toEqual(['保修正常', '存在锁定', '已过保', '需注意', '查询完成', '查询完成'])
  })
})

describe('device queries', () => {
  const svc = (id: number, cat: string, name: string, desc = '') => ({ app_id: id, cat, name, desc })
  // The last two apps are dropped: one is no record, the other has no whole-number app_id. The
  // favourite 'x' goes the same way.
  const catalogue = readServiceCatalogue({ apps: [svc(1, 'apple', '保修查询', 'Warranty'), svc(2, 'generic', '黑名单'), 'junk', { app_id: 'x' }], favorites: [2, 'x'] })

  it('reads the catalogue leniently and filters by tab and keyword in any case', () => {
    expect(catalogue.apps.map((a) => a.app_id)).toEqual([1, 2])
    expect(catalogue.favorites).toEqual([2])
    // The favourites tab uses the list passed in, not the one in the catalogue, so an empty list
    // shows nothing.
    expect(filterServices(catalogue.apps, 'fav', [], '')).toEqual([])
    expect(filterServices(catalogue.apps, 'all', [], ' warRANTY ').map((s) => s.app_id)).toEqual([1])
    expect(filterServices(catalogue.apps, 'generic', [], '').map((s) => s.app_id)).toEqual([2])
  })

  it('hands the identifier on encoded, or the id alone', () => {
    expect(queryPageUrl(3, 'AB 1')).toBe('/pages/diagnose/imei-check/gf-query?id=3&imei=AB%201')
    expect(queryPageUrl(3, '')).toBe('/pages/diagnose/imei-check/gf-query?id=3')
  })

  it('parses, adds and checks identifiers', () => {
    // Upper-casing comes before the duplicate check, so the first two pieces merge. The single X
    // is kept by parsing and only refused on submission, being shorter than 5 characters.
    const list = parseIdentifierList('qx7k2m9pla, QX7K2M9PLA；x')
    expect(list).toEqual(['QX7K2M9PLA', 'X'])
    expect(submitProblem(list)).toBe('格式不正确：X')
    expect(submitProblem([])).toBe('请先填写序列号或 IMEI')
    expect(addIdentifiers('', ['SN: F2LX-1234 5678']).input).toBe('SNF2LX12345678')
    const eighteen = Array.from({ length: 18 }, (_, i) => `ID${100 + i}`).join('\n')
    // 18 existing plus 5 new make 23; the first 20 stay, so the last three added are lost and cut
    // is true.
    const added = addIdentifiers(eighteen, ['A1111', 'A2222', 'A3333', 'A4444', 'A5555'])
    expect(added.cut).toBe(true)
    expect(added.input.split('\n')).toHaveLength(20)
    // IMEI without its colon has 4 characters and hi has 2, both under the minimum of 5.
    expect(identifiersInText('IMEI: 356789012345678, hi')).toEqual(['356789012345678'])
  })

  // 150 × 3 is 450 hundredths, shown as 4.5 without a trailing zero. A null price gives 0.
  it.each([
    [150, 3, '4.5'],
    [300, 3, '9'],
    [150, 0, '0'],
    [null, 3, '0'],
  ])('estimates %s fen × %s as %s', (fen, n, text) => expect(estimatePoints(fen, n)).toBe(text))

  it('lays poll answers over rows by id, keeping open, and schedules 1 s then 2 s', () => {
    const rows = startRows([7, 8], ['A'], ['X', 'Y'])
    // Only one identifier was accepted, so the second row falls back to the submitted text at the
    // same index.
    expect(rows.map((r) => r.content)).toEqual(['A', 'Y'])
    rows[0].open = false
    // The answer's open is ignored, so a row the user closed stays closed. It carries no content
    // either, so A remains, and row 8 has no answer and keeps querying.
    const next = applyPollResults(rows, [{ id: 7, status: 'success', fields: [{ k: 'a', v: 'b' }], open: true }, 'junk'])
    expect(next[0]).toMatchObject({ status: 'success', open: false, content: 'A' })
    expect(next[1].status).toBe('querying')
    expect([nextPollDelay(0), nextPollDelay(29_999), nextPollDelay(30_000)]).toEqual([1000, 1000, 2000])
  })

  it('copies text lines, or the text when only pictures came', () => {
    expect(copyText({ content: 'A1', fields: [{ k: '型号', v: 'X', isImage: false }], text: '' })).toBe('A1\n型号：X')
    expect(copyText({ content: 'A1', fields: [{ k: '图', v: 'https://x/a.png', isImage: true }], text: 'plain' })).toBe('A1\nplain')
  })
})

describe('query history', () => {
  // Mid-afternoon local time puts an entry of 0 days after local midnight, where the today range
  // starts, and one of 1 day before it.
  const now = new Date(2026, 11, 26, 15, 0).getTime()
  const day = 86_400_000
  const entry = (daysAgo: number, brand = 'apple', extra: Record<string, unknown> = {}) =>
    historyEntry(readDeviceQueryRecord({ id: daysAgo, brand, query_type: 'coverage', identifier: 'F2LXAB' + daysAgo, created_at: new Date(now - daysAgo * day).toISOString(), ...extra })!)

  it('offers only chips that neither empty nor keep the whole list', () => {
    expect(offeredRanges([entry(0), entry(0)], now)).toEqual([])
    // The 30-day chip would keep both entries, so it is withheld; the third case adds one 35 days
    // old, which makes that chip useful.
    expect(offeredRanges([entry(0), entry(20)], now)).toEqual(['today', 'd7'])
    expect(offeredRanges([entry(0), entry(20), entry(35)], now)).toEqual(['today', 'd7', 'd30'])
  })

  it('offers brand rows only from two labels, and finds a titleless record by its identifier', () => {
    // A brand without a label reads as an empty string, which is skipped, leaving fewer than two
    // choices.
    expect(offeredValues([entry(0).brand, entry(1, 'nokia').brand])).toEqual([])
    const e = entry(1)
    expect(e.title).toBe(e.identifier)
    expect(filterHistory([e, entry(2)], { range: '', brand: '', name: '', search: 'xab1' }, now)).toEqual([e])
  })

  it('opens a missing result without lines and a summary-only one as "详情"', () => {
    expect(entry(1).fields).toEqual([])
    expect(entry(1, 'apple', { result: { summary: 'S' } }).fields).toEqual([{ k: '详情', v: 'S', isImage: false }])
  })

  // The first scan has runs of 15 and 8 characters, and the longer wins. Thirty letters split into
  // 20 and 10. With no run of at least 8, the trimmed text is used.
  it.each([
    ['IMEI 356789012345678 / SN F2LXAB12', '356789012345678'],
    ['A'.repeat(30), 'A'.repeat(20)],
    ['  short  ', 'short'],
  ])('picks the search of a scan %s', (text, search) => expect(pickSearchFromScan(text)).toBe(search))
})

describe('verification report', () => {
  // The first row shows a CLEAN status outranking an expired warranty. Inactive contains the
  // letters of active, so a plain search for that word would class it as ok.
  it.each([
    [{ status: 'CLEAN', warranty_status: '已过保' }, 'ok'],
    [{ warranty_status: '已过保' }, 'expired'],
    [{ activation_lock: true }, 'locked'],
    [{ warranty_status: 'Inactive' }, 'expired'],
    [{ warranty_status: 'Limited Warranty - Active' }, 'ok'],
    [{}, 'info'],
  ])('classifies %j as %s', (body, cls) => expect(classifyReportStatus(body)).toBe(cls))

  it('labels cards from the table, the title or the type, and marks week-old ones', () => {
    expect(reportCard({ brand: 'apple', query_type: 'details_ultimate' }, 0).label).toBe('验机报告（旗舰版B）')
    expect(reportCard({ brand: 'x', query_type: 'y', title: 'T' }, 0).label).toBe('T')
    expect(reportCard({ brand: 'x', query_type: 'y' }, 0).label).toBe('y')
    // Staleness starts at exactly 7 days, and a missing age does not count as stale.
    expect([6, 7, undefined].map((d) => reportCard({ days_ago: d }, 0).isStale)).toEqual([false, true, false])
    expect(reportCard({ days_ago: 7 }, 0).staleText).toBe('这份报告查询于7天前')
  })

  it('sizes the picture from its cards and writes the watermark without a stall name', () => {
    // The height is one exact total, so a change to the picture's layout measures means working
    // this number out again.
    expect(pictureHeight([2, 0, 5], '2026-12-01')).toBe(1058)
    expect(watermarkText('')).toBe('栎衡汇 · 仅供参考')
    expect(watermarkText('华强北A01')).toBe('华强北A01 · 栎衡汇 · 仅供参考')
  })
})
