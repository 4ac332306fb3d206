/**
 * Seed of the money and staff records: the package table, the demo owner's
 * history, ledger, agent seats and staff (pending, free, paid and expired),
 * a staff account, members whose membership ends soon or has ended, and the
 * help tutorials of the staff page.
 */
import { type HistoryRow, type LedgerRow, type PaySeed, type PermOption } from '../pay-store'
import { chinaSecond } from '../china-time'
import type { SeedUser } from './index'

/**
 * The member uids are shared by `payUsers`, which builds the accounts, and by the bindings in
 * `defaultPaySeed`. A seed with these bindings needs those users too, or the bindings point to
 * nobody.
 */
export const PENDING_MEMBER_UID = 10012
export const PAID_MEMBER_UID = 10013
export const EXPIRED_MEMBER_UID = 10014
export const VIP_ENDING_UID = 10015
export const VIP_EXPIRED_UID = 10016
/** A dealer with no stall ties, for joining one. */
export const FREE_DEALER_UID = 10017

/**
 * Each number ends in the same two digits as its uid (10012 and ...12), which makes it easy to
 * pair them. Keep them distinct from each other when adding one.
 */
export const PAY_PHONES = {
  pending: '13800000012',
  paid: '13800000013',
  expired: '13800000014',
  vipEnding: '13800000015',
  vipExpired: '13800000016',
  freeDealer: '13800000017',
} as const

const DAY = 86400000

/**
 * `key` is the name used in a binding's `permissions`, as in `{ quote: true }`, so renaming one
 * here also means changing the bindings. `defaultPaySeed` hands out this very array, not a copy,
 * so a change made through one seed shows in the others.
 */
export const DEFAULT_PERM_OPTIONS: PermOption[] = [
  { key: 'sold', kind: 'data', group: '销售数据', label: '查看出库流水' },
  { key: 'board', kind: 'data', group: '销售数据', label: '查看经营看板和营收汇总（成本/收入/毛利）' },
  { key: 'cost', kind: 'data', group: '库存数据', label: '查看成本价', desc: '库存列表与详情中的进货价' },
  { key: 'ops', kind: 'data', group: '记录与导出', label: '查看操作记录' },
  { key: 'export', kind: 'data', group: '记录与导出', label: '导出库存/流水数据' },
  { key: 'quote', kind: 'func', group: '报价', label: '发布与管理报价' },
  { key: 'stock', kind: 'func', group: '库存', label: '入库、出库与盘点' },
  { key: 'manage', kind: 'func', group: '店员管理与档口资料', label: '管理店员与修改档口资料' },
]

/** The users of this seed, built by the caller's `buildUser`. */
export function payUsers(build: (u: Pick<SeedUser, 'id' | 'phone'> & { profile?: SeedUser['profile'] }) => SeedUser, now = Date.now()): SeedUser[] {
  // `vip(3)` gives an active membership with 3 days left; `vip(-10)` gives one that ended 10 days
  // ago, with `is_vip` false and the days held at 0 by `Math.max`. The tier stays gold in both
  // cases, so it does not tell whether a membership is active.
  const vip = (days: number) => ({ is_vip: days > 0, membership_tier: 'gold' as const, vip_expire_at: chinaSecond(now + days * DAY), vip_days_left: Math.max(0, days) })
  return [
    build({ id: PENDING_MEMBER_UID, phone: PAY_PHONES.pending, profile: { nickname: '小李', shop_name: '小李通讯', is_complete: true, city: '深圳市' } }),
    build({ id: PAID_MEMBER_UID, phone: PAY_PHONES.paid, profile: { nickname: '阿芳', shop_name: '', is_complete: true, city: '东莞市' } }),
    build({ id: EXPIRED_MEMBER_UID, phone: PAY_PHONES.expired, profile: { nickname: '老吴', shop_name: '吴记配件', is_complete: true, city: '深圳市' } }),
    build({ id: VIP_ENDING_UID, phone: PAY_PHONES.vipEnding, profile: { nickname: '快到期', shop_name: '星河数码', is_complete: true, city: '广州市', ...vip(3) } }),
    build({ id: VIP_EXPIRED_UID, phone: PAY_PHONES.vipExpired, profile: { nickname: '已过期', shop_name: '远航通讯', is_complete: true, city: '佛山市', ...vip(-10) } }),
    build({ id: FREE_DEALER_UID, phone: PAY_PHONES.freeDealer, profile: { nickname: '阿杰', shop_name: '杰仔数码', is_complete: true, city: '深圳市' } }),
  ]
}

/**
 * Rows run newest first, three days apart, while the order numbers count down: index 0 is
 * LHSEED0045 from 3 days ago and index 44 is LHSEED0001 from 135 days ago. A higher number is thus
 * a later order.
 */
function demoHistory(now: number): HistoryRow[] {
  // Cycling through five kinds over 45 rows gives nine of each.
  const kinds = ['points', 'vip', 'sms', 'staff', 'agent'] as const
  const rows: HistoryRow[] = []
  for (let i = 0; i < 45; i += 1) {
    const kind = kinds[i % kinds.length]
    // Pending is tested before failed, which matters at index 40, where 40 % 9 is 4 and 40 % 11 is
    // 7: it becomes pending. The result is 5 pending, 3 failed and 37 successful rows. Staff
    // orders name their target at odd indexes and leave it blank at even ones, so a blank target
    // occurs for staff as well as for the other kinds.
    rows.push({
      order_no: 'LHSEED' + String(45 - i).padStart(4, '0'),
      order_type: kind,
      target_name: kind === 'staff' ? (i % 2 ? '阿芳' : '') : '',
      created_at: chinaSecond(now - (i + 1) * 3 * DAY),
      amount: kind === 'vip' ? '365.00' : kind === 'sms' ? '19.90' : kind === 'staff' ? '99.00' : kind === 'agent' ? '100.00' : '50.00',
      status: i % 9 === 4 ? 'pending' : i % 11 === 7 ? 'failed' : 'success',
    })
  }
  return rows
}

/**
 * Newest first, two days apart, back to 60 days. The account's balance is set on its own in
 * `defaultPaySeed` and is not summed from these rows.
 */
function demoLedger(now: number): LedgerRow[] {
  const rows: LedgerRow[] = []
  for (let i = 0; i < 30; i += 1) {
    // Indexes 0, 3, 6 and so on are top-ups, which gives 10 top-ups and 20 spendings.
    const spent = i % 3 !== 0
    // Amounts carry no sign; the direction is in `change_status`. Spendings at even indexes have
    // an empty note. The operator is set for spendings where `i % 4` is 1, so index 1 has one,
    // while index 9 has none because it is a top-up.
    rows.push({
      note: spent ? (i % 2 ? '验机查询' : '') : '积分充值',
      change_way: spent ? '消费' : '充值',
      add_date: chinaSecond(now - (i + 1) * 2 * DAY),
      operator_name: spent && i % 4 === 1 ? '阿强' : '',
      change_status: spent ? '支出' : '收入',
      amount: spent ? '12.50' : '110.00',
    })
  }
  return rows
}

/**
 * Times are offsets from `now`, so the seats and bindings keep their running or ended state
 * whenever the seed is built. Pass the same `now` to `payUsers` to date both alike.
 */
export function defaultPaySeed(demoUid: number, now = Date.now()): PaySeed {
  // Package money is kept as strings, the account balance as a number. `duration_days` is present
  // on the membership and staff packages and absent on points and SMS packs. Among the bindings,
  // the pending one has a null expiry, and the status of the others is stored beside the date, not
  // worked out from it, so change both together. The seats cover a running, an ended, a
  // `vipExpired` and an undeclared case; the last two have future dates, so the date alone does
  // not describe a seat.
  return {
    packages: [
      { id: 1, label: '50 积分', amount: '50.00', bonus: '0', package_type: 'points' },
      { id: 2, label: '100 积分', amount: '100.00', bonus: '10', package_type: 'points' },
      { id: 3, label: '300 积分', amount: '300.00', bonus: '45', package_type: 'points' },
      { id: 4, label: '500 积分', amount: '500.00', bonus: '100', package_type: 'points' },
      { id: 11, label: '尊享会员年卡', amount: '365.00', bonus: '0', package_type: 'vip', duration_days: 365 },
      { id: 12, label: '尊享会员季卡', amount: '118.00', bonus: '0', package_type: 'vip', duration_days: 90 },
      { id: 13, label: '尊享会员月卡', amount: '45.00', bonus: '0', package_type: 'vip', duration_days: 30 },
      { id: 21, label: '短信包 50 条', amount: '5.00', bonus: '0', package_type: 'sms' },
      { id: 22, label: '短信包 199 条', amount: '19.90', bonus: '0', package_type: 'sms' },
      { id: 31, label: '协作名额（1 年）', amount: '99.00', bonus: '0', package_type: 'staff', duration_days: 365 },
    ],
    // The SMS credits are the stall's one counter: the packs top it up and the repair desk spends it.
    accounts: [{ uid: demoUid, balance: 128.5, smsCredits: 17 }],
    history: [{ uid: demoUid, rows: demoHistory(now) }],
    ledger: [{ uid: demoUid, rows: demoLedger(now) }],
    agentSeats: [
      {
        uid: demoUid,
        seats: [
          { agent_type: 'tool', type_label: '工具代理', brand_id: 501, brand_name: '明锐工具', image_url: '', expiresAt: now + 20 * DAY },
          { agent_type: 'peripheral', type_label: '外配代理', brand_id: 602, brand_name: '速联配件', image_url: '', expiresAt: now - 5 * DAY },
          { agent_type: 'tool', type_label: '工具代理', brand_id: 104, brand_name: '快克', image_url: '', expiresAt: now + 200 * DAY },
          { agent_type: 'tool', type_label: '工具代理', brand_id: 105, brand_name: '维修佬', image_url: '', expiresAt: now + 90 * DAY, vipExpired: true },
          { agent_type: 'peripheral', type_label: '外配代理', brand_id: 203, brand_name: '闪魔', image_url: '', expiresAt: now + 120 * DAY, declared: false },
          { agent_type: 'accessory', type_label: '配件代理', brand_id: 3001, brand_name: '京东方', image_url: '', expiresAt: now + 300 * DAY },
        ],
      },
    ],
    bindings: [
      { owner: demoUid, member: PENDING_MEMBER_UID, status: 'pending', expiresAt: null, permissions: {} },
      { owner: demoUid, member: PAID_MEMBER_UID, status: 'enabled_paid', expiresAt: now + 200 * DAY, permissions: { quote: true } },
      { owner: demoUid, member: EXPIRED_MEMBER_UID, status: 'expired', expiresAt: now - 15 * DAY, permissions: {} },
    ],
    freeSeats: [{ owner: demoUid, limit: 1 }],
    permOptions: DEFAULT_PERM_OPTIONS,
    tutorials: {
      shop_members: {
        enabled: true,
        placement: 'top',
        items: [
          { id: 71, title: '如何邀请店员', summary: '生成邀请码，让店员扫码加入', cover_url: '', video_url: '', content_type: 'article', content_type_label: '图文', duration_seconds: 0, duration_label: '', body: '1. 打开店员管理\n2. 生成邀请码\n3. 让店员在「我的」右上角扫一扫', images: [] },
          { id: 72, title: '店员权限设置', summary: '按项开启店员能看到的数据', cover_url: '', video_url: '', content_type: 'article', content_type_label: '图文', duration_seconds: 0, duration_label: '', body: '在「我的店员」中点击「权限」，按项开启或关闭。', images: [] },
        ],
      },
    },
    agentPrice: 100,
  }
}
