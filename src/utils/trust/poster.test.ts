/*
 * Checks the poster in three parts: wrapping text, the drawing calls and the rule for QR
 * addresses. Wrapping uses a measure with one fixed width per character, while the poster cases
 * draw on the fake runtime's canvas, then read its call log. That log is shared, so it is emptied
 * before each poster case.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { rt } from '../../runtime'
import { FAKE_CHAR_WIDTH } from '../../runtime/canvas'
import type { FakeRuntime } from '../../runtime/fake'
import { buildCasePoster, qrAddressAllowed, wrapPosterText } from './poster'

/**
 * Spreading counts code points, not UTF-16 units, so an emoji is one character wide and 20 of them
 * wrap as 19 and 1.
 */
const measure = { measureText: (t: string) => [...t].length * FAKE_CHAR_WIDTH }
const fake = () => rt as unknown as FakeRuntime
const texts = () => fake().canvas.log.filter((l) => l.startsWith('text '))

describe('wrapPosterText', () => {
  it.each([
    ['字'.repeat(10), ['字'.repeat(10)]],
    ['字'.repeat(57), ['字'.repeat(19), '字'.repeat(19), '字'.repeat(19)]],
    ['字'.repeat(58), ['字'.repeat(19), '字'.repeat(19), '字'.repeat(18) + '…']],
    ['😀'.repeat(20), ['😀'.repeat(19), '😀']],
    ['', []],
  ])('%s', (text, lines) => {
    // The limit holds 19 characters. A text of 57 fills three lines exactly; with 58 one is left
    // over, and the third line gives up another to make room for "…", ending at 18.
    const got = wrapPosterText(measure, text, 464, 3)
    expect(got).toEqual(lines)
    for (const l of got) expect(measure.measureText(l)).toBeLessThanOrEqual(464)
  })
  it('a character wider than the limit still makes a line', () => expect(wrapPosterText(measure, 'ab', 10, 3)).toEqual(['a', 'b']))
})

describe('buildCasePoster', () => {
  beforeEach(() => {
    fake().canvas.log.length = 0
  })
  // The summary's place follows from the title: 222 for its first line, 46 for that line and a gap
  // of 10 make 278. An empty category still draws its text, which is why the log holds a bare 168
  // entry.
  it('a one-line title puts the summary at 278; the QR and caption keep their places', async () => {
    const file = await buildCasePoster({ title: '短标题', summary: '摘要', category_label: '' }, 'tmp://qr.png', '#3478F6')
    expect(file).toMatch(/^tmp:\/\/canvas-\d+\.png$/)
    expect(texts()).toEqual(['text 320,112 栎衡汇 · 防诈骗案例', 'text 320,168 ', 'text 320,222 短标题', 'text 320,278 摘要', 'text 320,808 长按识别，查看完整案例'])
    expect(fake().canvas.log).toContain('draw offscreen 170,456 300x300')
    expect(fake().canvas.log).toContain('strokeRect 154,440 332x332')
  })
  it('an unreadable QR picture leaves its place empty; a failing shadow falls back to a plain card', async () => {
    fake().canvas.brokenImages.add('tmp://bad.png')
    fake().canvas.shadowFails = true
    await buildCasePoster({ title: 'T', summary: '', category_label: '支付' }, 'tmp://bad.png', '#000')
    // The caption is drawn after the QR step has caught its failure, so it must still be the last
    // text.
    const log = fake().canvas.log
    expect(log).toContain('fillRect 40,48 560x804')
    expect(log.some((l) => l.startsWith('draw offscreen'))).toBe(false)
    expect(texts().at(-1)).toBe('text 320,808 长按识别，查看完整案例')
  })
})

describe('qrAddressAllowed', () => {
  it.each([
    ['https://cdn.test/qr.png', true],
    ['http://localhost/api/fraud-cases/1/poster-qrcode.png', true],
    ['http://evil.test/qr.png', false],
    ['data:image/png;base64,AAAA', false],
    ['not a url', false],
  ])('%s → %s', (a, ok) => expect(qrAddressAllowed(a, 'http://localhost/')).toBe(ok))
})
