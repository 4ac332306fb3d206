/**
 * Seed data of the stand-in server. A seed is plain data; `createStore`
 * copies it, so a test can build one, change it and start a server with it.
 */
import { randomBytes } from 'node:crypto'
import { defaultTemplateMap, seedLabelTemplates, type SeedLabelTemplate } from './label-templates'
import type { AppVersionInfo, InviteSummary, PublicConfig, UserProfile } from '../types'
import { marketingSeed, type MarketingSeed } from './marketing'
import type { PaySeed } from '../pay-store'
import { defaultPaySeed, payUsers } from './pay'
import { accountSeedUsers, demoAccountProfile, demoAddresses, type SeedAddress } from './account'

export { NO_PASSWORD_PHONE, NO_PASSWORD_UID, NO_PHONE_UID, NOTIFY_CATEGORIES, type SeedAddress } from './account'
import type { ChatSeed } from '../routes/chat-state'
import { defaultChatSeed } from './chat'
import { quoteMarketSeed, type QuoteMarketSeed } from './quotes'
import type { AccountsSeed } from '../accounts'
import { certificationUsers, defaultAccountsSeed, defaultSplashAds } from './accounts'
import type { MessagesSeed } from '../routes/messages-state'
import { defaultMessagesSeed, withUnreadConversation } from './messages'
import type { GroupSeed } from '../routes/groups-state'
import { defaultGroupSeed } from './groups'
import { withStallSeed } from './stalls'
import type { SocialSeed } from '../routes/social-state'
import { defaultSocialSeed } from './social'
import { adminSeedPosts, adminSeedUsers } from './admin'
import { buildUser } from './users'
import { chinaDay } from '../china-time'
import { CS_UID, DEMO_UID, INCOMPLETE_UID, MUST_CHANGE_UID, SLIDE_UID, CAPTCHA_UID, LOCKED_UID, TOTP_UID, DEMO2_UID, ADMIN_UID, STAFF_UID } from './ids'

// The seeded accounts' ids live in a module of their own, which the seed's modules import without a circle.
export { CS_UID, DEMO_UID, INCOMPLETE_UID, MUST_CHANGE_UID, SLIDE_UID, CAPTCHA_UID, LOCKED_UID, TOTP_UID, DEMO2_UID, ADMIN_UID, STAFF_UID } from './ids'

export { buildUser, SEED_PASSWORD } from './users'

/** The extra proof an account's login always needs: the slide check, a picture code, an authenticator code, or a lock. */
export type LoginGuard = 'slide' | 'captcha' | 'totp' | 'locked'

export interface SeedUser {
  id: number
  phone: string
  /** Plain only in the seed; the store keeps a scrypt hash. */
  password: string
  /** Platform staff flag of the login answer. */
  isStaff?: boolean
  profile: UserProfile
  /** Null: not admitted to the invite programme (403). */
  invite: InviteSummary | null
  /** Whether the user has accepted the current agreement version. */
  agreementAccepted: boolean
  badgeTotal: number
  pushClientId?: string
  loginGuard?: LoginGuard
  /** Base32 authenticator secret, for the 'totp' guard. */
  totpSecret?: string
  /** Banned by an operator. */
  banned?: boolean
}

/** A viewer's private remark on another stall. */
export interface SeedRemark {
  viewer: number
  seller: number
  remark: string
}

/** A user's arrangement of the hub's tool and service grids. */
export interface SeedMeToolsOrder {
  uid: number
  order: string[]
  hidden: string[]
  service_order: string[]
}

/** A staff member of a stall. */
export interface SeedShopMember {
  staff: number
  owner: number
}

export interface Seed {
  users: SeedUser[]
  config: PublicConfig
  appVersion: AppVersionInfo
  agreementVersion: string
  remarks?: SeedRemark[]
  meToolOrders?: SeedMeToolsOrder[]
  shopMembers?: SeedShopMember[]
  /** Packages, orders, staff and tutorials; an empty table when absent. */
  pay?: PaySeed
  addresses?: SeedAddress[]
  /** Conversations with their messages, and the lists a chat message can link. */
  chat?: ChatSeed
  labelTemplates?: SeedLabelTemplate[]
  /** Marketing articles, mini-shops, leads and GEO runs; none when absent. */
  marketing?: MarketingSeed
  /** The quote market; none without it. */
  quoteMarket?: QuoteMarketSeed
  /** Certification states and the splash advertisement. */
  accounts?: AccountsSeed
  /** Notifications, board-message comments, notices and quote prices. */
  messages?: MessagesSeed
  /** City groups, their posts, city events and applications; none when absent. */
  groups?: GroupSeed
  /** Follows, follow groups, favourites, the trading board and sellers' insights; none when absent. */
  social?: SocialSeed
  /** Extra used phones in the demo stall's stock book, for load tests. */
  stockBookExtra?: number
  /** Extra sales in the demo stall's ledger, for load tests. */
  soldRecordsExtra?: number
}

export interface SeedOptions {
  demoPhone?: string
  demoPassword?: string
  /** Password of the staff and admin accounts; a random one each when absent. */
  staffPassword?: string
  /** Merged over the default configuration (the theme record is merged too). */
  config?: PublicConfig
  /** Merged over the default version answer. */
  appVersion?: Partial<AppVersionInfo>
  agreementVersion?: string
  /** Replaces the default users. */
  users?: SeedUser[]
  /** Added after the default (or given) users. */
  extraUsers?: SeedUser[]
  /** Replaces the default remarks (the demo dealer's one remark, kept only with the default users). */
  remarks?: SeedRemark[]
  /** Replace the default grid arrangements and staff links (kept only with the default users). */
  meToolOrders?: SeedMeToolsOrder[]
  shopMembers?: SeedShopMember[]
  /** Replaces the default addresses (the demo dealer's five, kept only with the default users). */
  addresses?: SeedAddress[]
  /** Replaces the default chat (the demo dealers' conversations, kept only with the default users). */
  chat?: ChatSeed
  /** Replaces the default label-template rows (kept only with the default users). */
  labelTemplates?: SeedLabelTemplate[]
  marketing?: MarketingSeed
  /** Extra used quotes (靓机 in 深圳) added to the market, for load tests. */
  usedQuotes?: number
  /** Extra used phones (category 2) in the demo stall's stock book, for load tests. */
  stockBookExtra?: number
  /** Extra sales (used phones, today) in the demo stall's ledger, for load tests. */
  soldRecordsExtra?: number
  /** Replaces the default certification records (kept only with the default users; the splash ads stay). */
  accounts?: AccountsSeed
  /** Replaces the default city circle (kept only with the default users). */
  groups?: GroupSeed
}

export const DEFAULT_DEMO_PHONE = '13800000000'
export const DEFAULT_DEMO_PASSWORD = 'demo1234'
/** The second demo dealer, for trying chat between two phones. */
export const DEMO2_PHONE = '13800000010'
export const DEMO2_PASSWORD = 'demo5678'
/** Password of the seeded plain dealers kept for tests (never of staff or admin accounts). */
export const APP_VERSION = '1.3.30'
export const AGREEMENT_VERSION = '2025.06'

/** Days left of the demo dealer's membership: within a week, so the hub reminds. */
export const DEMO_VIP_DAYS = 5
/** Authenticator secret of the seeded TOTP account. */
export const SEED_TOTP_SECRET = 'KRSXG5CTMVRXEZLUKN2XAZLDOJSXI'

export const SEED_PHONES = {
  cs: '13800009999',
  incomplete: '13800000001',
  mustChange: '13800000002',
  slide: '13800000003',
  captcha: '13800000004',
  locked: '13800000005',
  totp: '13800000006',
  admin: '13800000007',
  staff: '13800000008',
} as const

// Small inline pictures, so the seeded stall has a face without an object store.
const svgData = (svg: string) => 'data:image/svg+xml;base64,' + Buffer.from(svg).toString('base64')
export const DEMO_AVATAR = svgData(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><rect width="96" height="96" fill="#3478F6"/><text x="48" y="62" font-size="42" font-family="sans-serif" text-anchor="middle" fill="#fff">陈</text></svg>',
)
export const DEMO_PROFILE_BG = svgData(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 500 200"><defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="#EAF2FF"/><stop offset="1" stop-color="#C9DDFF"/></linearGradient></defs><rect width="500" height="200" fill="url(#g)"/><circle cx="420" cy="40" r="70" fill="#fff" opacity=".35"/></svg>',
)

function daysFromNow(days: number): string {
  return new Date(Date.now() + days * 86400000).toISOString()
}

function dateFromNow(days: number): string {
  return chinaDay(Date.now() + days * 86400000)
}

export const DEFAULT_THEME = {
  name: '栎衡蓝',
  primary: '#3478F6',
  secondary: '#3478F6',
  deep: '#245FCC',
  background: '#F1F5F9',
  soft: '#EAF2FF',
  warm: '#FF8A3D',
  text: '#1D2129',
  border: '#E2E8F0',
}

function defaultConfig(): PublicConfig {
  return {
    ui_system_theme: { ...DEFAULT_THEME },
    cs_wechat: 'lhh_kefu01',
    cs_phone: '400-880-6688',
    cs_qq_group: '712345678',
    cs_qq_list: ['800012345', '800067890'],
    company_name: '栎衡数码科技有限公司',
    icp_number: '粤ICP备2023012345号-1',
    company_address: '广东省深圳市福田区华强北路1019号华强广场B座12楼',
    ws_push_enabled: true,
    payment_enabled: true,
    pin_points_per_hour: 2,
    free_promo: false,
    ios_purchase_enabled: false,
    assistant_enabled: true,
    assistant_avatar_url: '',
    photo_recognize_enabled: true,
    cs_user_id: CS_UID,
    account_registration_enabled: true,
    invite_code_required: false,
    model_picker_show_thumbnail: true,
    vip_price: 298,
    diagnose_price: 9.9,
    web_login_url: 'https://pc.lhh.example.com/',
    scanner_recommend_url: 'https://pc.lhh.example.com/scanner/',
    splash_tagline: '数码同行的行情报价平台',
    splash_button_text: '立即体验',
    trial_vip_days: 7,
  }
}

function defaultAppVersion(): AppVersionInfo {
  return {
    min_version: APP_VERSION,
    latest_version: APP_VERSION,
    download_url: `https://download.lhh.example.com/app/lhh-${APP_VERSION}.apk`,
    update_desc: '1. 优化报价列表加载速度\n2. 修复已知问题',
  }
}

/** Staff and admin accounts: their passwords are never well known. */
export function isPrivilegedSeedUser(u: SeedUser): boolean {
  return u.isStaff === true || u.profile.is_admin === true || u.profile.is_assistant_admin === true
}

/** A password nobody can guess, for a privileged account without one set. */
export function randomSeedPassword(): string {
  return randomBytes(12).toString('base64url')
}


function demoInvite(): InviteSummary {
  return {
    code: 'LH8K2Q7M',
    qrcode_url: '',
    use_count: 3,
    stats: {
      invitee_count: 3,
      paid_invitee_count: 2,
      paid_order_count: 3,
      paid_amount: '894.00',
      commission_total: '89.40',
      commission_pending: '29.80',
      commission_settled: '59.60',
    },
    monthly: [
      { month: '2025-05', orders: 2, paid_amount: '596.00', commission: '59.60' },
      { month: '2025-04', orders: 1, paid_amount: '298.00', commission: '29.80' },
    ],
    entries: [
      { invitee: '华强北老周', date: '2025-05-18', order_amount: '298.00', commission: '29.80', is_refund: false, status: 'pending', status_label: '待结算' },
      { invitee: '华强北老周', date: '2025-05-02', order_amount: '298.00', commission: '29.80', is_refund: false, status: 'settled', status_label: '已结算' },
      { invitee: '赛格小林数码', date: '2025-04-11', order_amount: '298.00', commission: '29.80', is_refund: false, status: 'settled', status_label: '已结算' },
      { invitee: '远望阿杰', date: '2025-04-03', order_amount: '298.00', commission: '-29.80', is_refund: true, status: 'refunded', status_label: '已退款' },
    ],
    invitees: [
      { nickname: '华强北老周', avatar_url: '', join_date: '2025-04-20', paid_orders: 2, paid_amount: '596.00', commission: '59.60', vip_paid_count: 2, is_vip: true, membership_tier: 'gold' },
      { nickname: '赛格小林数码', avatar_url: '', join_date: '2025-04-08', paid_orders: 1, paid_amount: '298.00', commission: '29.80', vip_paid_count: 1, is_vip: true, membership_tier: 'gold' },
      { nickname: '远望阿杰', avatar_url: '', join_date: '2025-05-26', paid_orders: 0, paid_amount: '0.00', commission: '0.00', vip_paid_count: 0 },
    ],
    commission_rule: { text: '好友通过您的邀请码注册后，每笔会员开通或续费，您可获得实付金额 10% 的佣金。' },
    commission_note: '佣金仅作记录展示，不支持提现。',
  }
}

function defaultUsers(demoPhone: string, demoPassword: string): SeedUser[] {
  return [
    buildUser({
      id: CS_UID,
      phone: SEED_PHONES.cs,
      isStaff: true,
      profile: {
        nickname: '栎衡汇客服',
        shop_name: '栎衡汇官方客服',
        is_complete: true,
        wechat_id: 'lhh_kefu01',
        city: '深圳市',
        desc: '工作时间 9:00-21:00，交易问题、账号问题都可以找我们。',
        seller_tags: ['官方'],
        is_verified: true,
      },
    }),
    buildUser({
      id: DEMO_UID,
      phone: demoPhone,
      password: demoPassword,
      invite: demoInvite(),
      badgeTotal: 3,
      profile: {
        nickname: '老陈',
        shop_name: '陈记数码',
        email: 'chenji@example.com',
        email_verified: true,
        avatar_url: DEMO_AVATAR,
        profile_bg: DEMO_PROFILE_BG,
        desc: '华强北十年老店，专营苹果、华为、小米新机与二手机，支持验机，量大从优。',
        is_complete: true,
        wechat_id: 'chenji_shuma',
        extra_phones: [{ label: '门店', phone: '0755-83216688' }],
        city: '深圳市',
        shop_location: '广东省深圳市福田区华强北路1002号赛格广场3楼',
        shop_location_short: '赛格广场3楼3B018',
        location_set: true,
        biz_start: 9,
        biz_end: 21,
        business_scopes: ['new', 'used', 'accessory', 'tool', 'peripheral'],
        effective_business_scopes: ['new', 'used', 'accessory', 'tool', 'peripheral'],
        is_vip: true,
        membership_tier: 'gold',
        vip_expire_at: dateFromNow(DEMO_VIP_DAYS),
        vip_days_left: DEMO_VIP_DAYS,
        balance: '128.50',
        can_invite: true,
        can_inspection_box: true,
        can_marketing: true,
        seller_tags: ['实体档口', '支持验机', '七天包换'],
        is_verified: true,
        is_real_name_verified: true,
        font_size: 2,
        ...demoAccountProfile(),
      },
    }),
    buildUser({
      id: INCOMPLETE_UID,
      phone: SEED_PHONES.incomplete,
      profile: { nickname: '新用户0001' },
    }),
    buildUser({
      id: MUST_CHANGE_UID,
      phone: SEED_PHONES.mustChange,
      profile: {
        nickname: '小王',
        shop_name: '王氏通讯',
        is_complete: true,
        must_change_password: true,
        wechat_id: 'wangshi_tx',
        city: '广州市',
        shop_location_short: '海印电器城2楼',
        business_scopes: ['used'],
      },
    }),
    buildUser({
      id: DEMO2_UID,
      phone: DEMO2_PHONE,
      password: DEMO2_PASSWORD,
      profile: {
        nickname: '阿强',
        shop_name: '强记通讯',
        desc: '赛格二楼老档口，华为、荣耀、OPPO 新机现货，回收二手机。',
        is_complete: true,
        wechat_id: 'qiangji_tx',
        city: '深圳市',
        shop_location: '广东省深圳市福田区华强北路1002号赛格广场2楼',
        shop_location_short: '赛格广场2楼2A026',
        location_set: true,
        business_scopes: ['new', 'used'],
        effective_business_scopes: ['new', 'used'],
        is_vip: true,
        membership_tier: 'gold',
        vip_expire_at: daysFromNow(60),
        vip_days_left: 60,
        seller_tags: ['实体档口'],
        is_verified: true,
      },
    }),
    // One account for each refusal of the login.
    buildUser({
      id: SLIDE_UID,
      phone: SEED_PHONES.slide,
      loginGuard: 'slide',
      profile: { nickname: '滑块验证', shop_name: '滑块通讯', is_complete: true, wechat_id: 'slide_tx', city: '深圳市' },
    }),
    buildUser({
      id: CAPTCHA_UID,
      phone: SEED_PHONES.captcha,
      loginGuard: 'captcha',
      profile: { nickname: '图形验证', shop_name: '图码数码', is_complete: true, wechat_id: 'captcha_sm', city: '东莞市' },
    }),
    buildUser({
      id: LOCKED_UID,
      phone: SEED_PHONES.locked,
      loginGuard: 'locked',
      profile: { nickname: '已锁定', shop_name: '锁定通讯', is_complete: true },
    }),
    buildUser({
      id: TOTP_UID,
      phone: SEED_PHONES.totp,
      loginGuard: 'totp',
      totpSecret: SEED_TOTP_SECRET,
      profile: { nickname: '动态口令', shop_name: '口令数码', is_complete: true, wechat_id: 'totp_sm', city: '广州市' },
    }),
    buildUser({
      id: ADMIN_UID,
      phone: SEED_PHONES.admin,
      isStaff: true,
      profile: { nickname: '运营小李', shop_name: '栎衡汇运营', is_complete: true, is_admin: true, is_assistant_admin: true, city: '深圳市' },
    }),
    ...certificationUsers(buildUser),
    // Works for the demo dealer's stall.
    buildUser({
      id: STAFF_UID,
      phone: SEED_PHONES.staff,
      profile: {
        nickname: '店员小张',
        shop_name: '',
        is_complete: true,
        is_shop_staff: true,
        staff_perms: { quote: true, inventory: true, sales: false },
        city: '深圳市',
      },
    }),
    ...payUsers(buildUser),
    ...accountSeedUsers().map((u) => buildUser(u)),
    ...adminSeedUsers().map((u) => buildUser(u)),
  ]
}

/** The default seed; options change single parts of it. */
export function defaultSeed(opts: SeedOptions = {}): Seed {
  const base = defaultConfig()
  const config: PublicConfig = { ...base, ...(opts.config ?? {}) }
  if (opts.config?.ui_system_theme) config.ui_system_theme = { ...base.ui_system_theme, ...opts.config.ui_system_theme }
  const users = opts.users ?? defaultUsers(opts.demoPhone ?? DEFAULT_DEMO_PHONE, opts.demoPassword ?? DEFAULT_DEMO_PASSWORD)
  if (!opts.users) for (const u of users) if (isPrivilegedSeedUser(u)) u.password = opts.staffPassword || randomSeedPassword()
  const quoteMarket = withStallSeed(quoteMarketSeed({ usedQuotes: opts.usedQuotes }))
  const sellers = quoteMarket.sellers.filter((m) => !users.some((u) => u.id === m.id))
  return {
    users: [...users, ...sellers, ...(opts.extraUsers ?? [])],
    quoteMarket,
    config,
    appVersion: { ...defaultAppVersion(), ...(opts.appVersion ?? {}) },
    agreementVersion: opts.agreementVersion ?? AGREEMENT_VERSION,
    remarks: opts.remarks ?? (opts.users ? [] : [{ viewer: DEMO_UID, seller: MUST_CHANGE_UID, remark: '海印小王' }]),
    meToolOrders: opts.meToolOrders ?? (opts.users ? [] : [{ uid: DEMO_UID, order: [], hidden: ['visitors'], service_order: [] }]),
    shopMembers: opts.shopMembers ?? (opts.users ? [] : [{ staff: STAFF_UID, owner: DEMO_UID }]),
    pay: withStaffRights(defaultPaySeed(DEMO_UID), !opts.users && !opts.shopMembers),
    addresses: opts.addresses ?? (opts.users ? [] : demoAddresses(DEMO_UID)),
    labelTemplates: opts.labelTemplates ?? (opts.users ? [] : withDemoTemplates(users)),
    marketing: opts.marketing ?? (opts.users ? undefined : marketingSeed(DEMO_UID)),
    accounts: opts.accounts ?? (opts.users ? { splashAds: defaultSplashAds() } : defaultAccountsSeed(DEMO_UID, DEMO2_UID)),
    chat: opts.chat ?? (opts.users ? undefined : withUnreadConversation(defaultChatSeed({ a: DEMO_UID, b: DEMO2_UID, cs: CS_UID }), DEMO_UID, CAPTCHA_UID)),
    messages: opts.users ? undefined : defaultMessagesSeed({ demo: DEMO_UID, demo2: DEMO2_UID, other: MUST_CHANGE_UID }),
    social: opts.users ? undefined : socialFor(users, quoteMarket),
    groups: opts.groups ?? (opts.users ? undefined : defaultGroupSeed({ a: DEMO_UID, b: DEMO2_UID, cs: CS_UID, admin: ADMIN_UID, aName: '老陈', bName: '阿强' })),
    stockBookExtra: opts.stockBookExtra,
    soldRecordsExtra: opts.soldRecordsExtra,
  }
}

/** The demo dealer's social seed over the seeded dealers (staff and the demo accounts left out). */
function socialFor(users: SeedUser[], market: QuoteMarketSeed): SocialSeed {
  const all = [...users, ...market.sellers]
  const skip = new Set([DEMO_UID, DEMO2_UID, CS_UID, ADMIN_UID, STAFF_UID])
  const others = all.filter((u) => !skip.has(u.id) && !isPrivilegedSeedUser(u) && u.profile.shop_name).map((u) => u.id)
  const names = new Map(all.map((u) => [u.id, String(u.profile.shop_name ?? '')]))
  const seed = defaultSocialSeed({ demo: DEMO_UID, demo2: DEMO2_UID, others: [...new Set(others)], names, quotes: market.quotes })
  seed.posts.push(...adminSeedPosts(Date.now()))
  return seed
}

/** The demo stall's staff member may see the operation log only. */
function withStaffRights(pay: PaySeed, seeded: boolean): PaySeed {
  if (seeded) pay.bindings.unshift({ owner: DEMO_UID, member: STAFF_UID, status: 'enabled_free', expiresAt: null, permissions: { ops: true } })
  return pay
}

/** The default rows, with the demo dealer's profile holding its default ones. */
function withDemoTemplates(users: SeedUser[]): SeedLabelTemplate[] {
  const rows = seedLabelTemplates(DEMO_UID, [DEMO2_UID, MUST_CHANGE_UID])
  const demo = users.find((u) => u.id === DEMO_UID)
  if (demo) demo.profile.label_template = defaultTemplateMap(rows, DEMO_UID)
  return rows
}
