/**
 * A stall's staff as the app reads it: the membership of a staff account,
 * the owner's members with their seats and permissions, the quota, the
 * invite code, and the permission options grouped for the permission sheet.
 */
import { flagField, isRecord, listField, numberField, ownField, textField } from './records'
import { safePictureSource } from './picture-source'
import { ownFlags } from './pay-fields'
import { formatServerTime } from './server-time'

export interface ShopCard {
  shopName: string
  nickname: string
  avatarUrl: string
  city: string
  membershipTier: string
  isVip: boolean
}

export function readShopCard(raw: unknown): ShopCard {
  return {
    shopName: textField(raw, 'shop_name'),
    nickname: textField(raw, 'nickname'),
    avatarUrl: safePictureSource(ownField(raw, 'avatar_url')),
    city: textField(raw, 'city'),
    membershipTier: textField(raw, 'membership_tier'),
    isVip: flagField(raw, 'is_vip'),
  }
}

/** The record the member avatar frame reads. */
export function frameRecord(c: ShopCard): Record<string, unknown> {
  return { membership_tier: c.membershipTier, is_vip: c.isVip }
}

export interface StaffMember extends ShopCard {
  id: number
  uid: string
  phoneTail: string
  status: string
  statusText: string
  expiresAt: string
  canEnable: boolean
  canRenew: boolean
  permissions: Record<string, boolean>
}

export function readStaffMember(raw: unknown): StaffMember | null {
  const id = numberField(raw, 'id', NaN)
  if (!Number.isInteger(id) || id <= 0) return null
  return {
    ...readShopCard(raw),
    id,
    uid: textField(raw, 'uid'),
    phoneTail: textField(raw, 'phone_tail'),
    status: textField(raw, 'status'),
    statusText: textField(raw, 'status_text'),
    expiresAt: textField(raw, 'expires_at'),
    canEnable: flagField(raw, 'can_enable'),
    canRenew: flagField(raw, 'can_renew'),
    permissions: ownFlags(ownField(raw, 'permissions')),
  }
}

export interface StaffPermissionOption {
  key: string
  kind: 'data' | 'func'
  group: string
  label: string
  desc: string
}

export function readPermissionOption(raw: unknown): StaffPermissionOption | null {
  const key = textField(raw, 'key')
  if (!key) return null
  return {
    key,
    kind: textField(raw, 'kind') === 'func' ? 'func' : 'data',
    group: textField(raw, 'group') || '其他',
    label: textField(raw, 'label'),
    desc: textField(raw, 'desc'),
  }
}

export const DEFAULT_STAFF_PERMISSIONS: readonly StaffPermissionOption[] = [
  { key: 'sold', kind: 'data', group: '销售数据', label: '查看出库流水', desc: '' },
  { key: 'board', kind: 'data', group: '销售数据', label: '查看经营看板和营收汇总（成本/收入/毛利）', desc: '' },
  { key: 'ops', kind: 'data', group: '记录与导出', label: '查看操作记录', desc: '' },
  { key: 'export', kind: 'data', group: '记录与导出', label: '导出库存/流水数据', desc: '' },
]

export interface StaffQuota {
  used: number
  limit: number
  unlimited: boolean
  paid: number
  pending: number
  expired: number
  permOptions: StaffPermissionOption[]
}

export function readStaffQuota(raw: unknown): StaffQuota | null {
  if (!isRecord(raw)) return null
  return {
    used: numberField(raw, 'used'),
    limit: numberField(raw, 'limit'),
    unlimited: flagField(raw, 'unlimited'),
    paid: numberField(raw, 'paid'),
    pending: numberField(raw, 'pending'),
    expired: numberField(raw, 'expired'),
    permOptions: listField(raw, 'perm_options', readPermissionOption),
  }
}

/** The quota line: free seats used of all, then the paid, pending and expired counts that are above 0. */
export function quotaText(q: StaffQuota): string {
  let t = '免费名额 ' + q.used + ' / ' + (q.unlimited ? '不限' : q.limit)
  if (q.paid > 0) t += '，付费 ' + q.paid + ' 人'
  if (q.pending > 0) t += '（' + q.pending + ' 人待启用，可在下方列表直接启用）'
  if (q.expired > 0) t += '（' + q.expired + ' 人已到期，可在下方列表直接续费）'
  return t
}

/** The options offered: the quota's, else the defaults. */
export function permissionOptions(q: StaffQuota | null): readonly StaffPermissionOption[] {
  return q?.permOptions.length ? q.permOptions : DEFAULT_STAFF_PERMISSIONS
}

/** The options of one kind grouped: groups in the order of their first option, options in list order. */
export function groupPermissions(options: readonly StaffPermissionOption[], kind: 'data' | 'func'): { group: string; options: StaffPermissionOption[] }[] {
  const groups: { group: string; options: StaffPermissionOption[] }[] = []
  for (const o of options) {
    if (o.kind !== kind) continue
    let g = groups.find((x) => x.group === o.group)
    if (!g) {
      g = { group: o.group, options: [] }
      groups.push(g)
    }
    g.options.push(o)
  }
  return groups
}

export interface StaffInvite {
  code: string
  path: string
  qrUrl: string
  expiryText: string
}

/** "有效期至 2025-03-07 09:05" in China time; empty when the time is missing or unreadable. */
export function inviteExpiryText(value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') return ''
  const t = formatServerTime(value, 'YYYY-MM-DD HH:mm')
  return t ? `有效期至 ${t}` : ''
}

export function readStaffInvite(raw: unknown): StaffInvite | null {
  const code = textField(raw, 'code')
  if (!code) return null
  return {
    code,
    path: textField(raw, 'path'),
    qrUrl: safePictureSource(ownField(raw, 'app_qrcode_url')) || safePictureSource(ownField(raw, 'qrcode_url')),
    expiryText: inviteExpiryText(ownField(raw, 'expires_at')),
  }
}
