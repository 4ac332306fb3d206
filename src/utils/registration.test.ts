import { describe, expect, it } from 'vitest'
import { checkRegisterForm, checkResetForm, DEFAULT_WELCOME, inviteFromQuery, welcomeText, type RegisterForm } from './registration'

describe('inviteFromQuery', () => {
  it.each([
    ['ab12cd34', 'AB12CD34'],
    [' LH8K2Q7M ', 'LH8K2Q7M'],
    ['LH8K2Q', ''],
    ['LH8K2Q7M9', ''],
    ['LH8K-Q7M', ''],
    [undefined, ''],
  ])('%s gives %s', (q, code) => expect(inviteFromQuery(q)).toBe(code))
})

describe('welcomeText', () => {
  it.each([
    ['注册成功！欢迎加入，请完善档口', '欢迎加入，请完善档口'],
    ['注册成功!, 　欢迎', '欢迎'],
    ['注册成功', DEFAULT_WELCOME],
    ['注册成功！！', DEFAULT_WELCOME],
    ['欢迎新朋友', '欢迎新朋友'],
    ['', DEFAULT_WELCOME],
  ])('%j → %j', (m, t) => expect(welcomeText(m)).toBe(t))
})

describe('checkRegisterForm', () => {
  const ok: RegisterForm = {
    inviteRequired: true,
    inviteCode: 'LH8K2Q7M',
    industryConfirmed: true,
    agreed: true,
    phone: '13900000001',
    smsCode: '123456',
    password: 'abc123',
    confirmation: 'abc123',
  }
  it.each<[string, Partial<RegisterForm>, unknown]>([
    ['a required invite left blank', { inviteCode: '  ', industryConfirmed: false }, { kind: 'invite', fieldError: '内测期间请填写有效邀请码', toast: '请填写有效邀请码' }],
    ['industry before agreement', { industryConfirmed: false, agreed: false }, { kind: 'industry' }],
    ['agreement', { agreed: false, phone: '1' }, { kind: 'agreement' }],
    ['a short phone', { phone: '1390000000' }, { kind: 'toast', text: '请输入正确手机号' }],
    ['a five-digit code', { smsCode: '12345' }, { kind: 'toast', text: '请输入6位短信验证码' }],
    ['a short password', { password: '12345', confirmation: 'x' }, { kind: 'toast', text: '密码至少 6 位' }],
    ['a 33-character password', { password: 'a'.repeat(33), confirmation: 'a'.repeat(33) }, { kind: 'toast', text: '密码最多 32 位' }],
    ['a different confirmation', { confirmation: 'abc124' }, { kind: 'toast', text: '两次密码不一致' }],
    ['a blank invite when not required', { inviteRequired: false, inviteCode: '' }, null],
    ['a 32-character password', { password: 'a'.repeat(32), confirmation: 'a'.repeat(32) }, null],
  ])('stops at %s', (_n, change, block) => expect(checkRegisterForm({ ...ok, ...change })).toEqual(block))
})

describe('checkResetForm', () => {
  it.each([
    ['  ', '123456', 'abcdef', '请输入手机号'],
    ['1390000000', ' 12345 ', 'abcdef', '请输入6位验证码'],
    ['1390000000', ' 123456 ', 'abcde', '新密码不能少于6位'],
    ['13900000001', '123456', 'a'.repeat(33), '密码最多 32 位'],
    // A ten-digit phone is the server's to judge.
    ['1390000000', ' 123456 ', ' abcd ', null],
  ])('%j %j %j → %s', (p, c, pw, r) => expect(checkResetForm(p, c, pw)).toBe(r))
})
