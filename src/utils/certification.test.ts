/*
 * Pins the two certification cards, the form patterns and the field readers by calling them on
 * literal values, with no runtime or network. Table rows run as separate cases, so one failing
 * status or input doesn't hide the others. The card tables list badge and button side by side
 * because both are derived from the same status: first whether it counts as passed, then which
 * text belongs to it.
 */
import { describe, expect, it } from 'vitest'
import { CREDIT_CODE_PATTERN, enterpriseCard, formatSubmittedAt, ID_NUMBER_PATTERN, isWebAddress, readEnterprise, realNameCard, REAL_NAME_PATTERN } from './certification'

describe('the centre cards', () => {
  // An unknown status such as `something_new` has no entry in the badge table, so it falls back to
  // 未认证; being non-empty it still gets 继续, while null gets 去认证.
  it.each<[string | null, string, string]>([
    ['approved_auto', '已通过', '查看'],
    ['approved_manual', '已通过', '查看'],
    ['awaiting_liveness', '待完成人脸核验', '继续'],
    ['manual_review', '人工复核中', '继续'],
    ['rejected', '未通过', '继续'],
    ['pending', '提交中', '继续'],
    ['something_new', '未认证', '继续'],
    [null, '未认证', '去认证'],
  ])('real name %s', (status, badge, button) => expect(realNameCard(status, true)).toMatchObject({ badge, button }))

  it.each<[string | null, string, string]>([
    ['approved', '已通过', '查看'],
    ['approved_auto', '已通过', '查看'],
    // The real-name step's passed word is not the enterprise step's.
    ['approved_manual', '未认证', '继续'],
    ['pending', '审核中', '继续'],
    ['rejected', '未通过', '继续'],
    [null, '未认证', '去认证'],
  ])('enterprise %s', (status, badge, button) => expect(enterpriseCard(status, true)).toMatchObject({ badge, button }))

  it('reads "…" until loaded', () => {
    // `passed` stays false for an approved status until the record is loaded, so a page can't act
    // on an unconfirmed pass.
    expect(realNameCard('approved_auto', false)).toMatchObject({ badge: '…', passed: false })
    expect(enterpriseCard(null, false).badge).toBe('…')
  })
})

describe('patterns', () => {
  // The last row has 17 characters, one above the limit of 16.
  it.each([
    ['张三', true],
    ['买买提·艾力', true],
    ['张', false],
    ['Zhang三', false],
    ['张3', false],
    ['张'.repeat(17), false],
  ])('name %s', (n, ok) => expect(REAL_NAME_PATTERN.test(n)).toBe(ok))
  // Shape alone is judged: the third row has 18 characters, but its X sits in place 17, where a
  // digit is required.
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['1101051949123100X2', false],
    ['11010519491231002', false],
  ])('ID %s', (n, ok) => expect(ID_NUMBER_PATTERN.test(n)).toBe(ok))
  // The pattern accepts capitals only, so the first row is upper-cased before the test, as a
  // caller must do.
  it.each([
    ['91350100m000100y43'.toUpperCase(), true],
    ['91350100M000100Y4', false],
    ['91350100M000100Y4-', false],
    ['91350100M000100Y4中', false],
  ])('credit code %s', (n, ok) => expect(CREDIT_CODE_PATTERN.test(n)).toBe(ok))
})

describe('readers and small rules', () => {
  it('gives every field its default for a malformed record', () => {
    // An empty status becomes null, the number 5 becomes text, and the word "yes" doesn't count as
    // a set flag.
    expect(readEnterprise({ status: '', need_supplement: 'yes', hint: 5, constructor: 'x' })).toMatchObject({ status: null, need_supplement: false, hint: '5', company_name: '' })
  })
  it('formats the submission time in China time, keeps text that is no date', () => {
    // `toISOString` turns this into 00:03 UTC, so reading 08:03 back shows the shift to China time
    // whatever zone the machine runs in.
    const d = new Date('2025-01-05T08:03:00+08:00')
    expect(formatSubmittedAt(d.toISOString())).toBe('2025-01-05 08:03')
    expect(formatSubmittedAt('昨天')).toBe('昨天')
    expect(formatSubmittedAt('')).toBe('')
  })
  // The scheme decides, not the host, so a plain local address passes. The empty string makes `new
  // URL` throw, which is caught and read as false.
  it.each([
    ['https://face.example.com/x', true],
    ['http://127.0.0.1:3000/face-check/a', true],
    ['javascript:alert(1)', false],
    ['intent://x', false],
    ['', false],
  ])('opens %s outside: %s', (u, ok) => expect(isWebAddress(u)).toBe(ok))
})
