/*
 * Pins the exact Chinese wording, cut lengths and rounding of the diagnosis helpers by calling
 * them directly with plain values, with no page mounted. Most cases are tables of input and
 * expected output, and two small builders fill in the fields a row leaves out. Several rows
 * satisfy more than one rule at once, so they also fix which rule is tested first. The readers
 * feed the formatters here as well, which ties the handling of missing fields to the text that
 * finally appears.
 */
import { describe, expect, it } from 'vitest'
import { cleanAiText, diagnosisCopyText, diagnosisShareTitle, isFreePrice, quotaBanner, readDiagnosisResult, readPrice, shortfallContent, submitLabel, type QuotaView } from './diagnose'
import { barPercent, cardResult, cardTitle, readDiagnosisRecord, sheetConclusion, sheetTitle, trendHeights } from './diagnose-history'

describe('cleanAiText', () => {
  it.each([
    ['**严重**...', '严重……'],
    ['### 建议', '建议'],
    ['#\n\n建议', '建议'],
    ['检测完成, 请重启', '检测完成，请重启'],
    ['检测完成. 请重启', '检测完成。请重启'],
    ['Hello, world', 'Hello, world'],
    ['a\n\n\n\n\nb', 'a\n\nb'],
    ['用 `adb` 看看*一下*', '用 adb 看看一下'],
    ['好！！！真的？？', '好！真的？'],
    ['前\n    缩进\n\t\t也是', '前\n 缩进\n 也是'],
    ['', ''],
  ])('%j → %j', (input, out) => {
    expect(cleanAiText(input)).toBe(out)
  })
  it('gives "" for a missing text', () => expect(cleanAiText(undefined)).toBe(''))
})

/**
 * The defaults describe a paid view with an unknown free count, so a row that sets only freeLeft
 * tests the rules outside free mode.
 */
const view = (o: Partial<QuotaView> = {}): QuotaView => ({ freeMode: false, freeLeft: null, freeQuota: 1, unlimited: false, price: '0.10', balance: '12.5', ...o })

describe('the quota banner and the submit button', () => {
  // The first row has freeLeft 0 and still reads as free, which fixes that unlimited is tested
  // before the count. The last one keeps freeLeft null: no banner, and a label without a price.
  it.each([
    [view({ freeMode: true, unlimited: true, freeLeft: 0 }), '故障诊断免费使用', '开始分析'],
    [view({ freeMode: true, freeLeft: 2, freeQuota: 3 }), '推广期免费 · 今日剩余 2 次（每日限 3 次）', '开始分析'],
    [view({ freeMode: true, freeLeft: 0, freeQuota: 3 }), '今日免费检测次数已用完（每日限 3 次），明天再来吧', '今日免费次数已用完'],
    [view({ freeLeft: 1 }), '今日可免费诊断 1 次（每日1次）', '开始分析（今日免费）'],
    [view({ freeLeft: 0 }), '每次诊断 0.1 积分 · 当前 12.5 积分', '开始分析（0.1 积分）'],
    [view(), null, '开始分析'],
  ])('%#', (q, banner, label) => {
    expect(quotaBanner(q)?.text ?? null).toBe(banner)
    expect(submitLabel(q, false, false)).toBe(label)
  })
  // The first call also has a used-up quota and busy set, so it proves that analysing wins over
  // both.
  it('analysing and busy come first', () => {
    expect(submitLabel(view({ freeMode: true, freeLeft: 0 }), true, true)).toBe('分析中…')
    expect(submitLabel(view(), false, true)).toBe('处理中…')
  })
  // The empty text is the trap here: Number('') is 0, yet a missing price must not turn on free
  // mode.
  it.each([
    ['0', true],
    ['0.00', true],
    ['0.10', false],
    ['', false],
  ])('the price %j is free mode: %s', (price, free) => expect(isFreePrice(price)).toBe(free))
  it('takes a numeric or text price alike; an empty one keeps the default', () => {
    expect(readPrice(0)).toBe('0')
    expect(isFreePrice(readPrice(0)!)).toBe(true)
    expect(readPrice(9.9)).toBe('9.9')
    expect(readPrice(' ')).toBeNull()
    expect(readPrice(undefined)).toBeNull()
  })
  // A shortfall of '0' is treated like a missing one, and the clause about the gap disappears.
  it.each([
    [0.1, '诊断一次需要 0.1 积分，还差 0.1 积分，是否前往充值？'],
    [undefined, '诊断一次需要 0.1 积分，是否前往充值？'],
    ['0', '诊断一次需要 0.1 积分，是否前往充值？'],
  ])('the missing-points prompt with short %j', (short, text) => expect(shortfallContent('0.10', short)).toBe(text))
})

describe('the copied report and the share title', () => {
  // Both device fields are set, so the expected texts also prove that the model name wins over the
  // model code.
  const log = readDiagnosisResult({ type: 'log', device_model_name: 'iPhone 14 Pro', device_model: 'iPhone15,2', ios_version: '17.1', app_name: '微信', app_version: '8.0', crash_time: '2026-12-20 10:21', plain_exception: '访问了无效内存地址（野指针或内存损坏）', ai_analysis: '## 建议\n**重启**' })
  it('copies the info lines and the analysis with its marks; an image result its analysis only', () => {
    expect(diagnosisCopyText(log)).toBe('【手机故障诊断报告】\n设备：iPhone 14 Pro\n系统：iOS 17.1\n应用：微信 8.0\n时间：2026-12-20 10:21\n\n【故障类型】\n访问了无效内存地址（野指针或内存损坏）\n\n【AI 诊断建议】\n## 建议\n**重启**')
    expect(diagnosisCopyText(readDiagnosisResult({ type: 'log', device_model: 'X1' }))).toBe('【手机故障诊断报告】\n设备：X1')
    expect(diagnosisCopyText(readDiagnosisResult({ type: 'image' }))).toBe('【AI 诊断结果】\n')
  })
  // The fault text has 19 characters and the cut at 18 drops its closing bracket. Each emoji takes
  // two UTF-16 units, so a cut at 28 keeps 14 of the 20.
  it.each([
    [null, '手机故障诊断 — 栎衡汇'],
    [log, 'iPhone 14 Pro 故障：访问了无效内存地址（野指针或内存损坏） — 栎衡汇'.replace('访问了无效内存地址（野指针或内存损坏）', '访问了无效内存地址（野指针或内存损坏）'.slice(0, 18))],
    [readDiagnosisResult({ type: 'log', device_model: 'X1' }), 'X1 故障诊断报告 — 栎衡汇'],
    [readDiagnosisResult({ type: 'image', ai_analysis: '😀'.repeat(20) }), '😀'.repeat(14) + '… — 栎衡汇'],
    [readDiagnosisResult({ type: 'log' }), '手机故障诊断结果 — 栎衡汇'],
  ])('share title %#', (r, title) => expect(diagnosisShareTitle(r)).toBe(title))
})

describe('history cards, the sheet and the statistics', () => {
  const rec = (o: Record<string, unknown>) => readDiagnosisRecord({ id: 1, ...o }, 0)!
  // In the last row pass is 'yes', which is not a boolean and reads as null; the summary alone
  // still yields a conclusion, and it is not red.
  it.each([
    [{ file_type: 'image' }, '截图检测', '诊断检测', { text: '已完成分析', bad: false }, null],
    [{ pass: true }, '日志检测', '诊断检测', { text: '已完成分析', bad: false }, { text: '通过', bad: false }],
    [{ pass: false, model: 'iPhone15,2' }, 'iPhone15,2', 'iPhone15,2', { text: '异常', bad: true }, { text: '异常', bad: true }],
    [{ ai_summary: '电池老化', pass: 'yes' }, '日志检测', '诊断检测', { text: '电池老化', bad: false }, { text: '电池老化', bad: false }],
  ])('%j', (o, card, sheet, result, conclusion) => {
    const r = rec(o)
    expect([cardTitle(r), sheetTitle(r), cardResult(r), sheetConclusion(r)]).toEqual([card, sheet, result, conclusion])
  })
  // A truthiness test in the reader would turn this 0 into null.
  it('shows a score of 0', () => expect(rec({ score: 0 }).score).toBe(0))
  // For 1 of 3 the rounding runs 333.33 → 333 → 33.3. With 4 as the tallest day, a count of 1 gets
  // a quarter of 200, which is 50.
  it('bars take one decimal of the total, 0 without one; the tallest trend day is 200 units', () => {
    expect(barPercent(1, 3)).toBe(33.3)
    expect(barPercent(2, 3)).toBe(66.7)
    expect(barPercent(5, 0)).toBe(0)
    expect(trendHeights([1, 4, 3])).toEqual([50, 200, 150])
    expect(trendHeights([0, 0])).toEqual([0, 0])
  })
})
