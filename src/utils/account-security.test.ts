/*
 * Pins the exact texts the security helpers return, mostly as tables of input and expected output.
 * Each case calls the functions directly and shares no state, so cases can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { formatLoginTime, loginSummary, maskEmail, maskPhone, passwordFormFault, passwordStrength, readLoginHistoryEntry } from './account-security'

describe('masks', () => {
  it.each([
    ['', '未绑定'],
    ['13800000000', '138****0000'],
    ['138000000001', '已绑定'],
  ])('phone %s → %s', (phone, shown) => expect(maskPhone(phone)).toBe(shown))

  it.each([
    ['', true, '未绑定'],
    ['chen@example.com', true, 'c***@example.com'],
    ['chen@example.com', false, 'c***@example.com · 待验证'],
    ['a@b@example.com', true, 'a***@example.com'],
    ['@example.com', false, '*** · 待验证'],
    ['nobody', true, '***'],
  ])('e-mail %s (verified %s) → %s', (email, verified, shown) => expect(maskEmail(email, verified)).toBe(shown))
})

describe('password strength and form', () => {
  // One point each for length 8, length 12 and each character class: abcd1234 scores 3 and is 中,
  // ABCDEFGH scores 2 and stays 弱.
  it.each([
    ['abcde', null],
    ['abcdef', '弱'],
    ['abcd1234', '中'],
    ['Abcdefgh123!', '强'],
    ['ABCDEFGH', '弱'],
  ])('%s → %s', (pw, label) => expect(passwordStrength(pw)?.label ?? null).toBe(label))

  // Each row passes the checks before the one it names, since only the first fault is returned.
  it.each([
    [{ hasPassword: true, old: '', next: 'abcdef', confirm: 'abcdef' }, '请输入当前密码'],
    [{ hasPassword: false, old: '', next: 'abcdef', confirm: 'abcdef' }, ''],
    [{ hasPassword: false, old: '', next: 'abc', confirm: 'abc' }, '新密码不能少于6位'],
    [{ hasPassword: false, old: '', next: 'a'.repeat(33), confirm: 'a'.repeat(33) }, '密码最多 32 位'],
    [{ hasPassword: false, old: '', next: 'abcdef', confirm: 'abcdeg' }, '两次密码不一致'],
  ])('%j → %s', (form, fault) => expect(passwordFormFault(form)).toBe(fault))
})

describe('login history', () => {
  it('shows China time and a summary with defaults, and survives a malformed entry', () => {
    // The ISO text holds 01:05 UTC, so the expected 09:05 proves the shift back to China time.
    const at = new Date('2025-06-01T09:05:00+08:00').toISOString()
    const e = readLoginHistoryEntry({ id: 3, login_at: at, platform: 'iOS', device: '', login_method: '密码登录' })!
    expect(formatLoginTime(e.login_at)).toBe('2025-06-01 09:05')
    expect(loginSummary(e)).toBe('iOS · 未知设备 · 密码登录')
    // The numeric platform is read as text, and the missing method drops out of the summary.
    const bad = readLoginHistoryEntry({ login_at: 'yesterday', platform: 5 })!
    expect(formatLoginTime(bad.login_at)).toBe('时间未知')
    expect(loginSummary(bad)).toBe('5 · 未知设备')
    expect(readLoginHistoryEntry('x')).toBeNull()
  })
})
