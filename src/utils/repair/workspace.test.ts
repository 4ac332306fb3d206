/*
 * Checks the text, date and answer helpers of the repair workspace client, mostly through tables
 * of input and expected output. The pure helpers are called directly, while the two request
 * functions run against the fake network behind the shared runtime, whose recorded requests are
 * then read for URL, method and body. A refusal is checked on the thrown error, so that message,
 * status and body are compared together.
 */
import { describe, expect, it } from 'vitest'
import { rt } from '../../runtime'
import type { FakeRuntime } from '../../runtime/fake'
import {
  addRepairDays,
  checkRepairAnswer,
  cleanRepairDigits,
  cleanRepairMoneyInput,
  deleteRepairWorkspace,
  formatRepairDate,
  formatRepairMoney,
  formatRepairMoneyInput,
  loadRepairSection,
  normalizeFaultName,
  RepairError,
} from './workspace'

const fake = () => rt as unknown as FakeRuntime

describe('the answer check', () => {
  it.each([
    [{ statusCode: 204 }, {}],
    [{ statusCode: 200, data: { a: 1 } }, { a: 1 }],
    [{ statusCode: 200, data: 'text' }, {}],
  ])('%j resolves with %j', (answer, out) => {
    expect(checkRepairAnswer(answer, '加载失败')).toEqual(out)
  })

  it.each([
    [{ detail: '没有权限', error: 'x' }, '没有权限'],
    [{ detail: '', error: '名称重复' }, '名称重复'],
    [undefined, '保存失败'],
  ])('a refusal with %j fails with %s, carrying status and body', (data, text) => {
    try {
      checkRepairAnswer({ statusCode: 409, data }, '保存失败')
      // Runs only if the check did not throw; the assertion error raised here then lands in the
      // catch below and fails the instance check.
      expect.unreachable()
    } catch (e) {
      expect(e).toBeInstanceOf(RepairError)
      expect([(e as RepairError).message, (e as RepairError).status, (e as RepairError).body]).toEqual([text, 409, data])
    }
  })
})

describe('the workspace calls', () => {
  it('deletes with the fields as an encoded query in key order and no body; sends an empty field', async () => {
    fake().network.route('*', /api\/repair\/workspace\//, { statusCode: 204 })
    await deleteRepairWorkspace({ resource: 'color', id: 7, name: 'a&b 红' })
    await loadRepairSection('colors', { category_id: '' })
    const [del, get] = fake().network.requests.filter((q) => q.url.includes('api/repair/workspace/'))
    expect(del.url).toMatch(/api\/repair\/workspace\/\?resource=color&id=7&name=a%26b%20%E7%BA%A2$/)
    expect([del.method, del.data]).toEqual(['DELETE', undefined])
    expect(get.url).toMatch(/\?section=colors&category_id=$/)
  })
})

describe('money texts', () => {
  // '1.005' is read digit by digit as 1005000 millionths; adding 5000 and flooring by 10000 gives
  // 101 cents, whereas the binary product 1.005 * 100 falls just below 100.5. The input text is
  // empty only when the millionths are 0, so 0.004 (4000 millionths) still gives '0.00'.
  it.each([
    [12.5, '¥12.50', '12.50'],
    ['', '¥0.00', ''],
    [-5, '¥-5.00', '-5.00'],
    [0, '¥0.00', ''],
    [0.004, '¥0.00', '0.00'],
    ['abc', '¥0.00', ''],
    ['1.005', '¥1.01', '1.01'],
    ['57.495', '¥57.50', '57.50'],
  ])('%j shows as %s and goes into an input as %j', (v, shown, input) => {
    expect([formatRepairMoney(v), formatRepairMoneyInput(v)]).toEqual([shown, input])
  })

  it.each([
    ['12.345', '12.34'],
    ['1.2.3', '1.2'],
    ['¥8,5', '85'],
    ['.5', '.5'],
    ['0..5', '0.'],
    ['2.3a4', '2.34'],
  ])('cleans the money keystroke %s to %s', (typed, kept) => {
    expect(cleanRepairMoneyInput(typed)).toBe(kept)
  })

  it('keeps only digits of a whole number', () => {
    expect([cleanRepairDigits('2.5'), cleanRepairDigits('-3')]).toEqual(['25', '3'])
  })
})

describe('dates and fault names', () => {
  it('formats a local date and rolls days over months and years', () => {
    expect(formatRepairDate(new Date(2026, 0, 5))).toBe('2026-01-05')
    expect(formatRepairDate(addRepairDays(new Date(2026, 11, 31, 15), 1))).toBe('2027-01-01')
    expect(formatRepairDate(addRepairDays(new Date(2024, 2, 1), -1))).toBe('2024-02-29')
  })

  // At most one ending is cut, and not when it is the whole name: '故障问题' loses '问题' and keeps
  // '故障', while '问题' alone stays so that its key is not empty.
  it.each([
    ['屏幕 问题', '屏幕'],
    ['屏幕（问题）', '屏幕'],
    ['Battery-故障', 'battery'],
    ['问题', '问题'],
    ['故障问题', '故障'],
    [null, ''],
  ])('%j has the key %s', (name, key) => {
    expect(normalizeFaultName(name)).toBe(key)
  })
})
