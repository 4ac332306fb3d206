/*
 * Checks how staff records are read and worded: permission options and their grouping, the quota
 * line, and the invite's expiry and QR picture. Raw objects mostly pass through the readers first,
 * so defaults and dropped records are tested together with the functions that use them.
 */
import { describe, expect, it } from 'vitest'
import { groupPermissions, inviteExpiryText, permissionOptions, quotaText, readPermissionOption, readStaffInvite, readStaffQuota } from './staff'

/**
 * Mirrors what a list reader does with null results: an option without a key vanishes before
 * grouping.
 */
const opts = (list: unknown[]) => list.map(readPermissionOption).filter((o) => o !== null)

describe('permission grouping', () => {
  it('groups the options of a kind in the order of their first option; a missing group is 其他, a missing kind data', () => {
    const options = opts([
      { key: 'a', group: '销售', label: 'A' },
      { key: 'b', label: 'B' },
      { key: 'f', kind: 'func', group: '报价', label: 'F' },
      { key: 'c', group: '销售', label: 'C' },
      { key: '', label: 'no key' },
    ])
    // 'c' comes after 'b' in the list but joins the earlier 销售 group, since a group's place is
    // fixed by its first option.
    expect(groupPermissions(options, 'data').map((g) => [g.group, g.options.map((o) => o.key)])).toEqual([
      ['销售', ['a', 'c']],
      ['其他', ['b']],
    ])
    expect(groupPermissions(options, 'func').map((g) => g.options.map((o) => o.key))).toEqual([['f']])
  })

  it('falls back to the four data defaults when the quota offers none', () => {
    // An empty list counts as no offer, just like a null quota.
    expect(permissionOptions(readStaffQuota({ perm_options: [] })).map((o) => o.key)).toEqual(['sold', 'board', 'ops', 'export'])
    expect(permissionOptions(null).every((o) => o.kind === 'data')).toBe(true)
  })
})

describe('quota line', () => {
  it.each([
    [{ used: 1, limit: 1 }, '免费名额 1 / 1'],
    [{ used: 3, unlimited: true }, '免费名额 3 / 不限'],
    [{ used: 1, limit: 1, paid: 2, pending: 1, expired: 1 }, '免费名额 1 / 1，付费 2 人（1 人待启用，可在下方列表直接启用）（1 人已到期，可在下方列表直接续费）'],
  ])('%j reads %s', (raw, text) => {
    // Paid, pending and expired are independent suffixes, each added only above 0; the first two
    // rows lack them and end after the free seats.
    expect(quotaText(readStaffQuota(raw)!)).toBe(text)
  })
})

describe('invite', () => {
  it('shows the expiry in China time, zero-padded, and nothing for an unreadable one', () => {
    // toISOString turns 09:05 at +08:00 into 01:05 UTC, so the expected text appears only if the
    // formatter converts back to China time, whatever zone the test machine uses.
    expect(inviteExpiryText(new Date('2025-03-07T09:05:00+08:00').toISOString())).toBe('有效期至 2025-03-07 09:05')
    expect(inviteExpiryText('next week')).toBe('')
    expect(inviteExpiryText(undefined)).toBe('')
  })

  it('prefers the app QR address and draws only safe picture addresses', () => {
    // A refused app address reads as empty, which lets the second address take over; in the next
    // case the app address is accepted and wins.
    expect(readStaffInvite({ code: 'AB12CD34', app_qrcode_url: 'javascript:x', qrcode_url: 'https://img.example/q.png' })?.qrUrl).toBe('https://img.example/q.png')
    expect(readStaffInvite({ code: 'AB12CD34', app_qrcode_url: 'data:image/png;base64,AAAA', qrcode_url: 'https://img.example/q.png' })?.qrUrl).toBe('data:image/png;base64,AAAA')
    expect(readStaffInvite({ code: '' })).toBeNull()
  })
})
