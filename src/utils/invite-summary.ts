/** `InviteSummary`, the answer of the personal invite code, read field by field, and the rules of its three pages. */
import { flagField, isRecord, listField, numberField, ownField, textField } from './records'
import type { InviteEntry, InviteMonth, InviteStats, Invitee as WireInvitee } from './wire-types'

export type { InviteEntry, InviteMonth, InviteStats } from './wire-types'

/** An invitee as the pages read it: the wire's fields, and the record as sent for the member avatar frame. */
export interface Invitee extends Omit<WireInvitee, 'is_vip' | 'membership_tier'> {
  raw: Record<string, unknown>
}

export interface InviteSummary {
  code: string
  qrcode_url: string
  use_count: number
  stats: InviteStats | null
  paid_count: number
  monthly: InviteMonth[]
  entries: InviteEntry[]
  invitees: Invitee[]
  commission_rule: string
  commission_note: string
}

const amount = (rec: unknown, key: string) => textField(rec, key, '')

function readStats(v: unknown): InviteStats | null {
  if (!isRecord(v)) return null
  return {
    invitee_count: numberField(v, 'invitee_count'),
    paid_invitee_count: numberField(v, 'paid_invitee_count'),
    paid_order_count: numberField(v, 'paid_order_count'),
    paid_amount: amount(v, 'paid_amount'),
    commission_total: amount(v, 'commission_total'),
    commission_pending: amount(v, 'commission_pending'),
    commission_settled: amount(v, 'commission_settled'),
  }
}

/** The paid count: the stats' orders, else `paid_order_count`, else `paid_invitee_count`, else 0. */
export function paidCountOf(data: unknown): number {
  const stats = ownField(data, 'stats')
  if (isRecord(stats)) return numberField(stats, 'paid_order_count')
  for (const key of ['paid_order_count', 'paid_invitee_count']) {
    const n = numberField(data, key, NaN)
    if (Number.isFinite(n)) return n
  }
  return 0
}

export function readInviteSummary(data: unknown): InviteSummary {
  const rule = ownField(data, 'commission_rule')
  return {
    code: textField(data, 'code'),
    qrcode_url: textField(data, 'qrcode_url'),
    use_count: numberField(data, 'use_count'),
    stats: readStats(ownField(data, 'stats')),
    paid_count: paidCountOf(data),
    monthly: listField(data, 'monthly', (m) =>
      isRecord(m) ? { month: textField(m, 'month'), orders: numberField(m, 'orders'), paid_amount: amount(m, 'paid_amount'), commission: amount(m, 'commission') } : null,
    ),
    entries: listField(data, 'entries', (e) =>
      isRecord(e)
        ? {
            invitee: textField(e, 'invitee'),
            date: textField(e, 'date'),
            order_amount: amount(e, 'order_amount'),
            commission: amount(e, 'commission'),
            is_refund: flagField(e, 'is_refund'),
            status: textField(e, 'status'),
            status_label: textField(e, 'status_label'),
          }
        : null,
    ),
    invitees: listField(data, 'invitees', (i) =>
      isRecord(i)
        ? {
            nickname: textField(i, 'nickname'),
            avatar_url: textField(i, 'avatar_url'),
            join_date: textField(i, 'join_date'),
            paid_orders: numberField(i, 'paid_orders'),
            paid_amount: amount(i, 'paid_amount'),
            commission: amount(i, 'commission'),
            vip_paid_count: numberField(i, 'vip_paid_count'),
            raw: i,
          }
        : null,
    ),
    commission_rule: textField(rule, 'text'),
    commission_note: textField(data, 'commission_note'),
  }
}

/** An amount with two decimals (a missing or unreadable one as 0.00). */
export function money(value: unknown): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  return (Number.isFinite(n) ? n : 0).toFixed(2)
}

/** A commission entry's amount: "-¥" for a refund, else "+¥", then the commission without its sign. */
export function entryAmount(e: Pick<InviteEntry, 'is_refund' | 'commission'>): string {
  return (e.is_refund ? '-¥' : '+¥') + money(Math.abs(Number(money(e.commission))))
}

/** An invitee's badge and whether it is drawn as pending. */
export function inviteeBadge(i: Pick<Invitee, 'paid_orders' | 'vip_paid_count'>): { text: string; pending: boolean } {
  if (i.paid_orders > 1) return { text: `已续费（${i.paid_orders}次）`, pending: false }
  if (i.paid_orders === 1) return { text: '已付费开通', pending: false }
  if (i.vip_paid_count > 1) return { text: `已续费（${i.vip_paid_count}次）`, pending: false }
  if (i.vip_paid_count === 1) return { text: '已开通年费', pending: false }
  return { text: '已注册', pending: true }
}

/** The invitees who paid, by commission highest first; equal ones keep the server's order. */
export function contributions(invitees: Invitee[]): Invitee[] {
  return invitees
    .filter((i) => i.paid_orders > 0)
    .map((i, at) => ({ i, at, c: Number(money(i.commission)) }))
    .sort((a, b) => b.c - a.c || a.at - b.at)
    .map((x) => x.i)
}

export function shareTextOf(code: string): string {
  return code ? `栎衡汇内测邀请码：${code}，注册时直接输入此邀请码即可加入。` : ''
}
