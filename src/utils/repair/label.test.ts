import { describe, expect, it } from 'vitest'
import { createRecordingCanvas2D } from '../../runtime/canvas2d'
import { drawRepairLabelPreview, layoutRepairLabel, wrapRepairLabelText, writeRepairLabelJob, type RepairLabelLine } from './label'

const one = (type: string, x?: number, y?: number, enabled = true) => ({ fields: [{ type, enabled, ...(x === undefined ? {} : { x }), ...(y === undefined ? {} : { y }) }] })
const texts = (lines: RepairLabelLine[]) => lines.map((l) => l.text)
const WIDE = '维'.repeat(200)

describe('the label layout', () => {
  it.each([
    ['no template', {}, null, ''],
    ['only disabled fields', {}, one('order_no', 3, 1, false), ''],
    ['an empty note keeps its prefix', {}, one('note'), '备注：'],
    ['a blank shop name prints nothing', {}, one('shop_name'), ''],
    ['no repair items print the prefix alone', { fault_text: '旧的', fault_items: [{ fault_tag_text: '' }] }, one('fault_text'), '项目：'],
    ['items from fault_items, empty ones left out', { fault_text: '旧的', fault_items: [{ fault_tag_text: '换屏' }, { fault_tag_text: '' }, { fault_tag_text: '贴膜' }] }, one('fault_text'), '项目：换屏、贴膜'],
    ['密码 and its colon removed, the rest kept', { device_desc: '黑色 密码：1234 密码:56 密码 7' }, one('device_desc'), '描述：黑色 1234 56 密码 7'],
    ['an order number of 14 narrow characters on one line', { order_no: 'WX202612260001' }, one('order_no'), '单号：WX202612260001'],
    ['a type outside the table, without prefix', { serial_no: 'F2L' }, one('serial_no'), 'F2L'],
  ])('%s', (_n, order, tpl, joined) => {
    expect(texts(layoutRepairLabel(order, tpl)).join('|')).toBe(joined)
  })

  it.each([
    ['y 27 keeps one line', 3, 27, 1],
    ['y 1 keeps at most 8', 3, 1, 8],
    ['y 0 keeps at most 9', 3, 0, 9],
  ])('%s', (_n, x, y, count) => {
    const lines = layoutRepairLabel({ note: WIDE }, one('note', x, y))
    expect(lines).toHaveLength(count)
    expect(lines.every((l) => l.y + 2.8 <= 30)).toBe(true)
  })

  it('places a missing x at 3 and y at 1, lines 3.36 mm apart, and breaks 21 wide characters after the 16th', () => {
    const lines = layoutRepairLabel({ note: '维'.repeat(18) }, one('note'))
    expect(lines.map((l) => [l.text.length, l.x, Number(l.y.toFixed(2))])).toEqual([
      [16, 3, 1],
      [5, 3, 4.36],
    ])
  })

  it('gives every character its own line at x 48, still dropped below the label', () => {
    const lines = layoutRepairLabel({ note: 'ab' }, one('note', 48, 20))
    expect(texts(lines)).toEqual(['备', '注', '：'])
  })
})

describe('the wrap rule', () => {
  it.each([
    ['', 46, []],
    ['a'.repeat(32), 46, ['a'.repeat(31), 'a']],
    ['维'.repeat(17), 49, ['维'.repeat(17)]],
    ['维'.repeat(18), 49, ['维'.repeat(17), '维']],
    ['𠀀𠀀', 2.8, ['𠀀', '𠀀']],
    [' ab', 2.9, [' a', 'b']],
  ])('%j at %d mm', (text, max, out) => {
    expect(wrapRepairLabelText(text, max)).toEqual(out)
  })
})

describe('the preview', () => {
  const lines: RepairLabelLine[] = [
    { type: 'note', text: '备', x: 3, y: 1 },
    { type: 'order_no', text: 'WX1', x: 10, y: 5 },
  ]
  it('draws the lines at 8 units per mm scaled to the canvas, with a box of at least 6 mm and its guides', () => {
    const ctx = createRecordingCanvas2D(200, 120)
    drawRepairLabelPreview(ctx, lines, 200, { activeType: 'note', snapX: 10, snapY: null })
    const ops = ctx.ops
    expect(ops).toContainEqual({ op: 'scale', x: 0.5, y: 0.5 })
    expect(ops.filter((o) => o.op === 'fillText')).toEqual([
      { op: 'fillText', text: '备', x: 24, y: 30 },
      { op: 'fillText', text: 'WX1', x: 80, y: 62 },
    ])
    // left 3, top 1, right 3 + 6, bottom 1 + 2.8 + 0.6
    expect(ops.filter((o) => o.op === 'strokeRect')).toEqual([
      { op: 'strokeRect', x: 22, y: 6, w: 52, h: 31 },
      { op: 'strokeRect', x: 80, y: 0, w: 0, h: 240 },
    ])
    expect(ctx.flushes).toBe(1)
  })

  it('draws no box for a type without lines, and unscaled at width 0', () => {
    const ctx = createRecordingCanvas2D()
    drawRepairLabelPreview(ctx, lines, 0, { activeType: 'fault_text', snapX: 1, snapY: 1 })
    expect(ctx.ops.some((o) => o.op === 'strokeRect' || o.op === 'scale')).toBe(false)
  })
})

describe('the job', () => {
  it('sends SIZE, GAP, CLS, one TEXT per line at round(8 × mm) dots and PRINT 1', () => {
    const calls: unknown[][] = []
    const rec = new Proxy({}, { get: (_t, name) => (...args: unknown[]) => void calls.push([name, ...args]) })
    writeRepairLabelJob(rec as never, layoutRepairLabel({ note: '维'.repeat(18) }, one('note')))
    expect(calls).toEqual([
      ['size', 50, 30, 'mm'],
      ['gap', 2, 0, 'mm'],
      ['cls'],
      ['text', { x: 24, y: 8, font: 'TSS24.BF2', rotation: 0, xScale: 1, yScale: 1, content: '备注：' + '维'.repeat(13) }],
      ['text', { x: 24, y: 35, font: 'TSS24.BF2', rotation: 0, xScale: 1, yScale: 1, content: '维'.repeat(5) }],
      ['print', 1],
    ])
  })
})
