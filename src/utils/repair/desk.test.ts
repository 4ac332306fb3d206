import { describe, expect, it } from 'vitest'
import { rt } from '../../runtime'
import type { FakeRuntime } from '../../runtime/fake'
import { activeRepairPreset, dragDelta, exportRepairCsv, maskPhone, moveTemplateField, pickTemplateField, repairExportQuery, repairPeriodRange, smsPhone, smsQuestion, typedCoordinate } from './desk'

const fake = () => rt as unknown as FakeRuntime

describe('report periods', () => {
  const SUNDAY = new Date(2026, 11, 27)
  const MONDAY = new Date(2026, 11, 21)
  it.each([
    ['lastweek', SUNDAY, '2026-12-14', '2026-12-20'],
    ['week', SUNDAY, '2026-12-21', '2026-12-27'],
    ['lastweek', MONDAY, '2026-12-14', '2026-12-20'],
    ['week', MONDAY, '2026-12-21', '2026-12-21'],
    ['lastmonth', new Date(2027, 0, 15), '2026-12-01', '2026-12-31'],
    ['lastmonth', new Date(2024, 2, 10), '2024-02-01', '2024-02-29'],
    ['yesterday', new Date(2027, 0, 1), '2026-12-31', '2026-12-31'],
    ['year', MONDAY, '2026-01-01', '2026-12-21'],
    ['unknown', MONDAY, '2026-12-01', '2026-12-21'],
  ])('%s on %s runs %s to %s', (key, today, start, end) => {
    expect(repairPeriodRange(key, today)).toEqual({ start, end })
  })

  it('marks the first preset with an equal range', () => {
    expect(activeRepairPreset('2026-12-21', '2026-12-21', MONDAY)).toBe('today')
    expect(activeRepairPreset('2026-12-01', '2026-12-01', new Date(2026, 11, 1))).toBe('today')
    expect(activeRepairPreset('2026-12-02', '2026-12-05', MONDAY)).toBe('')
  })
})

describe('the completion SMS', () => {
  it.each([
    [' 13812345678 ', '13812345678'],
    ['1381234567', ''],
    ['23812345678', ''],
    ['138 1234 5678', ''],
    [null, ''],
  ])('the phone %j passes as %j', (raw, out) => {
    expect(smsPhone(raw)).toBe(out)
  })

  it('asks with the masked phone and the credits', () => {
    expect(maskPhone('13812345678')).toBe('138****5678')
    expect(smsQuestion('13812345678', 4)).toBe('将向 138****5678 发送 1 条完工短信，消耗 1 条（剩余 4 条），请确认已取得客户同意，确认发送？')
  })
})

describe('the CSV export', () => {
  it('leaves empty fields out and encodes the rest in order', () => {
    expect(repairExportQuery('orders', { q: '', process_status: '', technician: '' })).toBe('section=orders&export=csv')
    expect(repairExportQuery('orders', { q: '王 &', process_status: 'pending', has_debt: '0', rework: undefined })).toBe('section=orders&export=csv&q=%E7%8E%8B%20%26&process_status=pending&has_debt=0')
  })

  it.each([
    [200, false, null, 1],
    [500, false, '导出失败', 0],
    [200, true, '文件已下载，但打开失败', 0],
  ])('status %d, opener failing %s: %s', async (status, fails, message, opened) => {
    fake().network.route('GET', /export=csv/, { statusCode: status })
    fake().documents.fails = fails
    const before = fake().documents.opened.length
    const r = exportRepairCsv('orders', {}).then(() => null, (e: Error) => e.message)
    await expect(r).resolves.toBe(message)
    expect(fake().documents.opened.length - before).toBe(opened)
    fake().documents.fails = false
  })
})

describe('the template editor steps', () => {
  const fields = [
    { type: 'order_no', enabled: true, x: 3, y: 1 },
    { type: 'contact_name', enabled: false, x: 3, y: 8 },
    { type: 'note', enabled: true, x: 20, y: 1 },
    { type: 'fault_text', enabled: true, x: 10, y: 12 },
  ]
  it.each([
    [1.2, 0],
    [7.9, 3],
    [5.5, 0],
    [18, -1],
  ])('a touch %d mm down picks field %d', (y, i) => {
    expect(pickTemplateField(fields, y)).toBe(i)
  })

  it('adds up small moves to whole millimetres, limits to the label and snaps per axis', () => {
    expect(dragDelta(3, 3, 343)).toEqual({ dx: 0, dy: 0 })
    expect(dragDelta(4, 4, 343)).toEqual({ dx: 1, dy: 1 })
    expect(moveTemplateField(fields, 3, 100, 100)).toEqual({ x: 48, y: 27, snapX: null, snapY: null })
    expect(moveTemplateField(fields, 3, -7, -10)).toEqual({ x: 3, y: 1, snapX: 3, snapY: 1 })
    expect(moveTemplateField(fields, 3, 9, 0)).toEqual({ x: 20, y: 12, snapX: 20, snapY: null })
  })

  it('limits a typed coordinate like a dragged one', () => {
    expect([typedCoordinate('60', 'x'), typedCoordinate('', 'y'), typedCoordinate('abc', 'x'), typedCoordinate('12.5', 'y'), typedCoordinate('40', 'y')]).toEqual([48, 0, 0, 12.5, 27])
  })
})
