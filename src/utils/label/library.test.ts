/*
 * Calls the label library's helpers directly with small literal inputs and compares exact results,
 * often through a table of cases for one helper. Fields come from one factory that fills in
 * defaults, so a case states just what matters to it. Malformed and inactive server values are
 * included, to fix what is dropped and what falls back. The last group works through shared state:
 * it seeds the `profile` entry of `rt.storage`, runs the helper and reads the entry back.
 */
import { describe, expect, it } from 'vitest'
import { rt } from '../../runtime'
import { copyName, DEFAULT_PRINTER_GUIDE_TEXTS, libraryPreviewLines, mergeGuideTexts, printerFeatureTags, readRecommendedPrinter, sampleItemOf, storeAppliedTemplates } from './library'
import type { LabelTemplateField } from './templates'

const f = (type: string, extra: Partial<LabelTemplateField> = {}): LabelTemplateField => ({ type, enabled: true, x: null, y: null, align: 'left', rightMargin: null, ...extra })

describe('libraryPreviewLines', () => {
  const sample = sampleItemOf('1')
  it('groups head and body lines with a divider between them', () => {
    // The QR code comes before the name here, yet the name leads the result, because head and body
    // are collected separately; within the body the given order stays. The disabled price leaves
    // no line.
    const lines = libraryPreviewLines([f('qrcode'), f('name'), f('barcode_imei'), f('sell_price', { enabled: false })], sample)
    expect(lines.map((l) => l.kind)).toEqual(['name', 'divider', 'qrcode', 'barcode'])
    expect(lines[3].text).toBe(String(sample.imei))
  })
  it.each([
    [f('cond:zz_unknown', { labelText: '成色等级', showLabel: true }), '成色等级：示例'],
    [f('cond:zz_unknown', { labelText: '成色等级', showLabel: false }), '示例成色等级'],
    [f('cond:zz_unknown', { showLabel: true }), 'cond:zz_unknown：示例'],
  ])('a cond field without a sample text shows a placeholder (%#)', (field, text) => {
    expect(libraryPreviewLines([field], sample)).toEqual([{ kind: 'meta', text }])
  })
  it('gives no lines when every enabled field is empty for the sample', () => {
    expect(libraryPreviewLines([f('nonexistent_type')], sample)).toEqual([])
  })
})

describe('copyName', () => {
  it.each([
    ['短名', '短名 副本'],
    ['字'.repeat(60), '字'.repeat(47) + ' 副本'],
    // an emoji whose first half would be unit 47 is left out whole
    ['a'.repeat(46) + '😀b', 'a'.repeat(46) + ' 副本'],
    ['a'.repeat(45) + '😀b', 'a'.repeat(45) + '😀 副本'],
  ])('%s', (name, copy) => {
    // The suffix takes 3 units, so a 60-character name is cut to 47 and the copy reaches exactly
    // 50.
    expect(copyName(name)).toBe(copy)
    expect(copyName(name).length).toBeLessThanOrEqual(50)
  })
})

describe('printerFeatureTags', () => {
  it.each([
    ['XP-P203A', 5],
    ['xp p203a pro', 5],
    ['XPP203A', 5],
    ['栎衡汇专用打印机 二代', 5],
    ['XP-P203', 0],
    ['', 0],
  ])('%s', (name, n) => expect(printerFeatureTags(name)).toHaveLength(n))
})

describe('mergeGuideTexts', () => {
  it('replaces only the keys the server sent', () => {
    // `paper_title: 3` is not a string, so the default title stays.
    const merged = mergeGuideTexts(DEFAULT_PRINTER_GUIDE_TEXTS, { footnote: '新脚注', paper_title: 3 })
    expect(merged).toEqual({ ...DEFAULT_PRINTER_GUIDE_TEXTS, footnote: '新脚注' })
  })
  it('takes the paper specs as sent', () => {
    // The sent list replaces the default one instead of adding to it, and the entry that is not a
    // record is dropped.
    expect(mergeGuideTexts(DEFAULT_PRINTER_GUIDE_TEXTS, { paper_specs: [{ label: '40 × 30', link: 'https://x.test/p' }, 'bad'] }).paper_specs).toEqual([
      { label: '40 × 30', link: 'https://x.test/p' },
    ])
  })
})

describe('readRecommendedPrinter', () => {
  it.each([
    [{ id: 1, name: 'XP-P203A', is_active: false }, null],
    [{}, null],
    [{ name: 'A', image_url: 'javascript:alert(1)' }, { id: 'A', name: 'A', image_url: '' }],
    [{ id: 7, name: 'B', image_url: 'https://img.test/b.png' }, { id: '7', image_url: 'https://img.test/b.png' }],
  ])('%j', (raw, want) => {
    const got = readRecommendedPrinter(raw)
    // A null result needs its own branch, since `toMatchObject` compares just the listed keys of
    // an object.
    if (want === null) expect(got).toBeNull()
    else expect(got).toMatchObject(want)
  })
})

describe('storeAppliedTemplates', () => {
  it('replaces the stored map and keeps the other fields', () => {
    // The spread is shallow: `label_template` is replaced whole, so category 1 is gone afterwards
    // while `shop_name` survives.
    rt.storage.set('profile', { shop_name: '店', label_template: { '1': { size: '50x30', fields: [] } } })
    storeAppliedTemplates({ label_template: { '2': { size: '50x30', fields: [] } } })
    expect(rt.storage.get('profile')).toEqual({ shop_name: '店', label_template: { '2': { size: '50x30', fields: [] } } })
  })
})
