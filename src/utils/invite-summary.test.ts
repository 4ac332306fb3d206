/*
 * Checks how loosely typed invite data becomes counts, badges, signed amounts and a ranked list of
 * paying invitees. Malformed input is expected to give zeros or be left out, not to throw.
 */
import { describe, expect, it } from 'vitest'
import { contributions, entryAmount, inviteeBadge, money, paidCountOf, readInviteSummary } from './invite-summary'

describe('paidCountOf', () => {
  // A stats object settles the count even when it lacks one: the second case gives 0, not 9. A
  // null stats falls through to the later fields.
  it.each<[string, unknown, number]>([
    ['stats first', { stats: { paid_order_count: 5 }, paid_order_count: 9, paid_invitee_count: 2 }, 5],
    ['stats without its count', { stats: {}, paid_order_count: 9 }, 0],
    ['paid_order_count without stats', { stats: null, paid_order_count: 4, paid_invitee_count: 2 }, 4],
    ['paid_invitee_count last', { paid_invitee_count: 3 }, 3],
    ['nothing', {}, 0],
    ['no record', 'oops', 0],
  ])('%s', (_n, data, n) => expect(paidCountOf(data)).toBe(n))
})

describe('inviteeBadge', () => {
  // Any paid_orders decide before vip_paid_count, so 1 and 3 give 已付费开通, not a renewal.
  it.each([
    [2, 0, '已续费（2次）', false],
    [1, 3, '已付费开通', false],
    [0, 3, '已续费（3次）', false],
    [0, 1, '已开通年费', false],
    [0, 0, '已注册', true],
  ])('paid_orders %d, vip_paid_count %d → %s', (paid_orders, vip_paid_count, text, pending) =>
    expect(inviteeBadge({ paid_orders, vip_paid_count })).toEqual({ text, pending }),
  )
})

describe('amounts', () => {
  it.each([
    [{ is_refund: true, commission: '-12.5' }, '-¥12.50'],
    [{ is_refund: false, commission: '29.8' }, '+¥29.80'],
    [{ is_refund: false, commission: '' }, '+¥0.00'],
  ])('%j → %s', (e, t) => expect(entryAmount(e)).toBe(t))
  it('reads a missing or malformed amount as 0.00', () => {
    expect([money(undefined), money('abc'), money(3), money('1.005e1')]).toEqual(['0.00', '0.00', '3.00', '10.05'])
  })
})

describe('contributions', () => {
  it('keeps paying invitees, highest commission first, ties in server order', () => {
    // b is dropped for having no paid orders despite its 99. a and d tie because '29.80' and 29.8
    // are equal as numbers, and the unreadable 'x' ranks last but stays.
    const s = readInviteSummary({
      invitees: [
        { nickname: 'a', paid_orders: 1, commission: '29.80' },
        { nickname: 'b', paid_orders: 0, commission: '99' },
        { nickname: 'c', paid_orders: 2, commission: '59.6' },
        { nickname: 'd', paid_orders: 1, commission: 29.8 },
        { nickname: 'e', paid_orders: 1, commission: 'x' },
        'junk',
      ],
    })
    expect(contributions(s.invitees).map((i) => i.nickname)).toEqual(['c', 'a', 'd', 'e'])
  })
})
